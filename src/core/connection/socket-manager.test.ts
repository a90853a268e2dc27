/*
 * Drives `SocketManager` through connecting, authenticating, heartbeats, losses and shutdown, and
 * checks its state, console lines and bus events. One group talks to real local servers, where
 * time is faked but network I/O is not: a test waits for I/O with `until` and moves time by
 * advancing the timers. The other groups use scripted links, whose opening, failure and late
 * callbacks the test triggers itself. Both build the manager through `harness`, which records
 * events with their fake times, so delays can be compared to the millisecond.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket as ServerSocket } from 'ws';
import { waitForIo as until } from '../../platform/node/io-wait';
import { LocalServers, refusingUrl } from '../../platform/node/local-servers';
import { NodeWebSockets } from '../../platform/node/ws-sockets';
import type { ConsolePort, Ports, WebSocketFactory } from '../../platform/ports';
import { FakeStore } from '../../platform/testing/fakes';
import { ScriptedSockets } from '../../platform/testing/scripted-sockets';
import { isObj } from '../kit/json';
import { type AppEvent, EventBus } from '../shell/events';
import { Settings } from '../shell/settings';
import { ServerClock } from './server-clock';
import {
  CONNECT_TIMEOUT_MS,
  HEARTBEAT_MS,
  NOTICE_AFTER_MS,
  SILENCE_LIMIT_S,
  SocketManager,
} from './socket-manager';

const TOKEN = 'tok-7f3a9c2e51b04d86';
/**
 * Frames are compared as text, so the key and the spacing must match what goes over the wire
 * exactly.
 */
const AUTH_TEXT = '{"pathInfo":"worker/WebSocketExamples/auth"}';
const HEARTBEAT_TEXT = '{"pathInfo":"worker/WebSocketExamples/heartbeat"}';

/** Console lines stamped with the (fake) time they were written. */
class ClockConsole implements ConsolePort {
  readonly entries: { at: number; line: string }[] = [];
  log(line: string): void {
    this.entries.push({ at: Date.now(), line });
  }
  /** When each line starting with `prefix` was written. */
  times(prefix: string): number[] {
    return this.entries.filter((e) => e.line.startsWith(prefix)).map((e) => e.at);
  }
  count(prefix: string): number {
    return this.times(prefix).length;
  }
  get lines(): string[] {
    return this.entries.map((e) => e.line);
  }
}

const servers = new LocalServers();

