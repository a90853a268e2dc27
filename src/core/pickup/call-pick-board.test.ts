/*
 * Exercises CallPickBoard against a test world whose backend, call hub, push bus, LAN, settings,
 * navigation and toasts are driven by hand. Most tests call open(), which fills the shared w and
 * board and finishes the first fetch; they then script an answer or a hub state, act on the board,
 * move the fake clock and read the snapshot, the requests and the messages sent. Two routes are
 * covered: lists polled from the backend, and lists pushed by a linked hub, with calls and
 * hand-overs following whichever route is active. The clock is faked before each test and drained
 * after it, so time passes only when a test advances it and a timer left behind fails the test
 * that made it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { RELINK_FETCH_DELAY_MS } from '../kit/live-list';
import { CallPickBoard } from './call-pick-board';
import { ACTION_TIMEOUT_MS, HUB_CONFIRM_MS } from './pickup-actions';
import { WAIT_CLOCK_MS } from './pickup-cards';
import { POLL_INTERVAL_MS } from './pickup-live';

type Rec = JsonObject;

/**
 * Builds one backend row that is awaiting pickup and not yet called. order_id equals id unless
 * overridden, so rows stay separate cards; rec(2, 'A1', { order_id: 7 }) next to another 'A1' row
 * of order 7 gives a merged card. extra is spread last and wins over every default.
 */
function rec(id: number, no: string, extra: Rec = {}): Rec {
  return {
    id,
    order_id: id,
    meal_pickup_no: no,
    meal_pickup_status: 1,
    call_count: 0,
    orderList: [],
    ...extra,
  };
}

/**
 * order_count follows the list passed in, while call_count is 3 unless data overrides it; that
 * default is where the callTimes of 3 in many expectations comes from. data is spread last, so
 * listAnswer([], { call_count: 0 }) changes the counter alone.
 */
function listAnswer(list: unknown[], data: Rec = {}) {
  return { code: 1, msg: 'ok', data: { list, order_count: list.length, call_count: 3, ...data } };
}

let w: TestWorld;
let board: CallPickBoard;

