/*
 * Follows the keyboard mark through moves and through changes of the list beneath it. Slots have
 * to be set before a move can mark anything, and each later `setSlots` is judged against the list
 * before it, so the order of calls in these tests matters.
 */
import { describe, expect, it } from 'vitest';
import type { RingMove } from './board-keys';
import { FocusRing } from './focus-ring';

/**
 * Gives a ring with its mark on `current`, or on the first slot when none is named. The first move
 * only reveals the ring, and the loop then steps on. `current` must be one of the slots: moves
 * stop at the last one, so the loop would never end for an unknown key.
 */
function ringOn(slots: string[], current?: string): FocusRing {
  const ring = new FocusRing();
  ring.setSlots(slots);
  ring.move('next', 1);
  while (current !== undefined && ring.current !== current) ring.move('next', 1);
  return ring;
}

describe('FocusRing', () => {
  it('is hidden until the first move, which marks the first card', () => {
    const ring = new FocusRing();
    ring.setSlots(['a', 'b']);
    expect(ring.current).toBeNull();
    ring.move('down', 4);
    expect(ring.current).toBe('a');
  });

  // The mark starts on "d", index 3 of 9. Down with 4 columns goes to 7, "h"; down with 8 would be
  // 11, past the end, so it stays. With 20 columns the slots fit in one row and the step becomes
  // 1.
  it.each<[string, RingMove, number, string]>([
    ['next in reading order runs on into the next row', 'next', 4, 'e'],
    ['previous', 'previous', 4, 'c'],
    ['down one row of 4', 'down', 4, 'h'],
    ['up one row of 3', 'up', 3, 'a'],
    ['down past the last row stays', 'down', 8, 'd'],
    ['up past the first row stays', 'up', 5, 'd'],
    ['up in a single row steps back', 'up', 20, 'c'],
    ['down in a single row steps on', 'down', 20, 'e'],
  ])('%s', (_t, move, columns, to) => {
    const ring = ringOn(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'], 'd');
    ring.move(move, columns);
    expect(ring.current).toBe(to);
  });

  it('does not move past the ends of the list', () => {
    const ring = ringOn(['a', 'b'], 'b');
    ring.move('next', 2);
    expect(ring.current).toBe('b');
    ring.move('previous', 2);
    ring.move('previous', 2);
    expect(ring.current).toBe('a');
  });

  // When "b" at index 1 disappears, the search starts at that index. In a, n, c the "n" was not in
  // the earlier list, so it is passed over and "c" is taken.
  it.each<[string, string[], string[], string | null]>([
    ['a marked card that stays keeps the ring, wherever it moved', ['a', 'b', 'c'], ['x', 'c', 'b'], 'b'],
    ['the card that slides into the place takes the ring', ['a', 'b', 'c'], ['a', 'c'], 'c'],
    ['the last card gone: the one before it', ['a', 'b', 'c'], ['a', 'b'], 'b'],
    // A refresh that puts a new card where the marked one was: the ring skips to one already seen.
    ['never onto a card that was not on screen', ['a', 'b', 'c'], ['a', 'n', 'c'], 'c'],
    ['only new cards left: hidden', ['a', 'b'], ['n', 'm'], null],
    ['the list emptied: hidden', ['a', 'b'], [], null],
  ])('%s', (_t, before, after, expected) => {
    const ring = ringOn(before, 'b');
    ring.setSlots(after);
    expect(ring.current).toBe(expected);
  });

  it('stays on the place a card left while that place is held, then moves to the card that fills it', () => {
    // The list keeps the place of an advanced card for a moment under the card's own key.
    const ring = ringOn(['a', 'b', 'c'], 'b');
    ring.setSlots(['a', 'b', 'c']);
    expect(ring.current).toBe('b');
    ring.setSlots(['a', 'c']);
    expect(ring.current).toBe('c');
  });

  it('tells its view only when the mark changes', () => {
    const ring = ringOn(['a', 'b', 'c'], 'b');
    let heard = 0;
    ring.subscribe(() => heard++);
    ring.setSlots(['a', 'b', 'c', 'd']);
    ring.move('next', 4);
    ring.hide();
    ring.hide();
    // The two calls come from the move to "c" and the first `hide`. The new slot list keeps "b"
    // marked, and hiding a hidden ring changes nothing.
    expect(heard).toBe(2);
  });
});