beforeEach(() => {
  // Only these are faked. Immediates and process ticks stay real, so that Node's sockets can make
  // progress while the fake clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  await servers.closeAll();
  // Pending close handshakes of the sockets keep their own timers until the I/O has settled.
  await until(() => vi.getTimerCount() === 0, 'every timer to be gone').catch(() => {});
  // The wait above swallows its own failure, so a leaked timer is reported here with the actual
  // count. Real timers come back only afterwards, because the count is read from the fake ones.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/** A real push server on 127.0.0.1 that records what each link sends and how it ends. */
const startPushServer = () => servers.webSocket({ path: '/ws' });
/**
 * Accepts the TCP connection but leaves the upgrade unanswered, so only the manager's own timeout
 * can end an attempt.
 */
const startMuteServer = () => servers.mute('/ws');

/**
 * Builds a manager around a fake store, a recording console and either real or given sockets. The
 * returned helpers read the recorded events anew on each call, so they can be asked again as the
 * test goes on.
 */
function harness(opts: { url: string; token?: string; sockets?: WebSocketFactory; syncBus?: boolean }) {
  const store = new FakeStore();
  // The token is stored as JSON text, quotes included. Without `opts.token` the key stays unset,
  // which is the case of a tablet with no login.
  if (opts.token !== undefined) store.set('kds:token', JSON.stringify(opts.token));
  const out = new ClockConsole();
  // With `syncBus` the bus gets a runner that calls each job at once, so an event is recorded
  // before `onMessage` returns. With the default bus a test has to `flush()` or wait first.
  const bus = opts.syncBus ? new EventBus((run) => run()) : new EventBus();
  const real = opts.sockets ?? new NodeWebSockets();
  let connects = 0;
  const sockets: WebSocketFactory = {
    connect: (url, options) => {
      // Counted before the call is passed on, so an attempt that is refused or throws counts as
      // well.
      connects++;
      return real.connect(url, options);
    },
  };
  // Only these three ports exist here. The cast hides that from the compiler, so a manager that
  // used another port would find it undefined at run time.
  const ports = {
    console: out,
    sockets,
    deployment: { apiOrigin: 'http://127.0.0.1:1', pushUrl: opts.url },
  } as Partial<Ports> as Ports;
  // A clock that follows the fake timers but not the wall clock the test sets.
  let shift = 0;
  // Uses its default `Date.now()`, so it follows the wall clock the test sets, unlike
  // `monotonicNow` below.
  const clock = new ServerClock();
  const m = new SocketManager({
    ports,
    settings: new Settings(store),
    bus,
    monotonicNow: () => Date.now() + shift,
    clock,
  });
  /** Sets the tablet's wall clock `deltaMs` forward (or back); no time passes. */
  const moveWallClock = (deltaMs: number) => {
    vi.setSystemTime(Date.now() + deltaMs);
    // Cancels the jump for `monotonicNow`: setting the wall clock back 3,600,000 ms lowers
    // `Date.now()` by an hour and raises `shift` by the same hour, so their sum stays put.
    shift -= deltaMs;
  };
  const events: { at: number; event: AppEvent }[] = [];
  const record = (event: AppEvent) => events.push({ at: Date.now(), event });
  const subs = [
    bus.subscribe('SocketLink', record),
    bus.subscribe('ReceiveSocketAction', record),
    bus.subscribe('SocketRestored', record),
  ];
  // Disconnects before cancelling the subscriptions, so the manager is stopped and its timers can
  // end even when a test fails halfway.
  servers.onCleanup(async () => {
    await m.disconnect();
    for (const s of subs) s.cancel();
  });
  const links = (linked: boolean) =>
    events.filter((e) => e.event.type === 'SocketLink' && e.event.linked === linked).map((e) => e.at);
  // Wrapping the message in an array keeps a `null` message as an entry of its own; a filter on
  // the message's value would lose it.
  const received = () =>
    events.flatMap((e) => (e.event.type === 'ReceiveSocketAction' ? [e.event.message] : []));
  const restores = () => events.filter((e) => e.event.type === 'SocketRestored').map((e) => e.at);
  // `connects` is a function because the counter goes on changing; a plain property would stay at
  // the 0 it had here.
  return { m, out, clock, events, links, received, restores, moveWallClock, connects: () => connects };
}

/** Lets queued event deliveries run. */
async function flush(): Promise<void> {
  // Advancing by zero runs timers that are already due and pending promise jobs without moving the
  // clock, so recorded times are not disturbed.
  await vi.advanceTimersByTimeAsync(0);
}

describe('SocketManager against a real push server', () => {
  it('without a stored token ends Closed, reports the link as fine and retries nothing', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url });
    h.m.init();
    expect(h.m.state).toBe('Closed');
    expect(h.m.manualClose).toBe(true);
    // Ten minutes is well beyond both the longest back-off of 16 s and the 90 s notice, so a retry
    // or a warning started by mistake would have shown up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(h.connects()).toBe(0);
    expect(h.links(true)).toHaveLength(1);
    expect(h.links(false)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('connects with the token in the query, authenticates first and never logs the token', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    await until(() => server.peers[0]?.frames.length === 1, 'the first frame');
    // The token has to travel in the query, which is why the logged address needs masking.
    expect(server.peers[0].url).toBe(`/ws?ba_user_token=${TOKEN}`);
    expect(server.peers[0].frames).toEqual([AUTH_TEXT]);
    await flush();
    expect(h.links(true)).toHaveLength(1);
    expect(h.out.lines).toContain(`Socket url: ${server.url}?ba_user_token=******`);
    expect(h.out.lines.slice(0, 4)).toEqual([
      'Socket init',
      'Socket state: Idle → Connecting',
      `Socket url: ${server.url}?ba_user_token=******`,
      'Socket state: Connecting → Connected',
    ]);
    for (const line of h.out.lines) expect(line).not.toContain(TOKEN);
  });

  it('retries a refusing server after 1, 2, 4, 8, 16, 16 s counted from each failure', async () => {
    const h = harness({ url: await refusingUrl('/ws'), token: TOKEN });
    h.m.init();
    const delays = [1000, 2000, 4000, 8000, 16000, 16000, 16000];
    for (let i = 0; i < delays.length; i++) {
      // Waits for the real refusal without advancing the timers; each back-off is then stepped by
      // exactly its length, so the next attempt starts on the last millisecond.
      await until(() => h.out.count('Socket connect failed: ') === i + 1, `failure ${i + 1}`);
      expect(h.m.state).toBe('Waiting');
      await vi.advanceTimersByTimeAsync(delays[i]);
    }
    const failures = h.out.times('Socket connect failed: ');
    const inits = h.out.times('Socket init');
    // The first `Socket init` follows no failure, so dropping it pairs each later one with the
    // failure that caused it.
    expect(inits.slice(1).map((t, i) => t - failures[i])).toEqual(delays);
    // The counter stops at 4 although more attempts have failed: 1000 ms doubled four times is the
    // 16 s ceiling.
    expect(h.m.reconnectAttempts).toBe(4);
    expect(h.out.lines).toContain('Socket state: Connecting → Waiting');

    // The cook is warned 90 s after the first failure, and only once the link is still down.
    await vi.advanceTimersByTimeAsync(failures[0] + NOTICE_AFTER_MS - 1 - Date.now());
    // The back-offs so far add up to 63 s, and the step above lands one millisecond short of the
    // notice. Further failures in between must not have restarted its count.
    expect(h.links(false)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.links(false)).toEqual([failures[0] + NOTICE_AFTER_MS]);
    expect(h.links(true)).toEqual([]);
  });

  it('abandons an unanswered upgrade after 15 s and warns 105 s after the first attempt', async () => {
    const server = await startMuteServer();
    const h = harness({ url: server.url, token: TOKEN });
    const t0 = Date.now();
    h.m.init();
    await until(() => server.accepted() === 1, 'the TCP connection');

    // The notice counts from the first failure, which here is the timeout at 15 s and not the
    // start of the attempt, hence 15 + 90 = 105 s.
    await vi.advanceTimersByTimeAsync(15_000 + 90_000 - 1);
    expect(h.links(false)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.links(false)).toEqual([t0 + 105_000]);
    expect(h.links(true)).toEqual([]);

    const inits = h.out.times('Socket init');
    const timeouts = h.out.times('Socket connection timeout, reconnect');
    // Attempts start at 0, 16, 33, 52 and 75 s, each one 15 s of waiting plus the back-off after
    // the one before. The fifth times out at 90 s and the sixth is due only at 106 s.
    expect(inits).toHaveLength(5);
    expect(timeouts.map((t, i) => t - inits[i])).toEqual(Array(5).fill(CONNECT_TIMEOUT_MS));
    expect(inits.slice(1).map((t, i) => t - timeouts[i])).toEqual([1000, 2000, 4000, 8000]);
    // Abandoned attempts are torn down; only the latest may still be open.
    await until(() => server.open.size <= 1, 'abandoned attempts to close');
    // Only a lower bound, because the fake clock jumps ahead without waiting for the network, so
    // an abandoned attempt need not have reached the server.
    expect(server.accepted()).toBeGreaterThanOrEqual(2);
  });

  it('drops a silent link 60 s after the last message while heartbeating every 5 s', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    await until(() => server.peers[0]?.frames.length === 1, 'the auth frame');
    const link = server.peers[0];
    const openedAt = Date.now();
    // Opening the link counts as a message, so the silence is measured from here until the server
    // first speaks.
    let lastMessage = openedAt;
    expect(h.m.lastMessageAt).toBe(openedAt);

    let beats = 0;
    while (h.out.count('Socket receive timeout, reconnect') === 0) {
      // Step to the next heartbeat tick exactly.
      await vi.advanceTimersByTimeAsync(openedAt + (beats + 1) * HEARTBEAT_MS - Date.now());
      beats++;
      // One auth frame plus one frame per tick. This also waits on the tick that drops the link,
      // so a heartbeat is expected there too.
      await until(() => link.frames.length === 1 + beats, `heartbeat ${beats}`);
      if (beats === 4) {
        // Off the 5 s grid, so a check of "59 s or more" would drop the link one tick too early.
        await vi.advanceTimersByTimeAsync(1000);
        link.socket.send('{"type":"heartbeat"}');
        await until(() => h.received().length === 1, 'the server message');
        lastMessage = Date.now();
      }
      // Ends the loop with a failure after 150 s if the link is never dropped.
      expect(beats).toBeLessThan(30);
    }
    const droppedAfter = h.out.times('Socket receive timeout, reconnect')[0] - lastMessage;
    // The server's message came 21 s after the opening, so the ticks at 80 s and 85 s see 59 s and
    // 64 s of silence. The link must survive the first and fall on the second, within the 65 s
    // allowed below.
    expect(droppedAfter).toBeGreaterThan(SILENCE_LIMIT_S * 1000);
    expect(droppedAfter).toBeLessThanOrEqual(65_000);
    expect(link.frames).toEqual([AUTH_TEXT, ...Array(beats).fill(HEARTBEAT_TEXT)]);
    // 1001 shows that the manager closed the old link itself and did not merely forget it.
    await until(() => link.closeCode === 1001, 'the dropped link to close');
    expect(h.m.state).toBe('Waiting');

    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.m.state === 'Connected', 'the new link');
    expect(server.peers).toHaveLength(2);
  });

  it.each([
    {
      end: 'an "error" message',
      act: (s: ServerSocket) => s.send('{"type":"error","msg":"bad"}'),
      code: 1001,
    },
    { end: 'a close by the server', act: (s: ServerSocket) => s.close(1000), code: 1000 },
    { end: 'a dropped TCP connection', act: (s: ServerSocket) => s.terminate(), code: 1006 },
  ])('reconnects 1 s after $end', async ({ act, code }) => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    act(server.peers[0].socket);
    await until(() => h.m.state === 'Waiting', 'the link to drop');
    // The manager leaves the link before the server has seen it end, so the code is read only once
    // it has arrived: 1001 when the manager closes, 1000 for the server's own close, 1006 when no
    // close frame was exchanged.
    await until(() => server.peers[0].closeCode !== null, 'the server to see the end');
    expect(server.peers[0].closeCode).toBe(code);
    const lostAt = h.out.times('Socket reconnecting')[0];

    // Checked on both sides of the boundary: nothing at 999 ms, the new attempt at exactly 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.out.count('Socket init')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.out.times('Socket init')[1]).toBe(lostAt + 1000);
    await until(() => h.m.state === 'Connected', 'the new link');
    await flush();
    // An "error" message ends the link but is not passed on to subscribers.
    expect(h.received()).toEqual([]);
    expect(h.links(true)).toHaveLength(2);
    // `Connected → Waiting` appears once, so the close that follows an error is not counted as a
    // second loss.
    expect(h.out.lines.filter((l) => l.startsWith('Socket state: '))).toEqual([
      'Socket state: Idle → Connecting',
      'Socket state: Connecting → Connected',
      'Socket state: Connected → Waiting',
      'Socket state: Waiting → Connecting',
      'Socket state: Connecting → Connected',
    ]);
  });

  it('drops frames that are not JSON objects without touching the link, and publishes "null" bare', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    await flush();
    const openedAt = Date.now();
    await vi.advanceTimersByTimeAsync(3000);

    // Several of these parse as valid JSON; being an array, a number, a string or a boolean is
    // enough to be refused.
    const junk = ['not json', '[1,2]', '42', '"text"', 'true', '{"type":'];
    for (const f of junk) server.peers[0].socket.send(f);
    await until(() => h.out.count('Socket message parse error: ') === junk.length, 'the junk frames');
    await flush();
    // Junk is no sign of life: three seconds have passed, yet the time of the last message is
    // still that of the opening, so such frames cannot keep a silent link alive.
    expect(h.m.lastMessageAt).toBe(openedAt);
    expect(h.events.map((e) => e.event)).toEqual([{ type: 'SocketLink', linked: true }]);
    expect(h.m.state).toBe('Connected');

    server.peers[0].socket.send('null');
    await until(() => h.received().length === 1, 'the null message');
    // An accepted message first reports the link as up and then delivers its content, in that
    // order. The slice skips the report made when the link opened.
    expect(h.events.slice(1).map((e) => e.event)).toEqual([
      { type: 'SocketLink', linked: true },
      { type: 'ReceiveSocketAction', message: null },
    ]);
    expect(h.m.lastMessageAt).toBe(openedAt + 3000);
  });

  it("learns the server's clock from the auth answer's time only, ignoring other messages' times", async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => server.peers[0]?.frames.length === 1, 'the auth message');
    // The tablet clock runs 7 minutes ahead of the server's.
    const serverSeconds = Math.floor(Date.now() / 1000) - 420;
    // This time is a further hour off. Waiting until the message has been delivered makes the null
    // check meaningful, since the manager has then had its chance to use it.
    server.peers[0].socket.send(JSON.stringify({ type: 'heartbeat', time: serverSeconds - 3600 }));
    await until(() => h.received().length === 1, 'the heartbeat answer');
    expect(h.clock.offsetMs).toBeNull();
    server.peers[0].socket.send(JSON.stringify({ type: 'auth', is_success: 1, time: serverSeconds }));
    await until(() => h.received().length === 2, 'the auth answer');
    // Cutting to whole seconds and adding half a second puts the estimate at most 500 ms from the
    // true server time.
    expect(Math.abs(h.clock.now() - (Date.now() - 420_000))).toBeLessThan(1000);
  });

  it('opens one link when init() is called twice in a row or again while connected', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    // The second call finds the attempt still pending and the third finds the link open; neither
    // may start another.
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    h.m.init();
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => server.peers[0]?.frames.length === 1, 'the auth frame');
    expect(h.connects()).toBe(1);
    expect(server.peers).toHaveLength(1);
    expect(h.out.count('Socket init')).toBe(1);
  });

  it('closes an attempt that opens after disconnect() with 1001 and publishes only the disconnect', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await h.m.disconnect();
    expect(h.m.state).toBe('Closed');
    // The upgrade was already under way when `disconnect()` ran, so the server still sees a peer.
    // The late link has to be closed without sending the auth frame.
    await until(() => server.peers[0]?.closeCode === 1001, 'the late link to be closed');
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0].frames).toEqual([]);
    // The single report that the link is fine comes from the disconnect, as a link closed on
    // purpose is no fault to warn about.
    expect(h.links(true)).toHaveLength(1);
    expect(h.links(false)).toEqual([]);
    expect(h.m.state).toBe('Closed');
  });

  it('disconnect() closes an open link with 1001 and stays closed', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the link to open');
    await h.m.disconnect();
    await until(() => server.peers[0].closeCode !== null, 'the server to see the close');
    expect(server.peers[0].closeCode).toBe(1001);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(server.peers).toHaveLength(1);
    expect(h.links(false)).toEqual([]);
    expect(h.m.channel).toBeNull();
    // With the link closed no heartbeat, silence check or retry may stay scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reconnectNow() from Closed connects without any delay', async () => {
    const server = await startPushServer();
    const h = harness({ url: server.url, token: TOKEN });
    h.m.init();
    await until(() => h.m.state === 'Connected', 'the first link');
    await h.m.disconnect();
    const at = Date.now();
    h.m.reconnectNow();
    await flush();
    // The second attempt carries the very time of the call, so neither a back-off nor a leftover
    // delay was applied.
    expect(h.out.times('Socket init')).toEqual([expect.any(Number), at]);
    await until(() => h.m.state === 'Connected', 'the second link');
    expect(server.peers).toHaveLength(2);
    expect(h.m.manualClose).toBe(false);
  });
});

