/** Password checks one account may have from one client address within `LOGIN_WINDOW_MS`. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 60_000;
/** How long an account stays locked for the address that used up its checks. */
export const LOGIN_LOCK_MS = 60_000;
/**
 * Checks of one account from addresses it has not signed in from, all together, within
 * `ACCOUNT_WINDOW_MS`; past it such addresses must wait. An address the account signed in from in
 * the last `TRUSTED_FOR_MS` (the store's own tablet) keeps only its own count, so a stranger
 * guessing from many addresses cannot keep the owner out.
 */
export const ACCOUNT_MAX_CHECKS = 50;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
export const TRUSTED_FOR_MS = 30 * 24 * 3600_000;
/**
 * Password checks one client address may have under way at once. scrypt runs on the few threads
 * of the process's pool, so a client that could queue checks without bound would slow every other
 * device's sign-in; a tablet signs in one request at a time.
 */
export const CHECKS_IN_FLIGHT_PER_SOURCE = 4;

export interface LimiterRules {
  /** Checks per account and address within `windowMs`; the next one locks the pair for `lockMs`. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  /** Checks per account from addresses it has not signed in from, within `accountWindowMs`. */
  accountMax: number;
  accountWindowMs: number;
  /** How long a right password makes its address known to the account. */
  trustedForMs: number;
  /** Checks one address may have under way at once. */
  perSource: number;
}

export const DEFAULT_LIMITER_RULES: LimiterRules = {
  maxFailures: LOGIN_MAX_FAILURES,
  windowMs: LOGIN_WINDOW_MS,
  lockMs: LOGIN_LOCK_MS,
  accountMax: ACCOUNT_MAX_CHECKS,
  accountWindowMs: ACCOUNT_WINDOW_MS,
  trustedForMs: TRUSTED_FOR_MS,
  perSource: CHECKS_IN_FLIGHT_PER_SOURCE,
};

interface PairEntry {
  /** Start times of the checks counted against the pair: finished failures and checks under way. */
  attempts: number[];
  lockedUntil: number;
}

/** What `begin` decided about one password check. */
export type Admission =
  { kind: 'go'; done: (ok: boolean) => void } | { kind: 'locked'; waitMs: number } | { kind: 'busy' };

/**
 * Slows down password guessing, for sign-ins and for password changes alike.
 *
 * - One account from one client address: after too many checks within a minute, every attempt of
 *   that address for it (right or wrong) is refused until the lock runs out. A check counts from
 *   the moment it starts, so a burst of parallel attempts is counted before any is answered.
 * - One account from the addresses it has not signed in from, all together: past a larger count
 *   within a quarter of an hour they must wait until the oldest check leaves it. An address the
 *   account signed in from recently (the owner's tablet) is not held by this count.
 *
 * Unknown accounts are counted the same way, so the answers never tell which accounts exist.
 * Needs no timers: old attempts are dropped when the account is next looked at.
 */
export class LoginLimiter {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly accounts = new Map<string, number[]>();
  /** When each account last signed in from each address. */
  private readonly trusted = new Map<string, Map<string, number>>();
  private readonly inFlight = new Map<string, number>();
  private readonly rules: LimiterRules;

  constructor(
    private readonly now: () => number,
    rules: Partial<LimiterRules> = {},
  ) {
    this.rules = { ...DEFAULT_LIMITER_RULES, ...rules };
  }

  static key(merchantCode: string, username: string): string {
    return `${merchantCode.trim().toLowerCase()}\u0000${username.trim().toLowerCase()}`;
  }

  /**
   * Admits one password check of `key` from the client address `source`, counting it at once.
   * The caller reports the outcome through `done`: a right password forgets the pair's count.
   */
  begin(key: string, source: string): Admission {
    const r = this.rules;
    const now = this.now();
    const pairKey = `${key}\u0001${source}`;
    const pair = this.pairs.get(pairKey) ?? { attempts: [], lockedUntil: 0 };
    if (pair.lockedUntil > now) return { kind: 'locked', waitMs: pair.lockedUntil - now };
    const known = this.isKnown(key, source);
    const account = (this.accounts.get(key) ?? []).filter((t) => t > now - r.accountWindowMs);
    this.accounts.set(key, account);
    if (!known && account.length >= r.accountMax)
      return { kind: 'locked', waitMs: account[0] + r.accountWindowMs - now };
    const running = this.inFlight.get(source) ?? 0;
    if (running >= r.perSource) return { kind: 'busy' };

    pair.attempts = pair.attempts.filter((t) => t > now - r.windowMs);
    pair.attempts.push(now);
    if (pair.attempts.length >= r.maxFailures) {
      pair.lockedUntil = now + r.lockMs;
      pair.attempts = [];
    }
    this.pairs.set(pairKey, pair);
    if (!known) account.push(now);
    this.prune(now);
    this.inFlight.set(source, running + 1);

    let finished = false;
    return {
      kind: 'go',
      done: (ok) => {
        if (finished) return;
        finished = true;
        const left = (this.inFlight.get(source) ?? 1) - 1;
        if (left > 0) this.inFlight.set(source, left);
        else this.inFlight.delete(source);
        if (!ok) return;
        // The owner got in: this address starts afresh, is known to the account from now on, and
        // its check was no guess.
        this.pairs.delete(pairKey);
        const addresses = this.trusted.get(key) ?? new Map<string, number>();
        addresses.delete(source);
        addresses.set(source, this.now());
        // A handful of tablets per account: the oldest address goes past that.
        while (addresses.size > 32) addresses.delete(addresses.keys().next().value as string);
        this.trusted.set(key, addresses);
        if (known) return;
        const list = this.accounts.get(key);
        const i = list?.lastIndexOf(now) ?? -1;
        if (list && i >= 0) list.splice(i, 1);
      },
    };
  }

