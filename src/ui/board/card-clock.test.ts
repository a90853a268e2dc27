// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type BoardCard, deriveDishCard, deriveDishRow, deriveOrderCard } from '../../core/board/card-view';
import { makeS } from '../../core/i18n/catalogue';
import { CardFeed } from './card-clock';

const t = makeS('en');
/**
 * Goes through the real derivation, so two calls with equal arguments give separate objects with
 * equal content. The tests rely on that to tell a kept object from a replaced one.
 */
const dish = (key: string, time: string, status: number[] = [], title = `Dish ${key}`): BoardCard =>
  deriveDishCard(
    t,
    { id: key, commodity_title: title },
    { merging: false },
    {
      key,
      timestampText: time,
      specialStatus: status,
    },
  );
/**
 * Makes one row per entry of times, keyed by position: order('o', [x, y]) has rows 'o.0' and
 * 'o.1'. A different name changes the title of each row but not its key.
 */
const order = (key: string, times: string[], name = 'Gyoza'): BoardCard =>
  deriveOrderCard(
    t,
    {},
    [],
    times.map((time, i) =>
      deriveDishRow(t, { id: i, commodity: { title_text: name } }, '0', {
        key: `${key}.${i}`,
        timestampText: time,
      }),
    ),
    { stage: '0' },
    { key, specialStatus: [] },
  );

/** What the board's clock makes of a card: a copy with new time texts and every other part kept. */
const ticked = (card: BoardCard, ...times: string[]): BoardCard =>
  card.kind === 'dish'
    ? { ...card, timestampText: times[0] }
    : { ...card, rows: card.rows.map((r, i) => ({ ...r, timestampText: times[i] })) };

/** A board holding `cards`; `show` publishes another list. */
function fakeBoard(cards: readonly BoardCard[]) {
  let snapshot = { orderList: cards };
  const listeners = new Set<() => void>();
  return {
    subscribe(l: () => void) {
      listeners.add(l);
      // Hands back the unsubscribe function, as the board's own subscribe contract expects of a
      // store.
      return () => listeners.delete(l);
    },
    getSnapshot: () => snapshot,
    show(next: readonly BoardCard[]) {
      // The snapshot is replaced before anyone is told, so a listener that calls getSnapshot reads
      // the new list.
      snapshot = { orderList: next };
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being told does
      // not disturb the round.
      for (const l of [...listeners]) l();
    },
  };
}

/** A feed following a board that showed `shown`, and what it told the list and each card since. */
function feedAfter(shown: readonly BoardCard[], kind: BoardCard['kind'] = 'dish') {
  const board = fakeBoard(shown);
  const feed = new CardFeed(board, kind);
  // Following starts before the counters are attached, so told holds only what later show calls
  // cause.
  feed.follow();
  const told = { list: 0, cards: [] as string[] };
  feed.subscribeList(() => told.list++);
  // Only the cards shown at the start are listened to; a card that arrives later leaves no entry
  // in told.cards.
  for (const c of shown) feed.subscribeCard(c.key, () => told.cards.push(c.key));
  return { board, feed, told };
}

