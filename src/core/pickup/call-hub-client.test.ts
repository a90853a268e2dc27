/*
 * Runs CallHubClient against a scripted network, an in-memory store and Vitest's fake clock, so
 * that discovery, the link's life, the offline queue and changes of sign-in are checked to the
 * millisecond. A test plays the hub: it delivers a datagram, opens or fails the attempt the client
 * made, then feeds frames or a close into the link. The order matters, because the client listens
 * to a link only after it has opened and "hello" has gone out. The clock moves only when a test
 * advances it, so elapsed times add up from the moment the client starts. What the client did is
 * read from the recorded attempts, frames, closes, log lines and stored settings.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConsole, FakeStore, FakeUdp } from '../../platform/testing/fakes';
import { ScriptedSockets } from '../../platform/testing/scripted-sockets';
import { Settings } from '../shell/settings';
import {
  CallHubClient,
  HUB_ANSWER_TIMEOUT_MS,
  HUB_CLOSE_OTHER_STORE,
  HUB_FRAME_MAX_CHARS,
  HUB_REJECT_BLOCK_MS,
  HUB_RETRY_MS,
  HUB_WELCOME_TIMEOUT_MS,
  OFFLINE_ENTRY_MAX_AGE_MS,
  OFFLINE_QUEUE_MAX,
} from './call-hub-client';

/**
 * Store and merchant must equal those in SIGNED_IN, or the client ignores the datagram. The port
 * is the one the hub takes WebSocket links on, not 45679, where the client listens for
 * announcements.
 */
const ANNOUNCE = {
  protocol: 'ZAQ_CALL_HUB_V1',
  type: 'hubAnnounce',
  store_id: '1',
  merchant: 'DEMO',
  port: 45680,
};

/**
 * The token matters as much as the store: with an empty one the client opens no link, whatever
 * address it knows.
 */
const SIGNED_IN = { token: 't1', storeId: '1', merchantCode: 'DEMO' };

/**
 * A seed replaces SIGNED_IN as a whole, so a test that passes one must repeat the store and
 * merchant it needs. Only the token is filled in, and a seed can override it with an empty one to
 * start signed out.
 */
function setup(seed: Record<string, unknown> = SIGNED_IN) {
  const store = new FakeStore();
  // Seeding comes before the client is built, because its constructor already reads token, store
  // and merchant as the identity that later changes are measured against. Values are stored as
  // JSON text, so the store id 1 is kept with its quotes.
  for (const [k, v] of Object.entries({ token: 't1', ...seed })) store.set(`kds:${k}`, JSON.stringify(v));
  const settings = new Settings(store);
  const sockets = new ScriptedSockets();
  const udp = new FakeUdp();
  const out = new FakeConsole();
  const client = new CallHubClient({ settings, sockets, udp, log: (l) => out.log(l) });
  return { store, settings, sockets, udp, out, client };
}

type Setup = ReturnType<typeof setup>;

/** Lets the client's awaits run without moving the fake clock. */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Needs a started client, since the first UDP socket exists only after the bind. A string body is
 * sent as it stands, which lets a test deliver text that is not JSON. The address is the sender's,
 * and the client takes the hub's host from there, not from the body.
 */
async function announce(h: Setup, body: unknown = ANNOUNCE, address = '127.0.0.1') {
  h.udp.sockets[0].receive(typeof body === 'string' ? body : JSON.stringify(body), address);
  await flush();
}

/** Starts the client, hears one announcement, opens the attempt and welcomes the device. */
async function linked(h: Setup) {
  // Each step waits for the one before: the bind gives the socket that hears the announcement, the
  // announcement creates the attempt, and the flush after opening lets the client send "hello" and
  // attach its handlers. A welcome delivered sooner would find nobody listening. "hello" is
  // therefore the first frame on the returned link, which is why tests skip it with slice(1).
  await h.client.start();
  await announce(h);
  const attempt = h.sockets.last;
  attempt.open();
  await flush();
  attempt.link.receive({ op: 'welcome' });
  await flush();
  return attempt.link;
}

// Has to happen before a client is built: the constructor takes hold of Date.now, and the 30 s
// block is measured with it. With the fake clock in place, advancing the timers moves that time
// too.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
});

