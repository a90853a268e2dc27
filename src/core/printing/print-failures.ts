/**
 * Tickets that never reached their printer, grouped by printer, so that the board can say so and
 * print them again. The queue reports here and keeps the list in durable storage with its waiting
 * tickets; the board's notice reads the snapshot. The count on the notice is always the number of
 * tickets kept: when the storage bound is reached the oldest go, and the notice says how many.
 */
import type { PrintCause } from '../../platform/ports';
import { Model } from '../kit/model';
import type { PrintJobRecord } from './print-job';

/** Stored size (JSON characters) of all failed tickets of one account together. */
export const MAX_FAILED_BYTES = 512 * 1024;

/** A ticket waiting for its printer, as the queue keeps it. */
export interface QueuedTicket {
  /** Unique per ticket; the relay prints a ticket id once. */
  id: string;
  job: PrintJobRecord;
  queuedAt: number;
}

export interface FailedTicket extends QueuedTicket {
  /** What went wrong, in the words of the print path (for the console and the detail line). */
  error: string;
  /** The cause, named on the notice in the app's language. */
  cause?: PrintCause;
  /** The printer's name as the printer list names it, when it was the bound one. */
  printerName?: string;
}

/** How a failure is reported: the full text, its cause and the printer's name. */
export interface FailureReport {
  error: string;
  cause?: PrintCause;
  printerName?: string;
}

export interface FailedPrinter {
  printIp: string;
  /** Tickets kept for a reprint: exactly what "Print again" prints and "Dismiss" throws away. */
  count: number;
  /** The printer's name as the printer list names it ("" when not known: show the address). */
  name: string;
  /** What went wrong last: the full text, and its cause. */
  lastError: string;
  cause: PrintCause;
  /** Older failed tickets of this printer that were let go because the bound was reached. */
  dropped: number;
}

export interface PrintFailuresSnapshot {
  printers: readonly FailedPrinter[];
}

/** What the queue stores for the failed tickets. */
export interface StoredFailures {
  tickets: FailedTicket[];
  dropped: Record<string, number>;
}

function sizeOf(t: FailedTicket): number {
  return JSON.stringify(t).length;
}

export class PrintFailures extends Model<PrintFailuresSnapshot> {
  private tickets: FailedTicket[] = [];
  private dropped = new Map<string, number>();
  private bytes = 0;

  constructor(
    /** Called after every change with what is to be stored. */
    private readonly changed: (stored: StoredFailures) => void = () => {},
    private readonly maxBytes = MAX_FAILED_BYTES,
  ) {
    super({ printers: [] });
  }

  /** Replaces the list with a stored one (at start-up, or when another account signs in). */
  load(stored: StoredFailures | null): void {
    this.tickets = [...(stored?.tickets ?? [])];
    this.dropped = new Map(Object.entries(stored?.dropped ?? {}));
    this.bytes = this.tickets.reduce((n, t) => n + sizeOf(t), 0);
    this.trim();
    this.publishEntries();
  }

  /** Records a ticket that did not print; a ticket id already on the list is kept once. */
  report(ticket: QueuedTicket, failure: string | FailureReport): void {
    const f = typeof failure === 'string' ? { error: failure } : failure;
    const kept: FailedTicket = {
      id: ticket.id,
      job: ticket.job,
      queuedAt: ticket.queuedAt,
      error: f.error,
      ...(f.cause ? { cause: f.cause } : {}),
      ...(f.printerName ? { printerName: f.printerName } : {}),
    };
    const at = this.tickets.findIndex((t) => t.id === ticket.id);
    if (at >= 0) {
      this.bytes -= sizeOf(this.tickets[at]);
      this.tickets.splice(at, 1);
    }
    this.tickets.push(kept);
    this.bytes += sizeOf(kept);
    this.trim();
    this.save();
  }

  /**
   * Hands over the kept tickets of a printer, oldest first (at most `limit`: what a confirmation
   * named, so a ticket that failed meanwhile stays), and clears the note of what was let go.
   */
  take(printIp: string, limit = Number.POSITIVE_INFINITY): FailedTicket[] {
    const taken = this.tickets.filter((t) => t.job.print_ip === printIp).slice(0, limit);
    if (taken.length === 0 && !this.dropped.has(printIp)) return [];
    const gone = new Set(taken);
    this.tickets = this.tickets.filter((t) => !gone.has(t));
    this.bytes -= taken.reduce((n, t) => n + sizeOf(t), 0);
    this.dropped.delete(printIp);
    this.save();
    return taken;
  }

  /** Kept tickets of a printer, for the confirmation that names how many a dismissal throws away. */
  countOf(printIp: string): number {
    return this.tickets.filter((t) => t.job.print_ip === printIp).length;
  }

  private trim(): void {
    while (this.bytes > this.maxBytes && this.tickets.length > 1) {
      const gone = this.tickets.shift() as FailedTicket;
      this.bytes -= sizeOf(gone);
      this.dropped.set(gone.job.print_ip, (this.dropped.get(gone.job.print_ip) ?? 0) + 1);
    }
  }

  private save(): void {
    this.publishEntries();
    this.changed({ tickets: [...this.tickets], dropped: Object.fromEntries(this.dropped) });
  }

  private publishEntries(): void {
    const printers = new Map<string, FailedPrinter>();
    const entry = (printIp: string) => {
      let p = printers.get(printIp);
      if (!p) {
        p = {
          printIp,
          name: '',
          count: 0,
          lastError: '',
          cause: 'other',
          dropped: this.dropped.get(printIp) ?? 0,
        };
        printers.set(printIp, p);
      }
      return p;
    };
    for (const t of this.tickets) {
      const p = entry(t.job.print_ip);
      p.count++;
      p.lastError = t.error;
      p.cause = t.cause ?? 'other';
      if (t.printerName) p.name = t.printerName;
    }
    for (const ip of this.dropped.keys()) entry(ip);
    this.publish({ printers: [...printers.values()] });
  }
}
