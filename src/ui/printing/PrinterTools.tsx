import { PrinterPanel } from '../../core/printing/printer-panel';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { useWorld } from '../shell/world-context';
import { panelTexts } from './panel-texts';
import { usePrinting } from './printing-context';
import './printing.css';

/** The bound printer's state, its test print and the reprint of this device's last tickets. */
export function PrinterTools() {
  const world = useWorld();
  const queue = usePrinting();
  const model = usePageModel(() => new PrinterPanel({ http: world.http, settings: world.settings, queue }));
  return model ? <PrinterToolsView model={model} /> : null;
}

function PrinterToolsView({ model }: { model: PrinterPanel }) {
  const s = useModel(model);
  const { language } = useLocale();
  const t = panelTexts(language);
  return (
    <section className="pt-panel" data-testid="printer-tools">
      <div className="pt-row">
        <div className="pt-name">
          {t.title}: {s.name || s.printIp || '—'}
        </div>
        <div className={`pt-state pt-${s.state}`} data-testid="printer-state">
          {t.states[s.state]}
        </div>
        <button
          type="button"
          className="pt-button"
          disabled={s.printIp === '' || s.test === 'printing'}
          onClick={() => void model.testPrint()}
        >
          {t.testPrint}
        </button>
      </div>
      <div className="pt-row">
        <div className="pt-name">{t.paper}</div>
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
      {s.withoutStatus && <div className="pt-note">{t.withoutStatus}</div>}
      {s.test !== 'idle' && (
        <div className="pt-note" data-testid="test-print-result">
          {t.tests[s.test]}
          {s.testError && <span className="pt-error"> {s.testError}</span>}
        </div>
      )}
      {s.test === 'askCook' && (
        <div className="pt-row">
          <button type="button" className="pt-button" onClick={() => model.testCameOut(true)}>
            {t.cameOut}
          </button>
          <button type="button" className="pt-button pt-plain" onClick={() => model.testCameOut(false)}>
            {t.nothingCame}
          </button>
        </div>
      )}
      <div className="pt-sub">{t.recent}</div>
      {s.recent.length === 0 && <div className="pt-note">{t.none}</div>}
      <ul className="pt-recent" data-testid="recent-tickets">
        {s.recent.map((r) => (
          <li key={r.id} className="pt-ticket">
            <span>
              {t.table(r.job.table_no || '—')} · {r.job.createTime}
            </span>
            <button type="button" className="pt-button pt-plain" onClick={() => model.reprint(r.id)}>
              {t.reprint}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
