import { describe, expect, it } from 'vitest';
import { type BoardCard, deriveDishCard, deriveDishRow, deriveOrderCard } from '../../core/board/card-view';
import { makeS } from '../../core/i18n/catalogue';
import { foldClockChanges } from './card-clock';

const t = makeS('en');
const dish = (key: string, time: string, status: number[] = []): BoardCard =>
  deriveDishCard(
    t,
    { id: key, commodity_title: `Dish ${key}` },
    { merging: false },
    {
      key,
      timestampText: time,
      specialStatus: status,
    },
  );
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

describe('folding the clock out of the laid-out cards', () => {
  const a = dish('a', '1min ago');
  const b = dish('b', '1min ago');
  const c = dish('c', '1min ago');
  const o = order('o', ['1min ago', '3min ago']);

  it.each<[string, readonly BoardCard[], readonly BoardCard[], (BoardCard | 'next')[]]>([
    ['a moved time keeps the drawn card', [a, b], [ticked(a, '2min ago'), b], [a, b]],
    ['moved times of order rows keep the drawn card', [o], [ticked(o, '2min ago', '4min ago')], [o]],
    ['a card derived anew is laid out anew', [a], [dish('a', '1min ago')], ['next']],
    ['a time-out is no clock change', [a], [dish('a', '2min ago', [1])], ['next']],
    ['a changed row name is no clock change', [o], [order('o', ['1min ago', '3min ago'], 'Udon')], ['next']],
    ['a new card is laid out as it is', [a], [a, c], [a, 'next']],
    ['cards that moved keep their drawn objects', [a, b, c], [c, ticked(a, '9min ago'), b], [c, a, b]],
  ])('%s', (_name, shown, next, expected) => {
    const out = foldClockChanges(shown, next);
    expect(out).toHaveLength(expected.length);
    expected.forEach((e, i) => {
      expect(out[i]).toBe(e === 'next' ? next[i] : e);
    });
  });

  it('answers the drawn list itself when only times moved, so the list does not draw again', () => {
    const shown = [a, b, o];
    expect(foldClockChanges(shown, [ticked(a, '5min ago'), b, ticked(o, '1min ago', '4min ago')])).toBe(
      shown,
    );
    expect(foldClockChanges(shown, [a, b])).not.toBe(shown);
  });
});