describe('the feed of a live list', () => {
  const a = dish('a', '1min ago');
  const b = dish('b', '1min ago');
  const c = dish('c', '1min ago');
  const o = order('o', ['1min ago', '3min ago']);

  // The last column names, by position, the object that must be drawn: an earlier card means its
  // drawn object is kept, 'next' means the newly published one replaces it. In the first case a
  // stays drawn although the board now holds a copy of it saying '2min ago'.
  it.each<[string, readonly BoardCard[], readonly BoardCard[], (BoardCard | 'next')[]]>([
    ['a moved time keeps the drawn card', [a, b], [ticked(a, '2min ago'), b], [a, b]],
    ['moved times of order rows keep the drawn card', [o], [ticked(o, '2min ago', '4min ago')], [o]],
    ['a card derived anew the same but for its time keeps the drawn card', [a], [dish('a', '2min ago')], [a]],
    [
      'a card derived anew with another name is laid out anew',
      [a],
      [dish('a', '1min ago', [], 'Udon')],
      ['next'],
    ],
    ['a time-out is no clock change', [a], [dish('a', '2min ago', [1])], ['next']],
    ['a changed row name is no clock change', [o], [order('o', ['1min ago', '3min ago'], 'Udon')], ['next']],
    ['a new card is laid out as it is', [a], [a, c], [a, 'next']],
    ['cards that moved keep their drawn objects', [a, b, c], [c, ticked(a, '9min ago'), b], [c, a, b]],
  ])('%s', (_name, shown, next, expected) => {
    const kind = shown[0].kind;
    const { board, feed } = feedAfter(shown, kind);
    board.show(next);
    const out = feed.cards();
    expect(out).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      // toBe compares identity on purpose, since an equal copy would still make React draw the
      // card again. The drawn object may lag behind, but currentOf must follow the board at once.
      expect(feed.drawnOf(next[i].key)).toBe(e === 'next' ? next[i] : e);
      expect(feed.currentOf(next[i].key)).toBe(next[i]);
    });
  });

  it('tells neither the list nor a card of a tick that moved only times, and keeps the list', () => {
    // The filter drops the order o, leaving a and b for this dish feed.
    const { board, feed, told } = feedAfter([a, b, o].filter((x) => x.kind === 'dish'));
    const placed = feed.cards();
    board.show([ticked(a, '5min ago'), b]);
    expect(told).toEqual({ list: 0, cards: [] });
    // The same array has to come back, not an equal one, so that a list reading it sees no change.
    expect(feed.cards()).toBe(placed);
    // The new time is available by key even though the drawn card still carries '1min ago'.
    expect(feed.timeOf('a')).toBe('5min ago');
  });

  it('tells only the card whose layout changed, and the list only when cards come, go or move', () => {
    const { board, feed, told } = feedAfter([a, b, c]);
    const placed = feed.cards();
    // Same key and title as b, but the status differs, and that counts as a layout change where
    // the time alone would not.
    const late = dish('b', '2min ago', [1]);
    board.show([a, late, c]);
    expect(told).toEqual({ list: 0, cards: ['b'] });
    expect(feed.cards()).toBe(placed);
    expect(feed.drawnOf('b')).toBe(late);
    board.show([late, c]);
    // Removing a changes the list once. Card b moved up but is the same object as before, so it is
    // not told a second time.
    expect(told).toEqual({ list: 1, cards: ['b'] });
    expect(feed.cards().map((x) => x.key)).toEqual(['b', 'c']);
  });

  it('draws a card again when it changes after ticks that kept an older drawn copy', () => {
    const { board, feed, told } = feedAfter([a, b]);
    const a2 = ticked(a, '2min ago');
    board.show([a2, b]);
    // The board holds a2 from now on, the list still shows a; the next answer shifts the list.
    board.show([b, a2]);
    // Neither the tick nor the move replaced the drawn object, so the feed now holds two versions
    // of a: the drawn one and the board's a2.
    expect(feed.drawnOf('a')).toBe(a);
    const lateA = dish('a', '3min ago', [1]);
    board.show([b, lateA]);
    expect(feed.drawnOf('a')).toBe(lateA);
    // One entry for three publications: the tick and the move stayed silent, and only the changed
    // status reached the card.
    expect(told.cards).toEqual(['a']);
  });

  it('writes a changed time into the span drawn for it, also after the card moved', () => {
    const { board, feed } = feedAfter([a, b]);
    const span = document.createElement('span');
    span.textContent = '1min ago';
    feed.attach(span, 'b');
    // Card a goes and b moves from second to first place in the same step, so the span has to be
    // found by key, not by position.
    board.show([ticked(b, '2min ago')]);
    expect(span.textContent).toBe('2min ago');
    board.show([c, ticked(b, '3min ago')]);
    expect(span.textContent).toBe('3min ago');
    expect(feed.timeOf('b')).toBe('3min ago');
    // A card that has left the list no longer has a time.
    expect(feed.timeOf('a')).toBeUndefined();
  });

  it('writes the changed row times of an order, also of a row that moved up when one above it went', () => {
    const { board, feed } = feedAfter([o], 'order');
    const spans = ['o.0', 'o.1'].map((key) => {
      const span = document.createElement('span');
      // This placeholder matches no time text, so a span still reading 'drawn' proves that the
      // feed did not write to it.
      span.textContent = 'drawn';
      feed.attach(span, 'o', key);
      return span;
    });
    board.show([ticked(o, '1min ago', '4min ago')]);
    // Row 0 had '1min ago' before and after and is left alone; row 1 went from 3 to 4 minutes and
    // is written.
    expect(spans.map((x) => x.textContent)).toEqual(['drawn', '4min ago']);
    board.show([ticked(o, '5min ago', '4min ago')]);
    expect(spans.map((x) => x.textContent)).toEqual(['5min ago', '4min ago']);
    if (o.kind !== 'order') throw new Error('not an order');
    // Row 1 takes the place of row 0, with the text row 0 had there.
    board.show([{ ...o, rows: [{ ...o.rows[1], timestampText: '5min ago' }] }]);
    // Comparing by position would find '5min ago' in first place both times and skip the write,
    // leaving this span at '4min ago'. Comparing by row key sees 'o.1' go from 4 to 5 minutes.
    expect(spans[1].textContent).toBe('5min ago');
  });

  it('leaves out cards of the other kind', () => {
    const { board, feed } = feedAfter([a]);
    // The order sits between the two dishes, so leaving it out must also keep the order of the
    // rest.
    board.show([a, o, b]);
    expect(feed.cards().map((x) => x.key)).toEqual(['a', 'b']);
    expect(feed.drawnOf('o')).toBeUndefined();
  });
});
