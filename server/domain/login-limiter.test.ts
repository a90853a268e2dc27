/*
 * Exercises `LoginLimiter` and `HashGate` without real waiting or real hashing. The limiter's
 * table cases are lists of steps run in order against one limiter, whose clock is a plain variable
 * the steps move forward; each decision becomes a short string that is compared with the expected
 * one. The gate's ordering tests use work that stays pending until it is released by name, so the
 * order of starts can be read from a list. Where the work runs to its end, a last look at `load`
 * shows that no running or waiting count was left behind.
 */
import { describe, expect, it } from 'vitest';
import { HashGate, type LimiterRules, LoginLimiter } from './login-limiter.ts';

/**
 * The numbers are small enough to reach by hand and fit each other: three failures lock one
 * address, and two addresses with three failures each fill `accountMax` of 6. `perSource` is far
 * above what the steps leave running, so "busy" never hides a "locked" in the table.
 */
const RULES: LimiterRules = {
  maxFailures: 3,
  windowMs: 60_000,
  lockMs: 30_000,
  accountMax: 6,
  accountWindowMs: 15 * 60_000,
  trustedForMs: 24 * 3600_000,
  perSource: 100,
};

/** One attempt: wait `afterMs`, then a check of the account from `from`, wrong, right or left running. */
type Step = [afterMs: number, from: string, password: 'wrong' | 'right' | 'running', expected: string];

/**
 * Each of the `n` checks expects "go", even the one that reaches `maxFailures`: that check is
 * still admitted and sets the lock, and the refusal shows only on the next attempt.
 */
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
      "guesses from many addresses hold every address the account has not signed in from, not the owner's tablet",
      [
        [0, 'owner', 'right', 'go'],
        ...wrong('b1', 3),
        ...wrong('b2', 3),
        [0, 'b3', 'wrong', 'locked 900000'],
        [0, 'new tablet', 'right', 'locked 900000'],
        [0, 'owner', 'wrong', 'go'],
        [0, 'owner', 'right', 'go'],
        // The owner's checks are not counted against the others.
        [60_000, 'b3', 'wrong', 'locked 840000'],
      ],
    ],
    [
      'the hold ends as the guesses leave the quarter hour',
      [
        ...wrong('b1', 3),
        ...wrong('b2', 3),
        [0, 'owner', 'right', 'locked 900000'],
        [15 * 60_000, 'owner', 'right', 'go'],
      ],
    ],
    [
      'an address stays known for the trusted time only',
      [
        [0, 'owner', 'right', 'go'],
        [24 * 3600_000, 'b1', 'wrong', 'go'],
        ...wrong('b1', 2),
        ...wrong('b2', 3),
        [0, 'owner', 'right', 'locked 900000'],
      ],
    ],
  ])('%s', (_name, steps) => {
    // Shared with the limiter through the closure below, so adding to it moves the limiter's time;
    // steps therefore depend on the ones before them.
    let now = 0;
    const limiter = new LoginLimiter(() => now, RULES);
    const key = LoginLimiter.key('DEMO', 'kitchen');
    const seen = steps.map(([afterMs, from, password]) => {
      now += afterMs;
      const a = limiter.begin(key, from);
      // A "running" step never calls `done`, so its check stays in flight, yet its start time
      // already counts against the address.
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
    // Only `perSource` is replaced; the other limits keep their defaults. Each check names a
    // different account, so no count per account can cause the refusals here.
    const limiter = new LoginLimiter(() => 0, { perSource: 2 });
    const begin = (name: string, from: string) => limiter.begin(LoginLimiter.key('DEMO', name), from);
    const first = begin('x1', '127.0.0.1');
    const second = begin('x2', '127.0.0.1');
    expect(begin('x3', '127.0.0.1')).toEqual({ kind: 'busy' });
    expect(begin('x3', '127.0.0.2').kind).toBe('go');
    // Narrows both results to the "go" kind, the only one that carries `done`.
    if (first.kind !== 'go' || second.kind !== 'go') throw new Error('both should go');
    first.done(false);
    // If this second call counted, the address would drop from one check under way to none, and x5
    // below would get "go" instead of "busy".
    first.done(false); // a second report of the same check changes nothing
    expect(begin('x4', '127.0.0.1').kind).toBe('go');
    expect(begin('x5', '127.0.0.1')).toEqual({ kind: 'busy' });
    second.done(false);
  });
});

