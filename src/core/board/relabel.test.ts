/*
 * Starts a board in English, switches the locale and compares the snapshots taken before and
 * after. The first case covers dish cards, tabs and a running countdown, the second order cards
 * with their rows. Both call settle() after the switch, so that pending deliveries have run before
 * the new snapshot is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeS } from '../i18n/catalogue';
import { type DishCardView, type OrderCardView, statusLabel } from './card-view';
import { dish, listAnswer, NOW, order, row, settle, startBoard } from './testing/board-fixtures';

// The fixtures place their ordering times 30 s before NOW, so the clock has to read NOW before a
// board starts.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

const ja = makeS('ja');
const en = makeS('en');

describe('a language switch on the board', () => {
  it('writes every card and tab in the new language at once, without a request, keeping unchanged parts', async () => {
    const { world, board } = await startBoard([dish(1, { special_status: [2], cart_type: 2 }), dish(2)]);
    const before = board.getSnapshot();
    const card = before.orderList[0] as DishCardView;
    expect(card.quantityText).toBe(`1${en.copies}`);
    // Halfway through the countdown of the first dish.
    await vi.advanceTimersByTimeAsync(300_000);
    // Counted after the advance, so requests made during those 300 s are not put down to the
    // switch.
    const requests = world.backend.requests.length;

    world.locale.setLocale('ja');
    await settle();
    const after = board.getSnapshot();
    const relabelled = after.orderList[0] as DishCardView;
    expect(world.backend.requests.length).toBe(requests);
    expect(relabelled.quantityText).toBe(`1${ja.copies}`);
    expect(relabelled.labels.map((l) => l.text)).toEqual([statusLabel(ja, 2, false).text]);
    // The earlier snapshot must still read English: the switch may not edit the labels of a card
    // already handed out.
    expect(card.labels.map((l) => l.text)).toEqual([statusLabel(en, 2, false).text]);
    expect(relabelled.title).toContain(ja.takeout);
    expect(relabelled.key).toBe(card.key);
    expect(after.stageTabs.map((t) => t.title)).toEqual([
      ja.home_order_dpc,
      ja.home_order_dzz,
      ja.home_order_dcc,
    ]);
    expect(after.stageTabs.map((t) => t.tipsNum)).toEqual(before.stageTabs.map((t) => t.tipsNum));
    expect(after.filterTabs[0].title).toBe(ja.home_order_all);
    // The countdown keeps running where it was: the time-out comes 300 s later, not 600.
    await vi.advanceTimersByTimeAsync(301_000);
    // 300 s before the switch and 301 s after it make 601, just past the countdown of 600. A
    // countdown restarted by the switch would still have 299 s to go.
    expect((board.getSnapshot().orderList[0] as DishCardView).labels.map((l) => l.text)).toContain(
      ja.icon_chao,
    );
  });

  it('relabels the order cards and their rows as well', async () => {
    const { world, board } = await startBoard([], {}, (w) => {
      // The hook runs after the fixture registers its own answers and before the board starts, so
      // this list takes the place of the empty one.
      w.backend.on('orderLst', listAnswer([order(5, [row(51, { old_num: 2 }), row(52)])]));
    });
    board.selectView(2);
    await settle();
    const shown = board.getSnapshot().orderList[0] as OrderCardView;
    expect(shown.kind).toBe('order');
    expect(JSON.stringify(shown)).toContain(en.copies);
    world.locale.setLocale('ja');
    await settle();
    const card = board.getSnapshot().orderList[0] as OrderCardView;
    expect(JSON.stringify(card)).not.toBe(JSON.stringify(shown));
    expect(JSON.stringify(card)).toContain(ja.copies);
  });
});
