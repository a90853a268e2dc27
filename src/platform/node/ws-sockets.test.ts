import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type WebSocket as ServerSocket, WebSocketServer } from 'ws';
import type { CloseIntent, SocketLinkHandlers, WebSocketLink } from '../ports';
import { waitForIo } from './io-wait';
import { NodeWebSockets } from './ws-sockets';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  vi.useRealTimers();
});

interface Peer {
  socket: ServerSocket;
  frames: string[];
  pings: number;
  closeCode: number | null;
}

async function startServer(
  opts: { autoPong?: boolean; onConnection?: (s: ServerSocket) => void } = {},
): Promise<{ url: string; peers: Peer[] }> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, autoPong: opts.autoPong ?? true });
  await new Promise((resolve) => wss.once('listening', resolve));
  const peers: Peer[] = [];
  wss.on('connection', (socket) => {
    const peer: Peer = { socket, frames: [], pings: 0, closeCode: null };
    peers.push(peer);
    socket.on('message', (d) => peer.frames.push(d.toString()));
    socket.on('ping', () => peer.pings++);
    socket.on('close', (code) => {
      peer.closeCode = code;
    });
    socket.on('error', () => {});
    opts.onConnection?.(socket);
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
    onClose: (code, reason) => seen.push(`close ${code} ${reason}`),
    onError: (e) => seen.push(`error ${e.message}`),
  };
  return { seen, handlers };
}

async function open(url: string, options?: { pingIntervalMs?: number }): Promise<WebSocketLink> {
  const link = await new NodeWebSockets().connect(url, options).ready;
  cleanups.push(() => link.closeAndWait('normal'));
  return link;
}

describe('NodeWebSockets', () => {
  it.each<{ intent: CloseIntent; code: number }>([
    { intent: 'goingAway', code: 1001 },
    { intent: 'normal', code: 1000 },
  ])('closes with the real code $code for $intent and waits for the close', async ({ intent, code }) => {
    const server = await startServer();
    const link = await open(server.url);
    const r = recorder();
    link.listen(r.handlers);
    await link.closeAndWait(intent);
    expect(r.seen).toEqual([`close ${code} `]);
    await waitForIo(() => server.peers[0].closeCode !== null, 'the server to see the close');
    expect(server.peers[0].closeCode).toBe(code);
  });

  it('hands frames and the close that arrived before the first listen to that listener, in order', async () => {
    let serverDone!: () => void;
    const closed = new Promise<void>((resolve) => {
      serverDone = resolve;
    });
    const server = await startServer({
      onConnection: (s) => {
        s.send('first');
        s.send('second');
        s.close(4001, 'bye');
        s.on('close', () => serverDone());
      },
    });
    const link = await open(server.url);
    await closed;
    const r = recorder();
    link.listen(r.handlers);
    await waitForIo(() => r.seen.length === 3, 'the buffered events');
    expect(r.seen).toEqual(['message first', 'message second', 'close 4001 bye']);
  });

  it('delivers nothing after unlisten and ignores a send on a closed link', async () => {
    const server = await startServer();
    const link = await open(server.url);
    const r = recorder();
    link.listen(r.handlers);
    link.send('hello');
    await waitForIo(() => server.peers[0]?.frames.length === 1, 'the frame');
    server.peers[0].socket.send('one');
    await waitForIo(() => r.seen.length === 1, 'the first message');
    link.unlisten();
    server.peers[0].socket.send('two');
    await link.closeAndWait('normal');
    expect(r.seen).toEqual(['message one']);
    expect(() => link.send('late')).not.toThrow();
    expect(server.peers[0].frames).toEqual(['hello']);
  });

  it('rejects an attempt on a refusing port', async () => {
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await expect(new NodeWebSockets().connect(`ws://127.0.0.1:${port}/`).ready).rejects.toThrow(
      /ECONNREFUSED/,
    );
  });

  it('rejects an address it cannot use instead of throwing', async () => {
    const attempt = new NodeWebSockets().connect('not a url');
    await expect(attempt.ready).rejects.toThrow();
    expect(() => attempt.abort()).not.toThrow();
  });

  it('abort() tears down an unanswered attempt so that no half-open socket is left', async () => {
    const server = await startMuteServer();
    const attempt = new NodeWebSockets().connect(server.url);
    await waitForIo(() => server.open.size === 1, 'the TCP connection');
    attempt.abort();
    await expect(attempt.ready).rejects.toThrow('connection attempt abandoned');
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it('gives up an unanswered upgrade after connectTimeoutMs on its own', async () => {
    const server = await startMuteServer();
    const attempt = new NodeWebSockets().connect(server.url, { connectTimeoutMs: 50 });
    await expect(attempt.ready).rejects.toThrow(/timed out/);
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it.each([
    { peer: 'answers every ping', autoPong: true, expected: Array(3).fill('message after-ping') },
    { peer: 'misses a pong', autoPong: false, expected: ['message after-ping', 'close 1006 '] },
  ])(
    'with a ping interval, keeps the link only while the peer answers (peer $peer)',
    async ({ autoPong, expected }) => {
      // The peer's marker frame travels behind its pong, so seeing it means the pong has arrived.
      const server = await startServer({
        autoPong,
        onConnection: (s) => s.on('ping', () => s.send('after-ping')),
      });
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const link = await open(server.url, { pingIntervalMs: 10_000 });
      const r = recorder();
      link.listen(r.handlers);
      for (let i = 1; i <= 3 && !r.seen.some((e) => e.startsWith('close')); i++) {
        await vi.advanceTimersByTimeAsync(10_000);
        await waitForIo(() => r.seen.length === i, `tick ${i}`);
      }
      expect(r.seen).toEqual(expected);
      expect(vi.getTimerCount()).toBe(autoPong ? 1 : 0);
    },
  );
});
