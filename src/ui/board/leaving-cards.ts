import { useEffect, useReducer, useRef } from 'react';

/** How long the place of a card that left stays free before the grid closes up. */
export const CARD_EXIT_MS = 250;

/** The free place a card just left; it keeps that card's key. */
export class Gap {
  constructor(readonly key: string) {}
}

/** One slot of a list as drawn: a card, or the free place a card just left. */
export type Slot<C> = C | Gap;

/**
 * The slots to draw for `cards` after `shown`. When the new list is the old one less some cards
 * (in the same order), every card that left keeps its place as a gap, so a second quick tap on
 * that spot lands on nothing instead of on the card that would slide under the finger. Any other
 * change (new cards, another order) is drawn as it is: the answer is then `cards` itself, so an
 * answer that leaves no gap builds nothing for its cards.
 */
export function holdLeaving<C extends { key: string }>(
  shown: readonly Slot<C>[],
  cards: readonly C[],
): readonly Slot<C>[] {
  // Keys are unique in a list, so `cards` is `shown` less some slots exactly when a walk along
  // both finds every card in turn.
  let j = 0;
  let gaps = 0;
  for (const s of shown) {
    if (j < cards.length && s.key === cards[j].key) j++;
    else gaps++;
  }
  if (j < cards.length || gaps === 0) return cards;
  const slots: Slot<C>[] = [];
  j = 0;
  for (const s of shown) {
    if (j < cards.length && s.key === cards[j].key) slots.push(cards[j++]);
    else slots.push(s instanceof Gap ? s : new Gap(s.key));
  }
  return slots;
}

/** The slots of a live list: gaps stay for `CARD_EXIT_MS` after the last change that made one. */
export function useLeavingCards<C extends { key: string }>(cards: readonly C[]): readonly Slot<C>[] {
  const shown = useRef<{ cards: readonly C[]; slots: readonly Slot<C>[] } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const last = shown.current;
  let slots: readonly Slot<C>[];
  if (last === null) slots = cards;
  else if (last.cards === cards) slots = last.slots;
  else slots = holdLeaving(last.slots, cards);
  // A render-time cache, not state: the slots are derived from `cards` and the previous slots alone.
  shown.current = { cards, slots };
  const hasGap = slots !== cards;
  useEffect(() => {
    if (!hasGap) return;
    const timer = setTimeout(() => {
      if (shown.current) shown.current = { cards, slots: cards };
      redraw();
    }, CARD_EXIT_MS);
    return () => clearTimeout(timer);
  }, [hasGap, cards]);
  return slots;
}
