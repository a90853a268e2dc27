/*
 * Generates arbitrary JSON in the places where the board reads backend answers and push messages,
 * and checks that nothing throws and that the published state matches what the answer holds.
 * Generators build shapes close to the real ones mixed with plain JSON, so both the deep reading
 * paths and the defaults get exercised. `runBoard` takes one board through a fixed tour of views,
 * stages, pushes and a tap on the fake clock, calls the checks of the property on the way and then
 * looks for leftover timers and logged failures. The merged-dish sheet and the pure card
 * derivations are driven directly, without a board.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { callFlagOf } from '../account/work-mode-fields';
import { makeS } from '../i18n/catalogue';
import { int, intOf, isObj, type JsonObject, jsonCopy, list, obj, objList, text } from '../kit/json';
import { succeeded } from '../kit/model';
import { deriveDishCard, deriveDishRow, deriveOrderCard, rowsOf, specialStatusOf } from './card-view';
import { HomeBoard } from './home-board';
import { MergedDishSheet } from './merged-dish';
import { orderDetailRows } from './order-details';
import { NOW } from './testing/board-fixtures';

/**
 * Each property below runs this many generated cases, and a board case builds its own world, so
 * state cannot pass from one case to the next.
 */
const RUNS = 1000;

// The fake clock is what lets one case pass through several seconds of board time without waiting;
// the fixed start keeps ages derived from `Date.now()` repeatable when a failing case is replayed.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A depth of 3 gives nested arrays and objects where the code expects a scalar, while keeping each
 * case small enough for a thousand runs.
 */
const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Builds an object with some subset of the given keys, each holding any JSON value. A dictionary
 * cannot repeat a key, so `maxKeys` equal to the number of keys still permits the full set.
 */
const field = (keys: string[]) => fc.dictionary(fc.constantFrom(...keys), json, { maxKeys: keys.length });
/**
 * The field names an item may carry. Random key names would nearly always miss the fields the card
 * code reads, so the names are fixed and only presence and value vary.
 */
const ITEM_KEYS = [
  'id',
  'order_list_ids',
  'commodity_id',
  'create_time_timestamp',
  'complete_time',
  'countdown',
  'special_status',
  'make_status',
  'commodity_title',
  'commodity',
  'abbreviation_title',
  'dish_type',
  'dish_name',
  'is_quick',
  'is_takeout',
  'cart_type',
  'commodity_spec_title',
  'is_weigh_commodity',
  'commodity_weigh',
  'old_num',
  'table_no',
  'order_type',
  'order_meal_type',
  'open_type',
  'storeTable',
  'type',
  'commodity_spec',
  'meal_pickup_no',
  'dish_type_text',
];
const itemLike = field(ITEM_KEYS);
/**
 * No key is required, so an order may lack its rows, hold something other than a list there, or
 * mix row-like objects with bare values such as null or a number.
 */
const orderLike = fc.record(
  {
    orderList: fc.oneof(json, fc.array(fc.oneof(itemLike, json), { maxLength: 4 })),
    countdown: json,
    special_status: json,
  },
  { requiredKeys: [] },
);
/**
 * Dish items, orders and junk may share one list, which means a dish-view answer can hold orders
 * and an order-view answer can hold dishes.
 */
const someList = fc.oneof(json, fc.array(fc.oneof(itemLike, orderLike, json), { maxLength: 6 }));
// An answer is what JSON carries: the checks below read the answer as the board received it
// (a generated -0, for one, arrives as 0).
const envelope = (data: fc.Arbitrary<unknown>) =>
  fc
    .oneof(
      json,
      fc.record(
        { code: fc.oneof(fc.constant(1), json), msg: json, data: fc.oneof(data, json) },
        { requiredKeys: [] },
      ),
    )
    .map((answer) => jsonCopy(answer));
/**
 * The three counters stand beside the list and vary on their own, so a readable list can come with
 * unreadable counters and the other way round.
 */
