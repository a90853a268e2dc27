/*
 * Drives the lazy channel with a loader whose promise stays open until the test settles it, so
 * calls can be placed before, during and after a load. The inner channel only records method
 * names, which makes the order of forwarded calls checkable. Retry waits run on fake timers, and
 * real ones are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PushChannel } from '../shell/world';
import { LazyPushChannel } from './lazy-push-channel';

/** A channel that writes down what it was asked, and a loader the test finishes or fails. */
function lazy(retryMs = 1000) {
  const calls: string[] = [];
  const channel: PushChannel = {
    init: () => void calls.push('init'),
    reconnectNow: () => void calls.push('reconnectNow'),
    disconnect: async () => void calls.push('disconnect'),
  };
  const lines: string[] = [];
  let loads = 0;
  let finish: (ok: boolean) => void = () => {};
  const push = new LazyPushChannel(
    () => {
      loads++;
      return new Promise<PushChannel>((resolve, reject) => {
        // The executor runs inside the load call, so `finish` works as soon as `init` returns; a
        // further load points it at its own promise.
        finish = (ok) => (ok ? resolve(channel) : reject(new Error('chunk dropped')));
      });
    },
    (line) => lines.push(line),
    retryMs,
  );
  return { push, calls, lines, loads: () => loads, finish: (ok: boolean) => finish(ok) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LazyPushChannel', () => {
  it('loads nothing until a link is asked for: a sign-out on the login page closes nothing', async () => {
    const { push, loads } = lazy();
    await push.disconnect();
    expect(loads()).toBe(0);
  });

  it('runs the calls made while it loads in their order, then calls straight through', async () => {
    const { push, calls, loads, finish } = lazy();
    push.init();
    push.init();
    const closed = push.disconnect();
    push.reconnectNow();
    expect(calls).toEqual([]);
    finish(true);
    // The queue drains in one synchronous loop, so `reconnectNow` has run too when this wait ends.
    await closed;
    expect(calls).toEqual(['init', 'init', 'disconnect', 'reconnectNow']);
    push.init();
    expect(calls.at(-1)).toBe('init');
    expect(loads()).toBe(1);
  });

  it('loads again after a dropped load while a link is still wanted, and not after a sign-out', async () => {
    vi.useFakeTimers();
    const { push, calls, lines, loads, finish } = lazy(1000);
    push.init();
    finish(false);
    // Advancing by zero lets the rejection handler run, which logs and sets the retry timer
    // without firing it.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines).toEqual(['push channel: not loaded: chunk dropped']);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads()).toBe(2);
    finish(true);
    await vi.advanceTimersByTimeAsync(0);
    // One entry, not two: the failed load dropped the queued `init` and the retry queued a new
    // one.
    expect(calls).toEqual(['init']);

    const signedOut = lazy(1000);
    signedOut.push.init();
    const closed = signedOut.push.disconnect();
    signedOut.finish(false);
    // Settles through the queued entry's `dropped`, as no channel arrived to close.
    await closed;
    await vi.advanceTimersByTimeAsync(5000);
    expect(signedOut.loads()).toBe(1);
    expect(signedOut.calls).toEqual([]);
  });
});
