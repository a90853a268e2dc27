/*
 * Drives a real `HomeBoard` against fake platform services and checks what it sends, publishes and
 * leaves behind. A test usually starts a board through `startBoard`, acts by calling a control or
 * publishing a bus event, lets pending work finish with `settle` or by advancing the fake clock,
 * then reads the snapshot and the recorded calls. Answers can be held and released by their index
 * among the pending ones, which is how late and overtaking answers are produced. Tests dispose
 * their board, since the clock and subscriptions otherwise live on.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlayer } from '../../platform/testing/fakes';
import { makeTestWorld } from '../../platform/testing/test-world';
import { boardUpdateCheck } from '../account/update-check';
import type { JsonObject } from '../kit/json';
import type { DishCardView, OrderCardView } from './card-view';
import { HomeBoard, RELINK_FETCH_DELAY_MS } from './home-board';
import {
  dish,
  listAnswer,
  NOW,
  order,
  row,
  settle,
  startBoard,
  WORK_MODE_ANSWER,
} from './testing/board-fixtures';

// The update check's code loads as the check starts; loaded here so that it runs within a settle.
beforeAll(() => import('../account/app-update'));

// Countdowns, ages and refresh delays all run on this clock, so limits can be checked to the
// millisecond, such as no fetch at 349 ms and one at 350 ms.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Meant for the dish view: the cast does not check the kind of card, and order cards are compared
 * by `key` in the tests below.
 */
const ids = (board: HomeBoard) => board.getSnapshot().orderList.map((c) => (c as DishCardView).id);
/**
 * Takes the newest player, because a board started again after disposal works with a new one and
 * the old one stays in the list.
 */
const player = (w: { audio: { players: FakePlayer[] } }) => w.audio.players[w.audio.players.length - 1];

describe('start-up and the four requests', () => {
  it('loads title, work modes and the list with the query fields in order and with their JSON types', async () => {
    const { world, board } = await startBoard();
    expect(world.push.inits).toBe(1);
    // The full number of subscriptions of a running board. The restart test expects the same 8,
    // and disposal must bring it to 0.
    expect(world.bus.size).toBe(8);
    const body = world.backend.calls('orderLst')[0].body;
    // Comparing entry pairs instead of the object also checks the order of the fields, which a
    // plain object comparison ignores. The types count too: `show_type` is the number 1 while the
    // other fields are texts.
    expect(Object.entries(body)).toEqual([
      ['make_status', '0'],
      ['time_type', ''],
      ['show_type', 1],
      ['is_merge', '1'],
      ['order_time', '0'],
    ]);
    const s = board.getSnapshot();
    expect(s.kitchenTitle).toBe('Hot Kitchen');
    expect(s.workModes).toEqual(['0', '1', '2']);
    expect(s.loaded).toBe(true);
    expect(ids(board)).toEqual(['1', '2', '3']);
    // The counters belong to the tabs by position: Preparing 3, the second stage 2, Serving 0.
    expect(s.stageTabs.map((t) => t.tipsNum)).toEqual([3, 2, 0]);
    expect(s.filterTabs.map((t) => t.title)).toEqual(['All', 'Timeout', 'Urge', 'New', 'On Hold', 'Banquet']);
    expect((s.orderList[0] as DishCardView).timestampText).toBe('1min ago');
    expect(world.settings.get('workMode')).toEqual(['0', '1', '2']);
    expect(world.settings.get('is_meal_pickup')).toBe(1);
    expect(world.settings.get('printerIp')).toBe('127.0.0.1');
    expect(world.settings.get('printerType')).toBe('2');
    expect(world.settings.get('printerSn')).toBe('SN1');
    expect(world.settings.get('printerLang')).toBe(1);
    expect(world.settings.get('printerId')).toBe('9');
    board.dispose();
  });

  // Each row gives the modes, the pickup flag, the page and stage they lead to and the number of
  // list requests. Only the first row expects no request, because the board is left for the
  // work-mode page.
  it.each([
    ['no modes and no pickup: the work-mode page replaces everything', [], 1, '/setWorkMode', '', 0],
    ['no modes but pickup: the Completed stage', [], 2, '/home', '3', 1],
    ['one mode: that stage', ['1'], 1, '/home', '1', 1],
    ['modes as numbers: their decimal texts', [2, 0], 1, '/home', '2', 1],
    // Only an empty list sends the device to the work-mode page; unreadable entries still count.
    ['a list of unreadable entries is not empty', [null, 1], 1, '/home', '', 1],
    ['an entry that is no stage code reads as an unreadable one', ['7', 1], 1, '/home', '', 1],
  ])('%s', async (_t, modes, pickup, page, stage, fetches) => {
    const { world, board } = await startBoard([], {}, (w) => {
      // Puts the board's page on the navigation stack before the start, so that staying on it and
      // being replaced by the work-mode page can be told apart.
      w.nav.replaceAll('/home');
      w.backend.on('getWorkMode', { code: 1, data: { work_mode: modes, is_meal_pickup: pickup } });
    });
    expect(world.nav.top?.name).toBe(page);
    // The stage follows the first entry of the list, not the lowest one: [2, 0] starts at "2". A
    // first entry that cannot be read gives an empty stage, even when a valid one follows.
    expect(board.getSnapshot().makeStatus).toBe(stage);
    expect(world.backend.calls('orderLst').length).toBe(fetches);
    expect(world.settings.get('is_meal_pickup')).toBe(pickup);
    board.dispose();
  });

  it('a refused work-mode answer shows the message and touches neither stage nor list', async () => {
    const { world, board } = await startBoard([], {}, (w) =>
      w.backend.on('getWorkMode', { code: 0, msg: 'no kds' }),
    );
    expect(world.toaster.texts).toContain('no kds');
    // No stage has been chosen yet at this point, so the empty text shows that the refused answer
    // did not set one.
    expect(board.getSnapshot().makeStatus).toBe('');
    expect(world.backend.calls('orderLst')).toHaveLength(0);
    expect(world.settings.has('workMode')).toBe(false);
    board.dispose();
  });

  it('binds the printer from each work-mode answer and asks for no binding after list answers', async () => {
    const { world, board } = await startBoard();
    expect(world.settings.get('printerIp')).toBe('127.0.0.1');
    expect(world.backend.calls('getWorkMode')).toHaveLength(1);
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await vi.advanceTimersByTimeAsync(1000);
    world.bus.publish({ type: 'ConfirmDishes' });
    await settle();
    // One request at the start, three for the push (0, 450 and 900 ms) and one for the confirmed
    // dishes make five, and none of them may bring a work-mode request along.
    expect(world.backend.calls('orderLst').length).toBeGreaterThanOrEqual(5);
    expect(world.backend.calls('getWorkMode')).toHaveLength(1);
    // A printer chosen on the settings page reaches the board with its work-mode reload.
    world.backend.on('getWorkMode', {
      code: 1,
      data: { work_mode: [0], print_ip: [{ print_ip: '127.0.0.3', default_lang: 4 }], store_printer_id: 12 },
    });
    world.bus.publish({ type: 'SetRefreshHome' });
    await settle();
    expect(world.settings.get('printerIp')).toBe('127.0.0.3');
    expect(world.settings.get('printerLang')).toBe(4);
    // The printer id arrives as the number 12 and is stored as text, like the other printer
    // settings compared here apart from the language, which stays a number.
    expect(world.settings.get('printerId')).toBe('12');
    board.dispose();
  });

  it('under another page rings and shows notices but fetches nothing, and fetches once when shown again', async () => {
    // The board compares its own page with the top of the stack, so its page has to be there
    // before another one is pushed over it.
    const { world, board } = await startBoard([dish(1)], {}, (w) => w.nav.replaceAll('/home'));
    // The tone is replaced by a stub so that its calls count alerts, independent of what the fake
    // player would do with them.
    const tone = vi.spyOn(board, 'playPromptSound').mockResolvedValue();
    void world.nav.push('/callPick');
    await settle();
    const before = world.backend.calls('orderLst').length;
    for (let i = 0; i < 3; i++) {
      world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
      // A whole second per push leaves room for the complete series at 0, 450 and 900 ms; a fetch
      // hidden behind a delay would show up in the count.
      await vi.advanceTimersByTimeAsync(1000);
    }
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: {
        type: 'cancelDish',
        refund_info: { table_no: 'A1', commodity_info: [{ title: 'Ramen', num: 1, user_ids: [7] }] },
      },
    });
    await vi.advanceTimersByTimeAsync(1000);
    // Three new-order pushes and one cancellation ring although the board is covered, since the
    // cook has to hear them on other pages too.
    expect(tone).toHaveBeenCalledTimes(4);
    expect(board.notices.getSnapshot()).toHaveLength(1);
    expect(world.backend.calls('orderLst')).toHaveLength(before);
    world.nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    // Four pushes were missed while the board was covered, and one request catches up with all of
    // them, because the list answer holds the current state.
    expect(world.backend.calls('orderLst')).toHaveLength(before + 1);
    // Shown, it follows every push again.
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await vi.advanceTimersByTimeAsync(1000);
    // The one fetch of the return plus the three of a normal series give four, so the covered
    // state has ended.
    expect(world.backend.calls('orderLst')).toHaveLength(before + 4);
    board.dispose();
  });

  it('sends the list request of an alert before it starts the tone', async () => {
    const { world, board } = await startBoard();
    const order: string[] = [];
    // The bound original is kept so that the spy can record the name and still send the request;
    // without it the board would get no answer.
    const post = world.http.post.bind(world.http);
    vi.spyOn(world.http, 'post').mockImplementation((name, ...rest) => {
      order.push(name);
      return post(name, ...rest);
    });
    // The stub records the moment the tone is asked for, which puts tones and requests into one
    // common sequence.
    vi.spyOn(board, 'playPromptSound').mockImplementation(async () => {
      order.push('tone');
    });
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await settle();
    // Only the first two entries matter. Asking for the tone first would let slow audio work delay
    // the request for the new cards.
    expect(order.slice(0, 2)).toEqual(['orderLst', 'tone']);
    board.dispose();
  });

  it('keeps the printer binding on an empty printer list and reads a missing language as 2', async () => {
    const { world, board } = await startBoard();
    world.backend.on('getWorkMode', { code: 1, data: { work_mode: [0], print_ip: [] } });
    await board.getBindPrinterIp();
    // An empty printer list is not read as an unbinding: the address from the start-up answer
    // stays.
    expect(world.settings.get('printerIp')).toBe('127.0.0.1');
    world.backend.on('getWorkMode', {
      code: 1,
      data: { work_mode: [0], print_ip: [{ print_ip: '127.0.0.2' }] },
    });
    await board.getBindPrinterIp();
    expect(world.settings.get('printerIp')).toBe('127.0.0.2');
    // The answer names no language, so 2 is stored in place of the earlier 1. A missing type
    // likewise overwrites the old one with empty text, so no field of the previous printer
    // survives.
    expect(world.settings.get('printerLang')).toBe(2);
    expect(world.settings.get('printerType')).toBe('');
    board.dispose();
  });

  it('a refused list answer keeps the cards, shows the message and leaves the loading state', async () => {
    const { world, board } = await startBoard();
    // `once` refuses just the next request; later ones get the normal answer again.
    world.backend.once('orderLst', { code: 0, msg: 'busy' });
    board.selectStage('1');
    // Checked before `settle`, because the loading state must begin with the stage change itself
    // and not with the answer.
    expect(board.getSnapshot().loaded).toBe(false);
    await settle();
    expect(world.toaster.texts).toContain('busy');
    expect(board.getSnapshot().loaded).toBe(true);
    // The cards of the previous stage stay on screen after the refusal, while `loaded` returns to
    // true so that the spinner does not turn for good.
    expect(ids(board)).toEqual(['1', '2', '3']);
    board.dispose();
  });
});