const indexListAnswer = envelope(
  fc.record(
    { list: someList, side_dishes_num: json, all_status_num: json, timeouts_num: json },
    { requiredKeys: [] },
  ),
);
/**
 * `work_mode` and `print_ip` are each tried as any value and as a list, because the board reads
 * both as lists and takes the printer from the first entry.
 */
const kdsDetailAnswer = envelope(
  fc.record(
    {
      work_mode: fc.oneof(json, fc.array(json, { maxLength: 3 })),
      is_meal_pickup: json,
      print_ip: fc.oneof(
        json,
        fc.array(fc.oneof(field(['print_ip', 'default_lang', 'type', 'print_sn']), json)),
      ),
      store_printer_id: json,
    },
    { requiredKeys: [] },
  ),
);
const personalAnswer = envelope(fc.record({ kds: fc.oneof(json, field(['title'])) }, { requiredKeys: [] }));
const detailAnswer = envelope(fc.record({ list: someList }, { requiredKeys: [] }));
const TYPES = ['waiterAddOrderDish', 'cancelDish', 'passingDishes', 'serveDishes', 'error', 'heartbeat'];
/**
 * The constant 7 among the user ids is the uid `runBoard` signs in with. Without it a generated id
 * would hardly ever match, and the branch that opens a cancellation notice would stay untested.
 */
const pushMessage = fc.oneof(
  json,
  fc.record(
    {
      type: fc.oneof(fc.constantFrom(...TYPES), json),
      operator_id: json,
      is_success: json,
      refund_info: fc.oneof(
        json,
        fc.record(
          {
            commodity_info: fc.oneof(
              json,
              fc.array(
                fc.oneof(
                  json,
                  fc.record(
                    {
                      user_ids: fc.oneof(json, fc.array(fc.oneof(fc.constant(7), json))),
                      title: json,
                      num: json,
                      cart_type: json,
                    },
                    { requiredKeys: [] },
                  ),
                ),
              ),
            ),
            table_no: json,
            order_type: json,
            person_count: json,
          },
          { requiredKeys: [] },
        ),
      ),
    },
    { requiredKeys: [] },
  ),
);

/** Lines a guard wrote when something threw inside the model. */
function failures(world: TestWorld): string[] {
  // An error caught by a guard does not fail a test by itself; its log line is the only trace
  // here. Lines about a failed tone are left out, since they are not what these properties check.
  return world.consoleLines.lines.filter((l) => / failed: /.test(l) && !/tone failed/.test(l));
}

/**
 * Checks the types of the texts the cards expose: a number or null passed through from an answer
 * would get past the compiler but shows up here.
 */
function expectWellFormed(board: HomeBoard): void {
  for (const card of board.getSnapshot().orderList) {
    expect(typeof card.key).toBe('string');
    if (card.kind === 'dish') {
      expect(typeof card.title).toBe('string');
      expect(typeof card.timestampText).toBe('string');
    } else {
      for (const r of card.rows) expect(typeof r.name).toBe('string');
    }
  }
}

interface Checks {
  /** Once the answers of start-up and of a stage "0" dish-view request have been applied. */
  afterLoad?: (board: HomeBoard, world: TestWorld) => void;
  /** Once the push messages have been handled. */
  afterPushes?: (board: HomeBoard, world: TestWorld) => void;
}

/**
 * Runs one board from start to disposal. The caller gives the answers to replace and the pushes to
 * send; `checks` run at two fixed moments, while failures, card texts and timers are checked for
 * every case.
 */
