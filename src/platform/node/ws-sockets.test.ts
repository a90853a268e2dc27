/*
 * Runs the socket contract on the `ws` adapter, then checks an unusable address and the ping timer
 * against real local servers. Fake intervals decide when a ping is due, while the traffic itself
 * stays real and is awaited with `waitForIo`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketLink } from '../ports';
import { describeWebSocketFactory, onLocalServers } from '../testing/socket-contract';
import { waitForIo } from './io-wait';
import { LocalServers, recorder } from './local-servers';
import { NodeWebSockets } from './ws-sockets';

const servers = new LocalServers();

afterEach(async () => {
  await servers.closeAll();
  vi.useRealTimers();
});

async function open(url: string, options?: { pingIntervalMs?: number }): Promise<WebSocketLink> {
  const link = await new NodeWebSockets().connect(url, options).ready;
  // Cleanups run newest first, so the link closes normally before its server terminates the peers.
  servers.onCleanup(() => link.closeAndWait('normal'));
  return link;
}

describeWebSocketFactory('NodeWebSockets', () =>
  onLocalServers(new NodeWebSockets(), { goingAway: 1001, normal: 1000 }),
);

describe('NodeWebSockets', () => {
  it('rejects an address it cannot use instead of throwing', async () => {
    const attempt = new NodeWebSockets().connect('not a url');
    await expect(attempt.ready).rejects.toThrow();
    expect(() => attempt.abort()).not.toThrow();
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
      // Must precede `open`, because the link creates its ping interval when it is built.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const link = await open(server.url, { pingIntervalMs: 10_000 });
      const r = recorder();
      link.listen(r.handlers);
      // Without pongs, tick 1 sends a ping and brings the marker; tick 2 finds the pong missing
      // and brings the close, so the loop stops before tick 3.
      for (let i = 1; i <= 3 && !r.seen.some((e) => e.startsWith('close')); i++) {
        await vi.advanceTimersByTimeAsync(10_000);
        await waitForIo(() => r.seen.length === i, `tick ${i}`);
      }
      expect(r.seen).toEqual(expected);
      // A live link keeps its one interval; a dropped link must have cleared it.
      expect(vi.getTimerCount()).toBe(autoPong ? 1 : 0);
    },
  );
});
