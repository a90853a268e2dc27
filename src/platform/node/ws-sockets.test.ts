import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CloseIntent, WebSocketLink } from '../ports';
import { waitForIo } from './io-wait';
import { LocalServers, recorder, refusingUrl } from './local-servers';
import { NodeWebSockets } from './ws-sockets';

const servers = new LocalServers();

afterEach(async () => {
  await servers.closeAll();
  vi.useRealTimers();
});

async function open(url: string, options?: { pingIntervalMs?: number }): Promise<WebSocketLink> {
  const link = await new NodeWebSockets().connect(url, options).ready;
  servers.onCleanup(() => link.closeAndWait('normal'));
  return link;
}

describe('NodeWebSockets', () => {
  it.each<{ intent: CloseIntent; code: number }>([
    { intent: 'goingAway', code: 1001 },
    { intent: 'normal', code: 1000 },
  ])('closes with the real code $code for $intent and waits for the close', async ({ intent, code }) => {
    const server = await servers.webSocket();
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
    const server = await servers.webSocket({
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
    const server = await servers.webSocket();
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
    await expect(new NodeWebSockets().connect(await refusingUrl()).ready).rejects.toThrow(/ECONNREFUSED/);
  });

  it('rejects an address it cannot use instead of throwing', async () => {
    const attempt = new NodeWebSockets().connect('not a url');
    await expect(attempt.ready).rejects.toThrow();
    expect(() => attempt.abort()).not.toThrow();
  });

  it('abort() tears down an unanswered attempt so that no half-open socket is left', async () => {
    const server = await servers.mute();
    const attempt = new NodeWebSockets().connect(server.url);
    await waitForIo(() => server.open.size === 1, 'the TCP connection');
    attempt.abort();
    await expect(attempt.ready).rejects.toThrow('connection attempt abandoned');
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it('gives up an unanswered upgrade after connectTimeoutMs on its own', async () => {
    const server = await servers.mute();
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
      const server = await servers.webSocket({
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
