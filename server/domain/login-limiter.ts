/** Password checks allowed for one account within `windowMs` before it is locked. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;
/**
 * Password checks one client address may have under way at once. scrypt runs on the few threads
 * of the process's pool, so a client that could queue checks without bound would slow every other
 * device's sign-in; a tablet signs in one request at a time.
 */
export const CHECKS_IN_FLIGHT_PER_SOURCE = 4;

interface Entry {
  /** Start times of the checks counted against the account: finished failures and checks under way. */
  attempts: number[];
  lockedUntil: number;
}

/** What `begin` decided about one password check. */
export type Admission =
  { kind: 'go'; done: (ok: boolean) => void } | { kind: 'locked'; waitMs: number } | { kind: 'busy' };

/**
 * Slows down password guessing, for sign-ins and for password changes alike: after too many
 * checks for one merchant code and account within a minute, every attempt for it (right or wrong)
 * is refused until the lock runs out. A check counts from the moment it starts, so a burst of
 * parallel attempts is counted before any of them is answered. Unknown accounts are counted the
 * same way, so the answers never tell which accounts exist. Needs no timers: old attempts are
 * dropped when the account is next looked at.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, number>();

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = LOGIN_MAX_FAILURES,
    private readonly windowMs = LOGIN_WINDOW_MS,
    private readonly lockMs = LOGIN_LOCK_MS,
    private readonly perSource = CHECKS_IN_FLIGHT_PER_SOURCE,
  ) {}

  static key(merchantCode: string, username: string): string {
    return `${merchantCode.trim().toLowerCase()}\u0000${username.trim().toLowerCase()}`;
  }

  /**
   * Admits one password check of `key` from the client address `source`, counting it at once.
   * The caller reports the outcome through `done`: a right password forgets the account's count.
   */
  begin(key: string, source: string): Admission {
    const now = this.now();
    const e = this.entries.get(key) ?? { attempts: [], lockedUntil: 0 };
    if (e.lockedUntil > now) return { kind: 'locked', waitMs: e.lockedUntil - now };
    const running = this.inFlight.get(source) ?? 0;
    if (running >= this.perSource) return { kind: 'busy' };

    e.attempts = e.attempts.filter((t) => t > now - this.windowMs);
    e.attempts.push(now);
    if (e.attempts.length >= this.maxFailures) {
      e.lockedUntil = now + this.lockMs;
      e.attempts = [];
    }
    this.entries.set(key, e);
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
        if (ok) this.entries.delete(key);
      },
    };
  }

  /** Milliseconds until the account may try again; 0 when it is not locked. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    return Math.max(e.lockedUntil - this.now(), 0);
  }

  clear(): void {
    this.entries.clear();
  }

  /** Keeps the table from growing with guessed account names. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && e.attempts.every((t) => t <= now - this.windowMs)) this.entries.delete(k);
    }
  }
}
