/*
 * Runs a whole board on a fake clock against a scripted backend and checks the time text of its
 * cards, both completion times and waiting times. Each case loads a list, lets the board settle
 * and reads the text from the snapshot. The completion cases then move the clock on and read
 * again, since a tick derives the texts anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../kit/json';
import type { DishCardView, OrderCardView } from './card-view';
import { dish, listAnswer, NOW, order, row, settle, startBoard } from './testing/board-fixtures';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Built from local date parts, with month 2 meaning March, so the expected "03/07 14:05:09" does
 * not depend on the machine's time zone. The division turns milliseconds into the seconds the
 * server sends.
 */
const DONE = new Date(2025, 2, 7, 14, 5, 9).getTime() / 1000;

// A row of another stage in order view, or a line the server lost the time of, carries
// `complete_time` 0 or none at all: it must read as no time, not as a moment of 1970.
const TIMES: [string, JsonObject, string][] = [
  ['a real completion time', { complete_time: DONE }, '03/07 14:05:09'],
  ['complete_time 0', { complete_time: 0 }, ''],
  ['no complete_time', {}, ''],
  ['complete_time as text "0"', { complete_time: '0' }, ''],
];

describe('completion times on the Completed stage', () => {
  it.each(TIMES)('dish view, %s', async (_n, time, expected) => {
    const { world, board } = await startBoard();
    // The answer must be in place before `selectStage`, whose load is the one that picks it up.
    world.backend.on('orderLst', listAnswer([dish(1, { make_status: 3, countdown: 0, ...time })]));
    board.selectStage('3');
    await settle();
    const text = () => (board.getSnapshot().orderList[0] as DishCardView).timestampText;
    expect(text()).toBe(expected);
    // The clock's tick recomputes the texts: it keeps the same answer.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(text()).toBe(expected);
    board.dispose();
  });

  it.each(TIMES)('order view, %s, beside a row with a real time', async (_n, time, expected) => {
    const { world, board } = await startBoard();
    world.backend.on(
      'orderLst',
      listAnswer([
        order(1, [row(5, { make_status: 3, complete_time: DONE }), row(6, { make_status: 2, ...time })]),
      ]),
    );
    board.selectStage('3');
    board.selectView(2);
    await settle();
    const texts = () => (board.getSnapshot().orderList[0] as OrderCardView).rows.map((r) => r.timestampText);
    expect(texts()).toEqual(['03/07 14:05:09', expected]);
    // Just over a minute, so a minute-based refresh falls inside the wait.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(texts()).toEqual(['03/07 14:05:09', expected]);
    board.dispose();
  });
});

describe('waiting times on an open stage', () => {
  // 150 seconds are two and a half minutes and read "2min ago": part minutes are dropped, not
  // rounded up.
  it.each([
    ['a real order time', { create_time_timestamp: NOW / 1000 - 150 }, '2min ago'],
    ['create_time_timestamp 0', { create_time_timestamp: 0 }, ''],
    ['no create_time_timestamp', { create_time_timestamp: undefined }, ''],
  ])('dish view, %s', async (_n, time, expected) => {
    const { board } = await startBoard([dish(1, time)]);
    expect((board.getSnapshot().orderList[0] as DishCardView).timestampText).toBe(expected);
    board.dispose();
  });
});
