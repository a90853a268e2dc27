/*
 * Drives a `MergedDishSheet` through fetches, taps and pushes against a test world, then reads its
 * snapshot, the posted bodies, the toasts and the bus. The scripted backend keeps the dish lines
 * left: an accepted `makeStatus` removes lines, and the next `orderDetails` answers with the rest.
 * Cases about ordering hold answers and release them by hand. Since the sheet starts most
 * refetches without awaiting them, a test must settle or advance the fake timers before it reads
 * their result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { MergedDishSheet } from './merged-dish';
import { NOW, settle } from './testing/board-fixtures';

// Time stands still unless a test advances it, so the pauses between push refetches cost no real
// waiting and ages counted from `NOW` come out the same on any run.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A raw backend line for a table order, created 300 s before `NOW`, which the sheet shows as "5min
 * ago". `extra` is spread last, so it can override any default.
 */
const line = (id: string, extra: JsonObject = {}): JsonObject => ({
  order_list_ids: id,
  order_meal_type: 1,
  open_type: 1,
  table_no: `T${id}`,
  create_time_timestamp: NOW / 1000 - 300,
  old_num: 1,
  commodity_spec: [{ title_text: 'Big' }, { title_text: 'Hot' }],
  ...extra,
});

/**
 * Builds the world, registers the default answers and starts a sheet for the group asked for as
 * 'a'. The first fetch is already under way on return, so callers settle before reading lines.
 */
function open(lines: JsonObject[], setUp: (w: ReturnType<typeof makeTestWorld>) => void = () => {}) {
  const world = makeTestWorld({ language: 'en' });
  let remaining = lines;
  world.backend.on('orderDetails', () => ({ code: 1, data: { list: remaining } }));
  // Ids arrive comma-joined: 'b,c' drops both lines, and a later `orderDetails` no longer lists
  // them.
  world.backend.on('makeStatus', (body) => {
    const done = String(body.order_list_ids).split(',');
    remaining = remaining.filter((l) => !done.includes(String(l.order_list_ids)));
    return { code: 1, msg: 'ok' };
  });
  // Must run before `start()`, which sends the first fetch at once; a handler, hold or one-off
  // answer set later would miss it.
  setUp(world);
  let closed = 0;
  const sheet = new MergedDishSheet(
    world,
    { makeStatus: '1', mergeDishes: true, id: 'a', title: 'Ramen' },
    () => closed++,
  );
  sheet.start();
  return { world, sheet, closedCount: () => closed };
}

