/**
 * Tickets that never reached their printer, grouped by printer, so that the board can say so and
 * print them again. The queue reports here; the board's notice reads the snapshot.
 */
import type { PrintJobRecord } from './print-job';

/** Tickets kept per printer for a reprint; older ones are still counted. */
export const MAX_KEPT_FAILURES = 50;

export interface FailedPrinter {
  printIp: string;
  /** Tickets that did not print since the notice was last cleared. */
  count: number;
  /** What went wrong last, for the console and the notice's detail line. */
  lastError: string;
}

export interface PrintFailuresSnapshot {
  printers: readonly FailedPrinter[];
}

interface Entry {
  count: number;
  lastError: string;
  jobs: PrintJobRecord[];
}

export class PrintFailures {
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<() => void>();
  private snapshot: PrintFailuresSnapshot = { printers: [] };

  /** Records a ticket that did not print; the same job reported twice counts once. */
  report(job: PrintJobRecord, printIp: string, error: unknown): void {
    const entry = this.entries.get(printIp) ?? { count: 0, lastError: '', jobs: [] };
    entry.lastError = error instanceof Error ? error.message : String(error);
    if (!entry.jobs.includes(job)) {
      entry.count++;
      entry.jobs.push(job);
      if (entry.jobs.length > MAX_KEPT_FAILURES) entry.jobs.shift();
    }
    this.entries.set(printIp, entry);
    this.publish();
  }

  /** Hands over the kept tickets of a printer and clears its notice. */
  take(printIp: string): PrintJobRecord[] {
    const entry = this.entries.get(printIp);
    if (!entry) return [];
    this.entries.delete(printIp);
    this.publish();
    return entry.jobs;
  }

  getSnapshot = (): PrintFailuresSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private publish(): void {
    this.snapshot = {
      printers: [...this.entries].map(([printIp, e]) => ({
        printIp,
        count: e.count,
        lastError: e.lastError,
      })),
    };
    for (const l of [...this.listeners]) l();
  }
}