describe('CallHubClient discovery and link', () => {
  it('links over wss:// from a page that came over HTTPS', async () => {
    const h = setup();
    // Built by hand because setup leaves "secure" unset. The client from setup is never started
    // here, so the first UDP socket belongs to this one.
    const client = new CallHubClient({
      settings: h.settings,
      sockets: h.sockets,
      udp: h.udp,
      log: () => {},
      secure: true,
    });
    await client.start();
    h.udp.sockets[0].receive(JSON.stringify(ANNOUNCE), '10.0.0.9');
    await flush();
    expect(h.sockets.last.url).toBe('wss://10.0.0.9:45680/zaq-call-hub');
    await client.stop();
  });

  it('links to an announced hub: hello first, up only after welcome, address saved', async () => {
    const h = setup({ storeId: '1', merchantCode: 'DEMO', kdsCallTimes: 2 });
    await h.client.start();
    expect(h.udp.binds).toEqual([expect.objectContaining({ port: 45679, broadcast: true })]);
    await announce(h, ANNOUNCE, '10.0.0.9');
    expect(h.sockets.last.url).toBe('ws://10.0.0.9:45680/zaq-call-hub');
    expect(h.sockets.last.options).toEqual({ connectTimeoutMs: 4000, pingIntervalMs: 10_000 });
    h.sockets.last.open();
    await flush();
    const link = h.sockets.last.link;
    expect(link.sent).toEqual([
      '{"op":"hello","role":"kds","store_id":"1","merchant":"DEMO","call_times":2}',
    ]);
    // An open link is not enough: sending needs the connected flag, which only the welcome sets.
    // The refused call is not held back for later either, as the frames checked below contain a
    // single call.
    expect(h.client.connected.value).toBe(false);
    expect(h.client.call('5')).toBe(false);
    link.receive({ op: 'welcome' });
    expect(h.client.connected.value).toBe(true);
    // The address is stored at the welcome, not when the announcement is heard, so a hub that
    // never accepts the device leaves nothing behind in the settings.
    expect([h.settings.get('kdsCallHubHost'), h.settings.get('kdsCallHubPort')]).toEqual(['10.0.0.9', 45680]);
    expect(h.client.call('5')).toBe(true);
    expect(h.client.done('o5')).toBe(true);
    expect(h.client.setCallTimes(4)).toBe(true);
    expect(link.sent.slice(1)).toEqual([
      '{"op":"call","id":"5"}',
      '{"op":"done","id":"o5"}',
      '{"op":"setCallTimes","call_times":4}',
    ]);
    expect(h.out.has('[CALLHUB-KDS] connected 10.0.0.9:45680')).toBe(true);
  });

  it.each([
    ['another store', { ...ANNOUNCE, store_id: '2' }, { storeId: '1', merchantCode: 'DEMO' }],
    ['another merchant', { ...ANNOUNCE, merchant: 'X' }, { storeId: '1', merchantCode: 'DEMO' }],
    ['a device without a store id', ANNOUNCE, { merchantCode: 'DEMO' }],
    [
      'another protocol',
      { ...ANNOUNCE, protocol: 'ZAQ_CALL_HUB_V2' },
      { storeId: '1', merchantCode: 'DEMO' },
    ],
    ['a port that is no number', { ...ANNOUNCE, port: 'x' }, { storeId: '1', merchantCode: 'DEMO' }],
    ['no JSON', 'hubAnnounce', { storeId: '1', merchantCode: 'DEMO' }],
  ])('an announcement from %s changes nothing and is not logged', async (_name, body, seed) => {
    // Each row fails one check in _onAnnounce, which returns before it touches the address or the
    // log. The port "x", for instance, becomes NaN and fails the integer test, and a device with
    // no store id matches no hub at all.
    const h = setup(seed);
    await h.client.start();
    await announce(h, body);
    expect(h.sockets.attempts).toHaveLength(0);
    expect(h.client.hubHost).toBeNull();
    expect(h.out.lines).toEqual([]);
  });

  it('accepts the port as numeric text', async () => {
    const h = setup();
    await h.client.start();
    await announce(h, { ...ANNOUNCE, port: '45690' });
    expect(h.sockets.last.url).toBe('ws://127.0.0.1:45690/zaq-call-hub');
  });

  it('a hub that closes before welcome is left alone for 30 s, by retry and by announcement', async () => {
    const h = setup();
    await h.client.start();
    await announce(h);
    h.sockets.last.open();
    await flush();
    // Any close before the welcome starts the block. The code 4003 changes only the status shown,
    // not how long the hub is left alone.
    h.sockets.last.link.handlers!.onClose(4003, 'other store');
    expect(h.out.has('rejected by hub (store differs?)')).toBe(true);
    // The close came at 0 s. The retries at 5, 10, 15, 20 and 25 s all fall inside the block, as
    // does the announcement at 25 s. At 30 s the elapsed time is no longer below 30 000 ms, so
    // that retry goes through.
    await vi.advanceTimersByTimeAsync(HUB_REJECT_BLOCK_MS - HUB_RETRY_MS);
    await announce(h);
    expect(h.sockets.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    expect(h.sockets.attempts).toHaveLength(2);
  });

  it('a failed or timed-out attempt does not block: the next retry tries again', async () => {
    const h = setup({ ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 1 });
    await h.client.start();
    expect(h.out.has('saved hub 127.0.0.1:1')).toBe(true);
    // A failed connection ends in the catch of _connect, which leaves lastRejectAt alone. Only a
    // hub that accepted the link and then refused the device is blocked.
    h.sockets.last.fail(new Error('ECONNREFUSED'));
    await flush();
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    expect(h.sockets.attempts).toHaveLength(2);
    // Never answering: given up after 4 s, tried again at the next retry.
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.sockets.attempts[1].aborted).toBe(true);
    // The second attempt began at 5 s and was aborted at 9 s. One more second reaches the tick at
    // 10 s, which finds no attempt running and makes the third.
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS - 4000);
    expect(h.sockets.attempts).toHaveLength(3);
  });

  it('an error that does not close the link closes it and counts the link as down', async () => {
    const h = setup();
    const link = await linked(h);
    // Only the error is reported, with no close after it. Without its own close here the client
    // would keep hubSocket set, and _retry does nothing while a link is held.
    link.handlers!.onError(new Error('EPIPE'));
    expect(link.closes).toEqual(['goingAway']);
    expect(h.client.connected.value).toBe(false);
    expect(h.client.call('1')).toBe(false);
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    expect(h.sockets.attempts).toHaveLength(2);
  });

  it('an announcement of another hub while linked closes the old link and links the new one', async () => {
    const h = setup();
    const old = await linked(h);
    // The same host and port again must leave a working link alone; a hub that repeats its
    // announcement would otherwise cut its own link each time.
    await announce(h, ANNOUNCE, '127.0.0.1');
    expect(h.sockets.attempts).toHaveLength(1);
    await announce(h, { ...ANNOUNCE, port: 45700 }, '127.0.0.2');
    expect(old.closes).toEqual(['goingAway']);
    expect(h.sockets.last.url).toBe('ws://127.0.0.2:45700/zaq-call-hub');
  });

  it('publishes each state a turn later, stores call_times above 0 only', async () => {
    const h = setup({ storeId: '1', merchantCode: 'DEMO', kdsCallTimes: 2 });
    const link = await linked(h);
    const seen: unknown[] = [];
    h.client.states.subscribe((s) => seen.push(s));
    // The count arrives as text and is stored as the number 3, while subscribers receive the frame
    // with its text unchanged.
    link.receive({ op: 'state', waiting: [{ id: 1 }], done: [], call_times: '3' });
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([{ op: 'state', waiting: [{ id: 1 }], done: [], call_times: '3' }]);
    expect(h.settings.get('kdsCallTimes')).toBe(3);
    // A count of 0 is not stored, so 3 stays in the settings, but the state itself is still
    // published. It is the second entry in "seen"; the two frames after it add none.
    link.receive({ op: 'state', waiting: [], call_times: 0 });
    link.receive('not json');
    link.receive({ op: 'other' });
    await flush();
    expect(seen).toHaveLength(2);
    expect(h.settings.get('kdsCallTimes')).toBe(3);
  });

  it('no frame a hub sends throws or changes the link state, except welcome', {
    timeout: 60_000,
  }, async () => {
    const h = setup();
    const link = await linked(h);
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((v) => JSON.stringify({ op: 'state', v })),
        ),
        (f) => {
          // One link serves all 1000 runs, so a frame that quietly took it down would also fail
          // the runs after it. Even a generated welcome changes nothing, because a link already
          // welcomed ignores a second one.
          expect(() => link.receive(f)).not.toThrow();
          expect(h.client.connected.value).toBe(true);
        },
      ),
      { numRuns: 1000 },
    );
    await flush();
  });

  it('no datagram throws out of the announcement handler', { timeout: 60_000 }, async () => {
    const h = setup();
    await h.client.start();
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc
            .record({
              protocol: fc.constantFrom('ZAQ_CALL_HUB_V1', 1),
              type: fc.constantFrom('hubAnnounce', null),
              store_id: fc.jsonValue(),
              merchant: fc.jsonValue(),
              port: fc.jsonValue(),
            })
            .map((r) => new TextEncoder().encode(JSON.stringify(r))),
        ),
        async (data) => {
          // Called directly because the client's own socket listener discards the promise, so a
          // rejection would not reach the test that way. Random bytes exercise the strict UTF-8
          // decoding, which throws on malformed input; the records mix right and wrong protocol
          // and type values to get past the first checks.
          await expect(
            h.client._onAnnounce({ data, address: '127.0.0.1', port: 1 }),
          ).resolves.toBeUndefined();
        },
      ),
      { numRuns: 1000 },
    );
  });
});

