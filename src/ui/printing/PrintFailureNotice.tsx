import type { PrintFailuresSnapshot } from '../../core/printing/print-failures';
import { type Store, useLocale, useModel } from '../kit/model-hooks';
import { printNoticeTexts } from './print-notice-texts';
import { usePrinting } from './printing-context';
import './printing.css';

const EMPTY: PrintFailuresSnapshot = { printers: [] };
/** Where the app runs without a print path: nothing ever fails. */
const NO_FAILURES: Store<PrintFailuresSnapshot> = { subscribe: () => () => {}, getSnapshot: () => EMPTY };

/**
 * Tickets that never reached their printer, one strip per printer along the bottom of the board, with a
 * reprint. Nothing shows while every ticket printed.
 */
export function PrintFailureNotice() {
  const queue = usePrinting();
  const { language } = useLocale();
  const snap = useModel(queue?.failures ?? NO_FAILURES);
  if (!queue || snap.printers.length === 0) return null;
  const t = printNoticeTexts(language);
  return (
    <div className="pf-notice" role="alert" data-testid="print-failures">
      {snap.printers.map((p) => (
        <div className="pf-row" key={p.printIp} data-testid="print-failure">
          <div className="pf-text">
            <div className="pf-title">{t.title(p.count, p.printIp)}</div>
            <div className="pf-detail">{p.lastError}</div>
          </div>
          <button type="button" className="pf-button pf-reprint" onClick={() => queue.reprint(p.printIp)}>
            {t.reprint}
          </button>
          <button
            type="button"
            className="pf-button pf-dismiss"
            onClick={() => queue.failures.take(p.printIp)}
          >
            {t.dismiss}
          </button>
        </div>
      ))}
    </div>
  );
}
