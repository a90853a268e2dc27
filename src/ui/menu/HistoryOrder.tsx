import '../board/board.css';
import './menu.css';
import { type UIEvent, useEffect } from 'react';
import { HistoryOrder as HistoryOrderModel } from '../../core/menu/history-order';
import { usePageModel, useS } from '../account/hooks';
import { LabelWidget } from '../board/LabelWidget';
import { assetUrl } from '../kit/assets';
import { useDialogs } from '../kit/dialogs';
import { EmptyView } from '../kit/EmptyView';
import { usePageFrame } from '../kit/page-frame';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { type PageProps, useModel, useWorld } from '../shell/world-context';
import { selectDateCalendar } from './DateRangePicker';

/** How close to the right end, in CSS pixels, counts as the end (fractional scroll offsets). */
const END_SLACK_PX = 2;

/** The order history (`/historyOrder`): a bottom panel of past orders with a date-range filter. */
export function HistoryOrder({ page }: PageProps) {
  const world = useWorld();
  const model = usePageModel(() => new HistoryOrderModel(world));
  useEffect(() => {
    model?.open();
  }, [model]);
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      backgroundColor="rgb(0 0 0 / 0.4)"
      pageBody={model ? <HistoryPanel model={model} /> : null}
    />
  );
}

function HistoryPanel({ model }: { model: HistoryOrderModel }) {
  const S = useS();
  const world = useWorld();
  const dialogs = useDialogs();
  const frame = usePageFrame();
  const s = useModel(model);
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.scrollLeft >= el.scrollWidth - el.clientWidth - END_SLACK_PX) model.onScrolledToEnd();
  };
  return (
    <section className="ho-panel" data-testid="history-panel">
      <div className="ho-header">
        <h2 className="ho-title">{S.historicalOrders}</h2>
        <button type="button" className="ho-close" aria-label={S.close} onClick={() => frame?.goBack()}>
          <img src={assetUrl('assets/images/home/close.png')} alt="" draggable={false} />
        </button>
      </div>
      <button
        type="button"
        className="ho-filter"
        data-testid="history-filter"
        onClick={() =>
          selectDateCalendar(
            dialogs,
            world,
            (range) => model.confirmRange(range),
            s.defaultDay.date,
            s.selectedDateRange,
          )
        }
      >
        {s.selectedDateRange.length === 0 ? S.orderTime : s.rangeText}
        <img src={assetUrl('assets/images/home/down.png')} alt="" draggable={false} />
      </button>
      <div className="ho-body">
        {s.orders.length === 0 ? (
          <EmptyView />
        ) : (
          <div className="ho-row" data-testid="history-row" onScroll={onScroll}>
            {s.orders.map((o) => (
              <article key={o.key} className="ho-card" data-testid="history-card">
                <div className="ho-table">{o.tableNo}</div>
                <div className="ho-labels hb-font">
                  <LabelWidget code={1} turningGray />
                </div>
                <div className="ho-lines kds-no-scrollbar">
                  {o.lines.map((l, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional within their order
                    <div key={i} className="ho-line" data-cancelled={l.cancelled ? '' : undefined}>
                      <span className="ho-line-name">{l.name}</span>
                      <span className="ho-line-num">x{l.num}</span>
                    </div>
                  ))}
                </div>
              </article>
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
