/*
 * Checks the browser WebSocket adapter over real connections to local servers, with the `ws`
 * client taking the place of the browser's constructor. The shared socket contract runs first; the
 * tests after it cover early frames, the connect time-out and a constructor that throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { waitForIo } from '../node/io-wait';
import { LocalServers, recorder } from '../node/local-servers';
import { describeWebSocketFactory, onLocalServers } from '../testing/socket-contract';
import { type BrowserSocketConstructor, BrowserWebSockets } from './web-sockets';

/** The `ws` client held to a browser's rule: a script may close only with 1000 or 3000-4999. */
class BrowserLikeSocket extends WebSocket {
  constructor(url: string) {
    super(url);
  }
  override close(code?: number, reason?: string): void {
    // No code at all is allowed, so a plain close() passes. 1000, 3000 and 4999 pass too, while
    // 1001 throws.
    if (code !== undefined && code !== 1000 && (code < 3000 || code > 4999)) {
      throw new Error(`InvalidAccessError: close code ${code}`);
    }
    super.close(code, reason);
  }
}

const Browser = BrowserLikeSocket as unknown as BrowserSocketConstructor;
const servers = new LocalServers();

// The servers and the timer functions are shared by the tests. Restoring the timers here keeps a
// test that fails halfway from leaving a fake clock to the next one.
afterEach(async () => {
  await servers.closeAll();
  vi.useRealTimers();
});

// A page can close only with 1000, so both intents reach the far end as 1000.
describeWebSocketFactory('BrowserWebSockets', () =>
  onLocalServers(new BrowserWebSockets(Browser), { goingAway: 1000, normal: 1000 }),
);

describe('BrowserWebSockets', () => {
  it('sends text, receives text and binary frames, including those before the first listen', async () => {
    // The resolver is taken out of the promise so that the server's close handler can call it; the
    // `!` is needed because the compiler cannot tell that the executor runs at once.
    let closed!: () => void;
    const serverClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server = await servers.webSocket({
      onConnection: (s) => {
        s.send('early');
        s.on('message', (d) => {
          s.send(Buffer.from(`echo ${d.toString()}`));
          s.close(4000);
          s.on('close', () => closed());
        });
      },
    });
    const link = await new BrowserWebSockets(Browser).connect(server.url).ready;
    link.send('hi');
    // Waiting here lets the frames arrive while nobody listens, so the link has to keep them in
    // order for listen.
    await serverClosed;
    const r = recorder();
    link.listen(r.handlers);
    await waitForIo(() => r.seen.length === 3, 'the events');
    // The last entry ends in a space because the close carried no reason.
    expect(r.seen).toEqual(['message early', 'message echo hi', 'close 4000 ']);
    expect(() => link.send('after close')).not.toThrow();
  });

  it('abandons an attempt after connectTimeoutMs, since a browser has no time-out of its own', async () => {
    const server = await servers.mute();
    // Only the timeout functions are faked, so real socket traffic goes on. This must precede
    // connect, which sets its timer straight away.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const attempt = new BrowserWebSockets(Browser).connect(server.url, { connectTimeoutMs: 15_000 });
    let outcome = 'pending';
    attempt.ready.then(
      () => (outcome = 'open'),
      (e: Error) => (outcome = e.message),
    );
    await waitForIo(() => server.open.size === 1, 'the TCP connection');
    // 14,999 ms must change nothing; one more reaches the limit of 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('no connection within 15000 ms');
    // Rejecting is not enough: the abandoned socket must really close on the server's side.
    await waitForIo(() => server.open.size === 0, 'the server to see the socket go');
  });

  it('clears its time-out once the link is open', async () => {
    const server = await servers.webSocket();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const link = await new BrowserWebSockets(Browser).connect(server.url, { connectTimeoutMs: 15_000 }).ready;
    // A timer left behind would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    await link.closeAndWait('normal');
  });

  it('rejects when the socket cannot even be created', async () => {
    // Throws inside connect itself, which must still return an attempt whose `ready` rejects.
    const Throwing = class {
      constructor() {
        throw new Error('SyntaxError: bad url');
      }
    } as unknown as BrowserSocketConstructor;
    await expect(new BrowserWebSockets(Throwing).connect('nope').ready).rejects.toThrow('bad url');
  });
});