/** Opens a board on a page of its own and lets its first fetch finish. */
async function open(o: { answer?: unknown[]; seed?: Record<string, unknown> } = {}) {
  // Seed values are spread last, so a test can replace the store or add a setting such as
  // kdsCallTimes before the board reads anything.
  w = makeTestWorld({ storeId: '1', merchantCode: 'DEMO', ...(o.seed ?? {}) });
  // This answer stays in force for later polls too, until a test registers another one for the
  // same endpoint.
  w.backend.on('mealPickupOrder', listAnswer(o.answer ?? [rec(1, 'A1'), rec(2, 'A2')]));
  void w.nav.push('/home');
  const page = w.nav.stack.length;
  void w.nav.push('/callPick');
  // The page must be pushed before the board is built, because the board is tied to the key of the
  // top page; it later tells from that page whether it is covered and should stop polling.
  board = new CallPickBoard(w, { pageKey: w.nav.top!.key });
  expect(w.nav.stack).toHaveLength(page + 1);
  board.start();
  await flush();
  return board;
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle without moving
 * the clock, so no poll fires and a fetch seen after a flush was caused by the action itself.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const numbers = () => board.getSnapshot().cards.map((c) => c.number);
const fetches = () => w.backend.calls('mealPickupOrder').length;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Disposal comes before draining, since a live poll would keep making new timers and
  // runAllTimersAsync would not come to an end. Some tests have already disposed the board
  // themselves, so a second dispose has to be harmless; the optional call covers a run in which no
  // board was made.
  board?.dispose();
  // The LAN copies still on their way are the only timers left.
  await vi.runAllTimersAsync();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('CallPickBoard list', () => {
  it('loads the Awaiting Pickup tab after the hub client started, and tells the displays', async () => {
    // A1 counts as called because its call_count is 1. A3 carries its status as the text '1' and
    // comes out inactive, while the number 1 in A1 and A2 makes them active: the comparison is
    // strict about type.
    await open({
      answer: [rec(1, 'A1', { call_count: 1 }), rec(2, 'A2'), rec(3, 'A3', { meal_pickup_status: '1' })],
    });
    expect(w.callHub.starts).toBe(1);
    expect(w.push.inits).toBe(1);
    // The Awaiting Pickup request carries the tab type alone; page and limit are sent for the
    // Picked Up tab only, which is the paged one.
    expect(w.backend.calls('mealPickupOrder').map((r) => r.body)).toEqual([{ type: '1' }]);
    const s = board.getSnapshot();
    expect(s).toMatchObject({ loaded: true, orderCount: 3, callTimes: 3, hub: 'server' });
    expect(s.cards.map((c) => [c.number, c.called, c.active, c.callTimesText])).toEqual([
      ['A1', true, true, '呼出1回'],
      ['A2', false, true, '呼出0回'],
      ['A3', false, false, '呼出0回'],
    ]);
    expect(w.settings.get('kdsCallTimes')).toBe(3);
    // The display message goes out on a timer rather than with the fetch, so the clock has to move
    // before the LAN log is read. The numbers are then split by whether the card was called: A1
    // under pickup, A2 and A3 under waiting.
    await vi.advanceTimersByTimeAsync(300);
    const sync = w.lanUdp.messages[0];
    expect(sync).toMatchObject({ type: 'syncCallState', waiting: ['A2', 'A3'], pickup: ['A1'] });
  });

  it('a call count of 0 sets callTimes 0 but keeps the stored count', async () => {
    await open({ seed: { kdsCallTimes: 4 } });
    // The first answer carries 3, which replaces the seeded 4 both on the board and in the
    // settings. The later 0 reaches the board only, so the stored value stays at 3 and not at the
    // seeded 4.
    expect(board.getSnapshot().callTimes).toBe(3);
    w.backend.on('mealPickupOrder', listAnswer([], { call_count: 0 }));
    await board.getPickUpList();
    expect(board.getSnapshot().callTimes).toBe(0);
    expect(w.settings.get('kdsCallTimes')).toBe(3);
  });

  it('pages the Picked Up tab: page 1 replaces, page 2 appends, an empty page changes nothing', async () => {
    await open();
    // The three one-time answers are used up in request order: the tab switch takes P1, the first
    // loadMore takes P2 and the second takes the empty page.
    w.backend.once('mealPickupOrder', listAnswer([rec(10, 'P1', { meal_pickup_status: 2 })]));
    w.backend.once('mealPickupOrder', listAnswer([rec(11, 'P2', { meal_pickup_status: 2 })]));
    w.backend.once('mealPickupOrder', listAnswer([]));
    board.selectTab('2');
    expect(board.getSnapshot().loaded).toBe(false);
    await flush();
    expect(numbers()).toEqual(['P1']);
    expect(await board.loadMore()).toBe('loading');
    expect(numbers()).toEqual(['P1', 'P2']);
    const before = board.getSnapshot();
    // A page with rows resolves to 'loading', an empty one to undefined. The snapshot must then be
    // the very same object, so a view that compares by identity has nothing to redraw, although
    // pageNo has already moved on to 3.
    expect(await board.loadMore()).toBeUndefined();
    expect(board.getSnapshot()).toBe(before);
    expect(board.pageNo).toBe(3);
    expect(
      w.backend
        .calls('mealPickupOrder')
        .slice(1)
        .map((r) => r.body),
    ).toEqual([
      { type: '2', page: '1', limit: '20' },
      { type: '2', page: '2', limit: '20' },
      { type: '2', page: '3', limit: '20' },
    ]);
    expect(w.consoleLines.has('page+3')).toBe(true);
  });

  it('a tab tap during a fetch sends no second request, and the old answer never shows under the new tab', async () => {
    await open();
    // With the answer held, the fetch for tab 1 is still running when the taps come. They may not
    // start a request of their own; the board waits for the running one, drops its rows because
    // they belong to the old tab, and then sends exactly one request for tab 2.
    w.backend.hold('mealPickupOrder');
    void board.getPickUpList();
    board.selectTab('2');
    board.selectTab('2');
    expect(w.backend.pendingOf('mealPickupOrder')).toHaveLength(1);
    w.backend.release('mealPickupOrder', 0, listAnswer([rec(5, 'W5')]));
    await flush();
    expect(numbers()).not.toContain('W5');
    expect(w.backend.pendingOf('mealPickupOrder').map((r) => r.body)).toEqual([
      { type: '2', page: '1', limit: '20' },
    ]);
    w.backend.release('mealPickupOrder', 0, listAnswer([rec(6, 'P6')]));
    await flush();
    expect(numbers()).toEqual(['P6']);
  });

  // A backend message is shown as it came and a missing one shows nothing. A transport failure is
  // different: its raw text is replaced by a sentence in the app's language.
  it.each([
    ['an error with a message', { code: 0, msg: 'busy' }, ['busy']],
    ['an error without one', { code: 0 }, []],
    [
      'a transport failure',
      { code: 500, msg: 'Server Connection Error: down', content: '接口报错' },
      ['サーバーに接続できません'],
    ],
  ])('%s keeps the list and ends the loading state', async (_name, answer, toasts) => {
    await open();
    w.backend.on('mealPickupOrder', answer);
    // Tapping the tab that is already selected also fetches, which is what brings the failing
    // answer in without waiting for a poll.
    board.selectTab('1');
    await flush();
    expect(board.getSnapshot()).toMatchObject({ loaded: true });
    expect(numbers()).toEqual(['A1', 'A2']);
    expect(w.toaster.texts).toEqual(toasts);
  });

  it('a backend that stays down is told once, in the language of the app, until a fetch succeeds', async () => {
    await open();
    w.backend.on('mealPickupOrder', {
      code: 500,
      msg: 'Server Connection Error: Failed to fetch',
      content: '接口报错',
    });
    // Four failed polls give one toast. The success that follows resets the silence, so the next
    // two failures give one more, two toasts in total after six failed polls.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 4);
    expect(w.toaster.texts).toEqual(['サーバーに接続できません']);
    w.backend.on('mealPickupOrder', listAnswer([rec(1, 'A1')]));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    w.backend.on('mealPickupOrder', {
      code: 500,
      msg: 'Server Connection Error: Failed to fetch',
      content: '接口报错',
    });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(w.toaster.texts).toEqual(['サーバーに接続できません', 'サーバーに接続できません']);
  });

  it('an answer that arrives after the page closed changes nothing and tells no display', async () => {
    await open();
    // The copies from the first fetch are sent out first; otherwise they would raise the count
    // after the page closed and hide whether the late answer caused a message.
    await vi.advanceTimersByTimeAsync(300);
    const sent = w.lanUdp.sent.length;
    w.backend.hold('mealPickupOrder');
    const pending = board.getPickUpList();
    board.dispose();
    const before = board.getSnapshot();
    w.backend.release('mealPickupOrder', 0, listAnswer([rec(9, 'Z9')]));
    // The pending promise still resolves as usual after dispose, so a caller awaiting it does not
    // hang; what must stay untouched are the snapshot and the LAN.
    expect(await pending).toBe('loading');
    await vi.advanceTimersByTimeAsync(300);
    expect(board.getSnapshot()).toBe(before);
    expect(w.lanUdp.sent.length).toBe(sent);
  });

  it('a pull-down empties the list, reloads page 1 and keeps the card order', async () => {
    await open();
    // The backend now sends A2 before A1. The board keeps the order in which it first saw the
    // records, so A1 and A2 stay where they were and the unknown A3 goes to the end.
    w.backend.on('mealPickupOrder', listAnswer([rec(2, 'A2'), rec(1, 'A1'), rec(3, 'A3')]));
    const done = board.refresh();
    // Read before awaiting: the list is emptied in the same step as the pull-down, not when the
    // answer arrives.
    expect(board.getSnapshot()).toMatchObject({ loaded: false, cards: [] });
    await done;
    expect(numbers()).toEqual(['A1', 'A2', 'A3']);
    // Each card is named by its own record after the sort.
    expect(board.getSnapshot().cards.map((c) => [c.key, c.number])).toEqual([
      ['1', 'A1'],
      ['2', 'A2'],
      ['3', 'A3'],
    ]);
  });

  it('survives any list answer and stays usable', { timeout: 60_000 }, async () => {
    // Held locally: the shared ones belong to the next test once this one ends.
    const b = await open();
    const tw = w;
    // Every field may hold any JSON value or be missing altogether, including _merged and type, so
    // a backend row cannot be assumed to have usable ids, counts or dish lines.
    const record = fc.record(
      {
        id: fc.jsonValue(),
        order_id: fc.jsonValue(),
        meal_pickup_no: fc.jsonValue(),
        call_count: fc.jsonValue(),
        meal_pickup_status: fc.jsonValue(),
        orderList: fc.jsonValue(),
        _merged: fc.jsonValue(),
        type: fc.jsonValue(),
      },
      { requiredKeys: [] },
    );
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            code: fc.constant(1),
            data: fc.record({ list: fc.array(fc.oneof(record, fc.jsonValue())) }),
          }),
        ),
        async (answer) => {
          // Values that are not plain objects are wrapped as the data of a successful answer, so
          // texts, numbers, arrays and null are tried at that level as well.
          tw.backend.on('mealPickupOrder', isAnswer(answer) ? answer : { code: 1, data: answer });
          await b.getPickUpList();
          const s = b.getSnapshot();
          expect(s.loaded).toBe(true);
          expect(s.cards).toHaveLength(b.pickupList.length);
          // Card keys must stay unique even when rows share an id or have none, because calls,
          // change notices and new-card marks all name a card by its key.
          expect(new Set(s.cards.map((c) => c.key)).size).toBe(s.cards.length);
          // Iterates over a copy because handing over a card takes it out of pickupList at once;
          // looping over the live list would skip rows.
          for (const r of [...b.pickupList]) b.handlePickup(r);
          await flush();
        },
      ),
      { numRuns: 1000 },
    );
    await vi.advanceTimersByTimeAsync(1000);
    tw.backend.on('mealPickupOrder', listAnswer([rec(1, 'A1')]));
    await b.getPickUpList();
    expect(b.getSnapshot().cards.map((c) => c.number)).toEqual(['A1']);
  });
});

