/*
 * Drives `PageLifecycle` through a fake app that emits lifecycle states, and observes it through
 * two arrays: the console lines and the reactions called. Fake timers stand in for the minutes
 * spent in the background. A page must be attached before it hears a state, and the tests detach
 * it afterwards so that neither its listener nor its interval remains.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../platform/ports';
import { FakeAppServices } from '../../platform/testing/fakes';
import { BACKGROUND_TICK_MS, PageLifecycle } from './lifecycle';

beforeEach(() => {
  // The fake clock also moves `Date.now()`, from which the counter works out its minutes; faking
  // the interval alone would leave them at 0.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function make() {
  const app = new FakeAppServices();
  const lines: string[] = [];
  const calls: string[] = [];
  const life = new PageLifecycle(app, 'page', (l) => lines.push(l), {
    resumed: () => calls.push('resumed'),
    paused: () => calls.push('paused'),
  });
  return { app, lines, calls, life };
}

describe('PageLifecycle', () => {
  it.each<[string, LifecycleState[], string[]]>([
    ['a return to the foreground runs the resume reaction', ['resumed'], ['resumed']],
    ['a trip to the background and back runs both', ['paused', 'resumed'], ['paused', 'resumed']],
    ['other states are only logged', ['inactive', 'hidden', 'detached'], []],
  ])('%s', (_t, states, expected) => {
    const { app, calls, life, lines } = make();
    life.attach();
    for (const s of states) app.emitLifecycle(s);
    expect(calls).toEqual(expected);
    // Only states without a reaction write a `lifecycle` line, so the lines are compared just for
    // the row that expects no calls.
    if (expected.length === 0) expect(lines).toEqual(states.map((s) => `page lifecycle ${s}`));
    life.detach();
  });

  it('counts whole minutes in the background for five minutes, then stops by itself', async () => {
    const { app, lines, life } = make();
    life.attach();
    app.emitLifecycle('paused');
    // Ten periods pass but five lines appear: at the fifth tick 300000 / 60000 gives 5, which is
    // above the limit of 4, so the counter logs that line and then clears its interval.
    await vi.advanceTimersByTimeAsync(10 * BACKGROUND_TICK_MS);
    expect(lines).toEqual([1, 2, 3, 4, 5].map((m) => `page in background for ${m} min`));
    expect(life.counting).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    life.detach();
  });

  it('the foreground, or detaching, ends the counter; a detached page hears nothing', async () => {
    const { app, calls, life } = make();
    life.attach();
    app.emitLifecycle('paused');
    app.emitLifecycle('resumed');
    expect(life.counting).toBe(false);
    // A second trip to the background leaves an interval running, so `detach()` has a timer to
    // clear as well as a listener to remove.
    app.emitLifecycle('paused');
    life.detach();
    expect(vi.getTimerCount()).toBe(0);
    expect(app.listenerCount).toBe(0);
    app.emitLifecycle('resumed');
    // Called directly, this bypasses the removed listener; it must still return early when
    // detached, or it would start an interval after the page has gone.
    life.enterBackground();
    expect(calls).toEqual(['paused', 'resumed', 'paused']);
    expect(life.counting).toBe(false);
  });

  it('a throwing reaction is logged and never escapes', () => {
    const app = new FakeAppServices();
    const lines: string[] = [];
    const life = new PageLifecycle(app, 'page', (l) => lines.push(l), {
      resumed: () => {
        throw new Error('boom');
      },
    });
    life.attach();
    // The catch sits in the listener that `attach()` registers, so the error ends as a log line
    // and does not reach the emitter.
    expect(() => app.emitLifecycle('resumed')).not.toThrow();
    expect(lines).toEqual(['page lifecycle failed: Error: boom']);
    life.detach();
  });
});