describe('HashGate', () => {
  /** Work that runs until the test lets it finish, noting the order in which the checks start. */
  function checks() {
    const started: string[] = [];
    const release = new Map<string, () => void>();
    const work = (name: string) => () =>
      new Promise<string>((resolve) => {
        // Noted when the gate calls the work, not when it is submitted, so `started` shows the
        // gate's order.
        started.push(name);
        release.set(name, () => resolve(name));
      });
    const finish = async (name: string) => {
      // Releasing a check that has not started does nothing, so tests must finish checks in the
      // order the gate starts them.
      release.get(name)?.();
      // Lets pending promise callbacks run first: the finished check hands on its turn and the
      // next one has started by the time `finish` returns.
      await new Promise((r) => setImmediate(r));
    };
    return { started, work, finish };
  }

  it('runs a few at once, lets each address wait with one check, and serves the addresses in turn', async () => {
    const gate = new HashGate(1, 10);
    const { started, work, finish } = checks();
    const runs: Promise<string>[] = [];
    const submit = (source: string, name: string) => {
      // The name is compared along with the answer so that a failure tells which check found no
      // room.
      expect([name, gate.hasRoom(source)]).toEqual([name, true]);
      runs.push(gate.run(source, work(name)));
    };
    submit('flood', 'f1');
    submit('flood', 'f2');
    // Its one place taken, the flooding address is told "busy" at once.
    expect(gate.hasRoom('flood')).toBe(false);
    submit('owner', 'o1');
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['f1']);
    await finish('f1');
    // f2 has just left the queue to run, so the address has its waiting place free again; f3 joins
    // behind the owner's o1.
    submit('flood', 'f3');
    await finish('f2');
    // The owner's check comes before the flood's next, though it came later than f2.
    expect(started).toEqual(['f1', 'f2', 'o1']);
    await finish('o1');
    await finish('f3');
    expect(await Promise.all(runs)).toEqual(['f1', 'f2', 'o1', 'f3']);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('a check from an address the account signed in from goes ahead of every address waiting', async () => {
    const gate = new HashGate(1, 10);
    const { started, work, finish } = checks();
    const runs = [gate.run('a', work('a1')), gate.run('b', work('b1')), gate.run('c', work('c1'))];
    // The only place is taken by a1, so the yes comes from the owner's own empty queue; once o1
    // fills it, the same question gets a no.
    expect(gate.hasRoom('owner', true)).toBe(true);
    runs.push(gate.run('owner', work('o1'), true));
    expect(gate.hasRoom('owner', true)).toBe(false);
    await new Promise((r) => setImmediate(r));
    await finish('a1');
    expect(started).toEqual(['a1', 'o1']);
    for (const n of ['o1', 'b1', 'c1']) await finish(n);
    expect(started).toEqual(['a1', 'o1', 'b1', 'c1']);
    await Promise.all(runs);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('keeps one place to run for such checks: the owner starts at once while the others wait', async () => {
    // With two places, ordinary checks may use only one, so b1 waits although a place is free, and
    // o1 takes that place.
    const gate = new HashGate(2, 10);
    const { started, work, finish } = checks();
    const runs = [gate.run('a', work('a1')), gate.run('b', work('b1'))];
    runs.push(gate.run('owner', work('o1'), true));
    await new Promise((r) => setImmediate(r));
    expect(started).toEqual(['a1', 'o1']);
    await finish('o1');
    // The kept place stays free for the next such check; b waits for a's.
    expect(started).toEqual(['a1', 'o1']);
    // Two were running when o1 ended, so its place was freed rather than given to b1. Now a1 is
    // the only one running, and its turn passes straight to b1.
    await finish('a1');
    expect(started).toEqual(['a1', 'o1', 'b1']);
    await finish('b1');
    await Promise.all(runs);
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });

  it('has room for so many waiting checks in all', () => {
    const gate = new HashGate(1, 2);
    // This work never settles, so it holds the one place and the two after it must wait.
    void gate.run('a', () => new Promise(() => {}));
    void gate.run('b', () => Promise.resolve());
    void gate.run('c', () => Promise.resolve());
    expect(gate.load).toEqual({ running: 1, waiting: 2 });
    // Address d has nothing waiting itself; the total of two waiting checks is what refuses it.
    expect(gate.hasRoom('d')).toBe(false);
  });

  it('gives the turn on when a check fails', async () => {
    const gate = new HashGate(1, 1);
    const failing = gate.run('a', () => Promise.reject(new Error('scrypt failed')));
    // Queued while the first check still holds the place, so it can run only if the rejection also
    // passes the turn on; otherwise the await below would never end.
    const next = gate.run('b', async () => 'ran');
    await expect(failing).rejects.toThrow('scrypt failed');
    expect(await next).toBe('ran');
    expect(gate.load).toEqual({ running: 0, waiting: 0 });
  });
});
