/**
 * Tickets that never reached their printer, grouped by printer, so that the board can say so and
 * print them again. The queue reports here; the board's notice reads the snapshot.
 */
import { Model } from '../kit/model';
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

export class PrintFailures extends Model<PrintFailuresSnapshot> {
  private readonly entries = new Map<string, Entry>();

  constructor() {
    super({ printers: [] });
  }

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
    this.publishEntries();
  }

  /** Hands over the kept tickets of a printer and clears its notice. */
  take(printIp: string): PrintJobRecord[] {
    const entry = this.entries.get(printIp);
    if (!entry) return [];
    this.entries.delete(printIp);
    this.publishEntries();
    return entry.jobs;
  }

  private publishEntries(): void {
    this.publish({
      printers: [...this.entries].map(([printIp, e]) => ({
        printIp,
        count: e.count,
        lastError: e.lastError,
      })),
    });
  }
}