/**
 * typeof gives 'object' for null and for arrays as well, so both are ruled out by hand before the
 * value is passed on as an answer or a hub state.
 */
function isAnswer(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

describe('CallPickBoard polling and live updates', () => {
  it('polls every 3 s on Awaiting Pickup only, and stops when covered, in the background or closed', async () => {
    await open();
    // The steps build on each other and must keep this order: 'uncovered' pops the page pushed by
    // 'covered', and 'closed' comes last because nothing polls after it. The number is how many
    // fetches one poll interval must bring.
    const steps: [string, () => unknown, number][] = [
      ['awaiting tab', () => {}, 1],
      ['picked tab', () => board.selectTab('2'), 0],
      ['back on awaiting', () => board.selectTab('1'), 1],
      ['covered by another page', () => void w.nav.push('/userIndex'), 0],
      ['uncovered', () => w.nav.pop(), 1],
      ['in the background', () => w.app.emitLifecycle('paused'), 0],
      ['closed', () => board.dispose(), 0],
    ];
    for (const [name, act, polls] of steps) {
      act();
      // Some steps, such as going back to the awaiting tab, may fetch at once. The flush lets that
      // happen before the count is taken, so only the poll itself is measured.
      await flush();
      const before = fetches();
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect([name, fetches() - before]).toEqual([name, polls]);
    }
  });

  it('with a hub known but not reached, works from the backend as without one and says why', async () => {
    await open();
    // With an address set, a hub that cannot be reached is reported as 'reconnecting'; without an
    // address the board reports 'server'. Both work from the backend, so the state only tells the
    // page why.
    w.callHub.hubHost = '127.0.0.1';
    w.callHub.hubPort = 45680;
    w.callHub.down('notFound');
    await flush();
    expect(board.getSnapshot()).toMatchObject({ loaded: true, hub: 'reconnecting', hubStatus: 'notFound' });
    w.backend.requests.length = 0;
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(fetches()).toBe(2);
    w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'passingDishes' } });
    await flush();
    expect(fetches()).toBe(3);
    expect(numbers()).toEqual(['A1', 'A2']);
  });

  it('refetches at 0, 350, 1250 and 3050 ms after a push message; a new message restarts the series', async () => {
    await open();
    const at: number[] = [];
    const t0 = Date.now();
    w.backend.on('mealPickupOrder', () => {
      at.push(Date.now() - t0);
      return listAnswer([]);
    });
    w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'serveDishes' } });
    w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'urgeDishes' } });
    await vi.advanceTimersByTimeAsync(3100);
    // Both messages fall on 0 ms and share one fetch there, and the second replaces the delayed
    // fetches of the first, hence a single 350. Polls run on whole multiples of the interval from
    // the same start, so the one at 3000 is filtered out, while the fetch at 0 is kept.
    expect(at.filter((t) => t % POLL_INTERVAL_MS !== 0 || t === 0)).toEqual([0, 350, 1250, 3050]);

    at.length = 0;
    const t1 = Date.now() - t0;
    // Messages land at 0, 400 and 800 ms after t1. The first gets as far as 350 before the next
    // cancels the rest of its series, the second as far as 750, and the third runs on to 800 +
    // 350, 800 + 1250 and 800 + 3050. That gives the eight times expected below.
    for (const pause of [0, 400, 400]) {
      await vi.advanceTimersByTimeAsync(pause);
      w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    }
    await vi.advanceTimersByTimeAsync(5000);
    // Times are counted from t1 here, but polls keep the rhythm set at t0; adding t1 back is what
    // makes the modulo find them.
    const pushFetches = at.map((t) => t - t1).filter((t) => (t + t1) % POLL_INTERVAL_MS !== 0);
    // Each message fetches at once; only the last one runs its whole series.
    expect(pushFetches).toEqual([0, 350, 400, 750, 800, 1150, 2050, 3850]);
  });

  it('shows the link state, and fetches once after a lost push link is back and has settled', async () => {
    await open();
    w.bus.publish({ type: 'SocketLink', linked: false });
    await flush();
    expect(board.getSnapshot().pushLinkUp).toBe(false);
    const before = fetches();
    // Up, down and up again within a second: one catch-up fetch.
    w.bus.publish({ type: 'SocketLink', linked: true });
    w.bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(900);
    w.bus.publish({ type: 'SocketRestored' });
    // The second restore starts the delay over. If the first one still counted, its fetch would
    // have come 900 ms sooner and the next expectation would see it.
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS - 1);
    expect(fetches()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(before + 1);
    expect(board.getSnapshot().pushLinkUp).toBe(true);
  });

  it('back in the foreground: hides the loading box, reopens the push channel and fetches', async () => {
    await open();
    const before = fetches();
    w.app.emitLifecycle('resumed');
    await flush();
    expect(w.toaster.calls.at(-1)?.kind).not.toBe('loading');
    // One init belongs to the start of the board and the second to the return to the foreground.
    expect(w.push.inits).toBe(2);
    expect(fetches()).toBe(before + 1);
  });

  it('leaves nothing behind when closed', async () => {
    await open();
    board.dispose();
    expect(w.callHub.connected.listenerCount + w.callHub.addressChanged.listenerCount).toBe(0);
    expect(w.callHub.states.listenerCount).toBe(0);
    expect(w.app.listenerCount).toBe(0);
    w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'serveDishes' } });
    // Long enough for a poll and for the whole series after a push message, whose last fetch would
    // come at 3050 ms. The count stays at the one fetch made by open().
    await vi.advanceTimersByTimeAsync(4000);
    expect(fetches()).toBe(1);
  });
});

