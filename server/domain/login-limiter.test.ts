/*
 * Drives the limiter with a clock the tests set themselves, so locks and windows run out without
 * waiting. Each admitted check yields its done callback through go, and a test decides when to
 * call it, which keeps several checks under way together.
 */
import { describe, expect, it } from 'vitest';
import { type Admission, LoginLimiter } from './login-limiter.ts';

/**
 * Narrows the admission to its callback; a refusal throws, so a wrong decision fails the test at
 * that call.
 */
function go(a: Admission): (ok: boolean) => void {
  if (a.kind !== 'go') throw new Error(`expected to go, got ${a.kind}`);
  return a.done;
}

describe('LoginLimiter', () => {
  it('counts checks that are still under way, and locks when they reach the allowance', () => {
    let now = 0;
    const limiter = new LoginLimiter(() => now, 3, 60_000, 30_000, 100);
    const key = LoginLimiter.key('DEMO', 'kitchen');
    // The third begin reaches the allowance of 3: it is still admitted, but it sets the lock until
    // 30,000.
    const running = [0, 1, 2].map((i) => go(limiter.begin(key, `127.0.0.${i + 1}`)));
    // None has answered yet, and the fourth is already refused.
    expect(limiter.begin(key, '127.0.0.9')).toEqual({ kind: 'locked', waitMs: 30_000 });
    for (const done of running) done(false);
    now += 29_999;
    expect(limiter.begin(key, '127.0.0.9').kind).toBe('locked');
    // At exactly 30,000 the lock is over, because begin refuses only while lockedUntil is greater
    // than now.
    now += 1;
    go(limiter.begin(key, '127.0.0.9'))(true);
    expect(limiter.lockedFor(key)).toBe(0);
  });

  it('forgets the count after a right password, and lets old attempts run out of the window', () => {
    let now = 0;
    const limiter = new LoginLimiter(() => now, 3, 60_000, 30_000, 100);
    const key = LoginLimiter.key('DEMO', 'kitchen');
    go(limiter.begin(key, 'a'))(false);
    go(limiter.begin(key, 'a'))(true);
    go(limiter.begin(key, 'a'))(false);
    go(limiter.begin(key, 'a'))(false);
    // The two failures date from 0 and only times after 1 still count, so both drop out.
    now += 60_001;
    go(limiter.begin(key, 'a'))(false);
    go(limiter.begin(key, 'a'))(false);
    expect(limiter.begin(key, 'a').kind).toBe('go');
    expect(limiter.lockedFor(key)).toBe(30_000);
  });

  it('lets one address have only a few checks under way, whatever accounts they name', () => {
    const limiter = new LoginLimiter(() => 0, 10, 60_000, 60_000, 2);
    const first = go(limiter.begin(LoginLimiter.key('DEMO', 'x1'), '127.0.0.1'));
    const second = go(limiter.begin(LoginLimiter.key('DEMO', 'x2'), '127.0.0.1'));
    expect(limiter.begin(LoginLimiter.key('DEMO', 'x3'), '127.0.0.1')).toEqual({ kind: 'busy' });
    expect(limiter.begin(LoginLimiter.key('DEMO', 'x3'), '127.0.0.2').kind).toBe('go');
    first(false);
    first(false); // a second report of the same check changes nothing
    // Had the repeated report lowered the count again, x5 below would be admitted too.
    expect(limiter.begin(LoginLimiter.key('DEMO', 'x4'), '127.0.0.1').kind).toBe('go');
    expect(limiter.begin(LoginLimiter.key('DEMO', 'x5'), '127.0.0.1')).toEqual({ kind: 'busy' });
    second(false);
  });
});