describe('CallHubClient address entered by hand', () => {
  it('a new address closes the old link and links at once, kept once welcomed; clearing forgets it', async () => {
    const h = setup();
    const old = await linked(h);
    let changes = 0;
    // The flag's value means nothing in itself. The client flips it on each change, so the count
    // of 2 at the end stands for one address set and one cleared.
    h.client.addressChanged.addListener(() => changes++);
    h.client.setHubAddress(' 127.0.0.5 ', 45801);
    expect(old.closes).toEqual(['goingAway']);
    expect(h.client.connected.value).toBe(false);
    expect([h.client.hubHost, h.client.hubPort]).toEqual(['127.0.0.5', 45801]);
    // Not kept before a welcome: a mistyped address must not survive a reload.
    expect([h.settings.get('kdsCallHubHost'), h.settings.get('kdsCallHubPort')]).toEqual([
      '127.0.0.1',
      45680,
    ]);
    await flush();
    expect(h.sockets.last.url).toBe('ws://127.0.0.5:45801/zaq-call-hub');
    const next = h.sockets.last;
    next.open();
    await flush();
    next.link.receive({ op: 'welcome' });
    // Gives the client a state to hold, so that the null hubState checked after clearing shows it
    // was really dropped.
    next.link.receive({ op: 'state', waiting: [] });
    expect(h.client.connected.value).toBe(true);
    expect([h.settings.get('kdsCallHubHost'), h.settings.get('kdsCallHubPort')]).toEqual([
      '127.0.0.5',
      45801,
    ]);

    h.client.setHubAddress('', null);
    expect(next.link.closes).toEqual(['goingAway']);
    expect([h.client.hubHost, h.client.hubPort, h.client.hubState]).toEqual([null, null, null]);
    expect(h.store.data.has('kds:kdsCallHubHost')).toBe(false);
    expect(h.client.connected.value).toBe(false);
    expect(changes).toBe(2);
    // Two retry ticks pass with no address known, and _retry returns before connecting. The two
    // attempts are the announced hub and the one entered by hand.
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS * 2);
    expect(h.sockets.attempts).toHaveLength(2);
  });

  it('an attempt still running when the address changes gives up, and the new address is tried at once', async () => {
    const h = setup({ ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 1 });
    await h.client.start();
    const first = h.sockets.last;
    h.client.setHubAddress('127.0.0.2', 2);
    expect(first.aborted).toBe(true);
    // The new address cannot be tried inside setHubAddress, because the old attempt still counts
    // as running. Once its abort has rejected, the end of _connect sees that the address differs
    // and calls _retry, with no wait for the 5 s tick.
    await flush();
    expect(h.sockets.attempts.map((a) => a.url)).toEqual([
      'ws://127.0.0.1:1/zaq-call-hub',
      'ws://127.0.0.2:2/zaq-call-hub',
    ]);
  });

  it('an attempt that opens after the address was cleared is closed unused', async () => {
    const h = setup({ ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 1 });
    // A platform whose attempts cannot be abandoned opens anyway.
    h.sockets.abortRejects = false;
    await h.client.start();
    const first = h.sockets.last;
    h.client.setHubAddress('', null);
    first.open();
    await flush();
    // After the link opens, _connect compares the address again before it sends "hello". A hub no
    // longer wanted therefore never learns the store or merchant.
    expect(first.link.closes).toEqual(['goingAway']);
    expect(first.link.sent).toEqual([]);
  });

  it('the saved address is loaded only while none is known', async () => {
    const h = setup({ ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 1 });
    // Set before start, this address is already known when the settings would be read. The
    // different host written to the store next would show up below if start loaded it anyway.
    h.client.setHubAddress('127.0.0.9', 2);
    h.store.set('kds:kdsCallHubHost', JSON.stringify('127.0.0.3'));
    await h.client.start();
    expect([h.client.hubHost, h.client.hubPort]).toEqual(['127.0.0.9', 2]);
  });
});

