/**
 * The pickup grid's slots in blocks, so that a change to the list draws the blocks it touches and
 * not every card. A card keeps its block for as long as it is listed (React keeps a child only
 * under the same parent): a card that leaves takes nothing from the others, and a new card joins
 * the block of the card before it, or a new block at the end once the last one is full. Only a
 * list whose order no longer follows the blocks (a card moved before another) is cut up afresh.
 */

/** One slot of the grid: a card, or the place a card just left. */
export interface GridSlot {
  readonly key: string;
  readonly gap: boolean;
}

/** Slots of a block, in list order; a block that did not change keeps its list. */
export type Block = readonly GridSlot[];

export interface Blocks {
  /** Blocks by index, in list order; a block emptied by the cards that left is an empty list. */
  readonly blocks: readonly Block[];
  /** The block each key is in. */
  readonly owner: ReadonlyMap<string, number>;
}

/** Cards a new block takes before the next new card opens another. */
export const BLOCK_SIZE = 48;

export const NO_BLOCKS: Blocks = { blocks: [], owner: new Map() };

function sameSlots(a: Block, b: Block): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].key !== b[i].key || a[i].gap !== b[i].gap) return false;
  return true;
}

/** The slots in blocks of BLOCK_SIZE, with the block that holds each card's key. */
function cutIntoBlocks(slots: readonly GridSlot[]): { lists: GridSlot[][]; owner: Map<string, number> } {
  const lists: GridSlot[][] = [];
  const owner = new Map<string, number>();
  slots.forEach((s, i) => {
    const b = Math.floor(i / BLOCK_SIZE);
    if (lists[b] === undefined) lists[b] = [];
    lists[b].push(s);
    owner.set(s.key, b);
  });
  return { lists, owner };
}

/** `slots` in blocks, keeping each listed key in the block it had in `previous`. */
export function blocksOf(previous: Blocks, slots: readonly GridSlot[]): Blocks {
  const owner = new Map<string, number>();
  const lists: GridSlot[][] = previous.blocks.map(() => []);
  let at = 0;
  let ordered = true;
  for (const s of slots) {
    let b = previous.owner.get(s.key);
    if (b === undefined) {
      b = at;
      if (lists.length === 0) lists.push([]);
      else if (b === lists.length - 1 && lists[b].length >= BLOCK_SIZE) {
        lists.push([]);
        b = lists.length - 1;
      }
    }
    if (b < at) {
      ordered = false;
      break;
    }
    at = b;
    lists[b].push(s);
    owner.set(s.key, b);
  }
  const fresh = ordered ? { lists, owner } : cutIntoBlocks(slots);
  const blocks = fresh.lists.map((list, i) => {
    const was = previous.blocks[i];
    return was !== undefined && sameSlots(was, list) ? was : list;
  });
  // Empty blocks at the end go; those before them keep the indices of the blocks after.
  while (blocks.length > 0 && blocks[blocks.length - 1].length === 0) blocks.pop();
  return { blocks, owner: fresh.owner };
}

/**
 * `previous` after cards came and went, with no card moved and no gap in either list: what
 * `blocksOf(previous, slots)` gives, found from the change alone. `added` are the places in
 * `slots` of the cards that came, in order; `gone` the keys that went. Null where only a whole
 * walk says where the new cards go (one comes inside a full last block). `previous` is used up:
 * its map of owners becomes the new one's.
 */
export function blocksAfter(
  previous: Blocks,
  slots: readonly GridSlot[],
  added: readonly number[],
  gone: readonly string[],
): Blocks | null {
  if (previous.blocks.length === 0) return null;
  const owner = previous.owner as Map<string, number>;
  const blocks = [...previous.blocks];
  const copied = new Set<number>();
  const listOf = (b: number): GridSlot[] => {
    if (!copied.has(b)) {
      blocks[b] = [...blocks[b]];
      copied.add(b);
    }
    return blocks[b] as GridSlot[];
  };
  for (const key of gone) {
    const b = owner.get(key);
    if (b === undefined) return null;
    const list = listOf(b);
    const at = list.findIndex((s) => s.key === key);
    if (at >= 0) list.splice(at, 1);
    owner.delete(key);
  }
  for (const i of added) {
    const slot = slots[i];
    if (i === 0) {
      listOf(0).unshift(slot);
      owner.set(slot.key, 0);
      continue;
    }
    const b = owner.get(slots[i - 1].key);
    if (b === undefined) return null;
    const list = listOf(b);
    const at = list.findIndex((s) => s.key === slots[i - 1].key) + 1;
    if (b === blocks.length - 1 && at >= BLOCK_SIZE) {
      // A full last block: the new card opens a block after it, which only works at its end.
      if (at < list.length) return null;
      blocks.push([slot]);
      copied.add(blocks.length - 1);
      owner.set(slot.key, blocks.length - 1);
      continue;
    }
    list.splice(at, 0, slot);
    owner.set(slot.key, b);
  }
  for (const b of copied) {
    const was = previous.blocks[b];
    if (was !== undefined && sameSlots(was, blocks[b])) blocks[b] = was;
  }
  while (blocks.length > 0 && blocks[blocks.length - 1].length === 0) blocks.pop();
  return { blocks, owner };
}

/** Blocks a group takes: a change to one card walks the blocks of its group, not every block. */
export const GROUP_SIZE = 8;

/** `blocks` in groups of GROUP_SIZE; a group whose blocks are the same as in `previous` keeps its list. */
export function groupsOf(previous: readonly (readonly Block[])[], blocks: readonly Block[]): Block[][] {
  const groups: Block[][] = [];
  for (let at = 0; at < blocks.length; at += GROUP_SIZE) {
    const group = blocks.slice(at, at + GROUP_SIZE);
    const was = previous[groups.length];
    groups.push(
      was !== undefined && was.length === group.length && was.every((b, i) => b === group[i])
        ? (was as Block[])
        : group,
    );
  }
  return groups;
}

/**
 * Tells the blocks whose cards' views changed, by the block's index: each block follows its own
 * counter, so a change costs the cards it names, not a look at every block.
 */
export class BlockFeed {
  private readonly versions: number[] = [];
  private readonly listeners = new Map<number, Set<() => void>>();

  version(block: number): number {
    return this.versions[block] ?? 0;
  }

  subscribe(block: number, listener: () => void): () => void {
    let set = this.listeners.get(block);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(block, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(block);
    };
  }

  /** The cards `changed` changed: the blocks that `owner` puts them in draw again. */
  tell(changed: ReadonlySet<string>, owner: ReadonlyMap<string, number>): void {
    const hit = new Set<number>();
    for (const key of changed) {
      const b = owner.get(key);
      if (b !== undefined) hit.add(b);
    }
    for (const b of hit) {
      this.versions[b] = this.version(b) + 1;
      for (const l of [...(this.listeners.get(b) ?? [])]) l();
    }
  }
}
