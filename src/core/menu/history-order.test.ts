/*
 * Drives the order history page against a scripted backend and checks both the requests it sends
 * and the snapshots it publishes. Most cases open the page, flush so that the first answer is
 * applied, then scroll or choose a range and flush again. Where the order of answers matters, the
 * backend holds its requests and the test releases them itself, so overlapping loads can be
 * replayed step by step. The clock is faked, and "today" is passed in as a fixed date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { HistoryOrder } from './history-order';

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, while the clock
 * stays put, so no later timeout fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Months count from 0, so 4 is May. The page subtracts one day, which gives 2024-05-05 as its
 * default end day.
 */
const MAY_6 = new Date(2024, 4, 6, 10, 30);

function order(table: string, lines: JsonObject[] = []): JsonObject {
  return { storeTable: { table_no: table }, orderList: lines };
}

/**
 * The names carry page and position: `pageOf(2, 20)` yields P2-1 to P2-20, so a repeated or
 * misplaced page shows up in the table list.
 */
function pageOf(n: number, count: number): JsonObject {
  return { code: 1, data: { list: Array.from({ length: count }, (_, i) => order(`P${n}-${i + 1}`)) } };
}

/**
 * Returns before the first answer is applied; callers flush first when they need page 1 on screen.
 */
function openPage(): { w: TestWorld; page: HistoryOrder } {
  const w = makeTestWorld({ language: 'en', token: 't' });
  w.backend.on('historyList', (body) => pageOf(Number(body.page), 20));
  const page = new HistoryOrder(w, MAY_6);
  page.start();
  return { w, page };
}

const requests = (w: TestWorld) => w.backend.calls('historyList').map((c) => c.body);
const tables = (p: HistoryOrder) => p.getSnapshot().orders.map((o) => o.tableNo);