describe('CallHubClient offline queue', () => {
  const queue = (h: Setup) => JSON.parse(h.settings.get('kdsCallHubOfflineDone') || '[]');

  it.each([
    [{ type: 2, bind_id: 9, order_id: 4 }, 'l9'],
    [{ type: '2', bind_id: 'b', order_id: 4 }, 'lb'],
    [{ type: 1, bind_id: 9, order_id: 4 }, 'o4'],
    [{ order_id: '12' }, 'o12'],
  ])('queues %j as %s', (record, id) => {
    // Type 2, as number or text, is queued by its bind id with the prefix "l"; the other rows use
    // the order id with the prefix "o". The prefix keeps the two kinds of id apart when the
    // numbers are equal.
    const h = setup();
    h.client.rememberDoneWhileOffline(record);
    expect(queue(h).map((e: { id: string }) => e.id)).toEqual([id]);
  });

  it.each([
    ['no order id', { type: 1 }],
    ['no bind id', { type: '2', order_id: 3 }],
    ['not an object', [1, 2]],
  ])('does not queue a record with %s', (_name, record) => {
    // An array fails the object check. For the other rows the guard is the length of the id: one
    // character or less means there is a prefix at most and nothing to name the order by.
    const h = setup();
    h.client.rememberDoneWhileOffline(record);
    expect(h.settings.get('kdsCallHubOfflineDone')).toBe('');
  });

  it('the 201st entry drops the oldest; an entry 12 h old is dropped at the next queuing', () => {
    const h = setup();
    const t0 = Date.now();
    for (let i = 1; i <= OFFLINE_QUEUE_MAX + 1; i++) h.client.rememberDoneWhileOffline({ order_id: i });
    const q = queue(h);
    expect(q).toHaveLength(OFFLINE_QUEUE_MAX);
    // With room for 200, the 201st entry pushes out o1, so the queue runs from o2 to o201.
    expect([q[0].id, q[q.length - 1].id]).toEqual(['o2', 'o201']);
    expect(q[0].at).toBe(t0);

    // One millisecond short of the limit the entries still count, so adding "x" only pushes out
    // the oldest and the length stays 200. At exactly the limit those from t0 go together, while
    // "x" is 1 ms old and stays beside "y".
    vi.setSystemTime(t0 + OFFLINE_ENTRY_MAX_AGE_MS - 1);
    h.client.rememberDoneWhileOffline({ order_id: 'x' });
    expect(queue(h)).toHaveLength(OFFLINE_QUEUE_MAX);
    vi.setSystemTime(t0 + OFFLINE_ENTRY_MAX_AGE_MS);
    h.client.rememberDoneWhileOffline({ order_id: 'y' });
    expect(queue(h).map((e: { id: string }) => e.id)).toEqual(['ox', 'oy']);
  });

  it('keeps an unreadable queue from stopping new entries', () => {
    const h = setup();
    // Cut-off JSON stands for a damaged store. It is given up and replaced, so the queue
    // afterwards is readable and holds the new entry alone.
    h.settings.set('kdsCallHubOfflineDone', '{"broken":');
    h.client.rememberDoneWhileOffline({ order_id: 1 });
    expect(queue(h).map((e: { id: string }) => e.id)).toEqual(['o1']);
  });

  it('queues nothing while linked; the same record twice is queued and flushed twice', async () => {
    const h = setup();
    h.client.rememberDoneWhileOffline({ order_id: 7 });
    h.client.rememberDoneWhileOffline({ order_id: 7 });
    const link = await linked(h);
    // The welcome itself triggers the flush, so both entries follow "hello" directly. Equal ids
    // are not merged: two completions give two frames.
    expect(link.frames.slice(1)).toEqual([
      { op: 'done', id: 'o7' },
      { op: 'done', id: 'o7' },
    ]);
    expect(h.store.data.has('kds:kdsCallHubOfflineDone')).toBe(false);
    expect(h.out.has('flushed offline done 2/2')).toBe(true);
    h.client.rememberDoneWhileOffline({ order_id: 8 });
    expect(h.settings.get('kdsCallHubOfflineDone')).toBe('');
  });

  it('keeps every entry when one send fails, and sends them all after the next welcome', async () => {
    const h = setup();
    h.client.rememberDoneWhileOffline({ order_id: 1 });
    h.client.rememberDoneWhileOffline({ order_id: 2 });
    await h.client.start();
    await announce(h);
    const attempt = h.sockets.last;
    attempt.open();
    await flush();
    const link = attempt.link;
    // Keeps the original method bound to its link, since the property is replaced on the next
    // lines and the wrapper still has to pass the other frames on.
    const send = link.send.bind(link);
    let n = 0;
    link.send = (t: string) => {
      // The second "done" breaks.
      if (t.includes('"done"') && ++n === 2) throw new Error('broken');
      send(t);
    };
    link.receive({ op: 'welcome' });
    await flush();
    expect(h.out.has('flushed offline done 1/2')).toBe(true);
    // The queue is kept whole or removed whole. o1 did go out on this link, yet it stays, so the
    // hub receives it again after the next welcome.
    expect(queue(h).map((e: { id: string }) => e.id)).toEqual(['o1', 'o2']);

    // A close after the welcome is no rejection, so nothing is blocked and the next 5 s tick
    // connects again.
    link.handlers!.onClose(1006, '');
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    const again = h.sockets.last;
    again.open();
    await flush();
    again.link.receive({ op: 'welcome' });
    await flush();
    expect(again.link.frames.slice(1)).toEqual([
      { op: 'done', id: 'o1' },
      { op: 'done', id: 'o2' },
    ]);
    expect(h.store.data.has('kds:kdsCallHubOfflineDone')).toBe(false);
  });
});