describe('merged-dish sheet', () => {
  it('asks for the group and shows one card per line with its options and waiting time', async () => {
    const { world, sheet } = open([
      line('a'),
      line('b', {
        order_meal_type: 4,
        meal_pickup_no: '12',
        dish_type_text: 'Set',
        cart_type: 2,
        special_status: [1],
      }),
    ]);
    expect(sheet.getSnapshot().loaded).toBe(false);
    await settle();
    expect(world.backend.last('orderDetails')?.body).toEqual({
      order_id: 'a',
      make_status: '1',
      is_merge: '2',
    });
    // Line a has meal type 1, so its header is the table number. Line b has type 4 and takes the
    // pickup number, then the takeout mark, then the dish type: 12, (Takeout), (Set). Its
    // `packedText` comes separately, from `cart_type` 2.
    const [a, b] = sheet.getSnapshot().lines;
    expect(a).toMatchObject({
      headerText: 'Ta',
      specsText: 'Big、Hot',
      timestampText: '5min ago',
      quantityText: '1portion(s)',
    });
    expect(b).toMatchObject({ headerText: '12(Takeout)(Set)', packedText: '(Takeout)', tableIcon: 3 });
    expect(b.header).toBe('late');
  });

  it('three lines: one advanced reloads with the next line id, then "Complete All" closes the sheet', async () => {
    const { world, sheet, closedCount } = open([line('a'), line('b'), line('c')]);
    await settle();
    await sheet.handleConfirm(1, 'a');
    await settle();
    expect(world.backend.last('makeStatus')?.body).toEqual({ order_list_ids: 'a', print_mode: '1' });
    // With 'a' done, the group is asked for by the first id left. The sheet takes 'a' out of the
    // collected a, b, c and stores 'b' as `orderId` before refetching.
    expect(world.backend.last('orderDetails')?.body.order_id).toBe('b');
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['b', 'c']);
    // Mode 2 needs no id: it joins the ids of the lines held now, then closes without another
    // fetch.
    await sheet.handleConfirm(2);
    expect(world.backend.last('makeStatus')?.body).toEqual({ order_list_ids: 'b,c', print_mode: '1' });
    expect(sheet.getSnapshot().closed).toBe(true);
    expect(closedCount()).toBe(1);
    expect(world.toaster.texts).toEqual(['ok', 'ok']);
  });

  it('tapping the only remaining line closes the sheet and the board reloads', async () => {
    const { world, sheet } = open([line('a')]);
    await settle();
    let reloads = 0;
    world.bus.subscribe('ConfirmDishes', () => reloads++);
    await sheet.handleConfirm(1, 'a');
    await settle();
    expect(sheet.getSnapshot().closed).toBe(true);
    expect(reloads).toBe(1);
    // One id sent against one line held means nothing is left, so only the opening fetch was made.
    expect(world.backend.calls('orderDetails')).toHaveLength(1);
  });

  it('an advance the backend took tells the print path which lines passed; a refused one does not', async () => {
    const { world, sheet } = open([line('a'), line('b'), line('c')]);
    await settle();
    const heard: string[][] = [];
    world.bus.subscribe('DishesPassed', (e) => heard.push(e.lines.map((l) => String(l.order_list_ids))));
    world.backend.once('makeStatus', { code: 0, msg: 'busy' });
    await sheet.handleConfirm(1, 'a');
    await sheet.handleConfirm(1, 'a');
    // The reload must land first. Otherwise mode 2 would still collect 'a' and report it as passed
    // a second time.
    await settle();
    await sheet.handleConfirm(2);
    await settle();
    expect(heard).toEqual([['a'], ['b', 'c']]);
  });

  it('a refused fetch or advance shows the message and leaves the sheet as it is', async () => {
    const { world, sheet } = open([line('a'), line('b')], (w) =>
      w.backend.once('orderDetails', { code: 0, msg: 'nope' }),
    );
    await settle();
    // A refused first answer leaves the spinner up, as `loaded` is set only when lines are
    // applied.
    expect(sheet.getSnapshot().loaded).toBe(false);
    await sheet.getOrderDetails();
    world.backend.once('makeStatus', { code: 0, msg: 'busy' });
    await sheet.handleConfirm(1, 'a');
    expect(world.toaster.texts).toEqual(['nope', 'busy']);
    expect(sheet.getSnapshot().lines).toHaveLength(2);
    expect(sheet.getSnapshot().closed).toBe(false);
  });

  it('two lines tapped quickly: the second success closes the sheet, judged by the lines shown by then', async () => {
    const { world, sheet, closedCount } = open([line('a'), line('b')], (w) => w.backend.hold('makeStatus'));
    await settle();
    void sheet.handleConfirm(1, 'a');
    void sheet.handleConfirm(1, 'b');
    // Index 0 is the oldest pending call. Once it is released the tap on 'b' moves to index 0,
    // hence the same index below.
    world.backend.release('makeStatus', 0);
    await settle();
    expect(world.backend.last('orderDetails')?.body.order_id).toBe('b');
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['b']);
    // One id now matches the one line held, so this success closes the sheet. Measured against the
    // two lines shown when it was tapped, it would have refetched instead.
    world.backend.release('makeStatus', 0);
    await settle();
    expect(sheet.getSnapshot().closed).toBe(true);
    expect(closedCount()).toBe(1);
    expect(world.backend.calls('orderDetails')).toHaveLength(2);
  });

  it('a transport that throws reads as a failure answer: a toast, the sheet unchanged', async () => {
    const { world, sheet } = open([line('a')]);
    await settle();
    world.http.post = async () => {
      throw new Error('socket hang up');
    };
    await sheet.getOrderDetails();
    await sheet.handleConfirm(1, 'a');
    // Checked without settling: the refused advance has also started a refetch nobody awaited, and
    // its failure would add a toast of its own.
    expect(world.toaster.texts).toEqual(['Error: socket hang up', 'Error: socket hang up']);
    expect(sheet.getSnapshot()).toMatchObject({ closed: false, loaded: true });
    expect(sheet.getSnapshot().lines).toHaveLength(1);
  });

  it('an answer after the sheet closed changes nothing', async () => {
    const { world, sheet } = open([line('a')], (w) => w.backend.hold('orderDetails'));
    sheet.close();
    world.backend.release('orderDetails', 0);
    await settle();
    expect(sheet.getSnapshot().lines).toEqual([]);
  });
});