describe('HistoryOrder', () => {
  it('opened on 6 May 2024 asks for page 1 of everything up to yesterday', async () => {
    const { w, page } = openPage();
    await flush();
    expect(requests(w)).toEqual([{ page: 1, limit: 20, start_time: '', end_time: '2024-05-05', type: '2' }]);
    expect(page.getSnapshot().page).toBe(2);
    expect(page.getSnapshot().orders).toHaveLength(20);
    expect(w.toaster.calls).toEqual([{ kind: 'loading', text: 'Loading' }, { kind: 'dismiss' }]);
  });

  it('scrolling to the end appends the next page; an empty page changes nothing and is asked for again', async () => {
    const { w, page } = openPage();
    await flush();
    page.onScrolledToEnd();
    await flush();
    expect(page.getSnapshot().page).toBe(3);
    // Indexes 19 and 20 straddle the seam: the last card of page 1, then the first of page 2.
    expect(tables(page).slice(19, 21)).toEqual(['P1-20', 'P2-1']);
    w.backend.on('historyList', { code: 1, data: { list: [] } });
    const shown = page.getSnapshot();
    page.onScrolledToEnd();
    await flush();
    // `toBe` compares identity: an empty page after the first returns before any patch, so the
    // same snapshot object must remain.
    expect(page.getSnapshot()).toBe(shown);
    page.onScrolledToEnd();
    await flush();
    expect(requests(w).map((b) => b.page)).toEqual([1, 2, 3, 3]);
  });

  it('keeps at most one page request outstanding, so a page is never appended twice', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.hold('historyList');
    page.onScrolledToEnd();
    page.onScrolledToEnd();
    page.onScrolledToEnd();
    // The page number is already 2, so all three scrolls get past the first-page check; the single
    // flight turns the last two away.
    expect(w.backend.pendingOf('historyList')).toHaveLength(1);
    w.backend.release('historyList');
    await flush();
    expect(tables(page)).toHaveLength(40);
    expect(new Set(tables(page)).size).toBe(40);
  });

  it('a chosen range starts over at page 1 with its days; the filter text joins them', async () => {
    const { w, page } = openPage();
    await flush();
    page.onScrolledToEnd();
    await flush();
    page.confirmRange(['2024-05-01', '2024-05-03']);
    await flush();
    expect(requests(w).at(-1)).toEqual({
      page: 1,
      limit: 20,
      start_time: '2024-05-01',
      end_time: '2024-05-03',
      type: '2',
    });
    expect(page.getSnapshot()).toMatchObject({
      rangeText: '2024-05-01/2024-05-03',
      selectedDateRange: ['2024-05-01', '2024-05-03'],
      page: 2,
    });
    expect(tables(page)).toHaveLength(20);
  });

  it('a range chosen while a page is loading replaces it: the older answer is dropped', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.hold('historyList');
    page.onScrolledToEnd();
    page.confirmRange(['2024-05-01', '2024-05-03']);
    // Index 1 is the range's request, sent although index 0 is still held because a new range gets
    // its own single flight. Answering it first makes the older answer arrive last, when its
    // ticket is no longer current.
    w.backend.release('historyList', 1, { code: 1, data: { list: [order('R1')] } });
    await flush();
    w.backend.release('historyList', 0);
    await flush();
    expect(tables(page)).toEqual(['R1']);
    expect(page.getSnapshot().page).toBe(2);
  });

  it('a new range asks only for its first page until that page has come, and starts a new row', async () => {
    const { w, page } = openPage();
    await flush();
    page.onScrolledToEnd();
    await flush();
    const before = page.getSnapshot().queryId;
    w.backend.hold('historyList');
    page.confirmRange(['2024-05-01', '2024-05-03']);
    expect(page.getSnapshot().queryId).not.toBe(before);
    // The old row's end (its scroll clamped as the cards go) is no end of the new range.
    page.onScrolledToEnd();
    w.backend.release('historyList', 0);
    await flush();
    page.onScrolledToEnd();
    await flush();
    const asked = w.backend.calls('historyList').map((c) => [c.body.page, c.body.start_time]);
    // Skips the two requests made before the range was chosen. The scroll made at page 1 must
    // leave no entry here.
    expect(asked.slice(2)).toEqual([
      [1, '2024-05-01'],
      [2, '2024-05-01'],
    ]);
  });

  it('a refused request shows the message and keeps cards and page', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.on('historyList', { code: 0, msg: 'Try later' });
    page.onScrolledToEnd();
    await flush();
    expect(w.toaster.texts).toEqual(['Try later']);
    // The page number moves only on success, so the next scroll asks for page 2 again.
    expect(page.getSnapshot().page).toBe(2);
    expect(tables(page)).toHaveLength(20);
  });

  it('an answer after the page closed still takes the loading box away, and changes nothing', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.hold('historyList');
    page.onScrolledToEnd();
    page.dispose();
    const shown = page.getSnapshot();
    w.backend.release('historyList');
    await flush();
    // The box is dismissed before the page checks whether it is still active; swapping those steps
    // would leave it showing.
    expect(w.toaster.loadingVisible).toBe(false);
    expect(page.getSnapshot()).toBe(shown);
  });

  it('an empty history is an empty list', async () => {
    const w = makeTestWorld({ language: 'en' });
    w.backend.on('historyList', { code: 1, data: {} });
    const page = new HistoryOrder(w, MAY_6);
    page.start();
    await flush();
    // A missing list reads as empty. Unlike later pages, an empty page 1 is applied and moves the
    // number to 2.
    expect(page.getSnapshot()).toMatchObject({ orders: [], page: 2 });
  });

  it('reads the dish lines: short name in brackets, quantity, and the cancelled mark', async () => {
    const w = makeTestWorld();
    w.backend.on('historyList', {
      code: 1,
      data: {
        list: [
          order('A1', [
            { commodity: { title_text: 'Ramen', abbreviation_text: 'RM' }, num: 2, is_cancel: 1 },
            { commodity: { title_text: 'Gyoza', abbreviation_text: '' }, num: '1', is_cancel: 2 },
            { commodity: { title_text: 'Beer' }, num: 3 },
          ]),
        ],
      },
    });
    const page = new HistoryOrder(w, MAY_6);
    page.start();
    await flush();
    // Only `is_cancel` 2 strikes a line; 1 or no value does not. Quantities become text whether
    // sent as 2 or '1', and an empty or absent short name adds no brackets.
    expect(page.getSnapshot().orders[0]).toMatchObject({
      tableNo: 'A1',
      lines: [
        { name: 'Ramen(RM)', num: '2', cancelled: false },
        { name: 'Gyoza', num: '1', cancelled: true },
        { name: 'Beer', num: '3', cancelled: false },
      ],
    });
  });
});