describe('CallHubClient offline queue of one account', () => {
  const ACCOUNT = { ...SIGNED_IN, uid: 'u1' };
  const queued = (h: Setup) =>
    (JSON.parse(h.settings.get('kdsCallHubOfflineDone') || '[]') as { id: string }[]).map((e) => e.id);
  const doneSent = (link: { frames: unknown[] }) =>
    link.frames.filter((f) => (f as { op?: string }).op === 'done').map((f) => (f as { id: string }).id);

  /** Links the client to a hub of the store it is signed in to now. */
  async function linkedAs(h: Setup) {
    await h.client.start();
    // Read from the settings rather than from a constant, so the announcement matches whichever
    // sign-in is in force when the helper runs.
    const store = h.settings.get('storeId');
    const merchant = h.settings.get('merchantCode');
    await announce(h, { ...ANNOUNCE, store_id: store, merchant });
    const attempt = h.sockets.last;
    attempt.open();
    await flush();
    attempt.link.receive({ op: 'welcome' });
    await flush();
    return attempt.link;
  }

  it.each([
    ['another account of the store', { uid: 'u2', token: 't2' }],
    ['another store', { storeId: '2', token: 't2' }],
    ['another merchant', { merchantCode: 'OTHER', token: 't2' }],
  ])('a queue left by one sign-in is not sent under %s, and is kept for its own', async (_name, next) => {
    const h = setup(ACCOUNT);
    h.client.rememberDoneWhileOffline({ order_id: 1 });
    // The first completion was queued under the old sign-in and the next one is queued under the
    // new, so a single stored queue now holds entries of two accounts.
    for (const [k, v] of Object.entries(next)) h.settings.set(k as 'uid', v);
    h.client.rememberDoneWhileOffline({ order_id: 2 });
    const link = await linkedAs(h);
    expect(doneSent(link)).toEqual(['o2']);
    expect(queued(h)).toEqual(['o1']);

    // Back to the first sign-in: its own completion reaches its own hub.
    await h.client.stop();
    // ACCOUNT holds every field a row may have changed, so writing all of it undoes any of the
    // three.
    for (const [k, v] of Object.entries(ACCOUNT)) h.settings.set(k as 'uid', v);
    const again = await linkedAs(h);
    expect(doneSent(again)).toEqual(['o1']);
    expect(h.store.data.has('kds:kdsCallHubOfflineDone')).toBe(false);
  });

  it('queues nothing while signed out, and sends no entry whose account it cannot tell', async () => {
    const h = setup({ ...ACCOUNT, token: '' });
    h.client.rememberDoneWhileOffline({ order_id: 1 });
    expect(queued(h)).toEqual([]);
    // An entry of the queue as an earlier version kept it, with no account.
    h.settings.set('kdsCallHubOfflineDone', JSON.stringify([{ id: 'o9', at: Date.now() }]));
    h.settings.set('token', 't1');
    const link = await linkedAs(h);
    expect(doneSent(link)).toEqual([]);
    // An entry without an account is discarded at the flush rather than kept: no later sign-in
    // could be matched to it.
    expect(h.store.data.has('kds:kdsCallHubOfflineDone')).toBe(false);
  });
});