describe('only the latest list request applies', () => {
  it('two quick filter changes: the first answer arriving last is dropped', async () => {
    const { world, board } = await startBoard();
    world.backend.hold('orderLst');
    board.selectFilter('1');
    board.selectFilter('2');
    expect(world.backend.pendingOf('orderLst').map((r) => r.body.time_type)).toEqual(['1', '2']);
    // Index 1 is the second request, the one for filter "2", so the newer answer arrives first.
    world.backend.release('orderLst', 1, listAnswer([dish(20)]));
    await settle();
    // The older answer is the only one left and has index 0 now. Its counter of 9 is there to show
    // whether any part of it gets applied.
    world.backend.release('orderLst', 0, listAnswer([dish(10)], { timeouts_num: 9 }));
    await settle();
    expect(ids(board)).toEqual(['20']);
    // The counter stays at 0: a dropped answer is dropped as a whole, not just its cards.
    expect(board.getSnapshot().filterTabs[1].tipsNum).toBe(0);
    board.dispose();
  });

  it('an order-view answer arriving after the switch back to dish view never reaches the cards, not even `loaded`', async () => {
    const { world, board } = await startBoard();
    world.backend.hold('orderLst');
    board.selectView(2);
    board.selectView(1);
    // Releases the order-view request. Once it is gone the dish-view request moves up, which is
    // why the next release uses index 0 again.
    world.backend.release('orderLst', 0, listAnswer([order(1, [row(5)])]));
    await settle();
    expect(board.getSnapshot().orderList).toEqual([]);
    // The loading state belongs to the newest request, so an overtaken answer must not end it;
    // otherwise the board would show an empty list as if it were the result.
    expect(board.getSnapshot().loaded).toBe(false);
    world.backend.release('orderLst', 0, listAnswer([dish(4)]));
    await settle();
    expect(ids(board)).toEqual(['4']);
    board.dispose();
  });

  it('answers after dispose have no effect at all', async () => {
    const { world, board } = await startBoard();
    world.backend.hold('orderLst');
    const before = board.getSnapshot();
    void board.getHomeOrderList();
    board.dispose();
    world.backend.release('orderLst', 0, listAnswer([dish(9)]));
    await settle();
    // Identity is compared, not content: even an equal list rebuilt from the late answer would be
    // a change on a closed board.
    expect(board.getSnapshot().orderList).toBe(before.orderList);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the tabs and the merge switch come with the snapshot', () => {
  // Gathers what the tab bar and the merge switch are drawn from, so that one comparison covers
  // order, titles, counters and visibility.
  const shown = (board: HomeBoard) => {
    const s = board.getSnapshot();
    return {
      stages: s.visibleStageTabs.map((t) => [t.id, t.title, t.tipsNum]),
      completed: [s.completedTab.id, s.completedTab.title],
      filters: s.showFilterTabs,
      canMerge: s.canMerge,
    };
  };

  it('shows only the stages the device works on, in stage order, then Completed; filters on every stage but Completed', async () => {
    const { board } = await startBoard([], {}, (w) =>
      w.backend.on('getWorkMode', { code: 1, data: { work_mode: [2, 0], print_ip: [] } }),
    );
    // The device reports [2, 0] but the tabs come as "0", "2": the reported order chooses the
    // first stage, not the order of the tabs. The second stage is missing because it was not
    // reported.
    expect(shown(board)).toEqual({
      stages: [
        ['0', 'Preparing', 3],
        ['2', 'Serving', 0],
      ],
      completed: ['3', 'Completed'],
      filters: true,
      canMerge: true,
    });
    board.selectStage('3');
    expect(shown(board).filters).toBe(false);
    board.selectStage('2');
    expect(shown(board).filters).toBe(true);
    board.dispose();
  });

  // The steps run without waiting between them, so the switch must follow the chosen filter and
  // view, not the answers.
  it.each([
    ['a filter other than All', [(b: HomeBoard) => b.selectFilter('1')], false],
    [
      'All again after a filter',
      [(b: HomeBoard) => b.selectFilter('2'), (b: HomeBoard) => b.selectFilter('')],
      true,
    ],
    ['the order view', [(b: HomeBoard) => b.selectView(2)], false],
    ['the dish view again', [(b: HomeBoard) => b.selectView(2), (b: HomeBoard) => b.selectView(1)], true],
  ])('the merge switch after %s: usable %s', async (_t, steps, usable) => {
    const { board } = await startBoard();
    for (const step of steps) step(board);
    await settle();
    expect(board.getSnapshot().canMerge).toBe(usable);
    board.dispose();
  });

  it('a language switch retitles the tabs and keeps their counters; after dispose the board no longer listens', async () => {
    let listening = 0;
    const { world, board } = await startBoard([], {}, (w) => {
      // Wraps the real subscription and counts it up on subscribing and down on cancelling. The
      // count is therefore the number of listeners alive now, not the number ever made.
      const subscribe = w.locale.subscribe!.bind(w.locale);
      w.locale.subscribe = (l) => {
        listening++;
        const cancel = subscribe(l);
        return () => {
          listening--;
          cancel();
        };
      };
    });
    const before = board.getSnapshot();
    world.localeHelper.onLocaleChanged?.({ languageCode: 'ja', countryCode: 'JP' });
    const after = board.getSnapshot();
    // No request was made since the switch, so the counters 3, 2 and 0 must have been carried over
    // to the retitled tabs.
    expect(after.visibleStageTabs.map((t) => [t.title, t.tipsNum])).toEqual([
      ['準備中', 3],
      [world.locale.S.home_order_dzz, 2],
      ['配膳中', 0],
    ]);
    expect(after.completedTab.title).toBe(world.locale.S.home_order_ywc);
    expect(after.filterTabs.map((t) => t.title)).not.toEqual(before.filterTabs.map((t) => t.title));
    expect(after.filterTabs[0].title).toBe(world.locale.S.home_order_all);
    // Still a single listener after the switch: retitling does not subscribe again.
    expect(listening).toBe(1);
    board.dispose();
    expect(listening).toBe(0);
  });
});

describe('the Completed stage', () => {
  it('zeroes every filter counter, keeps the stage counters and shows the completion time', async () => {
    // Months count from 0, so 2 is March. The date is built in local time, which makes the
    // expected text the same in whatever time zone the test runs. Division by 1000 gives the
    // seconds the backend uses.
    const done = new Date(2025, 2, 7, 14, 5, 9).getTime() / 1000;
    const { world, board } = await startBoard();
    world.backend.on(
      'orderLst',
      listAnswer([dish(1, { complete_time: done, countdown: 0 })], {
        side_dishes_num: 4,
        all_status_num: 5,
        timeouts_num: 6,
        gift_num: 1,
      }),
    );
    board.selectStage('3');
    await settle();
    const s = board.getSnapshot();
    // The answer says 5 for all and 6 for timeouts, yet all six counters read 0: the filter row is
    // hidden on this stage and must not keep numbers from another one.
    expect(s.filterTabs.map((t) => t.tipsNum)).toEqual([0, 0, 0, 0, 0, 0]);
    // The stage counter comes from the same answer and is applied, so just the filter counters are
    // singled out.
    expect(s.stageTabs[0].tipsNum).toBe(4);
    const card = s.orderList[0] as DishCardView;
    expect(card.timestampText).toBe('03/07 14:05:09');
    await vi.advanceTimersByTimeAsync(5000);
    // The countdown was already at 0, so on a working stage the first tick would mark the card as
    // late. Finished dishes must not turn late afterwards.
    expect((board.getSnapshot().orderList[0] as DishCardView).timedOut).toBe(false);
    board.dispose();
  });

  it('taps do nothing on the Completed stage, but the long-press options remain', async () => {
    const { world, board } = await startBoard();
    board.selectStage('3');
    await settle();
    const card = board.getSnapshot().orderList[0] as DishCardView;
    board.tapDishCard(card);
    await settle();
    // The guard sits in the tap itself, so no request goes out even though the card is still shown
    // and can be pressed.
    expect(world.backend.calls('makeStatus')).toHaveLength(0);
    // Option "2" is offered on the Completed stage only; back on Preparing just "1" is left.
    expect(board.dishLongPressOptions()?.map((o) => o.id)).toEqual(['1', '2']);
    board.selectStage('0');
    expect(board.dishLongPressOptions()?.map((o) => o.id)).toEqual(['1']);
    board.dispose();
  });
});

describe('the clock', () => {
  it('counts a countdown of 3 down to 0 and marks the time-out on the fourth tick, once', async () => {
    const { board } = await startBoard([dish(1, { countdown: 3, special_status: [5] })]);
    const card = () => board.getSnapshot().orderList[0] as DishCardView;
    // The countdown goes 3, 2, 1, 0 in three ticks. Reaching 0 is not late yet; the tick that
    // finds it at 0 marks the card.
    await vi.advanceTimersByTimeAsync(3000);
    expect(card().timedOut).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(card().timedOut).toBe(true);
    // The time-out label 1 is added behind the label 5 the dish already had, so existing labels
    // keep their place.
    expect(card().labels.map((l) => l.code)).toEqual([5, 1]);
    expect(card().header).toBe('late');
    await vi.advanceTimersByTimeAsync(5000);
    // Five more ticks must not add the label again, although the countdown has long run out.
    expect(card().labels.map((l) => l.code)).toEqual([5, 1]);
    board.dispose();
  });

  it('a tick that changes nothing publishes nothing; a changed card is the only new object', async () => {
    // Dish 1 turns its minute at the 5th tick (120 s), dish 2 stays at 1min, dish 3 times out at tick 8.
    const start = NOW / 1000;
    const { board } = await startBoard([
      dish(1, { create_time_timestamp: start - 115 }),
      dish(2, { create_time_timestamp: start - 10 }),
      dish(3, { create_time_timestamp: start - 10, countdown: 7 }),
    ]);
    const published: number[] = [];
    let tick = 0;
    // Runs beside the board's clock and numbers the seconds, so that `published` records when each
    // change was announced.
    const timer = setInterval(() => tick++, 1000);
    board.subscribe(() => published.push(tick));
    const first = board.getSnapshot();
    await vi.advanceTimersByTimeAsync(4000);
    // The very same snapshot object after four ticks: dish 1 is 119 s old and still in its first
    // minute, so there was nothing to publish and nothing to redraw.
    expect(board.getSnapshot()).toBe(first);
    await vi.advanceTimersByTimeAsync(1000);
    const second = board.getSnapshot();
    expect(second.orderList).not.toBe(first.orderList);
    expect(second.orderList[0]).not.toBe(first.orderList[0]);
    expect((second.orderList[0] as DishCardView).timestampText).toBe('2min ago');
    // Dish 2 keeps its object although the list around it is new. Views that compare by identity
    // can then skip all cards but the changed one.
    expect(second.orderList[1]).toBe(first.orderList[1]);
    expect(second.orderList[2]).toBe(first.orderList[2]);
    await vi.advanceTimersByTimeAsync(3000);
    const third = board.getSnapshot();
    expect(third.orderList[0]).toBe(second.orderList[0]);
    expect((third.orderList[2] as DishCardView).timedOut).toBe(true);
    // Eight ticks gave two announcements, one for the minute of dish 1 and one for the time-out of
    // dish 3.
    expect(published).toHaveLength(2);
    clearInterval(timer);
    board.dispose();
  });

  it('a tick that moves only times copies the card with every other part kept, in both views', async () => {
    const start = NOW / 1000;
    const { world, board } = await startBoard([
      dish(1, { create_time_timestamp: start - 115, special_status: [5] }),
    ]);
    const before = board.getSnapshot().orderList[0] as DishCardView;
    await vi.advanceTimersByTimeAsync(5000);
    const after = board.getSnapshot().orderList[0] as DishCardView;
    expect(after.timestampText).toBe('2min ago');
    expect(after).toEqual({ ...before, timestampText: '2min ago' });
    // `toEqual` above compares contents only; this shows that the label list itself was reused and
    // not built again with equal contents.
    expect(after.labels).toBe(before.labels);

    world.backend.on(
      'orderLst',
      listAnswer([
        order(1, [row(11, { create_time_timestamp: start - 115 }), row(12)], { special_status: [2] }),
      ]),
    );
    board.selectView(2);
    await settle();
    const first = board.getSnapshot().orderList[0] as OrderCardView;
    await vi.advanceTimersByTimeAsync(5000);
    const card = board.getSnapshot().orderList[0] as OrderCardView;
    expect(card.rows.map((r) => r.timestampText)).toEqual(['2min ago', first.rows[1].timestampText]);
    expect(card).toEqual({
      ...first,
      rows: [{ ...first.rows[0], timestampText: '2min ago' }, first.rows[1]],
    });
    // The labels and the untouched row are still the same objects, so a new time in one row costs
    // a new card and one new row, no more.
    expect(card.labels).toBe(first.labels);
    expect(card.rows[1]).toBe(first.rows[1]);
    board.dispose();
  });

  it('a reload with the same data keeps every card object', async () => {
    const { board } = await startBoard();
    const before = board.getSnapshot();
    await board.getHomeOrderList();
    const after = board.getSnapshot();
    after.orderList.forEach((c, i) => {
      // The answer was parsed anew and holds new objects with equal contents. Comparing by
      // identity proves that the board matched them to the existing cards instead of replacing
      // them.
      expect(c).toBe(before.orderList[i]);
    });
    expect(after.stageTabs).toBe(before.stageTabs);
    board.dispose();
  });

  it('in order view a row keeps its identity until its own text changes, and the order countdown runs on stage 3', async () => {
    const start = NOW / 1000;
    const { world, board } = await startBoard();
    world.backend.on(
      'orderLst',
      listAnswer([
        order(
          1,
          [row(11, { create_time_timestamp: start - 115 }), row(12, { create_time_timestamp: start - 10 })],
          {
            countdown: 1,
          },
        ),
      ]),
    );
    board.selectStage('3');
    // Stage and view change one after the other without waiting, so the cards below come from the
    // second request.
    board.selectView(2);
    await settle();
    world.backend.on(
      'orderLst',
      listAnswer([
        order(
          1,
          [row(11, { create_time_timestamp: start - 115 }), row(12, { create_time_timestamp: start - 10 })],
          {
            countdown: 1,
          },
        ),
      ]),
    );
    const first = board.getSnapshot().orderList[0] as OrderCardView;
    await vi.advanceTimersByTimeAsync(2000);
    const card = board.getSnapshot().orderList[0] as OrderCardView;
    // A countdown of 1 reaches 0 on the first tick and is late on the second. Dish cards on the
    // Completed stage do not time out, but an order card still does.
    expect(card.timedOut).toBe(true);
    expect(card.rows[0]).toBe(first.rows[0]);
    // The header keeps the look of the stage: being late changes the flag, not the completed
    // colour.
    expect(card.header).toBe('completed');
    board.dispose();
  });
  it('in order view rows that moved within their order keep their views; a changed row gets a new one', async () => {
    const { world, board } = await startBoard();
    world.backend.on('orderLst', listAnswer([order(1, [row(11), row(12), row(13)])]));
    board.selectView(2);
    await settle();
    const rowsNow = () => (board.getSnapshot().orderList[0] as OrderCardView).rows;
    const [r11, r12, r13] = rowsNow();
    // Replaces the backend's list and asks for a reload through the bus, then returns the rows as
    // shown, so each step below compares two successive answers.
    const answer = async (rows: ReturnType<typeof row>[]) => {
      world.backend.on('orderLst', listAnswer([order(1, rows)]));
      world.bus.publish({ type: 'ConfirmDishes' });
      await settle();
      return rowsNow();
    };
    // Row 11 is done: 12 and 13 move up a place.
    const shifted = await answer([row(12), row(13)]);
    // Row 12 moved from the second place to the first and kept its view. Matching rows by position
    // would have compared it with row 11 and rebuilt it.
    expect(shifted[0]).toBe(r12);
    expect(shifted[1]).toBe(r13);
    // Moves both rows and changes one of them at once, so a row has to be found by what it is
    // before its contents are compared.
    const turned = await answer([row(13), row(12, { commodity: { title_text: 'Udon' } })]);
    expect(turned[0]).toBe(r13);
    expect(turned[1]).not.toBe(r12);
    expect(turned[1].name).toBe('Udon');
    // The row now in first place does not take over the key of the row that was there originally;
    // a reused key would tie the state of a finished row to another dish.
    expect(r11.key).not.toBe(turned[0].key);
    board.dispose();
  });
});

describe('advancing dishes', () => {
  it('the same dish tapped twice quickly sends one request; two dishes send two and both vanish at once', async () => {
    const { world, board } = await startBoard();
    // With the answers held back, the taps below all happen while the first request is still under
    // way.
    world.backend.hold('makeStatus');
    const [a, b] = board.getSnapshot().orderList as DishCardView[];
    board.tapDishCard(a);
    board.tapDishCard(a);
    board.tapDishCard(b);
    // Three taps, two requests: the second tap on the same card is ignored while its id is being
    // advanced, and a different dish is not blocked by it.
    expect(world.backend.pendingOf('makeStatus').map((r) => r.body)).toEqual([
      { order_list_ids: '1', print_mode: '1' },
      { order_list_ids: '2', print_mode: '1' },
    ]);
    // Both cards are gone before any answer arrived; the board removes them on the tap and puts
    // them back only if the backend refuses.
    expect(ids(board)).toEqual(['3']);
    world.backend.release('makeStatus', 0);
    await settle();
    board.tapDishCard(a);
    // One answer was released, leaving the request of the second dish. The new tap makes it two
    // again, so an id is free once its answer has come.
    expect(world.backend.pendingOf('makeStatus')).toHaveLength(2);
    board.dispose();
  });

  it('a success shows the message and reloads 350 ms later', async () => {
    const { world, board } = await startBoard();
    const before = world.backend.calls('orderLst').length;
    await board.handleConfirm('1', '1');
    expect(world.toaster.calls).toContainEqual(expect.objectContaining({ kind: 'success', text: 'done' }));
    // The reload is due at 350 ms. One millisecond earlier nothing has been sent, so the wait is
    // real and not just a slow answer.
    await vi.advanceTimersByTimeAsync(349);
    expect(world.backend.calls('orderLst').length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
    board.dispose();
  });

  it('a refused advance puts the card back in its place and shows the message', async () => {
    const { world, board } = await startBoard();
    world.backend.on('makeStatus', { code: 0, msg: 'not allowed' });
    const middle = board.getSnapshot().orderList[1];
    await board.handleConfirm('2', '1');
    expect(ids(board)).toEqual(['1', '2', '3']);
    // The same card object returns to the middle place, so after a refusal the screen looks
    // exactly as before the tap.
    expect(board.getSnapshot().orderList[1]).toBe(middle);
    expect(world.toaster.texts).toContain('not allowed');
    await board.handleConfirm('2', '1');
    // A second attempt goes out, which shows that a refusal also frees the id; otherwise the dish
    // could not be advanced until the next start.
    expect(world.backend.calls('makeStatus')).toHaveLength(2);
    board.dispose();
  });

  it('an earlier failure restores its own snapshot, bringing back the later tapped card too', async () => {
    const { world, board } = await startBoard();
    world.backend.hold('makeStatus');
    // This call remembers the list 1, 2, 3 and the next one remembers 2, 3. Which of them fails
    // decides what is put back.
    void board.handleConfirm('1', '1');
    void board.handleConfirm('2', '1');
    expect(ids(board)).toEqual(['3']);
    world.backend.release('makeStatus', 0, { code: 0, msg: 'no' });
    await settle();
    // Card 2 is back as well although its own request is still pending, because the first call
    // restores the list as it was before its own removal.
    expect(ids(board)).toEqual(['1', '2', '3']);
    board.dispose();
  });

  it('the last dish of an order removes the order card; the header sends every row with print mode 2', async () => {
    const { world, board } = await startBoard([], {}, (w) =>
      w.backend.on('orderLst', listAnswer([order(1, [row(11)]), order(2, [row(21), row(22)])])),
    );
    board.selectView(2);
    await settle();
    world.backend.hold('makeStatus');
    const [one, two] = board.getSnapshot().orderList as OrderCardView[];
    board.tapDishRow(one.rows[0]);
    // Order 1 had one row. Removing it leaves nothing to show, so the whole card goes and not just
    // its content.
    expect(board.getSnapshot().orderList.map((c) => c.key)).toEqual([two.key]);
    board.tapOrderHeader(two);
    // A row sends its own id with print mode "1"; a header sends the ids of all its rows joined by
    // commas with mode "2", in one request.
    expect(world.backend.pendingOf('makeStatus').map((r) => r.body)).toEqual([
      { order_list_ids: '11', print_mode: '1' },
      { order_list_ids: '21,22', print_mode: '2' },
    ]);
    expect(board.getSnapshot().orderList).toEqual([]);
    board.dispose();
  });

  // The cases cover a dish card, an order header, a single row and a refusal. `ids: null` stands
  // for no event at all, which differs from an event with an empty list.
  it.each([
    {
      view: 1,
      answer: { code: 1, msg: 'done' },
      tap: 'dish 2',
      ids: ['2'],
      tables: ['T2'],
      names: ['Dish 2'],
    },
    {
      view: 2,
      answer: { code: 1, msg: 'done' },
      tap: 'header',
      ids: ['21', '22'],
      tables: ['T2', 'T2'],
      names: ['Dish 21', 'Dish 22'],
    },
    {
      view: 2,
      answer: { code: 1, msg: 'done' },
      tap: 'row',
      ids: ['11'],
      tables: ['T1'],
      names: ['Dish 11'],
    },
    // Only what the backend took is a pass of this device: its push may be the one that never comes.
    { view: 1, answer: { code: 0, msg: 'no' }, tap: 'dish 2', ids: null, tables: [], names: [] },
  ])(
    'an advance the backend took tells the print path its lines and tables ($tap, view $view)',
    async (c) => {
      const { world, board } = await startBoard(c.view === 1 ? undefined : [], {}, (w) => {
        if (c.view === 2)
          w.backend.on('orderLst', listAnswer([order(1, [row(11)]), order(2, [row(21), row(22)])]));
        w.backend.on('makeStatus', c.answer);
      });
      if (c.view === 2) {
        board.selectView(2);
        await settle();
      }
      const heard: { ids: string[]; lines: JsonObject[]; sentAt: number }[] = [];
      // Subscribed after the start and the view change, so the events collected come from the tap
      // alone.
      world.bus.subscribe('DishesPassed', (e) => heard.push(e));
      const cards = board.getSnapshot().orderList;
      if (c.tap === 'dish 2') board.tapDishCard(cards[1] as DishCardView);
      else if (c.tap === 'header') board.tapOrderHeader(cards[1] as OrderCardView);
      else board.tapDishRow((cards[0] as OrderCardView).rows[0]);
      await settle();
      if (c.ids === null) {
        expect(heard).toEqual([]);
      } else {
        // One event for each advance, not one for each dish: a header with two rows gives a single
        // event with two ids and two lines.
        expect(heard.map((e) => e.ids)).toEqual([c.ids]);
        // The time is that of the sending. The clock has not moved here, so it equals the start
        // time exactly.
        expect(heard[0].sentAt).toBe(NOW);
        expect(heard[0].lines.map((l) => l.table_no)).toEqual(c.tables);
        // A line carries its name either directly as `commodity_title` or, if that is missing,
        // inside `commodity`; the fallback lets one check cover both views.
        expect(
          heard[0].lines.map((l) => l.commodity_title ?? (l.commodity as JsonObject).title_text),
        ).toEqual(c.names);
      }
      board.dispose();
    },
  );

  it('removing one row of an order keeps the other rows as they were', async () => {
    const { world, board } = await startBoard([], {}, (w) =>
      w.backend.on('orderLst', listAnswer([order(2, [row(21), row(22)])])),
    );
    board.selectView(2);
    await settle();
    world.backend.hold('makeStatus');
    const card = board.getSnapshot().orderList[0] as OrderCardView;
    board.tapDishRow(card.rows[0]);
    const after = board.getSnapshot().orderList[0] as OrderCardView;
    expect(after.rows).toEqual([card.rows[1]]);
    // The remaining row keeps its object, while `allIds` shrinks from "21,22" to "22", so a later
    // tap on the header does not send the removed dish again.
    expect(after.rows[0]).toBe(card.rows[1]);
    expect(after.allIds).toBe('22');
    board.dispose();
  });
});

describe('take back and sold out', () => {
  it('cancelling the confirmation sends nothing; confirming takes the dish back and reloads', async () => {
    const { world, board } = await startBoard();
    world.backend.on('revokeStatus', { code: 1, msg: 'back' });
    // Asks first: the call opens the dialog and nothing is sent until it has been answered.
    board.handleRevokeStatus('2');
    expect(board.getSnapshot().confirmDialog).toEqual({
      kind: 'revoke',
      title: 'Withdraw',
      text: 'Withdraw this dish to previous status?',
    });
    board.answerConfirmDialog(false);
    expect(board.getSnapshot().confirmDialog).toBeNull();
    // Checked after the refusal in the dialog, so neither opening nor dismissing it has sent
    // anything.
    expect(world.backend.calls('revokeStatus')).toHaveLength(0);
    const lists = world.backend.calls('orderLst').length;
    board.handleRevokeStatus('2');
    board.answerConfirmDialog(true);
    await settle();
    // The field is `order_list_id` in the singular here, unlike `order_list_ids` when advancing a
    // dish.
    expect(world.backend.last('revokeStatus')?.body).toEqual({ order_list_id: '2' });
    expect(world.backend.calls('orderLst').length).toBe(lists + 1);
    board.dispose();
  });

  it('marks sold out with the loading box and reloads once the toast has passed', async () => {
    const { world, board } = await startBoard();
    world.backend.on('setCommoditySoldOut', { code: 1, msg: 'sold out' });
    const card = board.getSnapshot().orderList[0] as DishCardView;
    // Option "1" leads through the same confirmation dialog as taking back, which is why the
    // answer follows on the next line.
    board.chooseDishOption(card, '1');
    board.answerConfirmDialog(true);
    await settle();
    expect(world.toaster.calls).toContainEqual({ kind: 'loading', text: 'Configuring' });
    // What is sent is the id of the commodity, "101", and not the id of the ordered dish: selling
    // out concerns the menu entry, of which this dish is one order.
    expect(world.backend.last('setCommoditySoldOut')?.body).toEqual({ type: 1, id: '101', status: 1 });
    const lists = world.backend.calls('orderLst').length;
    // The reload waits 1800 ms, longer than the 350 ms after an advance, so that the message can
    // be read before the list changes.
    await vi.advanceTimersByTimeAsync(1799);
    expect(world.backend.calls('orderLst').length).toBe(lists);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.backend.calls('orderLst').length).toBe(lists + 1);
    board.dispose();
  });
});

describe('push messages', () => {
  // Sends a message the way the push link does and lets the first reaction finish. The fetch at 0
  // ms has happened when this returns; the later ones need the clock.
  const push = async (world: ReturnType<typeof makeTestWorld>, message: JsonObject) => {
    world.bus.publish({ type: 'ReceiveSocketAction', message });
    await settle();
  };

  // The types fall into three groups: a tone with a refresh, a refresh without a tone, and
  // nothing. An empty or unrelated type belongs to the last group, so an unknown message costs no
  // request.
  it.each([
    ['waiterAddOrderDish', true, 3],
    ['userAddOrderDish', true, 3],
    ['addTemporaryDishes', true, 3],
    ['reservation', true, 3],
    ['cancelTable', true, 3],
    ['urgeDishes', true, 3],
    ['cancelDish', true, 3],
    ['transferTable', false, 3],
    ['combineTable', false, 3],
    ['changeDish', false, 3],
    ['serveDishes', false, 3],
    ['editStock', false, 0],
    ['heartbeat', false, 0],
    ['', false, 0],
  ])('%s: tone %s, %i fetches at 0, 450 and 900 ms', async (type, tone, fetches) => {
    const { world, board } = await startBoard();
    const before = world.backend.calls('orderLst').length;
    await push(world, { type });
    // Two seconds are well past the last fetch at 900 ms, so a fourth one would be noticed too.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.backend.calls('orderLst').length - before).toBe(fetches);
    expect(player(world).plays.length).toBe(tone ? 1 : 0);
    board.dispose();
  });

  // The tone depends on who passed the dish and on `is_success`. The cook's own action makes no
  // sound, and neither does another cook's when the value is 2; the list is refreshed in all three
  // cases.
  it.each([
    ['by the signed-in user', { operator_id: 7, is_success: 1 }, false],
    ['by another cook', { operator_id: 8, is_success: 1 }, true],
    ['by another cook, already passed', { operator_id: 8, is_success: 2 }, false],
  ])('"passingDishes" %s: tone %s, refresh always', async (_t, fields, tone) => {
    const { world, board } = await startBoard();
    const before = world.backend.calls('orderLst').length;
    await push(world, { type: 'passingDishes', ...fields });
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.backend.calls('orderLst').length - before).toBe(3);
    expect(player(world).plays.length).toBe(tone ? 1 : 0);
    board.dispose();
  });

  it('two alerts 300 ms apart: one fetch for each at once, then one series after the second', async () => {
    const { world, board } = await startBoard();
    const count = () => world.backend.calls('orderLst').length;
    const base = count();
    await push(world, { type: 'waiterAddOrderDish' });
    // The fetch at once is not delayed or merged with anything, so the first alert shows its cards
    // as soon as possible.
    expect(count() - base).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    await push(world, { type: 'urgeDishes' });
    expect(count() - base).toBe(2);
    await vi.advanceTimersByTimeAsync(449);
    // At 749 ms there are still two. The first alert alone would have fetched again at 450 ms, so
    // the second alert has cancelled the rest of that series.
    expect(count() - base).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    // 300 + 450 = 750 ms, the second fetch of the new series; its last one follows at 1200 ms. Two
    // alerts cost four requests instead of six.
    expect(count() - base).toBe(3);
    await vi.advanceTimersByTimeAsync(450);
    expect(count() - base).toBe(4);
    await vi.advanceTimersByTimeAsync(5000);
    expect(count() - base).toBe(4);
    // The one timer left is the board's clock, so the series has ended and does not renew itself.
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
  });

  it('a cancellation routed only to other kitchens rings and refreshes but shows no notice', async () => {
    const { world, board } = await startBoard();
    await push(world, {
      type: 'cancelDish',
      refund_info: { table_no: 'A1', commodity_info: [{ title: 'Ramen', num: 1, user_ids: [8, 9] }] },
    });
    // The users named are 8 and 9, not this kitchen. The notice is left out, but the tone and the
    // refresh do not look at the users.
    expect(board.notices.getSnapshot()).toEqual([]);
    expect(player(world).plays).toHaveLength(1);
    board.dispose();
  });

  it('a cancellation for this kitchen opens a notice with the bound printer; notices stack', async () => {
    const { world, board } = await startBoard();
    const refund = {
      table_no: 'A1',
      date: '2025-06-15 12:00',
      nickname: 'Kai',
      person_count: 3,
      order_id: 55,
      commodity_info: [
        { title: 'Ramen', num: 2, cart_type: 2, user_ids: [7] },
        { title: 'Gyoza', num: 1, user_ids: [8] },
      ],
    };
    await push(world, { type: 'cancelDish', refund_info: refund });
    await push(world, { type: 'cancelDish', refund_info: { ...refund, table_no: 'B2' } });
    const notices = board.notices.getSnapshot();
    expect(notices.map((n) => n.tableNo)).toEqual(['A1', 'B2']);
    // Of the two lines just the one for user 7 is shown. `cart_type` 2 puts the takeout mark
    // before the title, and the number becomes text for display.
    expect(notices[0].lines).toEqual([{ key: '0', title: '(Takeout)Ramen', num: '2' }]);
    // The print record is fixed when the notice opens. The printer fields come from the settings,
    // the rest from the message, and `productList` holds the matching line as received, with `num`
    // still a number.
    expect(notices[0].record).toEqual({
      type: '2',
      createTime: '2025-06-15 12:00',
      print_ip: '127.0.0.1',
      print_sn: 'SN1',
      print_lang: 1,
      print_type: '2',
      nickname: 'Kai',
      person_count: 3,
      table_no: 'A1',
      order_id: 55,
      order_type: '1',
      receipt_type: '2',
      productList: [{ title: 'Ramen', num: 2, cart_type: 2, user_ids: [7] }],
    });
    // Closes the second of two by its key and not by its place, so the first one stays untouched.
    board.notices.closeCancelNotice(notices[1].key);
    expect(board.notices.getSnapshot().map((n) => n.tableNo)).toEqual(['A1']);
    board.dispose();
  });

  it('printing a notice: no printer bound says so; type "4" sends; a refusal keeps the notice open', async () => {
    // An empty printer list leaves the settings without an address, which gives the state of a
    // device that has not been bound yet.
    const { world, board } = await startBoard([], {}, (w) =>
      w.backend.on('getWorkMode', { code: 1, data: { work_mode: [0], print_ip: [] } }),
    );
    await push(world, {
      type: 'cancelDish',
      refund_info: { table_no: 'A1', commodity_info: [{ title: 'Ramen', num: 1, user_ids: [7] }] },
    });
    const key = board.notices.getSnapshot()[0].key;
    board.notices.printCancelNotice(key);
    await settle();
    expect(world.toaster.texts).toContain('No Printer Bound');
    // The check for a printer comes before the request, so the message is all that happens and the
    // notice stays open.
    expect(world.backend.calls('sendCashier')).toHaveLength(0);
    // Set while the notice is already open. The next Print sends, so the type must be looked up
    // when Print is pressed and not when the notice was made.
    world.settings.set('printerType', '4');
    world.backend.once('sendCashier', { code: 0, msg: 'cashier offline' });
    board.notices.printCancelNotice(key);
    await settle();
    expect(world.toaster.calls).toContainEqual({ kind: 'loading', text: 'Printing' });
    // No printer was bound, so the language in the record is the default 2.
    expect(world.backend.last('sendCashier')?.body.content).toMatchObject({
      type: '2',
      table_no: 'A1',
      print_lang: 2,
    });
    // After a refusal the notice is still there and can be printed again; closing it would lose
    // the cancellation without a slip.
    expect(board.notices.getSnapshot()).toHaveLength(1);
    world.backend.on('sendCashier', { code: 1, msg: 'sent' });
    board.notices.printCancelNotice(key);
    await settle();
    expect(world.toaster.texts).toContain('sent');
    // Only the accepted send closes the notice.
    expect(board.notices.getSnapshot()).toHaveLength(0);
    board.dispose();
  });
});

describe('the reminder tone', () => {
  it.each([
    [
      'a local copy that exists',
      { currentSoundLocalPath: '/docs/t.mp3', currentSound: 'http://127.0.0.1/t.mp3' },
      true,
      { kind: 'file', path: '/docs/t.mp3' },
    ],
    [
      'a local copy that is gone: the URL',
      { currentSoundLocalPath: '/docs/t.mp3', currentSound: 'http://127.0.0.1/t.mp3' },
      false,
      { kind: 'url', url: 'http://127.0.0.1/t.mp3' },
    ],
    ['nothing chosen: the built-in tone', {}, false, { kind: 'asset', path: 'audio/call.mp3' }],
  ])('plays %s', async (_t, seed, fileExists, source) => {
    const { world, board } = await startBoard([], seed, (w) => {
      // The file is present in one case only. The setting still names a path in the second case,
      // so the board has to check the file and not trust the setting.
      if (fileExists) w.files.files.set('/docs/t.mp3', new Uint8Array([1]));
    });
    await board.playPromptSound();
    // Without a chosen notification method the tone plays once; looping needs the method "2".
    expect(player(world).plays).toEqual([{ source, loop: false }]);
    board.dispose();
  });

  it('rings in a loop with mode "2" until the first touch; a new alert restarts it from the start', async () => {
    const { world, board } = await startBoard([], { notificationMethod: '2' });
    await board.playPromptSound();
    expect(player(world).plays[0].loop).toBe(true);
    expect(board.getSnapshot().playing).toBe(true);
    await board.playPromptSound();
    // The running loop is stopped before the new one begins, so two alerts never sound over each
    // other and the second starts from its beginning.
    expect(player(world).stops).toBe(1);
    expect(player(world).plays).toHaveLength(2);
    world.bus.publish({ type: 'PointerDown' });
    await settle();
    expect(player(world).stops).toBe(2);
    expect(board.getSnapshot().playing).toBe(false);
    world.bus.publish({ type: 'PointerDown' });
    await settle();
    // The second touch finds nothing ringing and leaves the player alone, so the count of stops
    // stays at 2.
    expect(player(world).stops).toBe(2);
    board.dispose();
  });

  it('a refused tone reports soundBlocked until a touch unlocks audio; the refresh still happens', async () => {
    const { world, board } = await startBoard();
    // The fake player now refuses to play, as a browser does before the first touch of the page.
    player(world).refusing = true;
    const before = world.backend.calls('orderLst').length;
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await settle();
    expect(board.getSnapshot().soundBlocked).toBe(true);
    // The request goes out although the tone failed, so a silent device still shows the new order.
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
    world.bus.publish({ type: 'PointerDown' });
    await settle();
    // The touch that stops tones also unlocks audio, and that takes away the reason for the
    // warning on screen.
    expect(world.audio.unlocked).toBe(true);
    expect(board.getSnapshot().soundBlocked).toBe(false);
    board.dispose();
  });

  it('the tone ending by itself clears `playing`', async () => {
    const { world, board } = await startBoard();
    await board.playPromptSound();
    // Simulates the player reaching the end of the tone. Without this signal the board would go on
    // showing a tone as playing until the next touch.
    player(world).complete();
    expect(board.getSnapshot().playing).toBe(false);
    board.dispose();
  });
});

describe('events and lifecycle', () => {
  it('follows the push link, logout and login', async () => {
    const { world, board } = await startBoard();
    world.bus.publish({ type: 'SocketLink', linked: false });
    await settle();
    expect(board.getSnapshot().pushLinkUp).toBe(false);
    world.bus.publish({ type: 'SocketLink', linked: true });
    await settle();
    expect(board.getSnapshot().pushLinkUp).toBe(true);
    world.bus.publish({ type: 'LogoutAccount' });
    await settle();
    // Logging out drops the push link; the board itself keeps its subscriptions, as the login that
    // follows is still heard.
    expect(world.push.disconnects).toBe(1);
    const personal = world.backend.calls('personal').length;
    world.bus.publish({ type: 'LoginSuccess' });
    await settle();
    // One start of the push link at the board's start and one after the login.
    expect(world.push.inits).toBe(2);
    expect(world.backend.calls('personal').length).toBe(personal + 1);
    const lists = world.backend.calls('orderLst').length;
    world.bus.publish({ type: 'SetRefreshHome' });
    await settle();
    // One list request for the settings event, sent on the way through the reload of the work
    // modes.
    expect(world.backend.calls('orderLst').length).toBe(lists + 1);
    board.dispose();
  });

  it('the return from the background reconnects and reloads; only the latest of the two list answers shows', async () => {
    const { world, board } = await startBoard();
    world.app.emitLifecycle('paused');
    // The board's clock and the background timer: the clock keeps running while the app is paused.
    expect(vi.getTimerCount()).toBe(2);
    // Two minutes, below the five of the background timer, so that timer is still running when the
    // app returns.
    await vi.advanceTimersByTimeAsync(120_000);
    world.backend.hold('orderLst');
    world.app.emitLifecycle('resumed');
    await settle();
    expect(world.push.inits).toBe(2);
    const pending = world.backend.pendingOf('orderLst');
    // Two requests are started by the return, so which answer shows must not depend on which
    // arrives first; the one sent last counts.
    expect(pending).toHaveLength(2);
    world.backend.release('orderLst', 1, listAnswer([dish(8)]));
    await settle();
    world.backend.release('orderLst', 0, listAnswer([dish(7)]));
    await settle();
    expect(ids(board)).toEqual(['8']);
    // Coming back has ended the background timer; only the clock is left.
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
  });

  it('the background timer ends by itself after five minutes', async () => {
    const { world, board } = await startBoard();
    world.app.emitLifecycle('paused');
    // 300,000 ms are the full five minutes. The timer writes its line and does not start again, so
    // the count falls back to the clock alone.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(world.consoleLines.has('home in background for 5 min')).toBe(true);
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
  });

  it('dispose ends every timer, subscription and listener, and later events do nothing', async () => {
    const { world, board } = await startBoard();
    // The steps before `dispose` leave as much pending as possible: the refresh series of the
    // push, the reload after an advance and the background timer, next to the clock.
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await settle();
    void board.handleConfirm('1', '1');
    await settle();
    world.app.emitLifecycle('paused');
    board.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(world.bus.size).toBe(0);
    expect(world.app.listenerCount).toBe(0);
    expect(player(world).listenerCount).toBe(0);
    expect(player(world).disposed).toBe(true);
    // Counts requests of all kinds, so that none of the later events can slip through under
    // another name.
    const requests = world.backend.requests.length;
    world.bus.publish({ type: 'ConfirmDishes' });
    world.bus.publish({ type: 'PointerDown' });
    // Called directly, past the bus, because the missing subscription would otherwise hide whether
    // the handler itself respects the disposal.
    board.handleSocketEvent({ type: 'waiterAddOrderDish' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.backend.requests.length).toBe(requests);
  });

  it('answers to requests of an earlier life never reach the board started again', async () => {
    const { world, board } = await startBoard();
    // All three requests stay open across the restart, so each of their answers belongs to a board
    // life that has ended.
    world.backend.hold('getWorkMode').hold('personal').hold('makeStatus');
    void board.getWorkMode();
    void board.getUserInfo();
    void board.handleConfirm('1', '1');
    board.dispose();
    // New requests are answered at once again, while those already held remain pending until they
    // are released below.
    world.backend.unhold('getWorkMode').unhold('personal');
    world.backend.on('orderLst', listAnswer([dish(5)]));
    board.start();
    await settle();
    expect(ids(board)).toEqual(['5']);
    const lists = world.backend.calls('orderLst').length;
    // The old answers differ from the current state in each field checked below (stage, pickup
    // flag and title), so any one of them being applied would show.
    world.backend.release('getWorkMode', 0, { code: 1, data: { work_mode: [2], is_meal_pickup: 2 } });
    world.backend.release('personal', 0, { code: 1, data: { kds: { title: 'Old' } } });
    world.backend.release('makeStatus', 0, { code: 0, msg: 'refused' });
    await settle();
    const s = board.getSnapshot();
    expect(s.makeStatus).toBe('0');
    expect(s.mealPickupFlag).toBe(1);
    expect(s.kitchenTitle).toBe('Hot Kitchen');
    // The refused advance from the earlier life must neither put its old cards back nor fetch the
    // list again, so the cards and the number of requests both stay the same.
    expect(ids(board)).toEqual(['5']);
    expect(world.backend.calls('orderLst').length).toBe(lists);
    board.dispose();
  });

  it('the background timer cannot be started on a closed board', async () => {
    const { board } = await startBoard();
    board.dispose();
    board.enterTheBackendDesk();
    // Called after disposal, when nobody would be left to clear the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a board started again after dispose (as a view mounting twice does) holds one set of everything', async () => {
    const { world, board } = await startBoard();
    board.dispose();
    board.start();
    await settle();
    // The same 8 subscriptions, one live player and one timer as after a first start: nothing of
    // the first life remains and nothing is doubled.
    expect(world.bus.size).toBe(8);
    expect(world.audio.livePlayers).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    board.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('controls', () => {
  it('merging only in dish view with "All"; another filter or the order view ends it', async () => {
    const { world, board } = await startBoard();
    board.toggleMergeDishes();
    expect(board.getSnapshot().mergeDishes).toBe(true);
    // "2" asks for merged dishes and "1", as in the start-up request, for single ones.
    expect(world.backend.last('orderLst')?.body.is_merge).toBe('2');
    board.selectFilter('2');
    // Choosing a filter ends merging by itself; the next lines show that the switch then does
    // nothing until "All" is chosen again.
    expect(board.getSnapshot().mergeDishes).toBe(false);
    board.toggleMergeDishes();
    expect(board.getSnapshot().mergeDishes).toBe(false);
    board.selectFilter('');
    board.toggleMergeDishes();
    board.selectView(2);
    // Changing the view clears the cards at once, since dish cards cannot be shown in the order
    // view while its answer is on the way.
    expect(board.getSnapshot()).toMatchObject({
      mergeDishes: false,
      orderList: [],
      loaded: false,
      showType: 2,
    });
    board.dispose();
  });

  it('"All" keeps the cards on screen while other filters show the spinner', async () => {
    const { world, board } = await startBoard();
    // Held so that the state read below is the one while waiting, not the one after the answer.
    world.backend.hold('orderLst');
    board.selectFilter('');
    expect(board.getSnapshot().loaded).toBe(true);
    board.selectFilter('3');
    expect(board.getSnapshot().loaded).toBe(false);
    board.dispose();
  });

  it('the time sort steps 0, 1, 2, 0', async () => {
    const { world, board } = await startBoard();
    for (let i = 0; i < 3; i++) board.stepTimeSort();
    // Four requests: the one at the start and one for each step, with the third step returning to
    // "0". The value is sent as text.
    expect(world.backend.calls('orderLst').map((r) => r.body.order_time)).toEqual(['0', '1', '2', '0']);
    board.dispose();
  });

  // The window for the second press includes its limit: at exactly 2000 ms the app still exits, at
  // 3000 ms the press counts as a first one again.
  it.each([
    [1500, 1],
    [2000, 1],
    [3000, 0],
  ])('a second Back press after %i ms exits %i times', async (gap, exits) => {
    const { world, board } = await startBoard();
    board.exit.onBackPress();
    await vi.advanceTimersByTimeAsync(gap);
    board.exit.onBackPress();
    expect(world.app.exits).toBe(exits);
    // Each press either exits or shows the hint. One exit leaves 2 - 1 = 1 hint; without an exit
    // there are two.
    expect(world.toaster.texts.filter((t) => t === 'Press back again to exit')).toHaveLength(2 - exits);
    board.dispose();
  });

  it('a merged normal dish opens the merged-dish sheet; a merged weighed dish advances at once', async () => {
    // The value 2 marks the second dish as weighed; the first keeps the default of the fixture.
    const { world, board } = await startBoard([dish(1), dish(2, { is_weigh_commodity: 2 })]);
    world.backend.on('orderDetails', { code: 1, data: { list: [] } });
    board.toggleMergeDishes();
    await settle();
    const [normal, weighed] = board.getSnapshot().orderList as DishCardView[];
    board.tapDishCard(normal);
    await settle();
    const sheet = board.getSnapshot().mergedSheet;
    expect(sheet?.getSnapshot().title).toBe('Dish 1');
    // The sheet asks with the stage and merge choice the board had at the tap, so the lines match
    // the card that was pressed.
    expect(world.backend.last('orderDetails')?.body).toEqual({
      order_id: '1',
      make_status: '0',
      is_merge: '2',
    });
    board.closeMergedSheet();
    expect(board.getSnapshot().mergedSheet).toBeNull();
    board.tapDishCard(weighed);
    // A weighed dish skips the sheet even while merging and is advanced directly with its own ids.
    expect(world.backend.last('makeStatus')?.body).toEqual({ order_list_ids: '2', print_mode: '1' });
    // While dishes are merged the long press offers nothing; null stands for no menu rather than
    // an empty one.
    expect(board.dishLongPressOptions()).toBeNull();
    board.dispose();
  });

  it('the update check hands its details to the update hook; no details open nothing', async () => {
    const world = makeTestWorld({ language: 'en' });
    world.backend.on('getWorkMode', WORK_MODE_ANSWER);
    // Keeps the callback the board passes in, so the test can answer the check by hand and more
    // than once.
    let answer: (r: { details?: unknown }) => void = () => {};
    const board = new HomeBoard(world, {
      checkAppVersionUpdate: (onResult) => {
        answer = onResult;
        return undefined;
      },
    });
    board.start();
    answer({});
    // An answer without details means there is nothing to offer, so the hook stays empty.
    expect(board.updateCheck.getSnapshot().details).toBeNull();
    answer({ details: { new_version: '1.0.4' } });
    expect(board.updateCheck.getSnapshot().details).toEqual({ new_version: '1.0.4' });
    board.updateCheck.dismiss();
    expect(board.updateCheck.getSnapshot().details).toBeNull();
    board.dispose();
  });

  it('a new build found while the board is open offers the update; a closed board stops listening', async () => {
    const world = makeTestWorld({ language: 'en' });
    world.backend.on('getWorkMode', WORK_MODE_ANSWER);
    // The backend reports no newer version, so the offer that follows can come only from the new
    // build found later.
    world.backend.on('checkVersion', { code: 1, data: { versionData: null, versionMatch: 1 } });
    const board = new HomeBoard(world, { checkAppVersionUpdate: boardUpdateCheck(world) });
    board.start();
    await settle();
    expect(board.updateCheck.getSnapshot().details).toBeNull();
    world.update.findNewBuild({ version: '9.1.0', url: 'http://127.0.0.1:8787/' });
    await settle();
    expect(board.updateCheck.getSnapshot().details).toMatchObject({
      new_version: '9.1.0',
      download_url: 'http://127.0.0.1:8787/',
    });
    board.dispose();
    // The listener for new builds is set up by the check but must end with the board, or a closed
    // board would still open the offer.
    expect(world.update.newBuildListeners).toBe(0);
  });
});

describe('alerts that never go silent', () => {
  const SLOW = 'http://127.0.0.1/slow.mp3';
  const alert = async (world: ReturnType<typeof makeTestWorld>) => {
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
    await settle();
  };

  it('a tone whose play never settles does not hold back the next alert', async () => {
    const { world, board } = await startBoard([], { currentSound: SLOW });
    // The play call for this tone stays pending: neither success nor failure is ever reported.
    player(world).stalling.add(SLOW);
    await alert(world);
    // `attempts` records what was asked of the player and `plays` what really started, so a
    // stalled tone appears in the first list only.
    expect(player(world).attempts).toEqual([{ kind: 'url', url: SLOW }]);
    player(world).stalling.delete(SLOW);
    await alert(world);
    // The second alert plays although the first call is still open. Waiting for that call before
    // starting the next would have silenced the board from then on.
    expect(player(world).plays).toEqual([{ source: { kind: 'url', url: SLOW }, loop: false }]);
    expect(board.getSnapshot().playing).toBe(true);
    board.dispose();
  });

  it('a touch while a tone is still on its way stops it', async () => {
    const { world, board } = await startBoard([], { currentSound: SLOW });
    player(world).stalling.add(SLOW);
    await alert(world);
    world.bus.publish({ type: 'PointerDown' });
    await settle();
    // The tone had not begun, but the touch stops it all the same; otherwise it could start
    // ringing after the cook had already reacted.
    expect(player(world).stops).toBe(1);
    expect(player(world).plays).toEqual([]);
    board.dispose();
  });

  // The two failures are treated differently. A tone that cannot load is replaced by the built-in
  // one; a refused play would be refused for that tone too, so the board asks for a touch instead.
  it.each([
    [
      'a tone address that cannot load: logged, the built-in tone rings, no sound strip',
      (p: FakePlayer) => p.failing.add(SLOW),
      [
        { kind: 'url', url: SLOW },
        { kind: 'asset', path: 'audio/call.mp3' },
      ],
      1,
      false,
    ],
    [
      'a refused play (no touch yet): the sound strip, nothing else tried',
      (p: FakePlayer) => {
        p.refusing = true;
      },
      [{ kind: 'url', url: SLOW }],
      0,
      true,
    ],
  ])('%s', async (_t, breakIt, attempts, plays, blocked) => {
    const { world, board } = await startBoard([], { currentSound: SLOW });
    breakIt(player(world));
    await alert(world);
    expect(player(world).attempts).toEqual(attempts);
    expect(player(world).plays).toHaveLength(plays);
    // The strip asks for a touch, which helps against a refusal but not against a tone that cannot
    // load.
    expect(board.getSnapshot().soundBlocked).toBe(blocked);
    expect(world.consoleLines.has('play tone')).toBe(true);
    // The next alert tries again; a load failure never turned the sound off.
    await alert(world);
    // The second alert repeats the whole sequence, so the first case makes 2 * 2 = 4 attempts and
    // the second 1 * 2 = 2.
    expect(player(world).attempts).toHaveLength(attempts.length * 2);
    board.dispose();
  });
});

describe('the board leaves boxes it did not open', () => {
  it.each([
    [
      'a success toast outlives the reload 350 ms later',
      async (w: ReturnType<typeof makeTestWorld>, b: HomeBoard) => {
        await b.handleConfirm('1', '1');
        // 400 ms pass the reload at 350 ms, so the toast is checked after the list request has
        // been sent.
        await vi.advanceTimersByTimeAsync(400);
        expect(w.backend.calls('orderLst').length).toBeGreaterThan(1);
      },
    ],
    [
      'a toast another page shows outlives a push refresh',
      async (w: ReturnType<typeof makeTestWorld>) => {
        w.toaster.toasts('saved on the settings page');
        w.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'serveDishes' } });
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      'an error toast outlives the work-mode refresh',
      async (w: ReturnType<typeof makeTestWorld>) => {
        w.toaster.toasts('printer offline');
        w.bus.publish({ type: 'SetRefreshHome' });
        await settle();
        expect(w.backend.calls('getWorkMode').length).toBeGreaterThan(1);
      },
    ],
  ])('%s', async (_t, act) => {
    const { world, board } = await startBoard();
    await act(world, board);
    // `removed` lists the boxes that were closed, and `shown` must still hold one. A reload that
    // cleared the screen first would take away messages it did not show.
    expect(world.toaster.removed).toEqual([]);
    expect(world.toaster.shown).not.toBeNull();
    board.dispose();
  });
});

describe('one send per Print', () => {
  it('a second Print while the first send runs sends nothing; after a refusal Print works again', async () => {
    const { world, board } = await startBoard([], { printerIp: '127.0.0.1' });
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: {
        type: 'cancelDish',
        refund_info: { table_no: 'A1', commodity_info: [{ title: 'Ramen', num: 1, user_ids: [7] }] },
      },
    });
    await settle();
    const key = board.notices.getSnapshot()[0].key;
    // The answer is held so that the first send is still running when Print is pressed again.
    world.backend.hold('sendCashier');
    board.notices.printCancelNotice(key);
    board.notices.printCancelNotice(key);
    await settle();
    // One request for two presses, so the kitchen does not get the same slip twice.
    expect(world.backend.calls('sendCashier')).toHaveLength(1);
    world.backend.release('sendCashier', 0, { code: 0, msg: 'cashier offline' });
    await settle();
    expect(board.notices.getSnapshot()).toHaveLength(1);
    board.notices.printCancelNotice(key);
    await settle();
    // The refusal has released the block. If it stayed in place, the open notice could no longer
    // be printed.
    expect(world.backend.calls('sendCashier')).toHaveLength(2);
    world.backend.release('sendCashier', 0, { code: 1, msg: 'sent' });
    await settle();
    expect(board.notices.getSnapshot()).toHaveLength(0);
    board.dispose();
  });
});

describe('undo only onto the list the cards came from', () => {
  // The last value says whether the list is merged after the change; the fetch after the refusal
  // must ask for that list and not for the one the card came from.
  it.each([
    ['merging switched on', (b: HomeBoard) => b.toggleMergeDishes(), true],
    ['another filter', (b: HomeBoard) => b.selectFilter('2'), false],
    ['another sort', (b: HomeBoard) => b.stepTimeSort(), false],
  ])('a refusal after %s fetches again instead of putting the old cards back', async (_t, change, merged) => {
    const { world, board } = await startBoard();
    world.backend.hold('makeStatus');
    void board.handleConfirm('1', '1');
    await settle();
    // The list after the change holds just dish 7, which makes it easy to see whether any of the
    // cards 1, 2 and 3 come back.
    world.backend.on('orderLst', listAnswer([dish(7, { num: 3 })]));
    change(board);
    await settle();
    expect(ids(board)).toEqual(['7']);
    const lists = world.backend.calls('orderLst').length;
    world.backend.release('makeStatus', 0, { code: 0, msg: 'refused' });
    await settle();
    expect(ids(board)).toEqual(['7']);
    // Putting the old cards back would mix them into a list of another kind, so the board asks for
    // the current one once more.
    expect(world.backend.calls('orderLst').length).toBe(lists + 1);
    expect(world.backend.last('orderLst')?.body.is_merge).toBe(merged ? '2' : '1');
    expect(world.toaster.texts).toContain('refused');
    board.dispose();
  });
});

describe('one success rule', () => {
  it.each([
    ['the text "1"', '1'],
    ['true', true],
  ])(
    'an order list answer whose code is %s is a failure: the cards stay and the message shows',
    async (_t, code) => {
      const { world, board } = await startBoard();
      // The answer carries a readable list with dish 9, so the code alone decides: only the number
      // 1 counts as success, not the text "1" or true.
      world.backend.once('orderLst', { code, msg: 'not a success', data: { list: [dish(9)] } });
      board.selectStage('1');
      await settle();
      expect(ids(board)).toEqual(['1', '2', '3']);
      expect(world.toaster.texts).toContain('not a success');
      board.dispose();
    },
  );

  it('a text code "1" from makeStatus puts the card back', async () => {
    const { world, board } = await startBoard();
    // The same strict rule for advancing: the text "1" is handled as a refusal and the removed
    // card returns to its place.
    world.backend.once('makeStatus', { code: '1', msg: 'text code' });
    await board.handleConfirm('2', '1');
    expect(ids(board)).toEqual(['1', '2', '3']);
    board.dispose();
  });
});

describe('a push link that comes back', () => {
  // Reports the link as restored and moves the clock on, by default just far enough for the
  // catch-up fetch to be due.
  const restored = async (world: ReturnType<typeof makeTestWorld>, afterMs = RELINK_FETCH_DELAY_MS) => {
    world.bus.publish({ type: 'SocketRestored' });
    await settle();
    await vi.advanceTimersByTimeAsync(afterMs);
  };

  it('fetches the list once, without a tone, once the link has settled', async () => {
    const { world, board } = await startBoard();
    const before = world.backend.calls('orderLst').length;
    world.backend.on('orderLst', listAnswer([dish(1), dish(4)]));
    // Stops one millisecond short of the delay, so the fetch is shown to wait for the link to
    // settle.
    await restored(world, RELINK_FETCH_DELAY_MS - 1);
    expect(world.backend.calls('orderLst').length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
    expect(ids(board)).toEqual(['1', '4']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
    // No attempt to play at all, although dish 4 is new in the list: a catch-up is not an alert.
    expect(player(world).attempts).toEqual([]);
    board.dispose();
  });

  it('three reconnects within 4 s give one fetch; a closed board fetches nothing', async () => {
    const { world, board } = await startBoard();
    const before = world.backend.calls('orderLst').length;
    // Three restorations 1100 ms apart, 3300 ms in total. The delay after the last one has to pass
    // before the count is final.
    for (let i = 0; i < 3; i++) await restored(world, 1100);
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS);
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
    world.bus.publish({ type: 'SocketRestored' });
    await settle();
    // Disposed while the delay of the fourth restoration is still running, so the pending fetch
    // has to be cancelled.
    board.dispose();
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS * 2);
    expect(world.backend.calls('orderLst').length).toBe(before + 1);
  });

  it('an answer begun before the loss arriving after the catch-up fetch is dropped', async () => {
    const { world, board } = await startBoard();
    world.backend.hold('orderLst');
    void board.getHomeOrderList();
    await restored(world);
    expect(world.backend.pendingOf('orderLst')).toHaveLength(2);
    // Index 1 is the catch-up fetch. Once its answer is shown, the request from before the loss is
    // out of date, though it is answered last.
    world.backend.release('orderLst', 1, listAnswer([dish(5)]));
    await settle();
    world.backend.release('orderLst', 0, listAnswer([dish(1)]));
    await settle();
    expect(ids(board)).toEqual(['5']);
    board.dispose();
  });
});
