/*
 * Opens IPv4 datagram sockets and plugs them into the base class, which keeps the handlers and the
 * closed state. `bind` waits for the system to bind the socket before wrapping it; arriving
 * datagrams then go through `deliver`, and outgoing ones through `transmit`.
 */
import dgram from 'node:dgram';
import type { UdpPort } from '../ports';
import { DatagramSocket } from '../shared/datagram-socket';

/** A bound IPv4 datagram socket. */
export class NodeUdpSocket extends DatagramSocket {
  constructor(private readonly socket: dgram.Socket) {
    super();
    socket.on('message', (msg: Buffer, rinfo: dgram.RemoteInfo) =>
      this.deliver({ data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port }),
    );
    // A bound socket's late errors (an unreachable peer, for one) must not end the process.
    socket.on('error', () => {});
  }

  /**
   * Asks the socket itself, so after a bind to port 0 it gives the port the system picked.
   */
  get localPort(): number {
    return this.socket.address().port;
  }

  protected transmit(data: Uint8Array, port: number, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.send(data, port, address, (err) => (err ? reject(err) : resolve()));
    });
  }

  protected release(): void {
    this.socket.close();
  }
}

/** UDP over `node:dgram` (tools and protocol tests). */
export class NodeUdp implements UdpPort {
  async bind(options: {
    port: number;
    address?: string;
    broadcast?: boolean;
    reuseAddress?: boolean;
  }): Promise<NodeUdpSocket> {
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
    await new Promise<void>((resolve, reject) => {
      const onError = (err: Error) => {
        try {
          socket.close();
        } catch {
          // Never bound, nothing to release.
        }
        reject(err);
      };
      // Turns a failed bind into a rejection; removed once bound, when the constructor's own
      // listener takes over.
      socket.once('error', onError);
      socket.bind(options.port, options.address, () => {
        socket.off('error', onError);
        resolve();
      });
    });
    // Has to follow the bind: `setBroadcast` throws on an unbound socket.
    if (options.broadcast) socket.setBroadcast(true);
    return new NodeUdpSocket(socket);
  }
}