describe('SocketManager with scripted links', () => {
  it('ignores every late callback of a superseded link or attempt', async () => {
    const sockets = new ScriptedSockets();
    // An aborted attempt stays pending instead of rejecting, which lets the test open it after it
    // has been superseded.
    sockets.abortRejects = false;
    const h = harness({ url: 'ws://127.0.0.1:1/ws', token: TOKEN, sockets });
    h.m.init();
    const first = sockets.last;
    first.open();
    await flush();
    expect(h.m.state).toBe('Connected');
    const oldGeneration = h.m.generation;

    h.m.reconnectNow();
    await flush();
    expect(first.link.closes).toEqual(['goingAway']);
    const second = sockets.last;
    expect(sockets.attempts).toHaveLength(2);
    const generation = h.m.generation;
    const before = h.events.length;

    // The callbacks given to the first link, called after the manager has closed it, as a slow
    // network might do.
    const late = first.link.held!;
    late.onMessage('{"type":"cancelDish"}');
    late.onMessage('{"type":"error"}');
    late.onError(new Error('late error'));
    late.onClose(1006, '');
    // Goes past the link and hands over the old generation directly, so it is the generation check
    // itself that has to refuse the message.
    h.m._onMessage('{"type":"urgeDishes"}', oldGeneration);
    // Long enough for a wrongly honoured "error" or close to have started its 1 s back-off.
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.events.length).toBe(before);
    expect(h.m.generation).toBe(generation);
    expect(h.m.state).toBe('Connecting');
    expect(sockets.attempts).toHaveLength(2);

    // An attempt that opens after it was superseded is closed at once and changes nothing.
    h.m.reconnectNow();
    await flush();
    const third = sockets.last;
    // Calling `reconnectNow()` while connecting aborts the pending attempt. The abort alone is not
    // enough, as the attempt opens just below and its link must be closed unused.
    expect(second.aborted).toBe(true);
    second.open();
    await flush();
    expect(second.link.closes).toEqual(['goingAway']);
    expect(h.m.channel).toBeNull();
    expect(h.m.state).toBe('Connecting');
    expect(h.links(true)).toHaveLength(1);

    third.open();
    await flush();
    // Only the newest attempt becomes the channel, and it alone sends the auth frame.
    expect(h.m.channel).toBe(third.link);
    expect(third.link.sent).toEqual([AUTH_TEXT]);
    expect(h.links(true)).toHaveLength(2);
  });

  it('publishes only JSON objects or null, unchanged, for any frame, and never throws', async () => {
    const sockets = new ScriptedSockets();
    const h = harness({ url: 'ws://127.0.0.1:1/ws', token: TOKEN, sockets, syncBus: true });
    const open = async () => {
      sockets.last.open();
      await flush();
      expect(h.m.state).toBe('Connected');
    };
    h.m.init();
    await open();

    // Mixes arbitrary text, valid JSON of any shape, messages with known types and hand-picked
    // edge cases, so both the parsing and the choice by type are reached often.
    const frame = fc.oneof(
      fc.json(),
      fc.string(),
      fc.string({ unit: 'binary' }),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .record({
          type: fc.constantFrom('error', 'heartbeat', 'cancelDish', 'editStock'),
          data: fc.jsonValue(),
        })
        .map((r) => JSON.stringify(r)),
      fc.constantFrom('null', '', '{}', '[]', '{"type":"error"}', '{"type":null}', '\u0000'),
    );
    await fc.assert(
      fc.asyncProperty(frame, async (text) => {
        // Read anew on each run, because an "error" frame in an earlier run replaced the link.
        const link = sockets.last.link;
        const before = h.received().length;
        expect(() => link.handlers!.onMessage(text)).not.toThrow();
        const got = h.received().slice(before);
        for (const m of got) expect(m === null || isObj(m)).toBe(true);

        let parsed: unknown;
        let isJson = true;
        try {
          parsed = JSON.parse(text);
        } catch {
          isJson = false;
        }
        // The expected outcome is worked out apart from the manager: `[]` parses but is not
        // publishable, `{"type":null}` is, and `{"type":"error"}` is publishable in form but ends
        // the link instead.
        const publishable = isJson && (parsed === null || isObj(parsed));
        const isError = publishable && isObj(parsed) && parsed.type === 'error';
        if (publishable && !isError) {
          expect(got).toHaveLength(1);
          // Comparing the JSON text also catches keys that were reordered.
          expect(JSON.stringify(got[0])).toBe(JSON.stringify(parsed));
        } else {
          expect(got).toEqual([]);
        }
        if (isError) {
          expect(h.m.state).toBe('Waiting');
          // One second is enough however many errors came before, since each successful connection
          // starts the back-off over. `open()` then leaves a connected link for the next run.
          await vi.advanceTimersByTimeAsync(1000);
          await open();
        } else {
          expect(h.m.state).toBe('Connected');
        }
      }),
      { numRuns: 1000 },
    );
  });
});

