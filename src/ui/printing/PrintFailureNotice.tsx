import { useState } from 'react';
import type { S } from '../../core/i18n/catalogue';
import type { FailedPrinter, PrintFailuresSnapshot } from '../../core/printing/print-failures';
import type { PrintCause } from '../../platform/ports';
import { useAlert } from '../kit/dialogs';
import { type Store, useLocale, useModel } from '../kit/model-hooks';
import { usePrinting } from './printing-context';
import './printing.css';

/** The cause of the last failure, in a few words. */
const CAUSE_KEYS = {
  unreachable: 'print_cause_unreachable',
  notReading: 'print_cause_not_reading',
  noStatus: 'print_cause_no_status',
  outOfPaper: 'print_cause_out_of_paper',
  coverOpen: 'print_cause_cover_open',
  offline: 'print_cause_offline',
  busy: 'print_cause_busy',
  picture: 'print_cause_picture',
  printer: 'print_cause_printer',
  other: 'print_cause_other',
} as const satisfies Record<PrintCause, keyof S>;

/** The notice's texts that name a count of tickets, in the form of one ticket or of several. */
const title = (t: S, n: number, printer: string) =>
  (n === 1 ? t.print_notice_title_one : t.print_notice_title_many)(String(n), printer);
const dismissAsk = (t: S, n: number) =>
  (n === 1 ? t.print_notice_dismiss_ask_one : t.print_notice_dismiss_ask_many)(String(n));
const dropped = (t: S, n: number) =>
  (n === 1 ? t.print_notice_dropped_one : t.print_notice_dropped_many)(String(n));

const EMPTY: PrintFailuresSnapshot = { printers: [] };
/** Where the app runs without a print path: nothing ever fails. */
const NO_FAILURES: Store<PrintFailuresSnapshot> = { subscribe: () => () => {}, getSnapshot: () => EMPTY };

/**
 * Tickets that never reached their printer, one strip per printer along the bottom of the board, with a
 * reprint. Nothing shows while every ticket printed. "Dismiss" throws the kept tickets away only after
 * the cook confirmed how many.
 */
export function PrintFailureNotice() {
  const queue = usePrinting();
  const { S: t } = useLocale();
  const snap = useModel(queue?.failures ?? NO_FAILURES);
  const [asking, setAsking] = useState<{ printIp: string; count: number; content: string } | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  useAlert(asking, (confirmed, p) => {
    setAsking(null);
    if (confirmed) queue?.dismiss(p.printIp, p.count);
  });
  if (!queue || snap.printers.length === 0) return null;
  const ask = (p: FailedPrinter) =>
    setAsking({ printIp: p.printIp, count: p.count, content: dismissAsk(t, p.count) });
  return (
    <div className="pf-notice" role="alert" data-testid="print-failures">
      {snap.printers.map((p) => (
        <div className="pf-row" key={p.printIp} data-testid="print-failure">
          <button
            type="button"
            className="pf-text"
            aria-expanded={open === p.printIp}
            onClick={() => setOpen(open === p.printIp ? null : p.printIp)}
          >
            <div className="pf-title">{title(t, p.count, p.name || p.printIp)}</div>
            {p.dropped > 0 && <div className="pf-detail">{dropped(t, p.dropped)}</div>}
            {p.count > 0 && (
              <div className="pf-detail" data-testid="print-failure-cause">
                {t[CAUSE_KEYS[p.cause]]}
                {open !== p.printIp && <span className="pf-more"> · {t.print_notice_more}</span>}
              </div>
            )}
            {open === p.printIp && (
              <div className="pf-full" data-testid="print-failure-full">
                {p.lastError}
              </div>
            )}
          </button>
          {p.count > 0 && (
            <button type="button" className="pf-button pf-reprint" onClick={() => queue.reprint(p.printIp)}>
              {t.print_notice_reprint}
            </button>
          )}
          <button type="button" className="pf-button pf-dismiss" onClick={() => ask(p)}>
            {t.print_notice_dismiss}
          </button>
        </div>
      ))}
    </div>
  );
}
