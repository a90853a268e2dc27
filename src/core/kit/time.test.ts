/*
 * Pins the time texts to a fixed "now", noon of 15 June 2025, which is passed into the formatters
 * that compare with it, so no result depends on the day the tests run. Moments are built from
 * local date parts and read back as local clock texts, so the expectations do not name a time
 * zone. The unit words come from the real catalogues, so a changed translation shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { makeS } from '../i18n/catalogue';
import { addZero, dateTimeToDateFormat, formatTimeDifference, formatTimestamp } from './time';

const en = makeS('en');
const zh = makeS('zh');
const NOW = new Date(2025, 5, 15, 12, 0, 0).getTime();
/**
 * The formatters take the moment in seconds but "now" in milliseconds, hence the division.
 */
const ago = (ms: number) => (NOW - ms) / 1000;

describe('formatTimeDifference', () => {
  it.each([
    ['0 s', 0, '1min ago'],
    ['30 s', 30_000, '1min ago'],
    ['59 s', 59_000, '1min ago'],
    ['60 s', 60_000, '1min ago'],
    ['119 s', 119_000, '1min ago'],
    ['120 s', 120_000, '2min ago'],
    ['59 min 59 s', 3_599_000, '59min ago'],
    ['exactly 1 h', 3_600_000, '1hour(s)1min ago'],
    ['1 h 0 min 59 s', 3_659_000, '1hour(s)1min ago'],
    ['1 h 1 min', 3_660_000, '1hour(s)1min ago'],
    ['2 h 5 min', 7_500_000, '2hour(s)5min ago'],
    ['3 days 2 h 7 min', (3 * 24 + 2) * 3_600_000 + 7 * 60_000, '74hour(s)7min ago'],
  ])('%s ago reads %s', (_name, ms, expected) => {
    // 7_500_000 ms is 125 minutes: 2 whole hours, and 125 % 60 leaves 5. At exactly 1 h the
    // remainder is 0 and is raised to 1, so it reads the same as 1 h 1 min. Hours do not roll over
    // into days: 3 days 2 h gives 74.
    expect(formatTimeDifference(en, ago(ms), NOW)).toBe(expected);
  });

  it('composes the Chinese units without separators', () => {
    expect(formatTimeDifference(zh, ago(7_500_000), NOW)).toBe('2小时5分钟前');
  });

  it.each([
    ['30 s', 30_000],
    ['5 min', 300_000],
    ['3 h', 10_800_000],
  ])('a moment %s in the future reads as just now, not as a wrapped minute count', (_n, ms) => {
    // The negative difference is clamped to 0 first; without that, 5 minutes ahead would read
    // "-5min ago".
    expect(formatTimeDifference(en, (NOW + ms) / 1000, NOW)).toBe('1min ago');
  });
});

describe('formatTimestamp', () => {
  it.each([
    ['this year', new Date(2025, 2, 7, 14, 5, 9), '03/07 14:05:09'],
    ['an earlier year', new Date(2024, 11, 31, 23, 59, 59), '2024/12/31 23:59:59'],
    ['midnight of this year', new Date(2025, 0, 1, 0, 0, 0), '01/01 00:00:00'],
    ['a later year', new Date(2026, 0, 2, 3, 4, 5), '2026/01/02 03:04:05'],
  ])('%s', (_n, when, expected) => {
    expect(formatTimestamp(when.getTime() / 1000, NOW)).toBe(expected);
  });

  // The server sends 0 (or nothing, read as 0) for a time it does not have: never a 1970 date.
  it.each([
    ['0, a time the server does not have', 0],
    ['a negative time', -1],
    ['no number at all', Number.NaN],
  ])('gives an empty text for %s', (_n, seconds) => {
    expect(formatTimestamp(seconds, NOW)).toBe('');
    expect(formatTimeDifference(en, seconds, NOW)).toBe('');
  });
});

describe('addZero and dateTimeToDateFormat', () => {
  it.each([
    [0, '00'],
    [7, '07'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('addZero(%i) is %s', (n, expected) => {
    expect(addZero(n)).toBe(expected);
  });

  it('gives every date form of a day', () => {
    expect(dateTimeToDateFormat(new Date(2024, 4, 6, 23, 59))).toEqual({
      date: '2024-05-06',
      title: '2024年05月06日',
      monthDay: '2024年05月06日',
      lineDay: '2024-05-06',
      biasDay: '2024/05/06',
    });
  });

  it('writes the year of `date` in four digits, and plainly elsewhere', () => {
    const d = new Date(2000, 0, 9);
    d.setFullYear(812);
    const r = dateTimeToDateFormat(d);
    expect(r.date).toBe('0812-01-09');
    expect(r.lineDay).toBe('812-01-09');
  });
});
