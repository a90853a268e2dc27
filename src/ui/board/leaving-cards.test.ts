/*
 * Checks `holdLeaving` in a short text notation: `slots` parses the list as drawn before, the keys
 * after the change become the new cards, and `draw` writes the result back as text. The function
 * knows no time, so gaps never expire here.
 */
import { describe, expect, it } from 'vitest';
import { holdLeaving, type Slot } from './leaving-cards';

const card = (key: string) => ({ key });
/** "a" is a card, "_a" the gap card a left. */
const slots = (layout: string): Slot<{ key: string }>[] =>
  layout
    .split(' ')
    .filter((s) => s !== '')
    .map((s) => (s.startsWith('_') ? { kind: 'gap', key: s.slice(1) } : { kind: 'card', card: card(s) }));
const draw = (list: readonly Slot<{ key: string }>[]) =>
  list.map((s) => (s.kind === 'gap' ? `_${s.key}` : s.card.key)).join(' ');

describe('holdLeaving', () => {
  // In the third row a and d are found in their old order and make up the whole new list, so b and
  // c are both gaps. With "a c x" only two of three cards are found, and the list is redrawn
  // without gaps.
  it.each([
    ['a card that left keeps its place', 'a b c', 'a c', 'a _b c'],
    ['two cards that left keep theirs', 'a b c d', 'b d', '_a b _c d'],
    ['a gap stays while another card leaves', 'a _b c d', 'a d', 'a _b _c d'],
    ['a card put back fills its own gap', 'a _b c', 'a b c', 'a b c'],
    ['a new card redraws the list as it is', 'a b c', 'a c x', 'a c x'],
    ['another order redraws the list as it is', 'a b c', 'c a', 'c a'],
    ['an emptied list keeps every place', 'a b', '', '_a _b'],
    ['the same cards change nothing', 'a b', 'a b', 'a b'],
  ])('%s: %s → %s gives %s', (_t, before, after, expected) => {
    // Splitting '' yields one empty string; the filter makes it an empty list instead of a card
    // with an empty key.
    const cards = after
      .split(' ')
      .filter((k) => k !== '')
      .map(card);
    expect(draw(holdLeaving(slots(before), cards))).toBe(expected);
  });

  // `toBe` is the real check, as an old card with the same key would pass `toEqual`.
  it('draws the current card objects, never the old ones', () => {
    const fresh = card('a');
    const [first] = holdLeaving(slots('a b'), [fresh]);
    expect(first).toEqual({ kind: 'card', card: fresh });
    expect(first.kind === 'card' && first.card).toBe(fresh);
  });
});
