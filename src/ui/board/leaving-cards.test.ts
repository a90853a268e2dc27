/*
 * Checks `holdLeaving` through a small text notation. `slots` turns a layout such as "a _b c" into
 * cards and gaps, and `draw` turns the answer back into the same notation, so each table row reads
 * as before, after and expected. Two further tests compare by identity, which the text form cannot
 * show.
 */
import { describe, expect, it } from 'vitest';
import { Gap, holdLeaving, type Slot } from './leaving-cards';

const card = (key: string) => ({ key });
/** "a" is a card, "_a" the gap card a left. */
const slots = (layout: string): Slot<{ key: string }>[] =>
  layout
    .split(' ')
    .filter((s) => s !== '')
    .map((s) => (s.startsWith('_') ? new Gap(s.slice(1)) : card(s)));
const draw = (list: readonly Slot<{ key: string }>[]) =>
  list.map((s) => (s instanceof Gap ? `_${s.key}` : s.key)).join(' ');

describe('holdLeaving', () => {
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
    // Splitting '' gives one empty string, so the filter is what makes the emptied-list row pass
    // no cards.
    const cards = after
      .split(' ')
      .filter((k) => k !== '')
      .map(card);
    expect(draw(holdLeaving(slots(before), cards))).toBe(expected);
  });

  it('draws the current card objects, never the old ones', () => {
    const fresh = card('a');
    const [first] = holdLeaving(slots('a b'), [fresh]);
    expect(first).toBe(fresh);
  });

  it('an answer that leaves no gap is drawn as the very list of cards', () => {
    for (const [before, after] of [
      ['a b', 'a b'],
      ['a b', 'a b x'],
      ['a _b c', 'a c x'],
    ]) {
      const cards = after.split(' ').map(card);
      // Identity matters here: `useLeavingCards` takes any list other than `cards` itself as one
      // with gaps and starts its timer.
      expect(holdLeaving(slots(before), cards)).toBe(cards);
    }
  });
});
