/** Failed sign-ins allowed for one account within `windowMs` before it is locked. */
export const LOGIN_MAX_FAILURES = 10;
export const LOGIN_WINDOW_MS = 60_000;
export const LOGIN_LOCK_MS = 60_000;

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Slows down password guessing: after too many failures for one merchant code and account within a
 * minute, every attempt for it (right or wrong) is refused until the lock runs out. Unknown accounts
 * are counted the same way, so the answers never tell which accounts exist. Needs no timers: old
 * failures are dropped when the account is next looked at.
 */
export class LoginLimiter {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly maxFailures = LOGIN_MAX_FAILURES,
    private readonly windowMs = LOGIN_WINDOW_MS,
    private readonly lockMs = LOGIN_LOCK_MS,
  ) {}

  static key(merchantCode: string, username: string): string {
    return `${merchantCode.trim().toLowerCase()}\u0000${username.trim().toLowerCase()}`;
  }

  /** Milliseconds until the account may try again; 0 when it is not locked. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    const left = e.lockedUntil - this.now();
    return Math.max(left, 0);
  }

  fail(key: string): void {
    const now = this.now();
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((t) => t > now - this.windowMs);
    e.failures.push(now);
    if (e.failures.length >= this.maxFailures) {
      e.lockedUntil = now + this.lockMs;
      e.failures = [];
    }
    this.entries.set(key, e);
    this.prune(now);
  }

  clear(): void {
    this.entries.clear();
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  /** Keeps the table from growing with guessed account names. */
  private prune(now: number): void {
    if (this.entries.size < 10_000) return;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= now && e.failures.every((t) => t <= now - this.windowMs)) this.entries.delete(k);
    }
  }
}
