import { useState } from 'react';
import type { FailedPrinter, PrintFailuresSnapshot } from '../../core/printing/print-failures';
import { useAlert } from '../kit/dialogs';
import { type Store, useLocale, useModel } from '../kit/model-hooks';
import { printNoticeTexts } from './print-notice-texts';
import { usePrinting } from './printing-context';
import './printing.css';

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
  const { language } = useLocale();
  const snap = useModel(queue?.failures ?? NO_FAILURES);
  const [asking, setAsking] = useState<{ printIp: string; count: number; content: string } | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  const t = printNoticeTexts(language);
  useAlert(asking, (confirmed, p) => {
    setAsking(null);
    if (confirmed) queue?.dismiss(p.printIp, p.count);
  });
  if (!queue || snap.printers.length === 0) return null;
  const ask = (p: FailedPrinter) =>
    setAsking({ printIp: p.printIp, count: p.count, content: t.dismissAsk(p.count) });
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
            <div className="pf-title">{t.title(p.count, p.name || p.printIp)}</div>
            {p.dropped > 0 && <div className="pf-detail">{t.dropped(p.dropped)}</div>}
            {p.count > 0 && (
              <div className="pf-detail" data-testid="print-failure-cause">
                {t.causes[p.cause]}
                {open !== p.printIp && <span className="pf-more"> · {t.more}</span>}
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
              {t.reprint}
            </button>
          )}
          <button type="button" className="pf-button pf-dismiss" onClick={() => ask(p)}>
            {t.dismiss}
          </button>
        </div>
      ))}
    </div>
  );
}
