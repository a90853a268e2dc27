/*
 * Checks the timing of two helpers on a fake clock: `RefreshBurst`, which fetches at once and then
 * repeats a set number of times, and `Debounced`, which runs after a quiet period. Each test plays
 * calls at given times and compares the moments at which the callback ran, counted from the start.
 * A long wait at the end lets unexpected late runs show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debounced, RefreshBurst } from './refresh-burst';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs a script of "trigger" / "stop" steps at the given times; answers when each fetch happened. */
async function fetchTimes(
  steps: [number, 'trigger' | 'stop'][],
  followUps = 2,
  periodMs = 450,
): Promise<number[]> {
  const start = Date.now();
  const times: number[] = [];
  const burst = new RefreshBurst(() => times.push(Date.now() - start), periodMs, followUps);
  for (const [at, op] of steps) {
    // Step times count from the start, not from the previous step, so only the remaining
    // difference is advanced: steps at 0 and 300 advance by 0 and then 300. The steps must
    // therefore be listed in rising order.
    await vi.advanceTimersByTimeAsync(start + at - Date.now());
    if (op === 'trigger') burst.trigger();
    else burst.stop();
  }
  // The longest series in the table lasts 900 ms after its last trigger, so after this wait
  // nothing may be running and no timer may be left.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(burst.running).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
  return times;
}

describe('RefreshBurst', () => {
  // A trigger at 300 drops the follow-ups due at 450 and 900 and starts anew: 300, then 300 + 450
  // = 750, then 1200.
  it.each<[string, [number, 'trigger' | 'stop'][], number, number[]]>([
    ['one trigger: now and two follow-ups', [[0, 'trigger']], 2, [0, 450, 900]],
    [
      'a second trigger restarts the series',
      [
        [0, 'trigger'],
        [300, 'trigger'],
      ],
      2,
      [0, 300, 750, 1200],
    ],
    [
      'stop ends the series after the fetches made',
      [
        [0, 'trigger'],
        [500, 'stop'],
      ],
      2,
      [0, 450],
    ],
    ['no follow-ups: a single fetch', [[0, 'trigger']], 0, [0]],
    [
      'triggers far apart run whole series',
      [
        [0, 'trigger'],
        [5000, 'trigger'],
      ],
      1,
      [0, 450, 5000, 5450],
    ],
  ])('%s', async (_t, steps, followUps, expected) => {
    expect(await fetchTimes(steps, followUps)).toEqual(expected);
  });
});

describe('Debounced', () => {
  // Calls at 0, 1300 and 2600 are each less than 1500 ms apart, so only the last one leads to a
  // run, at 2600 + 1500 = 4100. With calls at 0 and 2000 the first run, at 1500, has already
  // happened.
  it.each<[string, number[], number[]]>([
    ['one call runs once, after the delay', [0], [1500]],
    ['calls closer than the delay run once, after the last', [0, 1300, 2600], [4100]],
    ['calls further apart run each', [0, 2000], [1500, 3500]],
  ])('%s', async (_t, calls, expected) => {
    const start = Date.now();
    const runs: number[] = [];
    const d = new Debounced(() => runs.push(Date.now() - start), 1500);
    for (const at of calls) {
      await vi.advanceTimersByTimeAsync(start + at - Date.now());
      d.call();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(runs).toEqual(expected);
    expect(d.pending).toBe(false);
  });

  it('cancel drops a pending run', async () => {
    let runs = 0;
    const d = new Debounced(() => runs++, 100);
    d.call();
    d.cancel();
    // Ten times the delay passes, so a run that was merely postponed would be noticed too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(0);
  });
});
