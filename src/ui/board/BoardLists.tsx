import {
  memo,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BoardCard, DishCardView, OrderCardView } from '../../core/board/card-view';
import type { FocusRing } from '../../core/kit/focus-ring';
import { type SlotPlaces, useRingSlots } from '../kit/board-keyboard';
import { type BoardSource, CardFeed } from './card-clock';
import { DishCard, OrderCard } from './cards';
import { Gap, type Slot, useLeavingCards } from './leaving-cards';
import { usePressGesture } from './use-press-gesture';

/** The key of the card under `target`, and its element. */
function cardAt(target: Element): { key: string; el: Element } | null {
  const el = target.closest('[data-card]');
  const key = el?.getAttribute('data-card');
  return el && key != null ? { key, el } : null;
}

/** A card of a live list: drawn again by itself when what it lays out changes (see `CardFeed`). */
const FedCard = memo(function FedCard({ feed, cardKey }: { feed: CardFeed; cardKey: string }) {
  const subscribe = useCallback(
    (listener: () => void) => feed.subscribeCard(cardKey, listener),
    [feed, cardKey],
  );
  const card = useSyncExternalStore(subscribe, () => feed.drawnOf(cardKey));
  if (card === undefined) return null;
  return card.kind === 'dish' ? <DishCard card={card} /> : <OrderCard card={card} />;
});

/**
 * The element of each card, made once per key: React passes over an element it drew before
 * without comparing its props, and a card follows the feed by itself, so redrawing the list for a
 * card that came or went costs little for the hundreds that stayed.
 */
function useCardElements(
  feed: CardFeed,
  slots: readonly Slot<BoardCard>[],
  gapClass: string,
  ring: FocusRing | undefined,
  places: SlotPlaces | undefined,
  list: RefObject<HTMLDivElement | null>,
) {
  const made = useRef(new Map<string, ReactElement>());
  // The place a card just left keeps its key, so the ring stays there while a second key is held.
  const keys = useMemo(() => slots.map((s) => s.key), [slots]);
  useRingSlots(
    ring,
    keys,
    useMemo(() => (places ? { slots: places, list } : undefined), [places, list]),
  );
  return useMemo(() => {
    const before = made.current;
    const now = new Map<string, ReactElement>();
    const elements = slots.map((s) => {
      // The place a card just left: the same size, no card key, so a tap on it finds no card.
      if (s instanceof Gap)
        return <div key={s.key} className={`${gapClass} hb-gap`} data-leaving={s.key} aria-hidden />;
      const e = before.get(s.key) ?? <FedCard key={s.key} feed={feed} cardKey={s.key} />;
      now.set(s.key, e);
      return e;
    });
    made.current = now;
    return elements;
  }, [feed, slots, gapClass]);
}

/** The feed of a live list of one kind of card, following the board while the list is shown. */
export function useCardFeed<C extends BoardCard>(board: BoardSource, kind: C['kind']): CardFeed<C> {
  const [feed] = useState(() => new CardFeed<C>(board, kind));
  useEffect(() => feed.follow(), [feed]);
  return feed;
}

export interface DishListProps {
  feed: CardFeed<DishCardView>;
  /** The keyboard's focus ring, told which slots the list shows. */
  ring?: FocusRing;
  /** Told where the list's slots are, for the marks. */
  places?: SlotPlaces;
  /** A tap on a card, with the card as the board holds it now. */
  onTap(card: DishCardView): void;
  onLongPress(card: DishCardView): void;
}

/**
 * The dish cards, wrapped in rows, followed by one empty card-sized space so that the last row can
 * be scrolled clear. One gesture handler serves every card; a card is found by its key only when
 * it is touched.
 */
export const DishList = memo(function DishList({ feed, ring, places, onTap, onLongPress }: DishListProps) {
  const press = usePressGesture({
    onTap: (target) => {
      const hit = cardAt(target);
      const card = hit && feed.currentOf(hit.key);
      if (card) onTap(card);
    },
    onLongPress: (target) => {
      const hit = cardAt(target);
      const card = hit && feed.currentOf(hit.key);
      if (card) onLongPress(card);
    },
  });
  const ref = useRef<HTMLDivElement>(null);
  const cards = useSyncExternalStore(feed.subscribeList, feed.cards);
  const elements = useCardElements(feed, useLeavingCards(cards), 'hb-dc', ring, places, ref);
  return (
    <div ref={ref} className="hb-dish-list" data-testid="dish-list" {...press}>
      {elements}
      <div className="hb-tail" />
    </div>
  );
});

export interface OrderListProps {
  feed: CardFeed<OrderCardView>;
  ring?: FocusRing;
  places?: SlotPlaces;
  /** A tap on a card's header or batch button, with the card as the board holds it now. */
  onHeaderTap(card: OrderCardView): void;
  onRowTap(card: OrderCardView, rowIndex: number): void;
}

/** The order cards side by side, scrolling sideways. */
export const OrderList = memo(function OrderList({
  feed,
  ring,
  places,
  onHeaderTap,
  onRowTap,
}: OrderListProps) {
  const press = usePressGesture({
    onTap: (target) => {
      const hit = cardAt(target);
      const card = hit && feed.currentOf(hit.key);
      if (!hit || !card) return;
      if (target.closest('[data-part]')) {
        onHeaderTap(card);
        return;
      }
      const row = target.closest('[data-row]');
      if (row && hit.el.contains(row)) onRowTap(card, Number(row.getAttribute('data-row')));
    },
  });
  const ref = useRef<HTMLDivElement>(null);
  const cards = useSyncExternalStore(feed.subscribeList, feed.cards);
  const elements = useCardElements(feed, useLeavingCards(cards), 'hb-oc', ring, places, ref);
  return (
    <div ref={ref} className="hb-order-list" data-testid="order-list" {...press}>
      {elements}
    </div>
  );
});
