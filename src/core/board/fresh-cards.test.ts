/*
 * Checks how long cards added by a push stay marked as fresh, and what ends or prevents a mark.
 * The tests change the backend's list, publish a push on the bus and read the marks from the board
 * snapshot while a fake clock runs. Time spent inside the push helper counts towards a mark's
 * life, so later waits subtract it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestWorld } from '../../platform/testing/test-world';
import type { DishCardView } from './card-view';
import { FRESH_CARD_MS } from './fresh-cards';
import type { HomeBoard } from './home-board';
import { dish, listAnswer, NOW, settle, startBoard } from './testing/board-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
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
  // The backend's new list has to be set before this, because the refresh reads whatever it
  // answers at that moment.
  world.bus.publish({ type: 'ReceiveSocketAction', message: { type: 'waiterAddOrderDish' } });
  await vi.advanceTimersByTimeAsync(1000);
}

/**
 * Marks are card keys, so each is looked up in the shown list to get its dish id. A mark whose
 * card is gone would make this throw.
 */
const freshIds = (board: HomeBoard) =>
  board
    .getSnapshot()
    .freshCards.map((k) => (board.getSnapshot().orderList.find((c) => c.key === k) as DishCardView).id);

describe('cards a push brought in', () => {
  it('marks only the cards the push refresh added, for 15 s without a touch', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [4, 1, 2, 3, 5]);
    await pushAdd(world);
    expect(freshIds(board)).toEqual(['4', '5']);
    // `pushAdd` already used 1000 ms, so this stops 1 ms before the mark's end, and the next
    // single millisecond reaches it.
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
    // Card 4 is now 1000 + 5000 + 1000 + (FRESH_CARD_MS - 6000) old, one second past its end. Card
    // 5 came 6000 ms later and still has 5000 ms left.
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
    expect(board.getSnapshot().freshCards.length).toBe(1);
    touch(world, board);
    await settle();
    expect(board.getSnapshot().freshCards).toEqual([]);
    board.dispose();
  });

  it('marks nothing new that did not come through a push: own reloads, another stage, another view', async () => {
    const { world, board } = await startBoard();
    answerWith(world, [1, 2, 3, 4]);
    // Card 4 is new here too, but a plain reload brought it in.
    await board.getHomeOrderList();
    expect(board.getSnapshot().freshCards).toEqual([]);
    // The first answer of another list is all new to the cook, and a push right then changes nothing.
    answerWith(world, [7, 8]);
    board.selectStage('1');
    // Published before the new stage's first answer has arrived, so the push and the stage change
    // overlap.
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
    // `toBe` compares identity: ticks must keep the same array, not build an equal one.
    expect(board.getSnapshot().freshCards).toBe(marks);
    board.dispose();
    // Counts every fake timer still waiting, so the board's clock must have stopped as well.
    expect(vi.getTimerCount()).toBe(0);
    expect(board.getSnapshot().freshCards).toEqual([]);
  });
});
