import { useEffect, useReducer, useRef } from 'react';

/** How long the place of a card that left stays free before the grid closes up. */
export const CARD_EXIT_MS = 250;

/** One slot of a list as drawn: a card, or the free place a card just left. */
export type Slot<C> =
  { readonly kind: 'card'; readonly card: C } | { readonly kind: 'gap'; readonly key: string };

const keyOf = <C extends { key: string }>(s: Slot<C>) => (s.kind === 'card' ? s.card.key : s.key);

/**
 * The slots to draw for `cards` after `shown`. When the new list is the old one less some cards
 * (in the same order), every card that left keeps its place as a gap, so a second quick tap on
 * that spot lands on nothing instead of on the card that would slide under the finger. Any other
 * change (new cards, another order) is drawn as it is.
 */
export function holdLeaving<C extends { key: string }>(
  shown: readonly Slot<C>[],
  cards: readonly C[],
): Slot<C>[] {
  const byKey = new Map(cards.map((c) => [c.key, c]));
  const order = shown.map(keyOf).filter((k) => byKey.has(k));
  const pureRemoval = order.length === cards.length && order.every((k, i) => cards[i].key === k);
  if (!pureRemoval) return cards.map((card) => ({ kind: 'card', card }));
  return shown.map((s) => {
    const card = byKey.get(keyOf(s));
    return card ? { kind: 'card', card } : { kind: 'gap', key: keyOf(s) };
  });
}

/** The slots of a live list: gaps stay for `CARD_EXIT_MS` after the last change that made one. */
export function useLeavingCards<C extends { key: string }>(cards: readonly C[]): readonly Slot<C>[] {
  const shown = useRef<{ cards: readonly C[]; slots: readonly Slot<C>[] } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const last = shown.current;
  let slots: readonly Slot<C>[];
  if (last === null) slots = cards.map((card) => ({ kind: 'card', card }));
  else if (last.cards === cards) slots = last.slots;
  else slots = holdLeaving(last.slots, cards);
  // A render-time cache, not state: the slots are derived from `cards` and the previous slots alone.
  shown.current = { cards, slots };
  const hasGap = slots.some((s) => s.kind === 'gap');
  useEffect(() => {
    if (!hasGap) return;
    const timer = setTimeout(() => {
      if (shown.current) shown.current = { cards, slots: cards.map((card) => ({ kind: 'card', card })) };
      redraw();
    }, CARD_EXIT_MS);
    return () => clearTimeout(timer);
  }, [hasGap, cards]);
  return slots;
}
