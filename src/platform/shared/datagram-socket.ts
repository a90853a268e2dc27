import type { UdpDatagram, UdpSocket } from '../ports';

/**
 * What every bound UDP socket shares: its listeners and its closed state. The adapter supplies the
 * sending and the releasing of its own socket and hands each datagram to `deliver`.
 */
export abstract class DatagramSocket implements UdpSocket {
  private readonly handlers = new Set<(d: UdpDatagram) => void>();
  private closed = false;

  /** The local port actually bound (useful after binding port 0). */
  abstract readonly localPort: number;

  protected abstract transmit(data: Uint8Array, port: number, address: string): Promise<void>;
  protected abstract release(): void;

  send(data: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('socket closed'));
    return this.transmit(data, port, address);
  }

  onMessage(handler: (d: UdpDatagram) => void): void {
    this.handlers.add(handler);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.handlers.clear();
    this.release();
  }

  protected deliver(d: UdpDatagram): void {
    if (this.closed) return;
    for (const h of [...this.handlers]) h(d);
  }
}