async function runBoard(
  answers: Partial<Record<'orderLst' | 'getWorkMode' | 'personal', unknown>>,
  pushes: unknown[] = [],
  checks: Checks = {},
) {
  const world = makeTestWorld({ uid: '7', language: 'en' });
  world.backend.on('getWorkMode', { code: 1, data: { work_mode: [0], print_ip: [] } });
  world.backend.on('orderLst', { code: 1, data: { list: [] } });
  // Registered after the defaults above so that a generated answer replaces the default for its
  // request. The handler is a function, so whatever was generated, null included, is handed over
  // as the answer.
  for (const [name, a] of Object.entries(answers))
    world.backend.on(name as 'orderLst', () => a as JsonObject);
  const board = new HomeBoard(world);
  board.start();
  try {
    await vi.advanceTimersByTimeAsync(0);
    // The tour asks for the order view, then the Completed stage, then stage "0" in dish view. The
    // same generated answer is thus read by each of these paths before `afterLoad` looks at the
    // last one.
    board.selectView(2);
    await vi.advanceTimersByTimeAsync(1000);
    board.selectView(1);
    board.selectStage('3');
    await vi.advanceTimersByTimeAsync(1000);
    board.selectStage('0');
    await vi.advanceTimersByTimeAsync(2000);
    checks.afterLoad?.(board, world);
    for (const m of pushes) {
      // Each message goes in through the bus and once more by a direct call, so a message that
      // opens a notice opens two.
      world.bus.publish({ type: 'ReceiveSocketAction', message: m as JsonObject });
      board.handleSocketEvent(m);
    }
    await vi.advanceTimersByTimeAsync(2000);
    checks.afterPushes?.(board, world);
    const first = board.getSnapshot().orderList[0];
    // The tap runs on whatever card the generated list produced first, so advancing a dish is also
    // tried with ids made from unreadable fields.
    if (first?.kind === 'dish') board.tapDishCard(first);
    await vi.advanceTimersByTimeAsync(1000);
    expectWellFormed(board);
    board.dispose();
    // Checked before the `finally` block clears the timers; after that the count would be zero
    // whatever the board had left behind. A passing run disposes twice, so `dispose` has to bear a
    // second call.
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    // A failed check must not leave this run's timers to the next run (nor to the shrinking).
    board.dispose();
    vi.clearAllTimers();
  }
  // Comes last so that errors logged during disposal are included as well.
  expect(failures(world)).toEqual([]);
}

