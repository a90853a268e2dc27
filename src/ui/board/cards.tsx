import { type CSSProperties, memo } from 'react';
import type {
  DishCardView,
  DishRowView,
  HeaderStyle,
  OrderCardView,
  TableIcon,
} from '../../core/board/card-view';
import { assetUrl } from '../kit/assets';
import { StatusLabels } from './LabelWidget';

/** The picture of a card header by order kind. */
export function tableIconUrl(icon: TableIcon): string {
  return icon === null ? '' : assetUrl(`assets/images/table_icon${icon}.png`);
}

function headerVars(h: HeaderStyle): CSSProperties {
  return { '--hd-bg': h.background, '--hd-border': h.border, '--hd-text': h.text } as CSSProperties;
}

/**
 * A dish card of the dish view. It carries only its key: taps and long presses are handled once
 * for the whole list (see `usePressGesture`), so the card has no callbacks and re-renders only
 * when its own view data changes.
 */
export const DishCard = memo(function DishCard({ card }: { card: DishCardView }) {
  const icon = tableIconUrl(card.tableIcon);
  return (
    <div
      className="hb-dc"
      data-card={card.key}
      data-timeout={card.timedOut || undefined}
      style={{ ...headerVars(card.header), background: card.background }}
    >
      <div className="hb-dc-h">
        {icon && <img src={icon} alt="" draggable={false} />}
        <span className="hb-tn">{card.tableNo}</span>
      </div>
      <StatusLabels labels={card.labels} />
      <div className="hb-dc-t">{card.title}</div>
      <div className="hb-dc-o">{card.optionsLine}</div>
      <div className="hb-dc-b">
        <span className="hb-time" style={{ color: card.timeColor }}>
          {card.timestampText}
        </span>
        <span className="hb-qty" style={{ background: card.quantityBoxColor }}>
          {card.quantityText}
        </span>
      </div>
    </div>
  );
});

const DishRow = memo(function DishRow({ row, index }: { row: DishRowView; index: number }) {
  const optionsColor = row.nameColor === '#000000' ? '#555555' : row.nameColor;
  return (
    <div className="hb-row" data-row={index} data-struck={row.struck || undefined}>
      <div className="hb-row-1">
        <span className="hb-row-n" style={{ color: row.quantityColor }}>
          {row.quantity}
        </span>
        <span className="hb-row-c" style={{ color: row.quantityColor }}>
          {row.copiesText}
        </span>
        <span className="hb-time" style={{ color: row.timeColor }}>
          {row.timestampText}
        </span>
      </div>
      <div className="hb-row-name" style={{ color: row.nameColor }}>
        {row.name}
      </div>
      {row.optionsLine !== '' && (
        <div className="hb-row-opt" style={{ color: optionsColor }}>
          {row.optionsLine}
        </div>
      )}
    </div>
  );
});

/** An order card of the order view: header with the batch button, labels, and its dish rows. */
export const OrderCard = memo(function OrderCard({ card }: { card: OrderCardView }) {
  const icon = tableIconUrl(card.tableIcon);
  return (
    <div
      className="hb-oc"
      data-card={card.key}
      data-timeout={card.timedOut || undefined}
      style={headerVars(card.header)}
    >
      <div className="hb-oc-h" data-part="head">
        {icon && <img src={icon} alt="" draggable={false} />}
        <span className="hb-tn">{card.tableNo}</span>
        {card.batchLabel !== '' && (
          <button type="button" className="hb-batch" data-part="batch">
            {card.batchLabel}
          </button>
        )}
      </div>
      <StatusLabels labels={card.labels} />
      <div className="hb-rows">
        {card.rows.map((r, i) => (
          <DishRow key={r.key} row={r} index={i} />
        ))}
      </div>
    </div>
  );
});
