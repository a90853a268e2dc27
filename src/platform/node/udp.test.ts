/*
 * Runs the UDP port contract against real `node:dgram` sockets.
 */
import { describeUdpPort } from '../testing/udp-contract';
import { NodeUdp } from './udp';

describeUdpPort('NodeUdp', () => (options) => new NodeUdp().bind(options));
