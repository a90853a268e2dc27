import { memo, type ReactElement, type RefObject, useMemo, useRef } from 'react';
import type { BoardCard, DishCardView, OrderCardView } from '../../core/board/card-view';
import type { FocusRing } from '../../core/kit/focus-ring';
import { type SlotPlaces, useRingSlots } from '../kit/board-keyboard';
import { DishCard, OrderCard } from './cards';
import { Gap, type Slot, useLeavingCards } from './leaving-cards';
import { usePressGesture } from './use-press-gesture';

function cardOf<T extends BoardCard>(cards: readonly T[], target: Element): { card: T; el: Element } | null {
  const el = target.closest('[data-card]');
  if (!el) return null;
  const key = el.getAttribute('data-card');
  const card = cards.find((c) => c.key === key);
  return card ? { card, el } : null;
}

/**
 * The element of each card, made once per card object: React passes over an element it drew
 * before without comparing its props, so redrawing the list for one changed card costs little
 * for the hundreds that did not change.
 */
function useCardElements<C extends BoardCard>(
  slots: readonly Slot<C>[],
  make: (card: C) => ReactElement,
  gapClass: string,
  ring: FocusRing | undefined,
  places: SlotPlaces | undefined,
  list: RefObject<HTMLDivElement | null>,
) {
  const made = useRef(new WeakMap<C, ReactElement>());
  // The place a card just left keeps its key, so the ring stays there while a second key is held.
  const keys = useMemo(() => slots.map((s) => s.key), [slots]);
  useRingSlots(
    ring,
    keys,
    useMemo(() => (places ? { slots: places, list } : undefined), [places, list]),
  );
  return slots.map((s) => {
    // The place a card just left: the same size, no card key, so a tap on it finds no card.
    if (s instanceof Gap)
      return <div key={s.key} className={`${gapClass} hb-gap`} data-leaving={s.key} aria-hidden />;
    let e = made.current.get(s);
    if (!e) {
      e = make(s);
      made.current.set(s, e);
    }
    return e;
  });
}

const dishCardOf = (c: DishCardView) => <DishCard key={c.key} card={c} />;
const orderCardOf = (c: OrderCardView) => <OrderCard key={c.key} card={c} />;

export interface DishListProps {
  cards: readonly DishCardView[];
  /** The keyboard's focus ring, told which slots the list shows. */
  ring?: FocusRing;
  /** Told where the list's slots are, for the marks. */
  places?: SlotPlaces;
  onTap(card: DishCardView): void;
  onLongPress(card: DishCardView): void;
}

/**
 * The dish cards, wrapped in rows, followed by one empty card-sized space so that the last row can
 * be scrolled clear. One gesture handler serves every card; a card is found by its key only when
 * it is touched.
 */
export const DishList = memo(function DishList({ cards, ring, places, onTap, onLongPress }: DishListProps) {
  const latest = useRef(cards);
  latest.current = cards;
  const press = usePressGesture({
    onTap: (target) => {
      const hit = cardOf(latest.current, target);
      if (hit) onTap(hit.card);
    },
    onLongPress: (target) => {
      const hit = cardOf(latest.current, target);
      if (hit) onLongPress(hit.card);
    },
  });
  const ref = useRef<HTMLDivElement>(null);
  const elements = useCardElements(useLeavingCards(cards), dishCardOf, 'hb-dc', ring, places, ref);
  return (
    <div ref={ref} className="hb-dish-list" data-testid="dish-list" {...press}>
      {elements}
      <div className="hb-tail" />
    </div>
  );
});

export interface OrderListProps {
  cards: readonly OrderCardView[];
  ring?: FocusRing;
  places?: SlotPlaces;
  onHeaderTap(card: OrderCardView): void;
  onRowTap(card: OrderCardView, rowIndex: number): void;
}

/** The order cards side by side, scrolling sideways. */
export const OrderList = memo(function OrderList({
  cards,
  ring,
  places,
  onHeaderTap,
  onRowTap,
}: OrderListProps) {
  const latest = useRef(cards);
  latest.current = cards;
  const press = usePressGesture({
    onTap: (target) => {
      const hit = cardOf(latest.current, target);
      if (!hit) return;
      if (target.closest('[data-part]')) {
        onHeaderTap(hit.card);
        return;
      }
      const row = target.closest('[data-row]');
      if (row && hit.el.contains(row)) onRowTap(hit.card, Number(row.getAttribute('data-row')));
    },
  });
  const ref = useRef<HTMLDivElement>(null);
  const elements = useCardElements(useLeavingCards(cards), orderCardOf, 'hb-oc', ring, places, ref);
  return (
    <div ref={ref} className="hb-order-list" data-testid="order-list" {...press}>
      {elements}
    </div>
  );
});
