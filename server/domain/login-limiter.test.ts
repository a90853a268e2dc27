import { describe, expect, it } from 'vitest';
import { HashGate, type LimiterRules, LoginLimiter } from './login-limiter.ts';

const RULES: LimiterRules = {
  maxFailures: 3,
  windowMs: 60_000,
  lockMs: 30_000,
  accountMax: 6,
  accountWindowMs: 15 * 60_000,
  slowGapMs: 10_000,
  perSource: 100,
};

/** One attempt: wait `afterMs`, then a check of the account from `from`, wrong, right or left running. */
type Step = [afterMs: number, from: string, password: 'wrong' | 'right' | 'running', expected: string];

const wrong = (from: string, n: number): Step[] => Array.from({ length: n }, () => [0, from, 'wrong', 'go']);

describe('LoginLimiter', () => {
  it.each<[string, Step[]]>([
    [
      "a stranger's failures lock that stranger's address only; the owner signs in",
      [...wrong('stranger', 3), [0, 'stranger', 'right', 'locked 30000'], [0, 'owner', 'right', 'go']],
    ],
    [
      'the lock of an address runs out, right password or not until then',
      [...wrong('stranger', 3), [29_999, 'stranger', 'right', 'locked 1'], [1, 'stranger', 'right', 'go']],
    ],
    [
      "a right password forgets the address's count",
      [
        ...wrong('owner', 2),
        [0, 'owner', 'right', 'go'],
        ...wrong('owner', 3),
        [0, 'owner', 'right', 'locked 30000'],
      ],
    ],
    [
      'failures older than the window no longer count',
      [
        ...wrong('owner', 2),
        [60_001, 'owner', 'wrong', 'go'],
        ...wrong('owner', 1),
        [0, 'owner', 'right', 'go'],
      ],
    ],
    [
      'checks under way count before they are answered',
      [
        [0, 'burst', 'running', 'go'],
        [0, 'burst', 'running', 'go'],
        [0, 'burst', 'running', 'go'],
        [0, 'burst', 'right', 'locked 30000'],
      ],
    ],
    [
      'guesses from many addresses slow the account for everyone, one check per address and gap, never a lock',
      [
        ...wrong('b1', 3),
        ...wrong('b2', 3),
        [0, 'owner', 'wrong', 'go'],
        [0, 'owner', 'right', 'locked 10000'],
        [0, 'b3', 'wrong', 'go'],
        [0, 'b3', 'wrong', 'locked 10000'],
        [10_000, 'owner', 'right', 'go'],
      ],
    ],
    [
      'the slowing ends once the guesses leave the quarter hour',
      [
        ...wrong('b1', 3),
        ...wrong('b2', 3),
        [15 * 60_000, 'owner', 'wrong', 'go'],
        [0, 'owner', 'right', 'go'],
      ],
    ],
  ])('%s', (_name, steps) => {
    let now = 0;
    const limiter = new LoginLimiter(() => now, RULES);
    const key = LoginLimiter.key('DEMO', 'kitchen');
    const seen = steps.map(([afterMs, from, password]) => {
      now += afterMs;
      const a = limiter.begin(key, from);
      if (a.kind === 'go' && password !== 'running') a.done(password === 'right');
      return a.kind === 'locked' ? `locked ${a.waitMs}` : a.kind;
    });
    expect(seen).toEqual(steps.map((s) => s[3]));
  });

  it('names the account by merchant code and account, in any case and with spaces around', () => {
    expect(LoginLimiter.key(' demo ', 'Kitchen ')).toBe(LoginLimiter.key('DEMO', 'kitchen'));
    expect(LoginLimiter.key('DEMO', 'cook')).not.toBe(LoginLimiter.key('DEMO', 'kitchen'));
  });

  it('lets one address have only a few checks under way, whatever accounts they name', () => {
    const limiter = new LoginLimiter(() => 0, { perSource: 2 });
    const begin = (name: string, from: string) => limiter.begin(LoginLimiter.key('DEMO', name), from);
    const first = begin('x1', '127.0.0.1');
    const second = begin('x2', '127.0.0.1');
    expect(begin('x3', '127.0.0.1')).toEqual({ kind: 'busy' });
    expect(begin('x3', '127.0.0.2').kind).toBe('go');
    if (first.kind !== 'go' || second.kind !== 'go') throw new Error('both should go');
    first.done(false);
    first.done(false); // a second report of the same check changes nothing
    expect(begin('x4', '127.0.0.1').kind).toBe('go');
    expect(begin('x5', '127.0.0.1')).toEqual({ kind: 'busy' });
    second.done(false);
  });
});

describe('HashGate', () => {
  it('runs a few checks at once, queues a few more, and has no room past that', async () => {
    const gate = new HashGate(2, 1);
    const releases: (() => void)[] = [];
    const started: number[] = [];
    const work = (n: number) => () =>
      new Promise<number>((resolve) => {
        started.push(n);
        releases.push(() => resolve(n));
      });
    const runs = [1, 2, 3].map((n) => {
      expect(gate.hasRoom).toBe(true);
      return gate.run(work(n));
    });
    expect(gate.hasRoom).toBe(false);
    await Promise.resolve();
    expect(started).toEqual([1, 2]);
    expect(gate.load).toEqual({ running: 2, waiting: 1 });
    releases[0]();
    expect(await runs[0]).toBe(1);
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual([1, 2, 3]);
    expect(gate.hasRoom).toBe(true);
    releases[1]();
    releases[2]();
    expect(await Promise.all(runs)).toEqual([1, 2, 3]);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('gives the turn on when a check fails', async () => {
    const gate = new HashGate(1, 1);
    const failing = gate.run(() => Promise.reject(new Error('scrypt failed')));
    const next = gate.run(async () => 'ran');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ran');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
