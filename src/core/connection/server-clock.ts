/**
 * The backend's clock as the tablet estimates it. A tablet whose own clock is minutes off would
 * show every waiting time minutes off, because the ordering times come from the server. Each answer
 * that carries the server's time (the push channel's `auth` answer, the `Date` header of an HTTP
 * answer) gives a sample of the offset; until the first one, server time is local time.
 */

/** Both sources give whole seconds (rounded down), so the server's moment lies half a second later on average. */
const HALF_SECOND_MS = 500;
/** A sample further off than this is not a clock that drifted but a wrong field: ignored. */
export const MAX_PLAUSIBLE_OFFSET_MS = 366 * 24 * 3_600_000;

export class ServerClock {
  /** Server time minus tablet time in milliseconds, or null while no answer told the server's time. */
  offsetMs: number | null = null;

  constructor(private readonly localNow: () => number = () => Date.now()) {}

  /** The server's time now, in milliseconds since the epoch (local time without an estimate). */
  now(): number {
    return this.localNow() + (this.offsetMs ?? 0);
  }

  /** An answer received now said the server's time was `seconds` (whole seconds since the epoch). */
  noteServerSeconds(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const offset = seconds * 1000 + HALF_SECOND_MS - this.localNow();
    if (Math.abs(offset) > MAX_PLAUSIBLE_OFFSET_MS) return;
    this.offsetMs = offset;
  }

  /** An HTTP answer received now carried this `Date` header ("Sun, 20 Dec 2026 09:30:00 GMT"). */
  noteDateHeader(value: string | null | undefined): void {
    if (!value) return;
    const ms = Date.parse(value);
    if (Number.isNaN(ms)) return;
    this.noteServerSeconds(Math.floor(ms / 1000));
  }
}
