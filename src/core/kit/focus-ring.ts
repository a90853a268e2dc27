import type { RingMove } from './board-keys';
import { Model } from './model';

/**
 * The card the keyboard works on, by key, over the slots a list shows in reading order (a slot is
 * a card, or the place a card just left, which keeps that card's key). Hidden (null) until the
 * first arrow key, and again after a touch.
 */
export class FocusRing extends Model<string | null> {
  private slots: readonly string[] = [];
  private slotListeners = new Set<() => void>();
  /** The slots before the last change: the keys that were on screen. */
  private before: readonly string[] = [];

  constructor() {
    super(null);
  }

  /** The marked key, or null. */
  get current(): string | null {
    return this.getSnapshot();
  }

  /** The place of the marked slot in the list, or -1. */
  get index(): number {
    const current = this.current;
    return current === null ? -1 : this.slots.indexOf(current);
  }

  /**
   * The list now shows these slots. A marked key that is still there stays marked; otherwise the
   * ring moves to the slot that takes its place, but only onto a card that was on screen before
   * this change, so it never marks work the cook has not seen yet.
   */
  setSlots(keys: readonly string[]): void {
    const before = this.slots;
    this.before = before;
    this.slots = keys;
    const current = this.current;
    if (current !== null && !keys.includes(current)) {
      const at = before.indexOf(current);
      this.publish(at < 0 ? null : this.seenNear(Math.min(at, keys.length - 1)));
    }
    for (const l of [...this.slotListeners]) l();
  }

  /** Hears every change of the slots, marked key changed or not (the slot's element may have). */
  onSlots(listener: () => void): () => void {
    this.slotListeners.add(listener);
    return () => {
      this.slotListeners.delete(listener);
    };
  }

  /**
   * Moves the ring: to the first slot when hidden, else one step in reading order (`next`,
   * `previous`) or one row (`up`, `down`, with `columns` slots a row). A move past either end stays.
   */
  move(move: RingMove, columns: number): void {
    const n = this.slots.length;
    if (n === 0) return;
    const at = this.current === null ? -1 : this.slots.indexOf(this.current);
    if (at < 0) {
      this.publish(this.slots[0]);
      return;
    }
    // In a single row, up and down step like left and right.
    const row = columns >= n ? 1 : Math.max(1, Math.floor(columns));
    const step = { next: 1, previous: -1, down: row, up: -row }[move];
    const to = at + step;
    if (to >= 0 && to < n) this.publish(this.slots[to]);
  }

  hide(): void {
    this.publish(null);
  }

  /** The nearest seen slot from `from`: forwards first, as the list closes up from behind. */
  private seenNear(from: number): string | null {
    const keys = this.slots;
    // Made only when the ring moves, not on every change of the slots.
    const seen = new Set(this.before);
    for (let i = from; i < keys.length; i++) if (seen.has(keys[i])) return keys[i];
    for (let i = from - 1; i >= 0; i--) if (seen.has(keys[i])) return keys[i];
    return null;
  }
}