describe('CallPickBoard with the call hub', () => {
  const state = (waiting: unknown[], done: unknown[] = [], call_times: unknown = 2) => ({
    op: 'state',
    waiting,
    done,
    call_times,
  });

  it('follows the hub while linked: lists, counters, no backend fetch, no push refetch', async () => {
    await open();
    // The hub may send its call count as text: '5' has to arrive on the board as the number 5.
    // orderCount is the length of the list of the open tab, 2 here and later 1 for D9 on the other
    // tab.
    w.callHub.pushState(state([rec(2, 'H2'), rec(1, 'H1')], [rec(9, 'D9')], '5'));
    w.callHub.link(true);
    await flush();
    expect(board.getSnapshot()).toMatchObject({ hub: 'connected', orderCount: 2, callTimes: 5 });
    // H1 and H2 were first seen in the backend's order (A1 = 1, A2 = 2), so they keep it.
    expect(numbers()).toEqual(['H1', 'H2']);
    const before = fetches();
    w.callHub.pushState(state([rec(3, 'H3')], [rec(9, 'D9')]));
    w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'passingDishes' } });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(numbers()).toEqual(['H3']);
    expect(fetches()).toBe(before);
    board.selectTab('2');
    // The hub sends its whole list, so there is no further page to ask for: the fetch resolves to
    // 'noMore' at once and the rows come from the last state's done list, without a backend
    // request.
    expect(await board.getPickUpList()).toBe('noMore');
    expect(numbers()).toEqual(['D9']);
    expect(board.getSnapshot().orderCount).toBe(1);
  });

  // as const keeps the reasons as literal types, so they fit the parameter of down() instead of
  // widening to string.
  it.each([['reconnecting'], ['refused'], ['otherStore'], ['silent']] as const)(
    'a link that goes down (%s) sends the board to the backend at once, and polling goes on',
    async (reason) => {
      await open();
      w.callHub.pushState(state([rec(7, 'H7')]));
      w.callHub.link(true);
      await flush();
      expect(numbers()).toEqual(['H7']);
      const before = fetches();
      w.callHub.down(reason);
      await flush();
      expect(board.getSnapshot()).toMatchObject({ hub: 'reconnecting', hubStatus: reason });
      // Exactly one fetch, right away: the hub's rows must not stay on screen until the next poll.
      // The poll one interval later then brings the total to two.
      expect(fetches()).toBe(before + 1);
      expect(numbers()).toEqual(['A1', 'A2']);
      await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
      expect(fetches()).toBe(before + 2);
      w.callHub.setHubAddress('', null);
      await flush();
      expect(board.getSnapshot().hub).toBe('server');
    },
  );

  it('never changes the hub state when a card is called', async () => {
    await open();
    const hubRecord = rec(4, 'H4');
    w.callHub.pushState(state([hubRecord]));
    w.callHub.link(true);
    await flush();
    await board.handleCall(board.pickupList[0]);
    expect(board.getSnapshot().cards[0].called).toBe(true);
    // The object pushed by the hub is still held here, so a count written into it would show. The
    // board has to mark the call on its card without touching the hub's record.
    expect(hubRecord.call_count).toBe(0);
  });

  it('a fresh hub state keeps the card of every record that reads the same: only changed cards are drawn', async () => {
    await open();
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2'), rec(3, 'H3')]));
    w.callHub.link(true);
    await flush();
    const before = board.getSnapshot().cards;
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2', { call_count: 1 }), rec(3, 'H3')]));
    await flush();
    const after = board.getSnapshot().cards;
    // Each push brings newly built records, so sameness has to be judged by content. A card whose
    // record reads the same must remain the same object, which is what lets the page skip drawing
    // it.
    expect(after.map((c, i) => c === before[i])).toEqual([true, false, true]);
    expect(after[1].called).toBe(true);
  });

  it('tells the page which cards changed: a call and a changed count name their card alone', async () => {
    await open();
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2'), rec(3, 'H3')]));
    w.callHub.link(true);
    await flush();
    const heard: string[][] = [];
    // The keys are copied when they are heard, so the check does not depend on what the board does
    // with the collection later. Two entries are expected: the changed count names '3' and the
    // call names '1', each once.
    const cancel = board.subscribeCards((keys) => heard.push([...keys]));
    const keysBefore = board.getSnapshot().cardKeys;
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2'), rec(3, 'H3', { call_count: 2 })]));
    await flush();
    await board.callCard('1');
    cancel();
    expect(heard).toEqual([['3'], ['1']]);
    // No card came, went or moved: the list of keys the grid follows is the one it had.
    expect(board.getSnapshot().cardKeys).toBe(keysBefore);
    expect(board.cardOf('3')?.callTimesText).toBe('呼出2回');
  });

  it('a language switch before the first list marks none of its cards as new', async () => {
    // Linked before the board opens: its first list is the hub's, and the language comes first.
    w = makeTestWorld({ storeId: '1', merchantCode: 'DEMO' });
    w.callHub.link(true);
    void w.nav.push('/callPick');
    board = new CallPickBoard(w, { pageKey: w.nav.top!.key });
    board.start();
    await flush();
    // The switch redraws the board while its list is still empty. If that redraw counted as the
    // first list, H1 and H2 would be marked as new; only H3, which comes after a real list, may
    // be.
    w.locale.setLocale('en');
    await flush();
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2')]));
    await flush();
    expect(numbers()).toEqual(['H1', 'H2']);
    expect(board.getSnapshot().freshCards).toEqual([]);
    w.callHub.pushState(state([rec(1, 'H1'), rec(2, 'H2'), rec(3, 'H3')]));
    await flush();
    expect(board.getSnapshot().freshCards).toEqual(['3']);
  });

  it('survives any hub state', { timeout: 60_000 }, async () => {
    const b = await open();
    const hub = w.callHub;
    hub.link(true);
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (v) => {
        // A value that is not an object is put into all three fields at once, so the lists and the
        // counter are each tried with texts, numbers, arrays and null.
        hub.pushState(isAnswer(v) ? v : { waiting: v, done: v, call_times: v });
        await flush();
        const s = b.getSnapshot();
        expect(s.cards).toHaveLength(b.pickupList.length);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('CallPickBoard Call', () => {
  it('backend route: loading box, callUser with the id, success toast, LAN call, card called', async () => {
    await open({ seed: { kdsCallTimes: 0 } });
    w.backend.on('callUser', { code: 1, msg: 'called' });
    // Read through a function because a call gives the card a new object; one taken beforehand
    // would go on showing the old count.
    const card = () => board.getSnapshot().cards[0];
    await board.handleCall(board.pickupList[0]);
    expect(w.backend.last('callUser')?.body).toEqual({ order_id: '1' });
    expect(w.toaster.calls.slice(-3).map((c) => c.kind)).toEqual(['loading', 'dismiss', 'success']);
    expect(card()).toMatchObject({ called: true, callTimesText: '呼出1回' });
    await board.handleCall(board.pickupList[0]);
    expect(card().callTimesText).toBe('呼出2回');
    await vi.advanceTimersByTimeAsync(300);
    const calls = w.lanUdp.messages.filter((m) => m.type === 'callUser');
    // The 3 matches the call_count of the list answer and not the card's own count, which is 1
    // after the first call. The seeded 0 is gone by then, since the first fetch stored a new
    // value.
    expect(calls[0]).toMatchObject({ order_id: '1', number: 'A1', call_count: 3 });
    expect(calls).toHaveLength(6);
  });

  it.each([
    ['with a message', { code: 0, msg: 'not awaiting pickup' }, 'not awaiting pickup'],
    ['without one', { code: 0, msg: '' }, '通信エラー'],
  ])('backend route, refused %s: toast, card unchanged, nothing broadcast', async (_name, answer, toast) => {
    await open();
    w.backend.on('callUser', answer);
    await board.handleCall(board.pickupList[0]);
    expect(w.toaster.texts.at(-1)).toBe(toast);
    expect(board.getSnapshot().cards[0].called).toBe(false);
    // LAN messages go out on timers, so the empty list means something only after the time in
    // which a broadcast would have appeared.
    await vi.advanceTimersByTimeAsync(300);
    expect(w.lanUdp.messages.filter((m) => m.type === 'callUser')).toEqual([]);
  });

  it('hub route: the hub gets the call, no backend request; success is claimed once the hub shows it', async () => {
    await open();
    w.callHub.pushState({ waiting: [rec(1, 'A1')] });
    w.callHub.link(true);
    await flush();
    await board.handleCall(board.pickupList[0]);
    expect(w.callHub.sent).toEqual([['call', '1']]);
    expect(board.getSnapshot().cards[0].called).toBe(true);
    // On the hub route the card is marked as called right away, but success is held back until a
    // state from the hub shows the call, and there is no loading box to block the next tap.
    expect(w.toaster.calls.some((c) => c.kind === 'loading' || c.kind === 'success')).toBe(false);
    // A state the hub sent before it took the call does not turn the card back.
    w.callHub.pushState({ waiting: [rec(1, 'A1')] });
    await flush();
    expect(board.getSnapshot().cards[0].called).toBe(true);
    w.callHub.pushState({ waiting: [rec(1, 'A1', { call_count: 1 })] });
    await flush();
    expect(w.toaster.calls.filter((c) => c.kind === 'success')).toHaveLength(1);
    // Runs past the confirmation time to show that the confirmed call has ended its wait:
    // otherwise the page would now ask about a call that went through.
    await vi.advanceTimersByTimeAsync(HUB_CONFIRM_MS);
    expect(board.getSnapshot().askCallViaServer).toBeNull();
    expect(w.backend.calls('callUser')).toEqual([]);
  });

  it('hub route, the link dropped under the tap: the call goes to the backend', async () => {
    await open();
    w.callHub.pushState({ waiting: [rec(1, 'A1')] });
    w.callHub.link(true);
    await flush();
    // The hub still counts as linked but refuses the send. The board learns this at the tap
    // itself, so the call goes to the backend at once instead of waiting out HUB_CONFIRM_MS.
    w.callHub.failSends = true;
    w.backend.on('callUser', { code: 1 });
    await board.handleCall(board.pickupList[0]);
    expect(w.backend.calls('callUser').map((r) => r.body)).toEqual([{ order_id: '1' }]);
  });

  it.each([
    ['sends nothing', () => {}],
    [
      'sends a state without the call (it refused it)',
      () => w.callHub.pushState({ waiting: [rec(1, 'A1')] }),
    ],
    ['goes down', () => w.callHub.down('silent')],
  ])(
    'a hub that %s: the card is marked and the page asks before calling through the backend',
    async (_name, hubDoes) => {
      await open();
      w.callHub.pushState({ waiting: [rec(1, 'A1'), rec(2, 'A2')] });
      w.callHub.link(true);
      await flush();
      await board.handleCall(board.pickupList[0]);
      // The hub acts one second before the confirmation time ends, and the result is read exactly
      // when it ends. A silent hub, a state without the call and a lost link must all lead to the
      // same question.
      await vi.advanceTimersByTimeAsync(HUB_CONFIRM_MS - 1000);
      hubDoes();
      await vi.advanceTimersByTimeAsync(1000);
      const s = board.getSnapshot();
      expect(s.cards.find((c) => c.number === 'A1')).toMatchObject({ unconfirmed: true });
      expect(s.askCallViaServer).toBe('1');
      expect(w.toaster.calls.filter((c) => c.kind === 'success')).toHaveLength(0);
      // Nothing goes to the backend before somebody answers the question; a hand-over in the same
      // position is sent on without asking.
      expect(w.backend.calls('callUser')).toEqual([]);

      w.backend.on('callUser', { code: 1 });
      await board.answerCallViaServer(true);
      expect(w.backend.calls('callUser').map((r) => r.body)).toEqual([{ order_id: '1' }]);
      // The count reads 1 and not 2: the unconfirmed hub call and the repeat through the backend
      // are one call to the customer's card.
      expect(board.getSnapshot().cards.find((c) => c.number === 'A1')).toMatchObject({
        unconfirmed: false,
        callTimesText: '呼出1回',
      });
      expect(w.toaster.calls.filter((c) => c.kind === 'success')).toHaveLength(1);
    },
  );

  it('"no" to calling through the backend sends nothing and keeps the mark', async () => {
    await open();
    w.callHub.pushState({ waiting: [rec(1, 'A1')] });
    w.callHub.link(true);
    await flush();
    await board.handleCall(board.pickupList[0]);
    await vi.advanceTimersByTimeAsync(HUB_CONFIRM_MS);
    await board.answerCallViaServer(false);
    expect(board.getSnapshot()).toMatchObject({ askCallViaServer: null });
    // Declining closes the question but proves nothing about the call, so the mark stays on the
    // card.
    expect(board.getSnapshot().cards[0].unconfirmed).toBe(true);
    expect(w.backend.calls('callUser')).toEqual([]);
  });
});

describe('CallPickBoard cards tell what the counter looks for', () => {
  const line = (make_status: number) => ({ make_status });

  // Dish lines with make_status 0 or 1 are still in the kitchen, and 2, 3 and 4 are done. So 0, 1,
  // 2 reads as two dishes cooking, and 2, 3, 4 as complete. Missing or unusable lines give no
  // kitchen text and do not count as done, and is_takeout as the text '2' gives no service text.
  it.each([
    [
      'takeout, kitchen done, ready 5 min ago',
      { is_takeout: 2, ready_time_timestamp: -300, orderList: [line(2), line(3), line(4)] },
      ['持帰', '全品完成', '完成から5分', true],
    ],
    [
      'eat in, two dishes in the kitchen',
      { is_takeout: 1, ready_time_timestamp: 0, orderList: [line(0), line(1), line(2)] },
      ['店内', '調理中 2品', '', false],
    ],
    ['a backend that sends none of it', { orderList: 'x' }, ['', '', '', false]],
    ['no dish lines, a text for takeout', { is_takeout: '2', orderList: [] }, ['', '', '', false]],
  ])('%s', async (_name, extra, [service, kitchen, waited, done]) => {
    const nowSec = Math.floor(Date.now() / 1000);
    const fields = { ...extra } as Rec;
    // A negative time in the table means seconds before now and is resolved here, because the
    // table is built before the test's clock is set. With -300 the card reads 5 minutes; 0 is
    // passed on unchanged and gives no waited text.
    if (typeof fields.ready_time_timestamp === 'number' && fields.ready_time_timestamp < 0)
      fields.ready_time_timestamp = nowSec + (fields.ready_time_timestamp as number);
    await open({ answer: [rec(1, 'A1', fields)] });
    expect(board.getSnapshot().cards[0]).toMatchObject({
      serviceText: service,
      kitchenText: kitchen,
      waitedText: waited,
      kitchenDone: done,
    });
  });

  it('the waited time moves on with the clock, also while the hub sends nothing new', async () => {
    const nowSec = Math.floor(Date.now() / 1000);
    await open();
    // Minutes are rounded down, so 40 seconds reads 0. After one clock tick the age is still under
    // 60 seconds and the card stays the same object; after the second it has passed 60 and reads
    // 1. The 40 therefore suits only a tick of roughly 10 to 20 seconds; change it along with
    // WAIT_CLOCK_MS.
    w.callHub.pushState({ waiting: [rec(1, 'A1', { ready_time_timestamp: nowSec - 40 }), rec(2, 'A2')] });
    w.callHub.link(true);
    await flush();
    const [first, second] = board.getSnapshot().cards;
    expect([first.waitedText, second.waitedText]).toEqual(['完成から0分', '']);
    await vi.advanceTimersByTimeAsync(WAIT_CLOCK_MS);
    expect(board.getSnapshot().cards[0]).toBe(first);
    await vi.advanceTimersByTimeAsync(WAIT_CLOCK_MS);
    expect(board.getSnapshot().cards[0].waitedText).toBe('完成から1分');
    // The second card has no ready time, so the clock has nothing to change on it and it must not
    // be rebuilt along with its neighbour.
    expect(board.getSnapshot().cards[1]).toBe(second);
  });

  it('an order that comes in gets the new-card frame until the next touch; the first list marks nothing', async () => {
    await open();
    expect(board.getSnapshot().freshCards).toEqual([]);
    w.backend.on('mealPickupOrder', listAnswer([rec(1, 'A1'), rec(2, 'A2'), rec(3, 'A3')]));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(board.getSnapshot().freshCards).toEqual(['3']);
    // A touch anywhere clears all new-card marks at once. Card 3 is known from then on and is not
    // marked again when later lists repeat it.
    w.bus.publish({ type: 'PointerDown' });
    await flush();
    expect(board.getSnapshot().freshCards).toEqual([]);
    // Two orders come, one of them goes again before a touch: only the other keeps its frame.
    w.backend.on('mealPickupOrder', listAnswer([rec(1, 'A1'), rec(4, 'A4'), rec(3, 'A3'), rec(5, 'A5')]));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(board.getSnapshot().freshCards).toEqual(['4', '5']);
    w.backend.on('mealPickupOrder', listAnswer([rec(1, 'A1'), rec(3, 'A3'), rec(5, 'A5')]));
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(board.getSnapshot().freshCards).toEqual(['5']);
  });
});

describe('CallPickBoard with a backend that hangs', () => {
  const noAnswer = { code: 500, msg: 'Server Connection Error: no answer within 10 s', content: '接口报错' };

  it('a call waits 10 s at most: the loading box goes and the toast is in the language of the app', async () => {
    await open();
    // The failure is answered at once, so the test does not sit out the wait; the limit is checked
    // through the timeout handed over with the request.
    w.backend.on('callUser', noAnswer);
    await board.handleCall(board.pickupList[0]);
    expect(w.backend.last('callUser')?.timeoutMs).toBe(ACTION_TIMEOUT_MS);
    expect(w.toaster.calls.slice(-2)).toEqual([
      { kind: 'dismiss' },
      expect.objectContaining({ text: 'サーバーに接続できません' }),
    ]);
    expect(board.getSnapshot().cards[0].called).toBe(false);
  });

  it('a hand-over and its merged rows wait 10 s at most; no answer brings the card back with the toast', async () => {
    await open({ answer: [rec(1, 'A1', { order_id: 7 }), rec(2, 'A1', { order_id: 7 }), rec(3, 'A3')] });
    w.backend.on('completeOrder', noAnswer);
    board.handlePickup(board.pickupList[0]);
    await flush();
    // The two rows of order 7 are one card, but each needs its own completion. When the main row
    // fails, the merged row is not sent, so there is one request here. The second tap sends both
    // rows, which makes three in all.
    expect(w.backend.calls('completeOrder').map((r) => r.timeoutMs)).toEqual([ACTION_TIMEOUT_MS]);
    expect(numbers()).toEqual(['A1', 'A3']);
    expect(w.toaster.texts.at(-1)).toBe('サーバーに接続できません');
    w.backend.on('completeOrder', { code: 1 });
    board.handlePickup(board.pickupList[0]);
    await flush();
    expect(w.backend.calls('completeOrder').map((r) => r.timeoutMs)).toEqual([
      ACTION_TIMEOUT_MS,
      ACTION_TIMEOUT_MS,
      ACTION_TIMEOUT_MS,
    ]);
  });
});

describe('CallPickBoard Picked Up', () => {
  it('backend route, refused: the card comes back at its old place with its count', async () => {
    await open({ answer: [rec(1, 'A1'), rec(2, 'A2'), rec(3, 'A3')] });
    w.backend.hold('completeOrder');
    // The middle card is used so that a card put back at the start or the end would be noticed.
    board.handlePickup(board.pickupList[1]);
    expect(numbers()).toEqual(['A1', 'A3']);
    expect(board.getSnapshot().orderCount).toBe(2);
    w.backend.release('completeOrder', 0, { code: 0, msg: 'not awaiting pickup' });
    await flush();
    expect(numbers()).toEqual(['A1', 'A2', 'A3']);
    expect(board.getSnapshot().orderCount).toBe(3);
    expect(w.toaster.texts.at(-1)).toBe('not awaiting pickup');
    // A card being handed over is kept out of list answers. After a refusal that hold must be
    // lifted, or this fetch would make A2 vanish again although the backend still lists it.
    await board.getPickUpList();
    expect(numbers()).toEqual(['A1', 'A2', 'A3']);
  });

  it('backend route, done: main record first, then the merged rows; queued for the hub; reload 350 ms later', async () => {
    await open({
      answer: [rec(1, 'A1', { order_id: 7 }), rec(2, 'A1', { order_id: 7 }), rec(3, 'A3')],
    });
    expect(numbers()).toEqual(['A1', 'A3']);
    const confirms: string[] = [];
    w.bus.subscribe('ConfirmDishes', (e) => confirms.push(e.type));
    w.backend.on('completeOrder', { code: 1, msg: 'picked_up' });
    board.handlePickup(board.pickupList[0]);
    await flush();
    expect(w.backend.calls('completeOrder').map((r) => r.body)).toEqual([{ id: '1' }, { id: '2' }]);
    // The completions are queued for the hub with the merged row ahead of the main one, the
    // reverse of the order in which the backend was asked.
    expect(w.callHub.remembered.map((r) => (r as Rec).id)).toEqual([2, 1]);
    const before = fetches();
    // Stopping at 349 ms and then moving 1 ms pins the reload to exactly 350 ms; the regular poll
    // is much further off and cannot be mistaken for it.
    await vi.advanceTimersByTimeAsync(349);
    expect(fetches()).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(before + 1);
    // The event is published once for the card, not once for each merged row.
    expect(confirms).toEqual(['ConfirmDishes']);
    await vi.advanceTimersByTimeAsync(300);
    expect(w.lanUdp.messages.filter((m) => m.type === 'completeOrder')[0]).toMatchObject({
      order_id: '1',
      number: 'A1',
    });
  });

  it('a completion whose answer comes after a sign-in of another account is not queued for that account', async () => {
    await open({ seed: { token: 't1', uid: 'u1' } });
    w.backend.hold('completeOrder');
    board.handlePickup(board.pickupList[0]);
    // The account changes between the request and its answer. The completion belongs to the
    // account that tapped, so it must not enter the queue under the new one, even though the
    // backend accepted it.
    w.settings.set('uid', 'u2');
    w.settings.set('token', 't2');
    w.backend.release('completeOrder', 0, { code: 1 });
    await flush();
    expect(w.callHub.remembered).toEqual([]);
  });

  it('a second tap while the completion runs sends nothing, and a list answer meanwhile leaves the card out', async () => {
    await open();
    w.backend.hold('completeOrder');
    // The record is kept in a variable because the first tap removes it from pickupList; reading
    // index 0 again would hit A2 and test a different card.
    const first = board.pickupList[0];
    board.handlePickup(first);
    board.handlePickup(first);
    expect(w.backend.pendingOf('completeOrder')).toHaveLength(1);
    await board.getPickUpList();
    expect(numbers()).toEqual(['A2']);
    w.backend.release('completeOrder', 0, { code: 1 });
    await flush();
    expect(w.backend.calls('completeOrder')).toHaveLength(1);
  });

  it('hub route: "done" to the hub, card gone at once and kept out until the hub shows it; then success', async () => {
    await open();
    w.callHub.pushState({ waiting: [rec(1, 'A1'), rec(2, 'A2')] });
    w.callHub.link(true);
    await flush();
    // Index 0 is read anew for each tap, so these are two different cards: once A1 is gone, A2 has
    // moved up to first place.
    board.handlePickup(board.pickupList[0]);
    board.handlePickup(board.pickupList[0]);
    expect(w.callHub.sent).toEqual([
      ['done', '1'],
      ['done', '2'],
    ]);
    w.callHub.pushState({ waiting: [rec(1, 'A1'), rec(2, 'A2')] });
    await flush();
    expect(numbers()).toEqual([]);
    expect(w.toaster.calls.filter((c) => c.kind === 'success')).toHaveLength(0);
    // Absence from the hub's waiting list is what confirms a hand-over. One state clears both, and
    // each card gets its own success toast.
    w.callHub.pushState({ waiting: [] });
    await flush();
    expect(w.toaster.calls.filter((c) => c.kind === 'success')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(HUB_CONFIRM_MS);
    expect(w.backend.calls('completeOrder')).toEqual([]);
    expect(w.callHub.remembered).toEqual([]);
  });

  it('hub route, the link dropped under the tap: the hand-over goes to the backend', async () => {
    await open();
    w.callHub.pushState({ waiting: [rec(1, 'A1'), rec(2, 'A2')] });
    w.callHub.link(true);
    await flush();
    w.callHub.failSends = true;
    w.backend.on('completeOrder', { code: 1 });
    board.handlePickup(board.pickupList[0]);
    expect(numbers()).toEqual(['A2']);
    // Checked without a flush: the failed send and the backend request both happen within the tap
    // itself.
    expect(w.backend.calls('completeOrder').map((r) => r.body)).toEqual([{ id: '1' }]);
  });

  it.each([
    ['sends nothing', () => {}],
    [
      'sends a state that still has it (it refused it)',
      () => w.callHub.pushState({ waiting: [rec(1, 'A1')] }),
    ],
    ['goes down', () => w.callHub.down('silent')],
  ])(
    'a hub that %s: the hand-over reaches the backend within the time-out, with a message',
    async (_name, hubDoes) => {
      await open();
      w.callHub.pushState({ waiting: [rec(1, 'A1'), rec(2, 'A2')] });
      w.callHub.link(true);
      await flush();
      w.backend.on('completeOrder', { code: 1 });
      // The backend, asked after the hand-over, no longer lists it.
      w.backend.on('mealPickupOrder', listAnswer([rec(2, 'A2')]));
      board.handlePickup(board.pickupList[0]);
      await vi.advanceTimersByTimeAsync(HUB_CONFIRM_MS - 1000);
      hubDoes();
      await vi.advanceTimersByTimeAsync(1000);
      // Exactly one completion is sent in each case, so losing the link and running out of time do
      // not both pass the hand-over on. Unlike a call, it goes to the backend without a question,
      // and the toast tells the staff which way it went.
      expect(w.backend.calls('completeOrder').map((r) => r.body)).toEqual([{ id: '1' }]);
      expect(w.toaster.texts.at(-1)).toBe(w.locale.S.pickup_via_server);
      expect(numbers()).not.toContain('A1');
    },
  );
});
