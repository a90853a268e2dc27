/*
 * Checks how server time is estimated from samples in whole seconds or from `Date` headers. Each
 * clock gets a hand-set local time, so no real time passes between a sample and the reading, and
 * the results are exact. A good sample replaces the offset; a bad one must leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from './server-clock';

const LOCAL = Date.UTC(2026, 11, 20, 9, 30, 0);

describe('ServerClock', () => {
  it('is local time until an answer tells the server time', () => {
    const clock = new ServerClock(() => LOCAL);
    expect(clock.offsetMs).toBeNull();
    expect(clock.now()).toBe(LOCAL);
  });

  it.each([
    ['7 minutes behind the tablet', -420_000],
    ['an hour ahead of the tablet', 3_600_000],
    ['on time', 0],
  ])('follows a server %s, from seconds and from a Date header alike', (_what, skew) => {
    const fromSeconds = new ServerClock(() => LOCAL);
    fromSeconds.noteServerSeconds((LOCAL + skew) / 1000);
    const fromHeader = new ServerClock(() => LOCAL);
    fromHeader.noteDateHeader(new Date(LOCAL + skew).toUTCString());
    // Whole seconds: the server's moment lies within the second the sample names.
    for (const clock of [fromSeconds, fromHeader]) {
      // `LOCAL` is a whole second, so the half second added to each sample puts the estimate
      // exactly 500 ms past the skewed time.
      expect(clock.now() - (LOCAL + skew)).toBeGreaterThanOrEqual(0);
      expect(clock.now() - (LOCAL + skew)).toBeLessThan(1000);
    }
  });

  it('keeps moving with the tablet clock and takes the latest sample', () => {
    let local = LOCAL;
    const clock = new ServerClock(() => local);
    clock.noteServerSeconds((LOCAL - 420_000) / 1000);
    local += 61_000;
    expect(clock.now()).toBe(LOCAL - 420_000 + 500 + 61_000);
    // The second sample is taken against the moved local time: the offset goes from -419,500 ms to
    // -59,500 ms, with nothing averaged in.
    clock.noteServerSeconds((local - 60_000) / 1000);
    expect(clock.now()).toBe(local - 60_000 + 500);
  });

  it.each([
    ['a zero time', () => [0]],
    ['a negative time', () => [-5]],
    ['not a number', () => [Number.NaN]],
    ['a time in milliseconds', () => [LOCAL]],
  ] as const)('ignores %s and keeps the last good estimate', (_what, samples) => {
    const clock = new ServerClock(() => LOCAL);
    clock.noteServerSeconds((LOCAL + 60_000) / 1000);
    const before = clock.offsetMs;
    // `LOCAL` passes as a positive number, but read as seconds it lies far beyond the plausible
    // offset, so that check rejects it.
    for (const s of samples()) clock.noteServerSeconds(s);
    expect(clock.offsetMs).toBe(before);
  });

  it.each([undefined, null, '', 'yesterday', 'Sun, 99 Foo 2026 99:99:99 GMT'])(
    'ignores the Date header %j',
    (value) => {
      const clock = new ServerClock(() => LOCAL);
      clock.noteDateHeader(value);
      expect(clock.offsetMs).toBeNull();
    },
  );
});
