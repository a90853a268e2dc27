import { describe, expect, it } from 'vitest';
import { BLOCK_SIZE, type Blocks, blocksOf, type GridSlot, NO_BLOCKS } from './card-blocks';

const cards = (keys: readonly string[]): GridSlot[] => keys.map((key) => ({ key, gap: false }));
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(from + i));
const keysOf = (b: Blocks) => b.blocks.map((list) => list.map((s) => (s.gap ? `(${s.key})` : s.key)));

describe('blocksOf', () => {
  const first = blocksOf(NO_BLOCKS, cards(range(0, BLOCK_SIZE + 2)));

  it('cuts a first list into blocks of BLOCK_SIZE in list order', () => {
    expect(keysOf(first)).toEqual([range(0, BLOCK_SIZE), range(BLOCK_SIZE, 2)]);
  });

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
