/*
 * Shows the bound printer's state and lets the user run a test print, choose the paper width and
 * reprint recent tickets. `PrinterTools` builds a `PrinterPanel` model from the world's services
 * and the print queue of the context; `PrinterToolsView` draws its snapshot and turns each button
 * into a call on the model. The view keeps no state of its own, so what a button changes is seen
 * only through the next snapshot.
 */
import type { S } from '../../core/i18n/catalogue';
import { PrinterPanel, type PrinterState, type TestPrint } from '../../core/printing/printer-panel';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { usePrinting } from './printing-context';
import './printing.css';

/** The texts of the printer's state and of the test print's progress. */
const STATE_KEYS = {
  checking: 'printer_state_checking',
  ready: 'printer_state_ready',
  outOfPaper: 'printer_state_out_of_paper',
  coverOpen: 'printer_state_cover_open',
  offline: 'printer_state_offline',
  unknown: 'printer_state_unknown',
} as const satisfies Record<PrinterState | 'checking', keyof S>;
/**
 * 'idle' has no text, so the view must rule it out before it looks up a key here. `satisfies`
 * makes a newly added state without a text a compile error, while `as const` keeps the exact key
 * names for the lookup in the texts.
 */
const TEST_KEYS = {
  printing: 'printer_test_printing',
  printed: 'printer_test_printed',
  failed: 'printer_test_failed',
  askCook: 'printer_test_ask_cook',
} as const satisfies Record<Exclude<TestPrint, 'idle'>, keyof S>;

/** The bound printer's state, its test print and the reprint of this device's last tickets. */
export function PrinterTools() {
  const world = useWorld();
  const queue = usePrinting();
  const model = usePageModel(
    () => new PrinterPanel({ http: world.http, settings: world.settings, queue, print: world.ports.print }),
  );
  // The view is a component of its own so that its subscription starts only once there is a model.
  return model ? <PrinterToolsView model={model} /> : null;
}

function PrinterToolsView({ model }: { model: PrinterPanel }) {
  // The state name serves twice, as the text key and in the class: 'outOfPaper' gives
  // `printer_state_out_of_paper` and `pt-outOfPaper`. Renaming a state therefore also means
  // changing the stylesheet.
  const s = useModel(model);
  const { S: t } = useLocale();
  // An empty `printIp` means no printer is bound: the test and paper buttons are then disabled,
  // and a dash stands in when there is no name either. The test button is also locked while a test
  // is printing. A test that ends in 'askCook' adds two buttons, and the answer goes back to the
  // model as true or false. Recent tickets are reprinted by their `id`, since several may share a
  // table.
  return (
    <section className="pt-panel" data-testid="printer-tools">
      <div className="pt-row">
        <div className="pt-name">
          {t.printer_panel_title}: {s.name || s.printIp || '—'}
        </div>
        <div className={`pt-state pt-${s.state}`} data-testid="printer-state">
          {t[STATE_KEYS[s.state]]}
        </div>
        <button
          type="button"
          className="pt-button"
          disabled={s.printIp === '' || s.test === 'printing'}
          onClick={() => void model.testPrint()}
        >
          {t.printer_test_print}
        </button>
      </div>
      <div className="pt-row">
        <div className="pt-name">{t.printer_paper_width}</div>
        {([80, 58] as const).map((mm) => (
          <button
            key={mm}
            type="button"
            aria-pressed={s.paperMm === mm}
            className={`pt-button${s.paperMm === mm ? '' : ' pt-plain'}`}
            disabled={s.printIp === ''}
            onClick={() => model.setPaper(mm)}
          >
            {mm} mm
          </button>
        ))}
      </div>
      {s.withoutStatus && <div className="pt-note">{t.printer_without_status}</div>}
      {s.test !== 'idle' && (
        <div className="pt-note" data-testid="test-print-result">
          {t[TEST_KEYS[s.test]]}
          {s.testError && <span className="pt-error"> {s.testError}</span>}
        </div>
      )}
      {s.test === 'askCook' && (
        <div className="pt-row">
          <button type="button" className="pt-button" onClick={() => model.testCameOut(true)}>
            {t.printer_test_came_out}
          </button>
          <button type="button" className="pt-button pt-plain" onClick={() => model.testCameOut(false)}>
            {t.printer_test_nothing_came}
          </button>
        </div>
      )}
      <div className="pt-sub">{t.printer_recent}</div>
      {s.recent.length === 0 && <div className="pt-note">{t.printer_recent_none}</div>}
      <ul className="pt-recent" data-testid="recent-tickets">
        {s.recent.map((r) => (
          <li key={r.id} className="pt-ticket">
            <span>
              {t.printer_recent_table(r.job.table_no || '—')} · {r.job.createTime}
            </span>
            <button type="button" className="pt-button pt-plain" onClick={() => model.reprint(r.id)}>
              {t.printer_reprint}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
