/*
 * Runs a board through twelve simulated hours of pushes, page changes, restarts, merges and
 * pauses, and checks that it ends up holding no more than after the first hour. `measure` counts
 * timers, bus subscriptions, player listeners and lifecycle listeners; anything left behind by a
 * repeated action would raise one of these counts. The sample after hour one is the baseline, the
 * exact counts are checked as well, and a final disposal must bring timers and subscriptions to
 * zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DishCardView } from './card-view';
import { HomeBoard } from './home-board';
import { dish, listAnswer, NOW, order, row, settle, startBoard } from './testing/board-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const HOUR_MS = 3_600_000;
const PUSH_EVERY_MS = 30_000;
const TYPES = ['waiterAddOrderDish', 'serveDishes', 'urgeDishes', 'cancelDish', 'passingDishes', 'heartbeat'];

describe('a twelve-hour day on the board', () => {
  it('holds the same number of timers, subscriptions and player listeners after twelve hours as after one', async () => {
    let round = 0;
    const started = await startBoard([], { notificationMethod: '2' }, (w) => {
      w.backend.on('orderLst', (body) => {
        // Ages wrap every 90 rounds: round 100 gives dishes created 10 * 60 = 600 s ago. Ids start
        // at round * 100, so the 20 dishes of round 3 are 300 to 319 and none returns in round 4.
        const created = Date.now() / 1000 - (round % 90) * 60;
        return body.show_type === 2
          ? listAnswer([order(1, [row(11, { create_time_timestamp: created }), row(12)])])
          : listAnswer(
              Array.from({ length: 20 }, (_, i) =>
                dish(round * 100 + i, { create_time_timestamp: created - i * 7, countdown: i }),
              ),
            );
      });
      w.backend.on('orderDetails', { code: 1, data: { list: [{ order_list_ids: 'x' }] } });
    });
    const world = started.world;
    let board = started.board;
    let boardsOpened = 1;
    const measure = () => ({
      timers: vi.getTimerCount(),
      subscriptions: world.bus.size,
      playerListeners: world.audio.livePlayers.reduce((n, p) => n + p.listenerCount, 0),
      lifecycleListeners: world.app.listenerCount,
    });

    let afterFirstHour: ReturnType<typeof measure> | null = null;
    // 43,200,000 / 30,000 gives 1440 steps, with 120 steps to the hour.
    const steps = (12 * HOUR_MS) / PUSH_EVERY_MS;
    for (let step = 1; step <= steps; step++) {
      round = step;
      const type = TYPES[step % TYPES.length];
      world.bus.publish({
        type: 'ReceiveSocketAction',
        message: {
          type,
          operator_id: step % 2 === 0 ? 7 : 8,
          refund_info: {
            table_no: 'A1',
            commodity_info: [{ title: 'Ramen', num: 1, user_ids: [step % 4 === 0 ? 7 : 8] }],
          },
        },
      });
      // A touch now and then silences the looping tone; the cook closes notices.
      if (step % 3 === 0) world.bus.publish({ type: 'PointerDown' });
      for (const n of board.notices.getSnapshot()) board.notices.closeCancelNotice(n.key);
      // Pages opened over the board and closed again, the board itself left and opened anew (a
      // route replaced and back), and a merged dish looked at.
      if (step % 240 === 17) {
        // Happens at steps 17, 257 and so on, six times in the day. The page brings its own
        // subscription, which must be cancelled here or the count would grow through the test
        // itself.
        const page = world.nav.push('/dishesList');
        const pageSub = world.bus.subscribe('ReceiveSocketAction', () => {});
        await settle();
        world.nav.pop();
        await page;
        pageSub.cancel();
        board.dispose();
        await settle();
        board = new HomeBoard(world);
        board.start();
        boardsOpened++;
        await settle();
      }
      if (step % 240 === 53) {
        board.toggleMergeDishes();
        await settle();
        // Read again after the merge has reloaded the list, because the cards from before the
        // switch may no longer be on the board.
        const card = board.getSnapshot().orderList[0] as DishCardView | undefined;
        if (card) board.tapDishCard(card);
        await settle();
        board.closeMergedSheet();
        // Merging is switched off again so that the following steps and the final count of cards
        // run on the plain dish view.
        board.toggleMergeDishes();
      }
      if (step % 240 === 101) {
        board.selectView(2);
        await settle();
        board.selectView(1);
      }
      if (step % 480 === 200) {
        world.app.emitLifecycle('paused');
        await vi.advanceTimersByTimeAsync(PUSH_EVERY_MS);
        world.app.emitLifecycle('resumed');
      }
      await vi.advanceTimersByTimeAsync(PUSH_EVERY_MS);
      // Step 120 comes after the detours at 17, 53 and 101 have each run once, and a full 30 s
      // after its push, so no refresh series is still pending when the counts are taken.
      if (step === HOUR_MS / PUSH_EVERY_MS) afterFirstHour = measure();
    }

    expect(afterFirstHour).not.toBeNull();
    // Step 1440 sends the same message type as step 120, as both divide by 6, so the two samples
    // are taken in like conditions.
    expect(measure()).toEqual(afterFirstHour);
    expect(measure()).toEqual({ timers: 1, subscriptions: 8, playerListeners: 2, lifecycleListeners: 1 });
    // One player per board opened, each disposed with its board but the live one.
    expect(boardsOpened).toBeGreaterThan(1);
    expect(world.audio.players).toHaveLength(boardsOpened);
    expect(world.audio.livePlayers).toEqual([world.audio.players[world.audio.players.length - 1]]);
    expect(board.getSnapshot().orderList).toHaveLength(20);
    board.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(world.bus.size).toBe(0);
  }, 120_000);
});
