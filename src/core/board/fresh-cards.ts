/**
 * New work that catches the eye: the cards a push refresh brought since the cook last touched the
 * screen, each for `FRESH_CARD_MS` at most.
 */

/** How long a card stays marked as new when nobody touches the screen. */
export const FRESH_CARD_MS = 15_000;

export class FreshCards {
  /** The cards of the last answer, and which list they were of; null before the first answer. */
  private known: { view: string; keys: Set<string>; list: readonly string[] } | null = null;
  /** Fresh key → when it stops being fresh (ms). */
  private until = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private keys: readonly string[] = [];

  /** `onChange` hears every change of the fresh keys, in list order. */
  constructor(
    private readonly onChange: (keys: readonly string[]) => void,
    private readonly freshMs: number = FRESH_CARD_MS,
  ) {}

  /** The fresh keys, in list order. */
  get current(): readonly string[] {
    return this.keys;
  }

  /**
   * A list answer for `view` (stage, filter, view and merge choice) arrived with these cards. After
   * a push, the cards the previous answer of the same list did not hold are new; a card that left
   * is no longer marked. The first answer of a list marks nothing: all of it is new to the cook.
   * Returns the fresh keys (the caller shows them with the list, so `onChange` does not hear this).
   */
  noteList(view: string, keys: readonly string[], fromPush: boolean, now: number): readonly string[] {
    const prev = this.known?.view === view ? this.known.keys : null;
    this.known = { view, keys: new Set(keys), list: keys };
    const shown = this.known.keys;
    for (const k of [...this.until.keys()]) if (!shown.has(k)) this.until.delete(k);
    if (fromPush && prev) for (const k of keys) if (!prev.has(k)) this.until.set(k, now + this.freshMs);
    const next = this.inOrder(keys);
    if (!sameKeys(next, this.keys)) this.keys = next;
    this.schedule(now);
    return this.keys;
  }

  /**
   * `noteList` for a caller that knows how its list changed: `keys` came from `from` (the list it
   * gave before) by the cards at the places `added` coming and the keys `gone` going, and
   * `placeOf` answers a card's place in `keys`. It costs what changed, not the whole list; the
   * list told last changes nothing, and a change from another list (or none) is taken as
   * `noteList` takes a list.
   */
  noteChanges(
    view: string,
    keys: readonly string[],
    change: {
      readonly from: readonly string[];
      readonly added: readonly number[];
      readonly gone: readonly string[];
    } | null,
    fromPush: boolean,
    now: number,
    placeOf: (key: string) => number,
  ): readonly string[] {
    const known = this.known;
    const same = known !== null && known.view === view && known.list === keys;
    if (same) change = { from: keys, added: [], gone: [] };
    else if (known === null || known.view !== view || change === null || known.list !== change.from)
      return this.noteList(view, keys, fromPush, now);
    for (const k of change.gone) {
      known.keys.delete(k);
      this.until.delete(k);
    }
    for (const at of change.added) {
      known.keys.add(keys[at]);
      if (fromPush) this.until.set(keys[at], now + this.freshMs);
    }
    this.known = { view, keys: known.keys, list: keys };
    const next = [...this.until.keys()].sort((a, b) => placeOf(a) - placeOf(b));
    if (!sameKeys(next, this.keys)) this.keys = next;
    this.schedule(now);
    return this.keys;
  }

  /** The cook touched the screen or pressed a key: what came in has been seen. */
  touch(): void {
    if (this.until.size === 0) return;
    this.until.clear();
    this.stopTimer();
    this.emit([]);
  }

  /** Ends the timer; the marks are dropped. */
  stop(): void {
    this.stopTimer();
    this.until.clear();
    this.keys = [];
  }

  private inOrder(listKeys: readonly string[]): readonly string[] {
    return listKeys.filter((k) => this.until.has(k));
  }

  private emit(keys: readonly string[]): void {
    this.keys = keys;
    this.onChange(keys);
  }

  /** One timer, for the earliest end. */
  private schedule(now: number): void {
    this.stopTimer();
    if (this.until.size === 0) return;
    const first = Math.min(...this.until.values());
    this.timer = setTimeout(() => this.expire(), Math.max(0, first - now));
  }

  private expire(): void {
    this.timer = null;
    const now = Date.now();
    for (const [k, end] of this.until) if (end <= now) this.until.delete(k);
    const next = this.inOrder(this.keys);
    if (!sameKeys(next, this.keys)) this.emit(next);
    this.schedule(now);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}
