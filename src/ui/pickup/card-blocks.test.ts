/*
 * Checks how the pickup grid's slots are split into blocks, first by the whole walk (`blocksOf`)
 * and then by the shortcut that works from the change alone (`blocksAfter`). The whole walk serves
 * as the reference: over a long series of random changes the shortcut must give the same blocks,
 * the same owners and the same reused lists, or answer null. Expected values are plain key lists,
 * built by the small helpers below.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, type Blocks, blocksAfter, blocksOf, type GridSlot, NO_BLOCKS } from './card-blocks';

const cards = (keys: readonly string[]): GridSlot[] => keys.map((key) => ({ key, gap: false }));
/**
 * The second argument is a count, not an end: `range(48, 2)` gives '48' and '49'.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));
/**
 * A gap prints in parentheses, so a card and the place it left never compare as equal.
 */
const keysOf = (b: Blocks) => b.blocks.map((list) => list.map((s) => (s.gap ? `(${s.key})` : s.key)));

describe('blocksOf', () => {
  // With a block size of 48 this is 0 to 47 in one block and 48, 49 in the next. The tests can
  // share it because `blocksOf` builds new lists and a new owner map and leaves its input alone.
  const first = blocksOf(NO_BLOCKS, cards(range(0, BLOCK_SIZE + 2)));

  it('cuts a first list into blocks of BLOCK_SIZE in list order', () => {
    expect(keysOf(first)).toEqual([range(0, BLOCK_SIZE), range(BLOCK_SIZE, 2)]);
  });

  // In the third row 'new' follows '4' and so joins block 0, which grows to 49 cards: the size
  // limit holds back new cards only in the last block. In the last row '48' comes first and sets
  // the walk to block 1; '0' belongs to block 0, which lies behind it, so the whole list is cut
  // again.
  it.each([
    {
      name: 'the first card leaves: every other card stays in its block',
      keys: range(1, BLOCK_SIZE + 1),
      want: [range(1, BLOCK_SIZE - 1), range(BLOCK_SIZE, 2)],
    },
    {
      name: 'a new card at the end joins the last block while it has room',
      keys: range(0, BLOCK_SIZE + 3),
      want: [range(0, BLOCK_SIZE), range(BLOCK_SIZE, 3)],
    },
    {
      name: 'a new card after a card of a full block joins that block',
      keys: [...range(0, 5), 'new', ...range(5, BLOCK_SIZE - 3)],
      want: [[...range(0, 5), 'new', ...range(5, BLOCK_SIZE - 5)], range(BLOCK_SIZE, 2)],
    },
    {
      name: 'a card moved before another is cut up afresh',
      keys: [String(BLOCK_SIZE), ...range(0, BLOCK_SIZE), String(BLOCK_SIZE + 1)],
      want: [
        [String(BLOCK_SIZE), ...range(0, BLOCK_SIZE - 1)],
        [String(BLOCK_SIZE - 1), String(BLOCK_SIZE + 1)],
      ],
    },
  ])('$name', ({ keys, want }) => {
    expect(keysOf(blocksOf(first, cards(keys)))).toEqual(want);
  });

  it('keeps the list of a block that did not change, and the place of a card that left as a gap', () => {
    const slots = cards(range(0, BLOCK_SIZE + 2));
    slots[BLOCK_SIZE] = { key: String(BLOCK_SIZE), gap: true };
    const next = blocksOf(first, slots);
    // Identity, not equality: `cards` made new slot objects, so the old list can only come back
    // because keys and gap flags were compared.
    expect(next.blocks[0]).toBe(first.blocks[0]);
    expect(keysOf(next)[1]).toEqual([`(${BLOCK_SIZE})`, String(BLOCK_SIZE + 1)]);
  });

  it('a full last block opens a new one for the next new card; an emptied last block goes', () => {
    const full = blocksOf(NO_BLOCKS, cards(range(0, BLOCK_SIZE)));
    expect(keysOf(blocksOf(full, cards(range(0, BLOCK_SIZE + 1))))).toEqual([
      range(0, BLOCK_SIZE),
      [String(BLOCK_SIZE)],
    ]);
    expect(keysOf(blocksOf(first, cards(range(0, BLOCK_SIZE))))).toEqual([range(0, BLOCK_SIZE)]);
  });
});

