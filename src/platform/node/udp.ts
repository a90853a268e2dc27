import dgram from 'node:dgram';
import type { UdpDatagram, UdpPort, UdpSocket } from '../ports';

/** A bound IPv4 datagram socket. */
export class NodeUdpSocket implements UdpSocket {
  private readonly handlers = new Set<(d: UdpDatagram) => void>();
  private closed = false;

  constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (msg: Buffer, rinfo: dgram.RemoteInfo) => {
      const d: UdpDatagram = { data: new Uint8Array(msg), address: rinfo.address, port: rinfo.port };
      for (const h of [...this.handlers]) h(d);
    });
    // A bound socket's late errors (an unreachable peer, for one) must not end the process.
    socket.on('error', () => {});
  }

  /** The local port actually bound (useful after binding port 0). */
  get localPort(): number {
    return this.socket.address().port;
  }

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('socket closed'));
    return new Promise((resolve, reject) => {
      this.socket.send(data, port, address, (err) => (err ? reject(err) : resolve()));
    });
  }

  onMessage(handler: (d: UdpDatagram) => void): void {
    this.handlers.add(handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.clear();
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
      socket.once('error', onError);
      socket.bind(options.port, options.address, () => {
        socket.off('error', onError);
        resolve();
      });
    });
    if (options.broadcast) socket.setBroadcast(true);
    return new NodeUdpSocket(socket);
  }
}
