import { memo } from 'react';
import type { DishCardView, DishRowView, LabelView, OrderCardView } from '../../core/board/card-view';
import { boxStyle, colourStyle, dishRootStyle, orderRootStyle, tableIconUrl } from './card-styles';
import { StatusLabels, sameLabels } from './LabelWidget';

const CardHead = memo(function CardHead({
  className,
  icon,
  tableNo,
}: {
  className: string;
  icon: string;
  tableNo: string;
}) {
  return (
    <div className={className}>
      {icon && <img src={icon} alt="" draggable={false} />}
      <span className="hb-tn">{tableNo}</span>
    </div>
  );
});

interface DishCardStaticProps {
  icon: string;
  tableNo: string;
  labels: readonly LabelView[];
  title: string;
  optionsLine: string;
}

/** The parts of a dish card that the clock never changes, drawn again only when one of them does. */
const DishCardStatic = memo(function DishCardStatic({
  icon,
  tableNo,
  labels,
  title,
  optionsLine,
}: DishCardStaticProps) {
  return (
    <>
      <CardHead className="hb-dc-h" icon={icon} tableNo={tableNo} />
      <StatusLabels labels={labels} />
      <div className="hb-dc-t">{title}</div>
      <div className="hb-dc-o">{optionsLine}</div>
    </>
  );
}, sameStatic);

function sameStatic(a: DishCardStaticProps, b: DishCardStaticProps): boolean {
  return (
    a.icon === b.icon &&
    a.tableNo === b.tableNo &&
    a.title === b.title &&
    a.optionsLine === b.optionsLine &&
    sameLabels(a.labels, b.labels)
  );
}

/**
 * A dish card of the dish view. It carries only its key: taps and long presses are handled once
 * for the whole list (see `usePressGesture`), so the card has no callbacks and re-renders only
 * when its own view data changes; when the clock changes only its time, only the bottom row is
 * drawn again.
 */
export const DishCard = memo(function DishCard({ card }: { card: DishCardView }) {
  return (
    <div
      className="hb-dc"
      data-card={card.key}
      data-timeout={card.timedOut || undefined}
      style={dishRootStyle(card.header, card.background)}
    >
      <DishCardStatic
        icon={tableIconUrl(card.tableIcon)}
        tableNo={card.tableNo}
        labels={card.labels}
        title={card.title}
        optionsLine={card.optionsLine}
      />
      <div className="hb-dc-b">
        <span className="hb-time" style={colourStyle(card.timeColor)}>
          {card.timestampText}
        </span>
        <span className="hb-qty" style={boxStyle(card.quantityBoxColor)}>
          {card.quantityText}
        </span>
      </div>
    </div>
  );
});

const RowText = memo(function RowText({
  name,
  nameColor,
  optionsLine,
}: {
  name: string;
  nameColor: string;
  optionsLine: string;
}) {
  const optionsColor = nameColor === '#000000' ? '#555555' : nameColor;
  return (
    <>
      <div className="hb-row-name" style={colourStyle(nameColor)}>
        {name}
      </div>
      {optionsLine !== '' && (
        <div className="hb-row-opt" style={colourStyle(optionsColor)}>
          {optionsLine}
        </div>
      )}
    </>
  );
});

const DishRow = memo(function DishRow({ row, index }: { row: DishRowView; index: number }) {
  return (
    <div className="hb-row" data-row={index} data-struck={row.struck || undefined}>
      <div className="hb-row-1">
        <span className="hb-row-n" style={colourStyle(row.quantityColor)}>
          {row.quantity}
        </span>
        <span className="hb-row-c" style={colourStyle(row.quantityColor)}>
          {row.copiesText}
        </span>
        <span className="hb-time" style={colourStyle(row.timeColor)}>
          {row.timestampText}
        </span>
      </div>
      <RowText name={row.name} nameColor={row.nameColor} optionsLine={row.optionsLine} />
    </div>
  );
});

const OrderHead = memo(function OrderHead({
  icon,
  tableNo,
  batchLabel,
}: {
  icon: string;
  tableNo: string;
  batchLabel: string;
}) {
  return (
    <div className="hb-oc-h" data-part="head">
      {icon && <img src={icon} alt="" draggable={false} />}
      <span className="hb-tn">{tableNo}</span>
      {batchLabel !== '' && (
        <button type="button" className="hb-batch" data-part="batch">
          {batchLabel}
        </button>
      )}
    </div>
  );
});

/** An order card of the order view: header with the batch button, labels, and its dish rows. */
export const OrderCard = memo(function OrderCard({ card }: { card: OrderCardView }) {
  return (
    <div
      className="hb-oc"
      data-card={card.key}
      data-timeout={card.timedOut || undefined}
      style={orderRootStyle(card.header)}
    >
      <OrderHead icon={tableIconUrl(card.tableIcon)} tableNo={card.tableNo} batchLabel={card.batchLabel} />
      <StatusLabels labels={card.labels} />
      <div className="hb-rows">
        {card.rows.map((r, i) => (
          <DishRow key={r.key} row={r} index={i} />
        ))}
      </div>
    </div>
  );
});
