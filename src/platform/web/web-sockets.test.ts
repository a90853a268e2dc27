import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import { waitForIo } from '../node/io-wait';
import type { SocketLinkHandlers } from '../ports';
import { type BrowserSocketConstructor, BrowserWebSockets } from './web-sockets';

/** The `ws` client held to a browser's rule: a script may close only with 1000 or 3000-4999. */
class BrowserLikeSocket extends WebSocket {
  constructor(url: string) {
    super(url);
  }
  override close(code?: number, reason?: string): void {
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new Error(`InvalidAccessError: close code ${code}`);
    }
    super.close(code, reason);
  }
}

const Browser = BrowserLikeSocket as unknown as BrowserSocketConstructor;
const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.useRealTimers();
});

async function startServer(onConnection?: (s: ServerSocket) => void) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => wss.once('listening', resolve));
  const peers: { socket: ServerSocket; frames: string[]; closeCode: number | null }[] = [];
  wss.on('connection', (socket) => {
    const peer = { socket, frames: [] as string[], closeCode: null as number | null };
    peers.push(peer);
    socket.on('message', (d) => peer.frames.push(d.toString()));
    socket.on('close', (code) => {
      peer.closeCode = code;
    });
    onConnection?.(socket);
  });
  cleanups.push(async () => {
    for (const p of peers) p.socket.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
  return { url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/`, peers };
}

async function startMuteServer() {
  const open = new Set<net.Socket>();
  const server = net.createServer((s) => {
    open.add(s);
    s.on('close', () => open.delete(s));
    s.on('error', () => {});
    s.resume();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(async () => {
    for (const s of open) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, open };
}

function recorder() {
  const seen: string[] = [];
  const handlers: SocketLinkHandlers = {
    onMessage: (t) => seen.push(`message ${t}`),
    onClose: (code) => seen.push(`close ${code}`),
    onError: (e) => seen.push(`error ${e.message}`),
  };
  return { seen, handlers };
}

describe('BrowserWebSockets', () => {
  it.each(['goingAway', 'normal'] as const)(
    'closes a %s link with 1000, the only code a page may use',
    async (intent) => {
      const server = await startServer();
      const link = await new BrowserWebSockets(Browser).connect(server.url).ready;
      const r = recorder();
      link.listen(r.handlers);
      await expect(link.closeAndWait(intent)).resolves.toBeUndefined();
      await waitForIo(() => server.peers[0].closeCode !== null, 'the server to see the close');
      expect(server.peers[0].closeCode).toBe(1000);
      expect(r.seen).toEqual(['close 1000']);
      expect(() => link.close(intent)).not.toThrow();
    },
  );

  it('sends text, receives text and binary frames, including those before the first listen', async () => {
    let closed!: () => void;
    const serverClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = await startServer((s) => {
      s.send('early');
      s.on('message', (d) => {
        s.send(Buffer.from(`echo ${d.toString()}`));
        s.close(4000);
        s.on('close', () => closed());
      });
    });
    const link = await new BrowserWebSockets(Browser).connect(server.url).ready;
    link.send('hi');
    await serverClosed;
    const r = recorder();
    link.listen(r.handlers);
    await waitForIo(() => r.seen.length === 3, 'the events');
    expect(r.seen).toEqual(['message early', 'message echo hi', 'close 4000']);
    expect(() => link.send('after close')).not.toThrow();
  });

  it('abort() closes a connecting socket and rejects the attempt', async () => {
    const server = await startMuteServer();
    const attempt = new BrowserWebSockets(Browser).connect(server.url);
    await waitForIo(() => server.open.size === 1, 'the TCP connection');
    attempt.abort();
    await expect(attempt.ready).rejects.toThrow('connection attempt abandoned');
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it('abandons an attempt after connectTimeoutMs, since a browser has no time-out of its own', async () => {
    const server = await startMuteServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attempt = new BrowserWebSockets(Browser).connect(server.url, { connectTimeoutMs: 15_000 });
    let outcome = 'pending';
    attempt.ready.then(
      () => (outcome = 'open'),
      (e: Error) => (outcome = e.message),
    );
    await waitForIo(() => server.open.size === 1, 'the TCP connection');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('no connection within 15000 ms');
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it('clears its time-out once the link is open', async () => {
    const server = await startServer();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await new BrowserWebSockets(Browser).connect(server.url, { connectTimeoutMs: 15_000 }).ready;
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await link.closeAndWait('normal');
  });

  it('rejects when the socket cannot even be created', async () => {
    const Throwing = class {
      constructor() {
        throw new Error('SyntaxError: bad url');
      }
    } as unknown as BrowserSocketConstructor;
    await expect(new BrowserWebSockets(Throwing).connect('nope').ready).rejects.toThrow('bad url');
  });
});