describe('CallHubClient without UDP (the web)', () => {
  it('has no discovery but links to a saved address', async () => {
    const store = new FakeStore();
    store.set('kds:kdsCallHubHost', JSON.stringify('127.0.0.1'));
    store.set('kds:kdsCallHubPort', JSON.stringify(45680));
    const sockets = new ScriptedSockets();
    // No store id is set: a saved address needs only a token to be tried, while an announcement
    // must also match the store.
    store.set('kds:token', JSON.stringify('t1'));
    const client = new CallHubClient({ settings: new Settings(store), sockets, udp: null, log: () => {} });
    await client.start();
    // A second start must not open a second link. The first attempt is still running, so _retry
    // returns at once, and the retry interval is not set twice.
    await client.start();
    expect(sockets.attempts.map((a) => a.url)).toEqual(['ws://127.0.0.1:45680/zaq-call-hub']);
    await client.stop();
  });

  it('a socket that cannot be opened is tried again 5 s later', async () => {
    const h = setup();
    h.udp.failBind = true;
    await h.client.start();
    expect(h.udp.binds).toHaveLength(1);
    h.udp.failBind = false;
    // The failed bind left a timer that calls start again after 5 s. The retry tick due at the
    // same moment only concerns the WebSocket and binds nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.udp.binds).toHaveLength(2);
    expect(h.udp.openSockets).toBe(1);
    await h.client.stop();
    expect(h.udp.openSockets).toBe(0);
  });
});