describe('merged-dish sheet follows the live updates', () => {
  /** A push from the backend, as the channel publishes it. */
  const push = (world: ReturnType<typeof makeTestWorld>, message: JsonObject) =>
    world.bus.publish({ type: 'ReceiveSocketAction', message });

  it('a line the counter handed over leaves the open sheet; when none is left the sheet closes', async () => {
    const lines = [line('a'), line('b'), line('c')];
    let remaining = lines;
    // Replaces the default answer with a list the test edits itself, so lines can vanish without a
    // tap on this sheet.
    const { world, sheet, closedCount } = open(lines, (w) =>
      w.backend.on('orderDetails', () => ({ code: 1, data: { list: remaining } })),
    );
    await settle();
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['a', 'b', 'c']);
    remaining = [line('b'), line('c')];
    // The operator only decides whether the tone rings; a `passingDishes` push refreshes the list
    // whoever sent it.
    push(world, { type: 'passingDishes', operator_id: 'someone else' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['b', 'c']);
    // The same steps as the board: now, 450 and 900 ms later.
    expect(world.backend.calls('orderDetails')).toHaveLength(4);
    // A message the board ignores refreshes nothing.
    push(world, { type: 'editStock' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.backend.calls('orderDetails')).toHaveLength(4);
    // An empty list closes the sheet only because lines were loaded before; an empty first answer
    // would leave it open.
    remaining = [];
    push(world, { type: 'serveDishes' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheet.getSnapshot().closed).toBe(true);
    expect(closedCount()).toBe(1);
  });

  it('only the latest answer applies when push refetches answer out of order', async () => {
    const { world, sheet } = open([line('a'), line('b')]);
    await settle();
    world.backend.hold('orderDetails');
    push(world, { type: 'changeDish' });
    await vi.advanceTimersByTimeAsync(1000);
    const held = world.backend.pendingOf('orderDetails').length;
    expect(held).toBe(3);
    // Index 2 is the newest of the three fetches. Answering it first makes the other two stale, so
    // their lists, which still hold 'a', must be dropped.
    world.backend.release('orderDetails', 2, { code: 1, data: { list: [line('b')] } });
    world.backend.release('orderDetails', 0, { code: 1, data: { list: [line('a'), line('b')] } });
    world.backend.release('orderDetails', 0, { code: 1, data: { list: [line('a'), line('b')] } });
    await settle();
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['b']);
  });

  it('a refused tap asks again for what is left; a closed sheet hears no more pushes', async () => {
    const lines = [line('a'), line('b')];
    let remaining = lines;
    const { world, sheet } = open(lines, (w) => {
      w.backend.on('orderDetails', () => ({ code: 1, data: { list: remaining } }));
      w.backend.on('makeStatus', { code: 0, msg: 'dish already completed' });
    });
    await settle();
    // Line a is finished elsewhere, so the tap on it is refused and the refetch that follows
    // removes it.
    remaining = [line('b')];
    await sheet.handleConfirm(1, 'a');
    await settle();
    expect(world.toaster.texts).toEqual(['dish already completed']);
    expect(sheet.getSnapshot().lines.map((l) => l.orderListIds)).toEqual(['b']);
    sheet.close();
    // Counted after closing, so the check covers just what the push below might trigger.
    const asked = world.backend.calls('orderDetails').length;
    push(world, { type: 'passingDishes' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.backend.calls('orderDetails')).toHaveLength(asked);
  });
});
