import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DishCardView, OrderCardView } from './card-view';
import type { HomeBoard } from './home-board';
import { dish, listAnswer, NOW, order, row, settle, startBoard } from './testing/board-fixtures';

// The server's clock reads NOW at the start of each case; the ordering times below are on it.
const SERVER_S = NOW / 1000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The waiting texts and time-outs of the board, card by card (row by row in order view). */
function shown(board: HomeBoard): { times: string[]; late: boolean[] } {
  const cards = board.getSnapshot().orderList;
  return {
    times: cards.flatMap((c) =>
      c.kind === 'dish'
        ? [(c as DishCardView).timestampText]
        : (c as OrderCardView).rows.map((r) => r.timestampText),
    ),
    late: cards.map((c) => c.timedOut),
  };
}

const DISHES = [
  dish(1, { create_time_timestamp: SERVER_S - 30, countdown: 600 }),
  dish(2, { create_time_timestamp: SERVER_S - 5 * 60, countdown: 2 }),
  dish(3, { create_time_timestamp: SERVER_S - 65 * 60, countdown: 0, special_status: [1] }),
];
const ORDERS = [
  order(
    1,
    [
      row(11, { create_time_timestamp: SERVER_S - 30 }),
      row(12, { create_time_timestamp: SERVER_S - 5 * 60 }),
    ],
    {
      countdown: 600,
    },
  ),
  order(2, [row(21, { create_time_timestamp: SERVER_S - 65 * 60 })], { countdown: 2 }),
];

async function boardOn(view: 1 | 2, tabletSkewMs: number, learnServerTime: boolean) {
  vi.setSystemTime(NOW + tabletSkewMs);
  const list = view === 1 ? DISHES : ORDERS;
  const fixture = await startBoard(list, {}, (w) => {
    // What the push channel's auth answer does on a real world.
    if (learnServerTime) w.clock.noteServerSeconds(SERVER_S);
  });
  if (view === 2) {
    fixture.world.backend.on('orderLst', listAnswer(list));
    fixture.board.selectView(2);
    await settle();
  }
  return fixture;
}

describe('waiting times on a tablet whose clock is wrong', () => {
  // The same waiting times in both views; the time-out falls on the card with a countdown of 2.
  it.each([
    ['dish', 1, '7 minutes ahead', 7 * 60_000, [false, false, true], [false, true, true]],
    ['dish', 1, '1 hour behind', -3_600_000, [false, false, true], [false, true, true]],
    ['order', 2, '7 minutes ahead', 7 * 60_000, [false, false], [false, true]],
    ['order', 2, '1 hour behind', -3_600_000, [false, false], [false, true]],
  ] as const)(
    '%s view, tablet clock %s: the waiting texts follow the server, the time-outs their countdowns',
    async (_v, view, _t, skew, lateAtStart, lateAfterCountdown) => {
      const { board } = await boardOn(view, skew, true);
      expect(shown(board)).toEqual({
        times: ['1min ago', '5min ago', '1hour(s)5min ago'],
        late: lateAtStart,
      });
      await vi.advanceTimersByTimeAsync(3_000);
      expect(shown(board).late).toEqual(lateAfterCountdown);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(shown(board).times).toEqual(['1min ago', '6min ago', '1hour(s)6min ago']);
      board.dispose();
    },
  );

  it('without an estimate the tablet clock is used as it is', async () => {
    const { board } = await boardOn(1, 7 * 60_000, false);
    expect(shown(board).times).toEqual(['7min ago', '12min ago', '1hour(s)12min ago']);
    board.dispose();
  });

  it('an estimate learned while the board shows moves the texts at the next tick', async () => {
    const { world, board } = await boardOn(1, -3_600_000, false);
    // Two ordering times lie in the tablet's future and read as just now; the oldest reads 5 minutes.
    expect(shown(board).times).toEqual(['1min ago', '1min ago', '5min ago']);
    world.clock.noteServerSeconds(Math.floor((Date.now() + 3_600_000) / 1000));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(board).times).toEqual(['1min ago', '5min ago', '1hour(s)5min ago']);
    board.dispose();
  });
});
