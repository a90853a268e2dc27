import type { PluginListenerHandle } from '@capacitor/core';
import type { UdpPort } from '../ports';
import { base64ToBytes, bytesToBase64 } from '../shared/base64';
import { DatagramSocket } from '../shared/datagram-socket';

/** A datagram as the app's own UDP plugin (`KdsUdp` in `android/`) reports it. */
export interface NativeDatagram {
  socketId: number;
  /** The payload as base64. */
  data: string;
  address: string;
  port: number;
}

/** The name the app's own UDP plugin is registered under (`@CapacitorPlugin` in `android/`). */
export const UDP_PLUGIN_NAME = 'KdsUdp';

/** The typed API of the app's own UDP plugin. */
export interface KdsUdpPlugin {
  bind(options: {
    port: number;
    address?: string;
    broadcast: boolean;
    reuseAddress: boolean;
  }): Promise<{ socketId: number; port: number }>;
  send(options: { socketId: number; address: string; port: number; data: string }): Promise<void>;
  close(options: { socketId: number }): Promise<void>;
  addListener(eventName: 'datagram', listener: (d: NativeDatagram) => void): Promise<PluginListenerHandle>;
}

class NativeUdpSocket extends DatagramSocket {
  constructor(
    private readonly plugin: KdsUdpPlugin,
    readonly socketId: number,
    readonly localPort: number,
    private readonly onClose: (s: NativeUdpSocket) => void,
  ) {
    super();
  }

  protected transmit(data: Uint8Array, port: number, address: string): Promise<void> {
    return this.plugin.send({ socketId: this.socketId, address, port, data: bytesToBase64(data) });
  }

  protected release(): void {
    this.onClose(this);
    this.plugin.close({ socketId: this.socketId }).catch(() => {});
  }

  /** A datagram the plugin reported for this socket; one whose payload cannot be decoded is dropped. */
  receive(d: NativeDatagram): void {
    let data: Uint8Array;
    try {
      data = base64ToBytes(d.data);
    } catch {
      return;
    }
    this.deliver({ data, address: d.address, port: d.port });
  }
}

/**
 * UDP through the app's own plugin: one native listener carries the datagrams of every socket, each
 * handed to the socket it arrived on. The listener exists while any socket is open.
 */
export class CapacitorUdp implements UdpPort {
  private readonly open = new Map<number, NativeUdpSocket>();
  private listener: Promise<PluginListenerHandle> | null = null;
  private binding = 0;

  constructor(private readonly plugin: KdsUdpPlugin) {}

  async bind(options: {
    port: number;
    address?: string;
    broadcast?: boolean;
    reuseAddress?: boolean;
  }): Promise<NativeUdpSocket> {
    // Listening first: a datagram that arrives right after binding is not lost.
    this.listen();
    this.binding++;
    let bound: { socketId: number; port: number };
    try {
      bound = await this.plugin.bind({
        port: options.port,
        address: options.address,
        broadcast: options.broadcast ?? false,
        reuseAddress: options.reuseAddress ?? false,
      });
    } catch (e) {
      this.binding--;
      this.stopListeningWhenIdle();
      throw e;
    }
    this.binding--;
    const socket = new NativeUdpSocket(this.plugin, bound.socketId, bound.port, (s) => {
      this.open.delete(s.socketId);
      this.stopListeningWhenIdle();
    });
    this.open.set(bound.socketId, socket);
    return socket;
  }

  /** Open sockets, for leak checks. */
  get openCount(): number {
    return this.open.size;
  }

  private listen(): void {
    if (this.listener) return;
    this.listener = this.plugin.addListener('datagram', (d) => this.open.get(d.socketId)?.receive(d));
    this.listener.catch(() => {
      this.listener = null;
    });
  }

  private stopListeningWhenIdle(): void {
    if (this.open.size > 0 || this.binding > 0 || !this.listener) return;
    const l = this.listener;
    this.listener = null;
    l.then((h) => h.remove()).catch(() => {});
  }
}
