import net, { type AddressInfo } from 'node:net';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import type { SocketLinkHandlers } from '../ports';

/** One link a test server accepted: what the client sent over it and how it ended. */
export interface ServerPeer {
  socket: ServerSocket;
  /** The request path with its query. */
  url: string;
  frames: string[];
  pings: number;
  closeCode: number | null;
}

type Cleanup = () => Promise<void> | void;

/**
 * Real servers on 127.0.0.1 for socket tests. A test file keeps one and calls `closeAll()` after
 * each test, which ends every server and link started since, newest first.
 */
export class LocalServers {
  private readonly cleanups: Cleanup[] = [];

  /** Runs `c` at the next `closeAll`, before everything registered earlier. */
  onCleanup(c: Cleanup): void {
    this.cleanups.push(c);
  }

  async closeAll(): Promise<void> {
    for (const c of this.cleanups.splice(0).reverse()) await c();
  }

  /** A WebSocket server that records every link; `onConnection` plays the server's part. */
  async webSocket(
    opts: { path?: string; autoPong?: boolean; onConnection?: (s: ServerSocket) => void } = {},
  ): Promise<{ url: string; peers: ServerPeer[] }> {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, autoPong: opts.autoPong ?? true });
    await new Promise((resolve) => wss.once('listening', resolve));
    const peers: ServerPeer[] = [];
    wss.on('connection', (socket, req) => {
      const peer: ServerPeer = { socket, url: req.url ?? '', frames: [], pings: 0, closeCode: null };
      peers.push(peer);
      socket.on('message', (d) => peer.frames.push(d.toString()));
      socket.on('ping', () => peer.pings++);
      socket.on('close', (code) => {
        peer.closeCode = code;
      });
      socket.on('error', () => {});
      opts.onConnection?.(socket);
    });
    this.onCleanup(async () => {
      for (const p of peers) p.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    });
    return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}${opts.path ?? '/'}`, peers };
  }

  /** A TCP server that accepts and never answers the WebSocket upgrade. */
  async mute(path = '/'): Promise<{ url: string; open: Set<net.Socket>; accepted: () => number }> {
    const open = new Set<net.Socket>();
    let accepted = 0;
    const server = net.createServer((s) => {
      accepted++;
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => {});
      // Reading (and dropping) the upgrade request lets the server notice when the client goes.
      s.resume();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.onCleanup(async () => {
      for (const s of open) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
    return {
      url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
      open,
      accepted: () => accepted,
    };
  }
}

/** An address on which nothing listens: every connection is refused at once. */
export async function refusingUrl(path = '/'): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `ws://127.0.0.1:${port}${path}`;
}

/** Link handlers that write down each event as "message <text>", "close <code> <reason>" or "error <message>". */
export function recorder(): { seen: string[]; handlers: SocketLinkHandlers } {
  const seen: string[] = [];
  const handlers: SocketLinkHandlers = {
    onMessage: (t) => seen.push(`message ${t}`),
    onClose: (code, reason) => seen.push(`close ${code} ${reason}`),
    onError: (e) => seen.push(`error ${e.message}`),
  };
  return { seen, handlers };
}