  /** Whether the account signed in from `source` within the trusted time. */
  isKnown(key: string, source: string): boolean {
    return (this.trusted.get(key)?.get(source) ?? -Infinity) > this.now() - this.rules.trustedForMs;
  }

  /** Milliseconds until `source` may try the account again; 0 when it may now. */
  lockedFor(key: string, source: string): number {
    const e = this.pairs.get(`${key}\u0001${source}`);
    if (!e) return 0;
    return Math.max(e.lockedUntil - this.now(), 0);
  }

  clear(): void {
    this.pairs.clear();
    this.accounts.clear();
    this.trusted.clear();
  }

  /** Keeps the tables from growing with guessed account names and addresses. */
  private prune(now: number): void {
    const r = this.rules;
    if (this.pairs.size >= 10_000) {
      for (const [k, e] of this.pairs) {
        if (e.lockedUntil <= now && e.attempts.every((t) => t <= now - r.windowMs)) this.pairs.delete(k);
      }
    }
    if (this.accounts.size >= 10_000) {
      for (const [k, list] of this.accounts) {
        if (list.every((t) => t <= now - r.accountWindowMs)) this.accounts.delete(k);
      }
    }
    if (this.trusted.size >= 10_000) {
      for (const [k, addresses] of this.trusted) {
        if ([...addresses.values()].every((t) => t <= now - r.trustedForMs)) this.trusted.delete(k);
      }
    }
  }
}

/**
 * The bound on password hashing for the whole server: a few checks at once; the others wait in
 * one short queue per client address, served in turn, one address after another; past that the
 * answer is "busy" at once. Without it a flood of sign-ins from many addresses queues scrypt work
 * on the thread pool and a real sign-in waits seconds behind it; served in turn, a real sign-in
 * waits for at most one check of each other address. A check of an account from an address it has
 * signed in from before (the store's own tablet) goes ahead of the others, and one of the places
 * to run is kept for such checks, so it starts at once.
 */
export class HashGate {
  private running = 0;
  /** The waiting checks of each address; the map's order is the order of the turns. */
  private readonly queues = new Map<string, (() => void)[]>();
  /** The same for the addresses that go ahead. */
  private readonly ahead = new Map<string, (() => void)[]>();
  private waiting = 0;

  constructor(
    private readonly atOnce: number,
    /** Checks waiting in all (those that go ahead are bounded by their places only). */
    private readonly maxWaiting: number,
    /** Checks one address may have waiting. */
    private readonly perSource = 1,
  ) {}

  /** Checks of addresses that do not go ahead run on all places but one. */
  private get othersAtOnce(): number {
    return Math.max(1, this.atOnce - 1);
  }

  /** Whether one more check from `source` would run now or get a place in its queue. */
  hasRoom(source: string, goesAhead = false): boolean {
    if (this.running < (goesAhead ? this.atOnce : this.othersAtOnce)) return true;
    if (goesAhead) return (this.ahead.get(source)?.length ?? 0) < this.perSource;
    return this.waiting < this.maxWaiting && (this.queues.get(source)?.length ?? 0) < this.perSource;
  }

  /** Runs `work` when its turn comes; call only after `hasRoom` said yes. */
  async run<T>(source: string, work: () => Promise<T>, goesAhead = false): Promise<T> {
    if (this.running >= (goesAhead ? this.atOnce : this.othersAtOnce)) {
      const queues = goesAhead ? this.ahead : this.queues;
      await new Promise<void>((resolve) => {
        const q = queues.get(source) ?? [];
        q.push(resolve);
        queues.set(source, q);
        if (!goesAhead) this.waiting++;
      });
    } else this.running++;
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Hands the finished check's turn to the next address in turn, or frees it. */
  private next(): void {
    // The others' queue gets the turn only while it would not take the kept place.
    const queues =
      this.ahead.size > 0 ? this.ahead : this.running - 1 < this.othersAtOnce ? this.queues : null;
    const first = queues?.entries().next();
    if (!queues || !first || first.done) {
      this.running--;
      return;
    }
    const [source, q] = first.value;
    const wake = q.shift() as () => void;
    if (queues === this.queues) this.waiting--;
    // To the back of the line, when it still has checks waiting.
    queues.delete(source);
    if (q.length > 0) queues.set(source, q);
    wake();
  }

  get load(): { running: number; waiting: number } {
    let ahead = 0;
    for (const q of this.ahead.values()) ahead += q.length;
    return { running: this.running, waiting: this.waiting + ahead };
  }
}
