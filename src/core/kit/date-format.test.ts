/*
 * Covers writing a local date in its text forms and reading a day text back, with the edge cases
 * of padding and impossible days.
 */
import { describe, expect, it } from 'vitest';
import { addZero, dateTimeToDateFormat, dayText, parseDay } from './date-format';

describe('date texts', () => {
  it.each([
    [10, '10'],
    [9, '09'],
    [7, '07'],
    [0, '00'],
    [31, '31'],
  ])('addZero(%d) is %s', (n, t) => {
    expect(addZero(n)).toBe(t);
  });

  it('writes 6 May 2024 in every form', () => {
    // Months count from 0 in `Date`, so 4 is May. The time just before midnight shows that the
    // local day is used.
    expect(dateTimeToDateFormat(new Date(2024, 4, 6, 23, 59))).toEqual({
      date: '2024-05-06',
      title: '2024年05月06日',
      monthDay: '2024年05月06日',
      lineDay: '2024-05-06',
      biasDay: '2024/05/06',
    });
  });

  it('keeps four year digits in `date` only', () => {
    const d = new Date(2024, 0, 2);
    d.setFullYear(987);
    expect(dateTimeToDateFormat(d).date).toBe('0987-01-02');
    expect(dateTimeToDateFormat(d).lineDay).toBe('987-01-02');
  });

  // "2023-02-29" has the right shape, but `Date` rolls it over to 1 March, so the comparison of
  // the parts rejects it. "2024-5-1" already fails the two-digit pattern.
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