describe('SocketManager across a lost link', () => {
  /** A manager on scripted links, connected once; `up()` opens the latest attempt. */
  async function connected() {
    const sockets = new ScriptedSockets();
    const h = harness({ url: 'ws://127.0.0.1:1/ws', token: TOKEN, sockets });
    // Opens the newest attempt, so one must already have been started; a scenario first advances
    // past the back-off.
    const up = async () => {
      sockets.last.open();
      await flush();
      expect(h.m.state).toBe('Connected');
    };
    h.m.init();
    await up();
    return { h, sockets, up };
  }

  type Setup = Awaited<ReturnType<typeof connected>>;
  // The number is how many `SocketRestored` events the scenario must bring: one for each
  // connection that follows a loss, none for a first connection or one after a manual disconnect.
  it.each<[string, (s: Setup) => Promise<void>, number]>([
    ['the first connection after start', async () => {}, 0],
    [
      'a drop and a reconnect 1 s later',
      async ({ sockets, up }) => {
        sockets.last.link.handlers!.onClose(1006, '');
        await vi.advanceTimersByTimeAsync(1000);
        await up();
      },
      1,
    ],
    [
      'an outage of 5 s: two refused attempts, then a connection',
      async ({ sockets, up }) => {
        sockets.last.link.handlers!.onError(new Error('reset'));
        // The waits of 1, 2 and 4 s are the back-offs before each attempt. Refused attempts are
        // part of the same outage, so the final connection counts once.
        await vi.advanceTimersByTimeAsync(1000);
        sockets.last.fail(new Error('refused'));
        await vi.advanceTimersByTimeAsync(2000);
        sockets.last.fail(new Error('refused'));
        await vi.advanceTimersByTimeAsync(4000);
        await up();
      },
      1,
    ],
    [
      'a silent link dropped by the watchdog',
      async ({ up }) => {
        // 65 s without a message is past the silence limit, and the extra second covers the
        // back-off even if the drop comes at the very end.
        await vi.advanceTimersByTimeAsync(65_000);
        await vi.advanceTimersByTimeAsync(1000);
        await up();
      },
      1,
    ],
    [
      'three drops within 4 s',
      async ({ sockets, up }) => {
        // Each reconnection resets the back-off, so one second is enough every time, and each drop
        // brings its own event.
        for (let i = 0; i < 3; i++) {
          sockets.last.link.handlers!.onClose(1006, '');
          await vi.advanceTimersByTimeAsync(1000);
          await up();
        }
      },
      3,
    ],
    [
      'a manual disconnect followed by init()',
      async ({ h, up }) => {
        await h.m.disconnect();
        h.m.init();
        await up();
      },
      0,
    ],
    [
      'a manual disconnect followed by reconnectNow()',
      async ({ h, up }) => {
        await h.m.disconnect();
        h.m.reconnectNow();
        // `reconnectNow()` needs pending jobs to run before its attempt exists, whereas `init()`
        // above has started one by the time it returns.
        await vi.advanceTimersByTimeAsync(0);
        await up();
      },
      0,
    ],
  ])('tells of a connection made after a loss: %s', async (_t, act, expected) => {
    const setup = await connected();
    await act(setup);
    await flush();
    expect(setup.h.restores()).toHaveLength(expected);
    // The notice keeps its meaning: nothing short of 90 s down warns the cook.
    expect(setup.h.links(false)).toEqual([]);
  });

  it('a reconnect cancels the pending notice: a second loss is counted from itself', async () => {
    const { h, sockets, up } = await connected();
    sockets.last.link.handlers!.onClose(1006, '');
    const firstLoss = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    await up();
    // Up for 50 s without a message (so only the connection itself can cancel the notice), then
    // lost for good.
    await vi.advanceTimersByTimeAsync(50_000);
    sockets.last.link.handlers!.onClose(1006, '');
    const secondLoss = Date.now();
    sockets.abortRejects = true;
    for (let t = 0; t < 95_000; t += 1000) {
      // Refuses each new attempt as it appears, so the link stays down for the whole 95 s, long
      // enough to pass the notice.
      if (h.m.state === 'Connecting') sockets.last.fail(new Error('refused'));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(secondLoss - firstLoss).toBeGreaterThan(50_000);
    // The second loss comes 51 s after the first, so a notice left over from the first would have
    // fired 39 s into the second outage and shown up here as an extra, earlier entry.
    expect(h.links(false)).toEqual([secondLoss + 90_000]);
  });

  it('measures silence on a clock the tablet cannot set back', async () => {
    const { h, sockets } = await connected();
    await vi.advanceTimersByTimeAsync(30_000);
    h.moveWallClock(-3_600_000);
    await vi.advanceTimersByTimeAsync(25_000);
    // The link has been silent for 55 s, still within the limit. Measured on the wall clock, the
    // silence would now be negative, and the drop expected below would not come for an hour.
    expect(h.out.count('Socket receive timeout, reconnect')).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.out.count('Socket receive timeout, reconnect')).toBe(1);
    // A second attempt already exists at 65 s, so the drop and its one-second back-off both fell
    // within the last 10 s.
    expect(sockets.attempts).toHaveLength(2);
  });
});