describe('CallHubClient never trusts a link it cannot see alive', () => {
  async function savedAndOpen(h: Setup) {
    await h.client.start();
    const attempt = h.sockets.last;
    attempt.open();
    await flush();
    return attempt;
  }
  const saved = { ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 45680 };

  it('a hub that accepts the link but never welcomes: one link at a time, closed after 5 s, then blocked 30 s', async () => {
    const h = setup(saved);
    const attempt = await savedAndOpen(h);
    await vi.advanceTimersByTimeAsync(HUB_WELCOME_TIMEOUT_MS - 1);
    expect(attempt.link.closes).toEqual([]);
    expect(h.sockets.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempt.link.closes).toEqual(['goingAway']);
    expect(h.client.status.value).toBe('refused');
    // Brings the clock to 26 s. The ticks from 10 to 25 s all fall within 30 s of the refusal at 5
    // s, so none of them connects.
    await vi.advanceTimersByTimeAsync(26_000 - HUB_WELCOME_TIMEOUT_MS);
    expect(h.sockets.attempts).toHaveLength(1);
    // Refused at 5 s: the retry at 35 s is the first one let through.
    await vi.advanceTimersByTimeAsync(HUB_WELCOME_TIMEOUT_MS + HUB_REJECT_BLOCK_MS - 26_000 - 1);
    expect(h.sockets.attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets.attempts).toHaveLength(2);
  });

  it('a late welcome on a link given up on changes nothing', async () => {
    const h = setup(saved);
    const attempt = await savedAndOpen(h);
    await vi.advanceTimersByTimeAsync(HUB_WELCOME_TIMEOUT_MS);
    // Goes through the held handlers because the client has stopped listening by now, like a frame
    // already on its way at the close. The handler itself must turn it away, or a link given up on
    // would count as connected.
    attempt.link.held!.onMessage('{"op":"welcome"}');
    expect(h.client.connected.value).toBe(false);
  });

  it.each([
    ['no frame at all', null, false, 'silent'],
    ['any frame, even one it ignores', '{"op":"pong"}', true, 'linked'],
    ['a state', '{"op":"state","waiting":[]}', true, 'linked'],
  ])('after an operation the hub sends %s within 3 s', async (_name, frame, up, status) => {
    const h = setup();
    const link = await linked(h);
    expect(h.client.done('7')).toBe(true);
    // The frame arrives at 2999 ms, the last millisecond before the limit. Whatever its "op", it
    // ends the wait, because the timer is cleared before the frame is even decoded.
    await vi.advanceTimersByTimeAsync(HUB_ANSWER_TIMEOUT_MS - 1);
    if (frame) link.receive(frame);
    await vi.advanceTimersByTimeAsync(1);
    expect([h.client.connected.value, h.client.status.value]).toEqual([up, status]);
    expect(link.closes).toEqual(up ? [] : ['goingAway']);
    expect(h.client.call('7')).toBe(up);
    // A silent hub is tried again by the retry; it is no rejection.
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS);
    // When a frame came in time, the call above began a new 3 s wait that nothing answers, so that
    // link goes down at 6 s. The clock stops at 8 s, before the tick at 10 s, hence still one
    // attempt. The silent hub was down at 3 s and is tried at the 5 s tick.
    expect(h.sockets.attempts).toHaveLength(up ? 1 : 2);
  });

  it('a frame beyond the bound is dropped and the link counted down', async () => {
    const h = setup();
    const link = await linked(h);
    const seen: unknown[] = [];
    h.client.states.subscribe((st) => seen.push(st));
    // The padding alone is as long as the limit, so the JSON around it takes the frame over. The
    // length is checked before parsing, and nothing of the frame is published.
    link.receive(JSON.stringify({ op: 'state', waiting: [], pad: 'x'.repeat(HUB_FRAME_MAX_CHARS) }));
    await flush();
    expect(seen).toEqual([]);
    expect([h.client.connected.value, link.closes]).toEqual([false, ['goingAway']]);
    expect(h.out.lines.some((l) => l.includes('dropped'))).toBe(true);
  });

  it.each([
    ['the connection fails', (a: Setup['sockets']['last']) => a.fail(new Error('ECONNREFUSED')), 'notFound'],
    [
      'the hub closes with its other-store code',
      (a: Setup['sockets']['last']) => {
        a.open();
        // The handlers are attached only when _connect resumes after the opening, which happens in
        // a microtask. Queuing the close puts it behind that step.
        queueMicrotask(() => a.link.handlers!.onClose(HUB_CLOSE_OTHER_STORE, 'other store'));
      },
      'otherStore',
    ],
    [
      'the hub closes before welcoming',
      (a: Setup['sockets']['last']) => {
        a.open();
        queueMicrotask(() => a.link.handlers!.onClose(1000, ''));
      },
      'refused',
    ],
    [
      'the link drops after the welcome',
      (a: Setup['sockets']['last']) => {
        a.open();
        queueMicrotask(() => {
          a.link.receive({ op: 'welcome' });
          a.link.handlers!.onClose(1006, '');
        });
      },
      'reconnecting',
    ],
  ])('says why it is not linked when %s', async (_name, act, status) => {
    const h = setup(saved);
    await h.client.start();
    // Already set while start loads the saved address, so the board has a status to show before
    // the attempt has any outcome.
    expect(h.client.status.value).toBe('connecting');
    act(h.sockets.last);
    await flush();
    await flush();
    expect([h.client.connected.value, h.client.status.value]).toEqual([false, status]);
  });
});

