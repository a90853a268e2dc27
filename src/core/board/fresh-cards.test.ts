/*
 * Checks which cards count as fresh after a push and when they stop counting. The first group
 * drives a whole board on fake time: the backend's next answer is set, a push or a plain reload
 * fetches it, and the marks are read from the board's snapshot. The second group runs two bare
 * `FreshCards` side by side, one given whole lists and the other only the changes, and requires
 * equal marks and equal notifications from both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestWorld } from '../../platform/testing/test-world';
import type { DishCardView } from './card-view';
import { FRESH_CARD_MS, FreshCards } from './fresh-cards';
import type { HomeBoard } from './home-board';
import { dish, listAnswer, NOW, settle, startBoard } from './testing/board-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  // The faked `Date.now()` advances together with the timers, so a mark's start time and its
  // expiry run on one clock.
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** The list the backend answers from now on. */
const answerWith = (world: TestWorld, ids: number[]) =>
  world.backend.on('orderLst', listAnswer(ids.map((id) => dish(id))));

/** A waiter's push, and the whole refresh series it starts. */
async function pushAdd(world: TestWorld) {
  world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
  // This second already counts towards the life of the new marks, which is why the tests subtract
  // it from `FRESH_CARD_MS`.
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * The marks are card keys, translated here to dish ids. The cast hides a missing card: a mark
 * whose key is not in the list throws here instead of being skipped.
 */
const freshIds = (board: HomeBoard) =>
  board
    .getSnapshot()
    .freshCards.map((k) => (board.getSnapshot().orderList.find((c) => c.key === k) as DishCardView).id);

describe('cards a push brought in', () => {
  it('marks only the cards the push refresh added, for 15 s without a touch', async () => {
    const { world, board } = await startBoard();
    // One new card stands before the known 1, 2 and 3 and one after them, so being new decides the
    // mark, not the position.
    answerWith(world, [4, 1, 2, 3, 5]);
    await pushAdd(world);
    expect(freshIds(board)).toEqual(['4', '5']);
    await vi.advanceTimersByTimeAsync(FRESH_CARD_MS - 1000 - 1);
    expect(freshIds(board)).toEqual(['4', '5']);
    await vi.advanceTimersByTimeAsync(1);
    expect(board.getSnapshot().freshCards).toEqual([]);
    board.dispose();
  });

  it('each card keeps its own 15 s: a later push does not renew the earlier ones', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4]);
    await pushAdd(world);
    await vi.advanceTimersByTimeAsync(5000);
    answerWith(world, [1, 2, 3, 4, 5]);
    await pushAdd(world);
    expect(freshIds(board)).toEqual(['4', '5']);
    // Card 4 is now `FRESH_CARD_MS` + 1000 ms old (1000 + 5000 + 1000, then the rest) and gone,
    // while card 5 has reached only `FRESH_CARD_MS` - 5000.
    await vi.advanceTimersByTimeAsync(FRESH_CARD_MS - 6000);
    expect(freshIds(board)).toEqual(['5']);
    board.dispose();
  });

  it.each([
    ['a touch anywhere', (w: TestWorld) => w.bus.publish({ type: 'PointerDown' })],
    ['a key (the view reports it)', (_w: TestWorld, b: HomeBoard) => b.noteTouch()],
  ])('%s clears every mark at once', async (_t, touch) => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4]);
    await pushAdd(world);
    // Without a mark to start with, the empty list expected below would prove nothing.
    expect(board.getSnapshot().freshCards.length).toBe(1);
    touch(world, board);
    await settle();
    expect(board.getSnapshot().freshCards).toEqual([]);
    board.dispose();
  });

  it('marks nothing new that did not come through a push: own reloads, another stage, another view', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4]);
    await board.getHomeOrderList();
    expect(board.getSnapshot().freshCards).toEqual([]);
    // The first answer of another list is all new to the cook, and a push right then changes nothing.
    answerWith(world, [7, 8]);
    board.selectStage('1');
    world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'urgeDishes' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(board.getSnapshot().freshCards).toEqual([]);
    board.dispose();
  });

  it('a marked card that leaves the list is no longer counted', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4, 5]);
    await pushAdd(world);
    answerWith(world, [1, 2, 3, 5]);
    await board.getHomeOrderList();
    expect(freshIds(board)).toEqual(['5']);
    board.dispose();
  });

  it('the clock ticks leave the marks untouched, and closing the board ends their timer', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4]);
    await pushAdd(world);
    const marks = board.getSnapshot().freshCards;
    await vi.advanceTimersByTimeAsync(3000);
    // `toBe` asks for the same array, not just equal contents, so a tick gives no cause to redraw
    // the marks.
    expect(board.getSnapshot().freshCards).toBe(marks);
    board.dispose();
    // Counts every timer left on the fake clock, so anything else the board leaves running fails
    // this too.
    expect(vi.getTimerCount()).toBe(0);
    expect(board.getSnapshot().freshCards).toEqual([]);
  });
});

