import { createContext, memo, useCallback, useContext } from 'react';
import type {
  CardTextRole,
  DishCardView,
  DishRowView,
  LabelView,
  OrderCardView,
} from '../../core/board/card-view';
import { NameIn } from '../kit/NameText';
import { useTimeSpan } from './card-clock';
import { boxStyle, colourStyle, dishRootStyle, orderRootStyle, tableIconUrl } from './card-styles';
import { StatusLabels, sameLabels } from './LabelWidget';

/**
 * The interface language the cards' names break in (Japanese and Chinese names only between
 * words), handed down by the board once for all its cards.
 */
export const CardLanguage = createContext('');

/** A dish name on a card, broken across its lines between words. */
function CardName({ text }: { text: string }) {
  return <NameIn text={text} language={useContext(CardLanguage)} />;
}

/**
 * A waiting time. Inside a live list the list's clock keeps its text current, so a tick that
 * changes only times draws nothing through React.
 */
const TimeText = memo(function TimeText({
  text,
  color,
  cardKey,
  rowKey,
  rowIndex,
}: {
  text: string;
  color: CardTextRole;
  cardKey: string;
  rowKey?: string;
  rowIndex?: number;
}) {
  const span = useTimeSpan(text, cardKey, rowKey, rowIndex);
  return (
    <span ref={span.ref} className="hb-time" style={colourStyle(color)}>
      {span.text}
    </span>
  );
});

/**
 * A header's table picture. React sets an image's `src` when it makes the element and again when
 * it commits it, and each setting starts the picture's load anew; this one sets it once.
 */
function TableIcon({ url }: { url: string }) {
  const ref = useCallback(
    (img: HTMLImageElement | null) => {
      if (img && img.getAttribute('src') !== url) img.setAttribute('src', url);
    },
    [url],
  );
  return <img ref={ref} alt="" draggable={false} />;
}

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
      {icon && <TableIcon url={icon} />}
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
      <div className="hb-dc-t">
        <CardName text={title} />
      </div>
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
 * when its own view data changes. Inside a live list a change of its time alone does not reach
 * it: its time text follows the board by itself.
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
        <TimeText text={card.timestampText} color={card.timeColor} cardKey={card.key} />
        <span className="hb-qty" style={boxStyle(card.quantityBoxColor)}>
          {card.quantityText}
        </span>
      </div>
    </div>
  );
});

/**
 * A dish row of an order card. The clock reaches its time text without drawing the row, so the
 * row draws again only when something else on it changed; memoised pieces inside it would only
 * add to what every new order card mounts.
 */
const DishRow = memo(function DishRow({
  row,
  index,
  cardKey,
}: {
  row: DishRowView;
  index: number;
  cardKey: string;
}) {
  const time = useTimeSpan(row.timestampText, cardKey, row.key, index);
  return (
    <div className="hb-row" data-row={index} data-struck={row.struck || undefined}>
      <div className="hb-row-1">
        <span className="hb-row-n" style={colourStyle(row.quantityColor)}>
          {row.quantity}
        </span>
        <span className="hb-row-c" style={colourStyle(row.quantityColor)}>
          {row.copiesText}
        </span>
        <span ref={time.ref} className="hb-time" style={colourStyle(row.timeColor)}>
          {time.text}
        </span>
      </div>
      <div className="hb-row-name" style={colourStyle(row.nameColor)}>
        <CardName text={row.name} />
      </div>
      {row.optionsLine !== '' && (
        <div className="hb-row-opt" style={colourStyle(row.optionsColor)}>
          {row.optionsLine}
        </div>
      )}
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
      {icon && <TableIcon url={icon} />}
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
          <DishRow key={r.key} row={r} index={i} cardKey={card.key} />
        ))}
      </div>
    </div>
  );
});
