/**
 * The clock's path to the screen. A one-second tick changes only waiting texts, and on a minute
 * boundary it changes every one of them; drawing such ticks through React would walk and compare
 * every card (and every row of every order) each time. So a live list lays out the board's cards
 * with time-only changes left out (`foldClockChanges`), and its `CardClock` follows the board and
 * puts each changed time text straight into the span drawn for it. Whenever React does draw a time
 * span, it draws the board's current text, so both paths always agree.
 */
import { createContext, useCallback, useContext } from 'react';
import type { BoardCard, DishRowView } from '../../core/board/card-view';

interface BoardCards {
  subscribe(listener: () => void): () => void;
  getSnapshot(): { readonly orderList: readonly BoardCard[] };
}

/** Keeps the time spans of one live list in step with the board between React's renders. */
export class CardClock {
  private readonly dishSpans = new Map<string, HTMLElement>();
  private readonly rowSpans = new Map<string, Map<string, HTMLElement>>();
  /** The list the spans were last brought up to. */
  private synced: readonly BoardCard[] | null = null;
  private indexed: readonly BoardCard[] | null = null;
  private byKey = new Map<string, BoardCard>();

  constructor(private readonly board: BoardCards) {}

  /** Follows the board until the returned function is called. */
  follow(): () => void {
    this.synced = null;
    const stop = this.board.subscribe(() => this.sync());
    this.sync();
    return stop;
  }

  /** The time text the board shows now on card `cardKey` (its row `rowKey`), if it still has it. */
  timeOf(cardKey: string, rowKey?: string, rowIndex = -1): string | undefined {
    const cards = this.board.getSnapshot().orderList;
    if (cards !== this.indexed) {
      this.indexed = cards;
      this.byKey = new Map(cards.map((c) => [c.key, c]));
    }
    const card = this.byKey.get(cardKey);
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

  private sync(): void {
    const cards = this.board.getSnapshot().orderList;
    const before = this.synced;
    if (cards === before) return;
    this.synced = cards;
    let beforeByKey: Map<string, BoardCard> | null = null;
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i];
      // An unchanged card object has unchanged texts.
      if (before !== null) {
        if (before[i] === card) continue;
        if (before[i]?.key !== card.key) {
          beforeByKey ??= new Map(before.map((c) => [c.key, c]));
          if (beforeByKey.get(card.key) === card) continue;
        }
      }
      if (card.kind === 'dish') {
        const span = this.dishSpans.get(card.key);
        if (span) setText(span, card.timestampText);
        continue;
      }
      const spans = this.rowSpans.get(card.key);
      if (!spans) continue;
      for (const row of card.rows) {
        const span = spans.get(row.key);
        if (span) setText(span, row.timestampText);
      }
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

/** The clock of the live list being drawn; none outside one (the cards show their own texts). */
export const CardClockContext = createContext<CardClock | null>(null);

/**
 * For a time span: the text to draw (the board's current one inside a live list, else `own`) and
 * the ref that lets the list's clock update the span between renders.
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

function sameExcept(a: object, b: object, skip: string): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) {
    if (k !== skip && !Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
      return false;
  }
  return true;
}

function sameRowsButTimes(a: readonly DishRowView[], b: readonly DishRowView[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i] !== b[i] && !sameExcept(a[i], b[i], 'timestampText')) return false;
  }
  return true;
}

/** The two cards differ at most in their time texts (every other part is the very same value). */
export function onlyTimesDiffer(a: BoardCard, b: BoardCard): boolean {
  if (a === b) return true;
  if (a.kind === 'dish' && b.kind === 'dish') return sameExcept(a, b, 'timestampText');
  if (a.kind === 'order' && b.kind === 'order')
    return sameExcept(a, b, 'rows') && sameRowsButTimes(a.rows, b.rows);
  return false;
}

/**
 * The cards to lay out: `next`, except that a card differing from the one `shown` under its key
 * only in its time texts stays the shown object (the clock updates its texts). When every card
 * stays, `shown` itself is answered, so the list does not draw again.
 */
export function foldClockChanges<C extends BoardCard>(shown: readonly C[], next: readonly C[]): readonly C[] {
  if (shown === next) return shown;
  let byKey: Map<string, C> | null = null;
  let kept = shown.length === next.length;
  const out = next.map((card, i) => {
    let old: C | undefined = shown[i];
    if (old?.key !== card.key) {
      byKey ??= new Map(shown.map((c) => [c.key, c]));
      old = byKey.get(card.key);
    }
    if (old !== undefined && onlyTimesDiffer(old, card)) {
      if (old !== shown[i]) kept = false;
      return old;
    }
    kept = false;
    return card;
  });
  return kept ? shown : out;
}