describe('untrusted answers and push messages never throw out of the board', () => {
  it('any `indexList` answer', async () => {
    await fc.assert(
      fc.asyncProperty(indexListAnswer, async (a) =>
        runBoard({ orderLst: a }, [], {
          afterLoad: (board) => {
            const s = board.getSnapshot();
            const data = obj(a, 'data');
            const accepted = succeeded(a);
            // No answer at all is an expired sign-in: the board does nothing with it.
            expect(s.loaded).toBe(a !== null);
            // A refused answer keeps the (empty) list; an accepted one shows a card per object.
            expect(s.orderList).toHaveLength(accepted ? objList(data, 'list').length : 0);
            // The expected counter is read with the same helper the model code has at hand, so an
            // unreadable value is expected to fall back to that helper's default instead of
            // reaching the tab as it is.
            expect(s.stageTabs[0].tipsNum).toBe(accepted ? int(data, 'side_dishes_num') : 0);
            expect(s.filterTabs[0].tipsNum).toBe(accepted ? int(data, 'all_status_num') : 0);
          },
        }),
      ),
      { numRuns: RUNS },
    );
  });

  it('any `kdsDetail` answer', async () => {
    await fc.assert(
      fc.asyncProperty(kdsDetailAnswer, async (a) =>
        runBoard({ getWorkMode: a }, [], {
          afterLoad: (_board, world) => {
            const data = obj(a, 'data');
            const printers = list(data, 'print_ip');
            // The world starts without these settings, so their absence proves that a refused
            // answer wrote nothing, even when it carried data that could be read.
            if (!succeeded(a)) {
              expect(world.settings.has('is_meal_pickup')).toBe(false);
              expect(world.settings.has('printerLang')).toBe(false);
              return;
            }
            // The call flag is on for 2 and off for anything else, as the login and the settings read it.
            expect(world.settings.get('is_meal_pickup')).toBe(callFlagOf(data.is_meal_pickup));
            // An empty or unreadable printer list must leave the binding unset. With several
            // printers the first one counts, even if that entry is not an object.
            if (printers.length === 0) expect(world.settings.has('printerIp')).toBe(false);
            else {
              expect(world.settings.get('printerIp')).toBe(text(printers[0], 'print_ip'));
              expect(world.settings.get('printerLang')).toBe(int(printers[0], 'default_lang', 2));
            }
          },
        }),
      ),
      { numRuns: RUNS },
    );
  });

  it('any `personal` answer', async () => {
    await fc.assert(
      fc.asyncProperty(personalAnswer, async (a) =>
        runBoard({ personal: a }, [], {
          afterLoad: (board) => {
            // A refused answer leaves the title empty; an accepted one without a readable title is
            // read as empty text too, so a string reaches the snapshot either way.
            const title = succeeded(a) ? text(obj(obj(a, 'data'), 'kds'), 'title') : '';
            expect(board.getSnapshot().kitchenTitle).toBe(title);
          },
        }),
      ),
      { numRuns: RUNS },
    );
  });

  it('any push messages', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(pushMessage, { maxLength: 4 }), async (messages) => {
        // Each message is handled twice (through the bus and directly); the ones with a line for
        // this kitchen (uid 7) open a notice each time.
        const forMe = messages.filter(
          (m) =>
            isObj(m) &&
            m.type === 'cancelDish' &&
            objList(obj(m, 'refund_info'), 'commodity_info').some((l) =>
              list(l, 'user_ids').some((u) => intOf(u, Number.NaN) === 7),
            ),
        ).length;
        await runBoard({}, messages, {
          afterPushes: (board) => {
            // Nothing closes notices during the run, so they add up: three messages for this
            // kitchen give 2 * 3 = 6, and messages of other types or for other users add none.
            expect(board.notices.getSnapshot()).toHaveLength(2 * forMe);
          },
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('any `detail` answer in the merged-dish sheet', async () => {
    await fc.assert(
      fc.asyncProperty(detailAnswer, async (a) => {
        const world = makeTestWorld({ language: 'en' });
        world.backend.on('orderDetails', () => a as JsonObject);
        world.backend.on('makeStatus', { code: 1 });
        const sheet = new MergedDishSheet(world, { makeStatus: '0', mergeDishes: true, id: '1', title: 't' });
        sheet.start();
        await vi.advanceTimersByTimeAsync(0);
        const accepted = succeeded(a);
        // Unlike the board, which counts as loaded after a refused list, the sheet stays unloaded
        // until an answer is accepted.
        expect(sheet.getSnapshot().loaded).toBe(accepted);
        expect(sheet.getSnapshot().lines).toHaveLength(accepted ? objList(obj(a, 'data'), 'list').length : 0);
        const first = sheet.getSnapshot().lines[0];
        // Confirming is tried with the ids of the first line, with empty text when there are no
        // lines, and then without the argument, since neither form may throw.
        await sheet.handleConfirm(1, first?.orderListIds ?? '');
        await sheet.handleConfirm(2);
        sheet.dispose();
        expect(failures(world)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('card view data can always be derived', () => {
  const t = makeS('en');
  it('from any item, with defaults', () => {
    fc.assert(
      fc.property(
        fc.oneof(itemLike, orderLike),
        fc.constantFrom('0', '1', '2', '3', ''),
        fc.boolean(),
        (item, stage, merging) => {
          const o = item as JsonObject;
          const dishCard = deriveDishCard(
            t,
            o,
            { merging },
            { key: 'k', timestampText: '', specialStatus: specialStatusOf(o) },
          );
          expect(typeof dishCard.title).toBe('string');
          expect(typeof dishCard.optionsLine).toBe('string');
          // Item-like values have no order list at all, so `rowsOf` must still return an array
          // that can be mapped.
          const rows = rowsOf(o);
          const views = rows.map((r) => deriveDishRow(t, r, stage, { key: 'r', timestampText: '' }));
          // `rows` and `views` go in together and run in parallel: view i was derived from row i,
          // and both must keep the same length and order.
          const orderCard = deriveOrderCard(
            t,
            o,
            rows,
            views,
            { stage },
            { key: 'o', specialStatus: specialStatusOf(o) },
          );
          expect(typeof orderCard.allIds).toBe('string');
          // The order itself is put in front of its rows so that the detail list is also tried
          // with an object that is not a row.
          expect(orderDetailRows(t, [o, ...rows]).every((r) => typeof r.name === 'string')).toBe(true);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
