import { useSyncExternalStore } from 'react';
import type { PrintFailures } from '../../core/printing/print-failures';
import { useLocale } from '../shell/world-context';
import { printNoticeTexts } from './print-notice-texts';
import { usePrinting } from './printing-context';
import './printing.css';

const EMPTY = { printers: [] };
const NO_FAILURES: PrintFailures['getSnapshot'] = () => EMPTY;
const NO_SUBSCRIPTION = () => () => {};

/**
 * Tickets that never reached their printer, one strip per printer at the top of the board, with a
 * reprint. Nothing shows while every ticket printed.
 */
export function PrintFailureNotice() {
  const queue = usePrinting();
  const { language } = useLocale();
  const failures = queue?.failures;
  const snap = useSyncExternalStore(
    failures?.subscribe ?? NO_SUBSCRIPTION,
    failures?.getSnapshot ?? NO_FAILURES,
    failures?.getSnapshot ?? NO_FAILURES,
  );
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
