/**
 * The board's path to the cards on screen. A one-second tick changes only waiting texts, and on a
 * minute boundary it changes every one of them; a time-out or a fresh answer changes a few cards.
 * Drawing any of these through the list would walk and compare every card (and every row of every
 * order) each time. So a live list has a `CardFeed` that follows the board and sorts each change:
 * a changed time text goes straight into the span drawn for it, a card whose layout changed is
 * drawn again by itself, and only a change of which cards the list holds, or their order, draws
 * the list. Whenever React does draw a time span, it draws the board's current text, so both paths
 * always agree.
 */
import { createContext, useCallback, useContext } from 'react';
import { type BoardCard, type DishRowView, sameCardButTimes } from '../../core/board/card-view';

/** What a feed reads the board through. */
export interface BoardSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly orderList: readonly BoardCard[] };
}

const NONE: readonly BoardCard[] = [];

/** What one live list draws from the board: its cards' places, each card's layout, its time texts. */
export class CardFeed<C extends BoardCard = BoardCard> {
  private readonly dishSpans = new Map<string, HTMLElement>();
  private readonly rowSpans = new Map<string, Map<string, HTMLElement>>();
  /** The board's list last taken in (of this list's kind). */
  private current: readonly C[] = NONE as readonly C[];
  /** The list the board gave last, before the kind was picked out of it. */
  private raw: readonly BoardCard[] | null = null;
  /** What each card is laid out with, place by place as in `current`: a card the clock alone changed stays. */
  private drawn: readonly C[] = NONE as readonly C[];
  /** The cards as the list last placed them: a new array only when the keys or their order changed. */
  private placed: readonly C[] = NONE as readonly C[];
  /** The place of each key in `current` and `drawn`. */
  private at = new Map<string, number>();
  private readonly listListeners = new Set<() => void>();
  private readonly cardListeners = new Map<string, () => void>();

  constructor(
    private readonly board: BoardSource,
    private readonly kind: C['kind'],
  ) {}

  /** Follows the board until the returned function is called. */
  follow(): () => void {
    const stop = this.board.subscribe(() => this.sync());
    this.sync();
    return stop;
  }

  /** The cards to place, as laid out; the same array until a card comes, goes or moves. */
  readonly cards = (): readonly C[] => {
    this.sync();
    return this.placed;
  };

  /** What the card `key` is laid out with: it changes when anything but its time texts changes. */
  drawnOf(key: string): C | undefined {
    this.sync();
    const i = this.at.get(key);
    return i === undefined ? undefined : this.drawn[i];
  }

  /** The board's card `key` as it is now, its time texts included. */
  currentOf(key: string): C | undefined {
    this.sync();
    const i = this.at.get(key);
    return i === undefined ? undefined : this.current[i];
  }

  /** Told when the cards to place change. */
  readonly subscribeList = (listener: () => void): (() => void) => {
    this.listListeners.add(listener);
    return () => this.listListeners.delete(listener);
  };

  /** Told when what the card `key` is laid out with changes; one listener per key (one card per key). */
  subscribeCard(key: string, listener: () => void): () => void {
    this.cardListeners.set(key, listener);
    return () => {
      if (this.cardListeners.get(key) === listener) this.cardListeners.delete(key);
    };
  }

  /** The time text the board shows now on card `cardKey` (its row `rowKey`), if it still has it. */
  timeOf(cardKey: string, rowKey?: string, rowIndex = -1): string | undefined {
    const card: BoardCard | undefined = this.currentOf(cardKey);
    if (!card) return undefined;
    if (rowKey === undefined) return card.kind === 'dish' ? card.timestampText : undefined;
    return card.kind === 'order' ? rowOf(card.rows, rowKey, rowIndex)?.timestampText : undefined;
  }

  /** Registers the span of a time text; the returned function forgets it. */
  attach(span: HTMLElement, cardKey: string, rowKey?: string): () => void {
    if (rowKey === undefined) {
      this.dishSpans.set(cardKey, span);
      return () => {
        if (this.dishSpans.get(cardKey) === span) this.dishSpans.delete(cardKey);
      };
    }
    let rows = this.rowSpans.get(cardKey);
    if (!rows) {
      rows = new Map();
      this.rowSpans.set(cardKey, rows);
    }
    rows.set(rowKey, span);
    return () => {
      const now = this.rowSpans.get(cardKey);
      if (now?.get(rowKey) !== span) return;
      now.delete(rowKey);
      if (now.size === 0) this.rowSpans.delete(cardKey);
    };
  }

