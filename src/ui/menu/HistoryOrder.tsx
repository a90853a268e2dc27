import { PASSES_MASK } from '../kit/LoadingOverlayHost';
import { C } from '../kit/palette';
import '../board/board.css';
import './menu.css';
import { type UIEvent, useState } from 'react';
import type { DateCalendarRangePicker } from '../../core/menu/date-range';
import { HistoryOrder as HistoryOrderModel } from '../../core/menu/history-order';
import { assetUrl } from '../../platform/shared/asset-url';
import { LabelWidget } from '../board/LabelWidget';
import { EmptyView } from '../kit/EmptyView';
import { useLocale, useModel, usePageModel } from '../kit/model-hooks';
import { usePageFrame } from '../kit/page-frame';
import { ScaffoldBuildTheme } from '../kit/ScaffoldBuildTheme';
import { type PageProps, useWorld } from '../shell/world-context';
import { useDateRangePicker } from './DateRangePicker';

/** How close to the right end, in CSS pixels, counts as the end (fractional scroll offsets). */
const END_SLACK_PX = 2;

/** The order history (`/historyOrder`): a bottom panel of past orders with a date-range filter. */
export function HistoryOrder({ page }: PageProps) {
  const world = useWorld();
  // While the model is null the scrim is drawn without the panel.
  const model = usePageModel(() => new HistoryOrderModel(world));
  return (
    <ScaffoldBuildTheme
      pageContext={page}
      backgroundColor={C.scrim}
      pageBody={model ? <HistoryPanel model={model} /> : null}
    />
  );
}

function HistoryPanel({ model }: { model: HistoryOrderModel }) {
  const { S } = useLocale();
  const [picker, setPicker] = useState<DateCalendarRangePicker | null>(null);
  useDateRangePicker(picker, (range) => {
    setPicker(null);
    if (range) model.confirmRange(range);
  });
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
        <button
          type="button"
          className="ho-close"
          aria-label={S.close}
          {...PASSES_MASK}
          onClick={() => frame?.goBack()}
        >
          <img src={assetUrl('assets/images/home/close.png')} alt="" draggable={false} />
        </button>
      </div>
      <button
        type="button"
        className="ho-filter"
        data-testid="history-filter"
        onClick={() => setPicker(model.selectDateCalendar())}
      >
        {s.selectedDateRange.length === 0 ? S.orderTime : s.rangeText}
        <img
          className="kds-line-icon"
          src={assetUrl('assets/images/home/down.png')}
          alt=""
          draggable={false}
        />
      </button>
      <div className="ho-body">
        {s.orders.length === 0 ? (
          <EmptyView />
        ) : (
          // A new range is a new row, at its start: the old row's scroll position (and the scroll
          // event of its clamping) must not carry over and ask for the next page at once.
          <div
            key={s.queryId}
            className="ho-row"
            data-testid="history-row"
            // A scrolling row a keyboard can reach and scroll.
            tabIndex={0}
            role="region"
            aria-label={S.historicalOrders}
            onScroll={onScroll}
          >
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