describe('FreshCards told the changes of a list', () => {
  /** The change from `from` to `to`, as a list that tracks its keys tells it. */
  const changeOf = (from: readonly string[], to: readonly string[]) => ({
    from,
    added: to.flatMap((k, i) => (from.includes(k) ? [] : [i])),
    gone: from.filter((k) => !to.includes(k)),
  });

  it('marks what the whole list marks, step by step, also after a change it was not told', async () => {
    const heardWhole: (readonly string[])[] = [];
    const heardChanges: (readonly string[])[] = [];
    const whole = new FreshCards((k) => heardWhole.push(k));
    const changes = new FreshCards((k) => heardChanges.push(k));
    // `from` replaces the previous list as the start of the told change, and `wait` passes after
    // the step's marks are taken. At the last step d has just reached its full age, e has left and
    // h came without a push, which leaves f and g.
    const steps: { list: string[]; push: boolean; from?: string[]; wait?: number }[] = [
      { list: ['a', 'b', 'c'], push: false },
      { list: ['a', 'b', 'c', 'd'], push: true, wait: 5000 },
      { list: ['b', 'c', 'd', 'e'], push: true },
      // The card c was handed over in between, which the list did not tell.
      { list: ['b', 'd', 'e', 'f'], push: true, from: ['b', 'd', 'e'] },
      { list: ['f', 'b', 'd', 'e', 'g'], push: true, wait: FRESH_CARD_MS - 5000 },
      // The fresh card e goes.
      { list: ['f', 'b', 'd', 'g', 'h'], push: false },
    ];
    let told: string[] = [];
    const seen: [readonly string[], readonly string[]][] = [];
    for (const step of steps) {
      const now = Date.now();
      const a = whole.noteList('awaiting', step.list, step.push, now);
      const change = changeOf(step.from ?? told, step.list);
      const b = changes.noteChanges('awaiting', step.list, change, step.push, now, (k) =>
        step.list.indexOf(k),
      );
      seen.push([a, b]);
      // The same list again changes nothing.
      expect(
        changes.noteChanges('awaiting', step.list, null, true, now, (k) => step.list.indexOf(k)),
      ).toEqual(b);
      told = step.list;
      if (step.wait) await vi.advanceTimersByTimeAsync(step.wait);
    }
    await vi.advanceTimersByTimeAsync(FRESH_CARD_MS);
    // Compared only after the clock has run on, so an array already handed out must not change
    // later.
    for (const [a, b] of seen) expect(b).toEqual(a);
    expect(seen.map(([, b]) => b)).toEqual([
      [],
      ['d'],
      ['d', 'e'],
      ['d', 'e', 'f'],
      ['f', 'd', 'e', 'g'],
      ['f', 'g'],
    ]);
    // The repeated calls with a null change went to `changes` alone, so equal records also show
    // that those calls notified nobody.
    expect(heardChanges).toEqual(heardWhole);
    expect(heardChanges.at(-1)).toEqual([]);
    whole.stop();
    changes.stop();
  });
});