  /** Takes in the board's list: one walk comparing card objects, and work only where one changed. */
  private sync(): void {
    const raw = this.board.getSnapshot().orderList;
    if (raw === this.raw) return;
    this.raw = raw;
    const kind = this.kind;
    const cards = (
      raw.every((c) => c.kind === kind) ? raw : raw.filter((c) => c.kind === kind)
    ) as readonly C[];
    const before = this.current;
    const drawnBefore = this.drawn;
    let moved = cards.length !== before.length;
    let drawn: C[] | null = null;
    const relaid: string[] = [];
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i];
      let j: number | undefined = i;
      if (before[i]?.key !== card.key) {
        moved = true;
        j = this.at.get(card.key);
      }
      let shown: C;
      if (j === undefined) shown = card;
      else if (before[j] === card) shown = drawnBefore[j];
      else {
        // The board changed this card since the last walk: its times go into their spans, and
        // anything else draws the card again.
        this.writeTimes(card, before[j]);
        shown = sameCardButTimes(drawnBefore[j], card) ? drawnBefore[j] : card;
        if (shown === card) relaid.push(card.key);
      }
      if (drawn === null && shown !== drawnBefore[i]) drawn = drawnBefore.slice(0, i);
      drawn?.push(shown);
    }
    this.current = cards;
    if (drawn !== null) this.drawn = drawn;
    else if (cards.length !== drawnBefore.length) this.drawn = drawnBefore.slice(0, cards.length);
    if (moved) {
      this.at = new Map(cards.map((c, i) => [c.key, i]));
      this.placed = this.drawn;
      for (const listener of [...this.listListeners]) listener();
    }
    for (const key of relaid) this.cardListeners.get(key)?.();
  }

  /** Puts the time texts of `card` that differ from those of `was` into their spans. */
  private writeTimes(card: C, was: C): void {
    if (card.kind === 'dish') {
      if (was.kind === 'dish' && was.timestampText === card.timestampText) return;
      const span = this.dishSpans.get(card.key);
      if (span) setText(span, card.timestampText);
      return;
    }
    const spans = this.rowSpans.get(card.key);
    if (!spans) return;
    const wasRows = was.kind === 'order' ? was.rows : [];
    for (let k = 0; k < card.rows.length; k++) {
      const row = card.rows[k];
      const old = wasRows[k];
      if (old === row || (old?.key === row.key && old.timestampText === row.timestampText)) continue;
      const span = spans.get(row.key);
      if (span) setText(span, row.timestampText);
    }
  }
}

function rowOf(rows: readonly DishRowView[], key: string, index: number): DishRowView | undefined {
  const at = rows[index];
  return at?.key === key ? at : rows.find((r) => r.key === key);
}

/** Replaces the text of a span holding only text, touching the DOM only when it differs. */
function setText(span: HTMLElement, text: string): void {
  const node = span.firstChild;
  if (node !== null && node.nodeType === Node.TEXT_NODE && node.nextSibling === null) {
    if (node.nodeValue !== text) node.nodeValue = text;
  } else if (span.textContent !== text) span.textContent = text;
}

/** The feed of the live list being drawn; none outside one (the cards show their own texts). */
export const CardClockContext = createContext<CardFeed | null>(null);

/**
 * For a time span: the text to draw (the board's current one inside a live list, else `own`) and
 * the ref that lets the list's feed update the span between renders.
 */
export function useTimeSpan(
  own: string,
  cardKey: string,
  rowKey?: string,
  rowIndex?: number,
): { text: string; ref: (span: HTMLElement | null) => (() => void) | undefined } {
  const clock = useContext(CardClockContext);
  const ref = useCallback(
    (span: HTMLElement | null) => (span && clock ? clock.attach(span, cardKey, rowKey) : undefined),
    [clock, cardKey, rowKey],
  );
  return { text: clock?.timeOf(cardKey, rowKey, rowIndex) ?? own, ref };
}
