/*
 * Walks the range picker through series of taps and checks the marked days, whether they can be
 * confirmed and which month opens first. Days go in as local dates and come out as day texts, so
 * the parsing and writing of those texts is tested here as well.
 */
import { describe, expect, it } from 'vitest';
import { makeTestWorld } from '../../platform/testing/test-world';
import { DateCalendarRangePicker, dayText, LAST_DAY, parseDay } from './date-range';

/**
 * Takes the month counted from 1, as in the day texts; `Date` counts it from 0.
 */
const day = (m: number, d: number) => new Date(2024, m - 1, d);

describe('DateCalendarRangePicker', () => {
  // Tapping the 3rd and then the 1st gives a sorted pair, since the earlier day is put first. With
  // two days marked, the next tap starts over, and tapping the 2nd twice makes a range of one day.
  it('with only a start day marked it cannot confirm; the second tap completes the range', () => {
    const w = makeTestWorld();
    const p = new DateCalendarRangePicker(w, '2024-05-05', [], day(5, 6));
    expect(p.targetTime).toEqual(day(5, 6));
    p.tapDay(day(5, 3));
    expect(p.getSnapshot().selection).toEqual(['2024-05-03']);
    expect(p.canConfirm).toBe(false);
    p.tapDay(day(5, 1));
    expect(p.getSnapshot().selection).toEqual(['2024-05-01', '2024-05-03']);
    expect(p.canConfirm).toBe(true);
    p.tapDay(day(5, 2));
    expect(p.getSnapshot().selection).toEqual(['2024-05-02']);
    p.tapDay(day(5, 2));
    expect(p.getSnapshot().selection).toEqual(['2024-05-02', '2024-05-02']);
    expect(w.consoleLines.lines.at(-1)).toBe('日历视图中选择中的日期：["2024-05-02","2024-05-02"]');
  });

  it('opened again with a range shows it pre-selected, in its start month', () => {
    const p = new DateCalendarRangePicker(
      makeTestWorld(),
      '2024-06-30',
      ['2024-05-01', '2024-05-03'],
      day(6, 30),
    );
    expect(p.getSnapshot().selection).toEqual(['2024-05-01', '2024-05-03']);
    expect(p.range).toEqual({ from: day(5, 1), to: day(5, 3) });
    expect(p.targetTime).toEqual(day(5, 1));
  });

  it('days after the latest cannot be chosen; without a latest day it is the end of 2100', () => {
    const p = new DateCalendarRangePicker(makeTestWorld(), '2024-05-05', [], day(5, 6));
    p.tapDay(day(5, 6));
    expect(p.getSnapshot().selection).toEqual([]);
    expect(new DateCalendarRangePicker(makeTestWorld(), null, []).lastDay).toEqual(LAST_DAY);
  });
});

// `new Date` rolls 29 February 2023 over to 1 March; `parseDay` compares the parts again and
// returns null for the mismatch.
describe('day texts', () => {
  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-02-29', new Date(2024, 1, 29)],
    ['2023-02-29', null],
    ['2024-5-1', null],
    ['', null],
  ])('parseDay(%j)', (t, d) => {
    expect(parseDay(t)).toEqual(d);
  });

  it('dayText is the picker form of a date', () => {
    expect(dayText(new Date(2024, 11, 3))).toBe('2024-12-03');
  });
});
