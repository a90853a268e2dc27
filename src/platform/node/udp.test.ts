import { udpContract } from '../testing/udp-contract';
import { NodeUdp } from './udp';

udpContract('NodeUdp', () => (options) => new NodeUdp().bind(options));