describe('blocksAfter', () => {
  /** A small deterministic random source, so a failing walk can be walked again. */
  function random(seed: number) {
    // The product can pass 2^53 and lose low bits, but doubles round the same way on each run, so
    // a seed still gives one fixed series.
    let x = seed;
    return (n: number) => {
      x = (x * 1103515245 + 12345) % 2 ** 31;
      return x % n;
    };
  }
  // Sorted because the shortcut appends new keys to the old map while the whole walk inserts them
  // in list order; only the contents have to agree.
  const ownersOf = (b: Blocks) => [...b.owner].sort(([a], [c]) => a.localeCompare(c));

  it('places what came and went as a whole walk does, when no card moved', () => {
    const next = random(7);
    // 139 cards leave 43 in the last block, so a few additions fill it and the opening of a new
    // block gets exercised.
    let keys = range(0, 3 * BLOCK_SIZE - 5);
    let shown = blocksOf(NO_BLOCKS, cards(keys));
    let fresh = 10_000;
    let incremental = 0;
    for (let step = 0; step < 200; step++) {
      const gone = new Set<string>();
      for (let g = next(4); g > 0 && keys.length > 0; g--) gone.add(keys[next(keys.length)]);
      const kept = keys.filter((k) => !gone.has(k));
      const after = [...kept];
      // New cards come mostly at the end, now and then between others.
      for (let a = next(4); a > 0; a--)
        after.splice(next(3) === 0 ? next(after.length + 1) : after.length, 0, String(fresh++));
      const added = after.flatMap((k, i) => (keys.includes(k) ? [] : [i]));
      const slots = cards(after);
      const before = shown.blocks;
      // This must run before `blocksAfter`, which edits the owner map of `shown` in place;
      // afterwards the new cards would already have owners and the removed ones none.
      const whole = blocksOf(shown, slots);
      const owners = ownersOf(whole);
      const changed = blocksAfter(shown, slots, added, [...gone]);
      if (changed) {
        incremental++;
        expect(keysOf(changed)).toEqual(keysOf(whole));
        expect(ownersOf(changed)).toEqual(owners);
        // A block that kept its cards keeps its list, as in the whole walk.
        changed.blocks.forEach((list, i) => {
          expect(list === before[i]).toBe(whole.blocks[i] === before[i]);
        });
        // After a null the old owner map may be half edited, so the walk goes on from the result
        // computed beforehand.
        shown = changed;
      } else shown = whole;
      keys = after;
    }
    // Most changes are found from the change alone.
    expect(incremental).toBeGreaterThan(150);
  });

  it('a card inside a full last block needs the whole walk; one at its end opens a block', () => {
    const keys = range(0, BLOCK_SIZE + 5);
    // A card joins the first block while another follows it: that block grows past BLOCK_SIZE.
    const grown = [...keys.slice(0, 11), 'x', ...keys.slice(11)];
    const first = blocksOf(blocksOf(NO_BLOCKS, cards(keys)), cards(grown));
    // The second block goes; then a card comes inside the first, now the last one and full.
    const kept = grown.slice(0, BLOCK_SIZE + 1);
    const alone = blocksOf(first, cards(kept));
    // 'y' lands at place 48 of a single block of 49, with '47' still behind it. Opening a new
    // block for 'y' would leave '47' in a block before it, out of list order, hence the null.
    const inside = [...kept.slice(0, BLOCK_SIZE), 'y', kept[BLOCK_SIZE]];
    expect(blocksAfter(alone, cards(inside), [BLOCK_SIZE], [])).toBeNull();
    const full = blocksOf(NO_BLOCKS, cards(range(0, BLOCK_SIZE)));
    const atEnd = blocksAfter(full, cards([...range(0, BLOCK_SIZE), 'new']), [BLOCK_SIZE], []);
    expect(atEnd && keysOf(atEnd)).toEqual([range(0, BLOCK_SIZE), ['new']]);
  });
});
