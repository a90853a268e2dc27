/**
 * One fetch in flight: while a run is under way a new one is dropped, not queued. The run that
 * ends clears the claim, also when it throws.
 */
export class SingleFlight {
  private busy = false;

  /** A run is under way. */
  get inFlight(): boolean {
    return this.busy;
  }

  /** Runs `task` unless one is under way; resolves with its result, or `dropped` when skipped. */
  async run<R, D>(task: () => Promise<R>, dropped: D): Promise<R | D> {
    if (this.busy) return dropped;
    this.busy = true;
    try {
      return await task();
    } finally {
      this.busy = false;
    }
  }
}
