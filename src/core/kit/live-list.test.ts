/*
 * Drives refetch series, debounced runs and a page's live list on a fake clock, and checks the
 * exact millisecond at which things happen. Small helpers replay a script of triggers, collect the
 * time of each fetch relative to the start, and then run the clock far past the end to show that
 * no timer is left. The live list cases publish events on a real bus and read what the page's
 * handlers recorded in plain arrays. The expected times follow from the pauses in each plan, so
 * changing a pause or the relink delay moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../shell/events';
import { Debounced, LiveList, RELINK_FETCH_DELAY_MS, type RefetchPlan, RefetchSteps } from './live-list';

// Faking the timers also fakes `Date`, so `Date.now()` moves only when a test advances the clock
// and the recorded times are exact.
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
  // Times are taken relative to this start, because the fake clock does not begin at zero.
  const start = Date.now();
  const times: number[] = [];
  // The leading 0 is the fetch made at once; with two follow-ups the pauses are 0, 450, 450, which
  // gives fetches at 0, 450 and 900.
  const plan: RefetchPlan = { pausesMs: [0, ...Array<number>(followUps).fill(periodMs)], waitForEach: false };
  const burst = new RefetchSteps(() => times.push(Date.now() - start), plan);
  for (const [at, op] of steps) {
    // The times in a script count from the start, so only the remaining distance is advanced: for
    // steps at 0 and 300 the second advance is 300.
    await vi.advanceTimersByTimeAsync(start + at - Date.now());
    if (op === 'trigger') burst.trigger();
    else burst.stop();
  }
  // Ten seconds outlast the longest series in the table, so a series that still runs afterwards
  // would be one that never ends.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(burst.running).toBe(false);
  expect(vi.getTimerCount()).toBe(0);
  return times;
}

describe('RefetchSteps without waiting (the order board)', () => {
  // Columns are title, steps, follow-ups and expected fetch times. In the restart case the trigger
  // at 300 drops the fetch due at 450 and counts anew: 300, 750, 1200.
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

describe('RefetchSteps waiting for each fetch (the pickup board)', () => {
  /** Fetches that take `fetchMs` to answer; answers when each began. */
  async function sequentialTimes(triggers: number[], fetchMs: number): Promise<number[]> {
    const start = Date.now();
    const times: number[] = [];
    const steps = new RefetchSteps(
      () => {
        times.push(Date.now() - start);
        // An already resolved promise takes no fake time, so with instant answers just the pauses
        // add up; otherwise the answer itself waits on a fake timer.
        return fetchMs === 0
          ? Promise.resolve()
          : new Promise<void>((resolve) => setTimeout(resolve, fetchMs));
      },
      { pausesMs: [0, 350, 900, 1800], waitForEach: true },
    );
    for (const at of triggers) {
      await vi.advanceTimersByTimeAsync(start + at - Date.now());
      steps.trigger();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(steps.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    return times;
  }

  // With answers after 100 ms, the second fetch comes at 100 + 350 = 450, the third at 550 + 900 =
  // 1450 and the last at 1550 + 1800 = 3350. In the restart case the step due at 1250 is dropped
  // by the trigger at 400, and the new series runs at 400, 750, 1650 and 3450.
  it.each<[string, number[], number, number[]]>([
    ['instant answers: the pauses follow one another', [0], 0, [0, 350, 1250, 3050]],
    ['each pause starts when the fetch before it answered', [0], 100, [0, 450, 1450, 3350]],
    [
      'a new trigger restarts the series; the old one stops at its next step',
      [0, 400],
      0,
      [0, 350, 400, 750, 1650, 3450],
    ],
  ])('%s', async (_t, triggers, fetchMs, expected) => {
    expect(await sequentialTimes(triggers, fetchMs)).toEqual(expected);
  });

  it('a fetch that rejects is logged and the series goes on', async () => {
    const lines: string[] = [];
    let fetches = 0;
    const steps = new RefetchSteps(
      () => {
        fetches++;
        return Promise.reject(new Error('boom'));
      },
      { pausesMs: [0, 10], waitForEach: true },
      (l) => lines.push(l),
    );
    steps.trigger();
    // The first fetch rejects at 0 and the second 10 ms later; the plan has two pauses, so the
    // remaining time adds no third fetch.
    await vi.advanceTimersByTimeAsync(100);
    expect(fetches).toBe(2);
    expect(lines).toEqual(['refetch failed: Error: boom', 'refetch failed: Error: boom']);
  });
});