describe('CallHubClient follows the signed-in store', () => {
  it.each([
    ['another store', 'storeId', '2'],
    ['another sign-in (a password change)', 'token', 't2'],
  ])(
    '%s: the old link closes at once, serves nothing, and a new hello carries the new identity',
    async (_n, key, value) => {
      const h = setup();
      const link = await linked(h);
      link.receive({ op: 'state', waiting: [{ id: 1 }] });
      // The settings watcher runs within this call, so the link must already be closed on the next
      // line, with no flush between.
      h.settings.set(key as 'storeId' | 'token', value);
      expect(link.closes).toEqual(['goingAway']);
      // The held state goes too, or the orders of the old store would stay visible under the new
      // sign-in.
      expect([h.client.connected.value, h.client.hubState, h.client.call('1')]).toEqual([false, null, false]);
      await flush();
      const next = h.sockets.last;
      // The hub's address is kept across the change, so the restart reaches it in a microtask
      // instead of waiting for the next tick or announcement.
      expect(h.sockets.attempts).toHaveLength(2);
      next.open();
      await flush();
      expect(next.link.frames[0]).toMatchObject({ op: 'hello', store_id: key === 'storeId' ? '2' : '1' });
      expect(h.client.call('1')).toBe(false);
      next.link.receive({ op: 'welcome' });
      expect(h.client.call('1')).toBe(true);
    },
  );

  it('a store changed behind its back (not through these settings) is noticed before the next send', async () => {
    const h = setup();
    const link = await linked(h);
    // Written past the settings object, so no watcher fires. _send compares the identity again
    // before each frame, and that check drops the link here before the call can reach the hub of
    // the old store.
    h.store.set('kds:storeId', JSON.stringify('2'));
    expect(h.client.call('1')).toBe(false);
    expect(link.sent.filter((f) => f.includes('"call"'))).toEqual([]);
  });

  it('signed out (an expired sign-in clears the token): no link, and none is tried', async () => {
    const h = setup();
    const link = await linked(h);
    h.settings.set('token', '');
    expect([link.closes, h.client.connected.value, h.client.status.value]).toEqual([
      ['goingAway'],
      false,
      'none',
    ]);
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS * 3);
    // The announcement still matches store and merchant, so only the token check that comes before
    // connecting holds the client back.
    await announce(h);
    expect(h.sockets.attempts).toHaveLength(1);
  });
});

describe('CallHubClient stopped at sign-out', () => {
  const saved = { ...SIGNED_IN, kdsCallHubHost: '127.0.0.1', kdsCallHubPort: 45680 };

  it('closes the link and stops retrying; the next start links again', async () => {
    const h = setup(saved);
    await h.client.start();
    h.sockets.last.open();
    await flush();
    const link = h.sockets.last.link;
    link.receive({ op: 'welcome' });
    expect(h.client.connected.value).toBe(true);
    await h.client.stop();
    expect(link.closes).toEqual(['goingAway']);
    expect(h.client.connected.value).toBe(false);
    expect(h.udp.openSockets).toBe(0);
    await vi.advanceTimersByTimeAsync(HUB_RETRY_MS * 3);
    expect(h.sockets.attempts).toHaveLength(1);
    // The address survives the stop, so the new start tries it at once, without an announcement or
    // a tick.
    await h.client.start();
    expect(h.sockets.attempts).toHaveLength(2);
    await h.client.stop();
  });

  it.each([
    ['can be abandoned', true],
    ['opens anyway', false],
  ])('an attempt under way at the stop that %s keeps no link', async (_name, abortRejects) => {
    const h = setup(saved);
    h.sockets.abortRejects = abortRejects;
    await h.client.start();
    const attempt = h.sockets.last;
    await h.client.stop();
    expect(attempt.aborted).toBe(true);
    if (!abortRejects) {
      // Opens after the stop, as on a platform that cannot abandon an attempt. _connect checks the
      // stopped flag once the link is there and closes it before "hello"; otherwise a signed-out
      // device would hold a link that nothing closes.
      attempt.open();
      await flush();
      expect(attempt.link.sent).toEqual([]);
      expect(attempt.link.closes).toEqual(['goingAway']);
    }
    await flush();
    expect(h.client.connected.value).toBe(false);
    expect(h.client.call('5')).toBe(false);
  });
});
