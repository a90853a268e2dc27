/**
 * A staggered refetch: one fetch now and `followUps` more, `periodMs` apart. A push message often
 * arrives before the backend has committed what it announces, so the later fetches pick up what
 * the first one missed. A new trigger restarts the series.
 */
export class RefreshBurst {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly fetch: () => void,
    private readonly periodMs: number,
    private readonly followUps: number,
  ) {}

  /** Fetches now and starts the series of follow-ups again. */
  trigger(): void {
    this.fetch();
    this.stop();
    let left = this.followUps;
    if (left <= 0) return;
    this.timer = setInterval(() => {
      left--;
      if (left <= 0) this.stop();
      this.fetch();
    }, this.periodMs);
  }

  /** Ends the series; fetches already made stay made. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** A series is still running. */
  get running(): boolean {
    return this.timer !== null;
  }
}

/**
 * Runs `fn` once `delayMs` after the last of a quick series of calls: several reconnects within a
 * few seconds give one fetch.
 */
export class Debounced {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly fn: () => void,
    private readonly delayMs: number,
  ) {}

  call(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.fn();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get pending(): boolean {
    return this.timer !== null;
  }
}