describe('LiveList', () => {
  function liveList(o: { open?: () => boolean; onPush?: (m: object) => void } = {}) {
    const bus = new EventBus();
    const calls: string[] = [];
    const links: boolean[] = [];
    const lines: string[] = [];
    // The type is written out because the default `onPush` refers to `live` inside its own
    // initializer. That is fine at run time, since the closure runs on a push, after the
    // constructor has returned.
    const live: LiveList = new LiveList(bus, {
      name: 'page',
      plan: { pausesMs: [0, 450], waitForEach: false },
      refetch: () => calls.push('refetch'),
      catchUp: () => calls.push('catch-up'),
      onPush: o.onPush ?? (() => live.refetchAfterPush()),
      onLink: (up) => links.push(up),
      isOpen: o.open ?? (() => true),
      log: (l) => lines.push(l),
    });
    return { bus, live, calls, links, lines };
  }

  it('a push runs the page reaction and its refetch series; the link state reaches the page', async () => {
    const { bus, live, calls, links } = liveList();
    live.start();
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'x' } });
    // A push without a message must be dropped before the page's reaction; if it got through, it
    // would restart the series and a second refetch would show up below.
    bus.publish({ type: 'ReceiveSocketAction', message: null });
    bus.publish({ type: 'SocketLink', linked: false });
    bus.publish({ type: 'SocketLink', linked: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['refetch']);
    expect(links).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(450);
    expect(calls).toEqual(['refetch', 'refetch']);
  });

  it('restored links within the quiet time give one catch-up fetch, after it', async () => {
    const { bus, live, calls } = liveList();
    live.start();
    // The first event alone would fetch at 1200, but the second one at 1000 restarts the wait, so
    // the fetch is due at 2200. The check at 2199 is already past 1200 and must still find
    // nothing.
    bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(1000);
    bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['catch-up']);
  });

  it('only the latest request is current; dispose turns every ticket stale and ends every timer', async () => {
    const { bus, live, calls } = liveList();
    live.start();
    const first = live.begin();
    const second = live.begin();
    expect([first.current, second.current, live.requestSeq]).toEqual([false, true, 2]);
    // Leaves two timers waiting, the follow-up refetch at 450 and the catch-up at 1200, so that
    // `dispose()` has both to clear.
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'x' } });
    bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(0);
    live.dispose();
    expect(second.current).toBe(false);
    expect(bus.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['refetch']);
    // Starting again works because `dispose()` emptied the subscription list, which otherwise
    // makes `start()` return early. The three subscriptions are push, link state and restored
    // link.
    live.start();
    expect(bus.size).toBe(3);
    expect(live.begin().current).toBe(true);
  });

  it('a closed page reacts to nothing; a throwing reaction is logged and the next push still counts', async () => {
    let open = false;
    let throwNext = true;
    const { bus, live, calls, lines } = liveList({
      open: () => open,
      onPush: () => {
        if (throwNext) {
          throwNext = false;
          throw new Error('bad message');
        }
        live.refetchAfterPush();
      },
    });
    live.start();
    // While the page is closed the guard returns before `onPush` runs, so `throwNext` stays true
    // for the first push after opening. The restored link does not even start its delay, hence no
    // fetch within 5000 ms.
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'x' } });
    bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    open = true;
    // The first of these pushes throws and is logged, the second triggers the refetch: the error
    // must not reach the bus or end the subscription.
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'x' } });
    bus.publish({ type: 'ReceiveSocketAction', message: { type: 'x' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['page push message failed: Error: bad message']);
    expect(calls).toEqual(['refetch']);
  });
});

describe('Debounced', () => {
  // Columns are title, call times and run times, with a delay of 1500. Calls at 0, 1300 and 2600
  // are each 1300 apart, so every call replaces the run before it and the last gives 2600 + 1500 =
  // 4100.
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
    // Runs well past the 100 ms delay, so a timer that survived `cancel()` would have counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(0);
  });
});
