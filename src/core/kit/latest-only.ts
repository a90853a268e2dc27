/** A claim on "the latest request": it stays current until a newer one begins or the owner closes. */
export interface LatestTicket {
  /** Number of this request (1 for the first). */
  readonly seq: number;
  /** True while no later request began and the owner did not close. */
  readonly current: boolean;
}

/**
 * Numbers requests so that only the answer to the latest one applies, whatever order the answers
 * arrive in; `close()` turns every outstanding ticket stale, so answers after a page closed do
 * nothing.
 */
export class LatestOnly {
  private seq = 0;
  private generation = 0;

  /** Number of the latest request. */
  get requestSeq(): number {
    return this.seq;
  }

  /** Starts a request; every earlier ticket stops being current. */
  begin(): LatestTicket {
    const seq = ++this.seq;
    const generation = this.generation;
    const isCurrent = () => this.seq === seq && this.generation === generation;
    return {
      seq,
      get current(): boolean {
        return isCurrent();
      },
    };
  }

  /** Every outstanding ticket becomes stale; later requests work as before. */
  close(): void {
    this.generation++;
  }
}
