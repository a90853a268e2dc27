/*
 * Drives the dish list page against a scripted backend with fake timers, checking both what the
 * page publishes and what it sends. A test opens the page, flushes so that the opening requests
 * are answered, taps or pushes something, flushes again and reads the snapshot, the recorded
 * request bodies and the toasts. Answers can be replaced, given once, or held and released later,
 * which is how the tests look at the page between a tap and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { RELINK_FETCH_DELAY_MS } from '../kit/live-list';
import { DishesListPage } from './dishes-list';

beforeEach(() => {
  // Installed before a test opens its page, so the delays the page starts run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs what is due now and lets pending promises settle without moving the clock, so a delayed
 * reload does not fire by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * In this menu `is_show` 2 means shown and 1 hidden. Category 20 is hidden but has a shown
 * sub-category, so a hidden parent must take its children with it; category 30 has no `cateSon` at
 * all and must read as an empty list.
 */
const MENU = {
  code: 1,
  data: {
    show_package: 2,
    list: [
      {
        id: 10,
        title_text: 'Noodles',
        is_show: 2,
        cateSon: [
          { id: 11, title_text: 'Ramen', is_show: 2 },
          { id: 12, title_text: 'Hidden', is_show: 1 },
          { id: 13, title_text: 'Udon', is_show: 2 },
        ],
      },
      { id: 20, title_text: 'Staff meal', is_show: 1, cateSon: [{ id: 21, title_text: 'x', is_show: 2 }] },
      { id: 30, title_text: 'Rice', is_show: 2 },
    ],
    package_list: [
      { id: 40, title_text: 'Lunch sets', is_show: 2 },
      { id: 41, title_text: 'Banquet', is_show: 1 },
    ],
  },
};

const GOODS = {
  code: 1,
  data: {
    list: [
      { id: 101, title_text: 'Shoyu', stock: 5 },
      { id: 102, title_text: 'Miso', stock: 0 },
    ],
  },
};
/**
 * Set meals arrive as an array directly in `data`, while the dishes above sit in `data.list`; the
 * page has to read both shapes.
 */
const SETS = { code: 1, data: [{ id: 201, title_text: 'Ramen set', stock: 3 }] };

/**
 * The answers are registered before `start()`, which begins loading. The page is handed back
 * before any answer has been processed, so a test can still see the first spinner or hold a later
 * request.
 */
function openPage(menu: JsonObject = MENU): { w: TestWorld; page: DishesListPage } {
  const w = makeTestWorld({ language: 'en', token: 't' });
  w.backend.on('category', menu).on('cateGoodsList', GOODS).on('commodityPackage', SETS);
  w.backend.on('setCommoditySoldOut', { code: 1, msg: 'Marked sold out' });
  const page = new DishesListPage(w);
  page.start();
  return { w, page };
}

const bodies = (w: TestWorld, name: 'cateGoodsList' | 'commodityPackage' | 'setCommoditySoldOut') =>
  w.backend.calls(name).map((c) => c.body);

describe('DishesListPage tabs', () => {
  it('starts on the set-meal tab with its shown categories; hidden categories and sub-categories are nowhere', async () => {
    const { w, page } = openPage();
    expect(page.getSnapshot().isLoading).toBe(true);
    await flush();
    const s = page.getSnapshot();
    // The set-meal tab has the id -1 and takes its sub-categories from `package_list`, where only
    // 40 is shown.
    expect(s.typeList.map((t) => [t.id, t.cateSon.map((c) => c.id)])).toEqual([
      [-1, [40]],
      [10, [11, 13]],
      [30, []],
    ]);
    expect(s).toMatchObject({ selectedTypeId: -1, selectedSubId: 40, isLoading: false });
    expect(bodies(w, 'commodityPackage')).toEqual([{ category_id: 40, order_id: '' }]);
    expect(s.goodsList).toEqual([{ id: '201', title_text: 'Ramen set', stock: 3 }]);
  });

  it.each([0, 1, '2', undefined])('show_package %j gives no set-meal tab', async (flag) => {
    const { w, page } = openPage({ code: 1, data: { ...MENU.data, show_package: flag } });
    await flush();
    // The text '2' counts like the number 2; the other flags leave only the ordinary categories.
    expect(page.getSnapshot().typeList.map((t) => t.id)).toEqual(flag === '2' ? [-1, 10, 30] : [10, 30]);
    // With no set-meal tab, the page opens on Noodles and asks for its first shown sub-category,
    // 11.
    if (flag !== '2') expect(bodies(w, 'cateGoodsList')).toEqual([{ cateId: 11, order_id: '' }]);
  });

  it('a category tab selects its first sub-category; tapping the selected sub-category clears it', async () => {
    const { w, page } = openPage();
    await flush();
    const noodles = page.getSnapshot().typeList[1];
    page.selectType(noodles);
    // Read before the flush: the selection moves and the spinner starts with the tap, not with the
    // answer.
    expect(page.getSnapshot()).toMatchObject({ isLoading: true, selectedTypeId: 10, selectedSubId: 11 });
    await flush();
    page.selectSub(noodles.cateSon[1]);
    await flush();
    page.selectSub(noodles.cateSon[1]);
    await flush();
    expect(page.getSnapshot().selectedSubId).toBe(0);
    // One request per step: 11 chosen by the tab itself, 13 by the tap, and 10, the category's own
    // id, once no sub-category is selected.
    expect(bodies(w, 'cateGoodsList')).toEqual([
      { cateId: 11, order_id: '' },
      { cateId: 13, order_id: '' },
      { cateId: 10, order_id: '' },
    ]);
    // Back on the set meals, clearing the sub-category asks for all of them.
    page.selectType(page.getSnapshot().typeList[0]);
    await flush();
    page.selectSub(page.getSnapshot().subCategoryList[0]);
    await flush();
    // With no sub-category selected the set-meal request sends an empty `category_id`, not the
    // tab's own -1.
    expect(bodies(w, 'commodityPackage').at(-1)).toEqual({ category_id: '', order_id: '' });
  });

  it('a category without sub-categories or items shows the empty grid', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.on('cateGoodsList', { code: 1, data: { list: [] } });
    page.selectType(page.getSnapshot().typeList[2]);
    await flush();
    expect(page.getSnapshot()).toMatchObject({
      selectedSubId: 0,
      subCategoryList: [],
      goodsList: [],
      isLoading: false,
    });
    // Rice has no sub-category to send, so the request falls back to the category id.
    expect(bodies(w, 'cateGoodsList').at(-1)).toEqual({ cateId: 30, order_id: '' });
  });

  it('a tab whose grid fails is not chosen: the tiles on screen keep their tab, and a tap sends their type', async () => {
    const { w, page } = openPage();
    await flush();
    const [sets, noodles] = page.getSnapshot().typeList;
    // Only the next grid request fails; the standing answer serves the ones after it, so the same
    // tab can be opened successfully further down.
    w.backend.once('cateGoodsList', { code: 0, msg: 'Menu busy' });
    page.selectType(noodles);
    await flush();
    expect(w.toaster.texts).toEqual(['Menu busy']);
    // The tap had already moved the selection to Noodles, so a failure must restore tab,
    // sub-category row and selected sub-category together, or they would no longer match the
    // tiles.
    expect(page.getSnapshot()).toMatchObject({
      isLoading: false,
      selectedTypeId: sets.id,
      subCategoryList: sets.cateSon,
      selectedSubId: 40,
      goodsList: [{ id: '201', title_text: 'Ramen set', stock: 3 }],
    });
    // A sub-tab that fails goes back the same way.
    page.selectType(noodles);
    await flush();
    w.backend.once('cateGoodsList', { code: 0, msg: 'Menu busy' });
    page.selectSub(noodles.cateSon[1]);
    await flush();
    // The selection returns to 11, whose tiles are still shown, and not to the 13 that failed.
    expect(page.getSnapshot()).toMatchObject({ selectedTypeId: 10, selectedSubId: 11 });
    expect(page.getSnapshot().goodsList.map((g) => g.id)).toEqual(['101', '102']);

    // While another tab loads, a tile on screen is still marked as what it is.
    page.selectType(sets);
    await flush();
    w.backend.hold('cateGoodsList');
    page.selectType(noodles);
    void page.handleSoldOut(page.getSnapshot().goodsList[0]).confirm();
    await flush();
    // The tile is a set meal, so the type is 2 even though the tab being loaded would give 1.
    expect(bodies(w, 'setCommoditySoldOut')).toEqual([{ type: 2, id: '201', status: 1 }]);
    page.dispose();
  });

  it('only the answer for the latest tab applies, whatever order answers come in', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.hold('cateGoodsList');
    const [, noodles, rice] = page.getSnapshot().typeList;
    page.selectType(noodles);
    page.selectType(rice);
    // The index follows the order of the requests: 1 is Rice, answered first, and 0 is Noodles,
    // answered late. The late answer must not replace Curry.
    w.backend.release('cateGoodsList', 1, {
      code: 1,
      data: { list: [{ id: 301, title_text: 'Curry', stock: 1 }] },
    });
    await flush();
    w.backend.release('cateGoodsList', 0, GOODS);
    await flush();
    expect(page.getSnapshot().goodsList.map((g) => g.title_text)).toEqual(['Curry']);
  });

  it('a failed category request keeps the spinner and says why', async () => {
    const { w, page } = openPage({ code: 0, msg: 'Menu unavailable' });
    await flush();
    expect(page.getSnapshot()).toMatchObject({ isLoading: true, typeList: [] });
    expect(w.toaster.texts).toEqual(['Menu unavailable']);
    // Without categories there is nothing to ask a grid for, so no such request goes out.
    expect(w.backend.calls('cateGoodsList')).toEqual([]);
  });

  it('a failed grid request ends the spinner and keeps the tiles shown before', async () => {
    const { w, page } = openPage();
    await flush();
    page.selectType(page.getSnapshot().typeList[1]);
    await flush();
    w.backend.on('cateGoodsList', { code: 0, msg: 'Busy' });
    // The tiles on screen belong to sub-category 11; this asks for 13, which is refused.
    page.selectSub(page.getSnapshot().subCategoryList[1]);
    await flush();
    expect(page.getSnapshot()).toMatchObject({ isLoading: false });
    expect(page.getSnapshot().goodsList.map((g) => g.id)).toEqual(['101', '102']);
    expect(w.toaster.texts).toEqual(['Busy']);
  });
});

describe('DishesListPage sold-out marks', () => {
  // Status 1 sets the mark and 2 removes it. The tuple type makes `stock` optional so that the
  // third row can leave it out: a missing stock is treated like 0, as already sold out.
  it.each<[{ id: number; title_text: string; stock?: number }, string, number]>([
    [{ id: 123, title_text: 'A', stock: 5 }, 'Mark this item as sold out?', 1],
    [{ id: 123, title_text: 'A', stock: 0 }, 'Remove sold out status?', 2],
    [{ id: 123, title_text: 'A' }, 'Remove sold out status?', 2],
  ])('%j asks %j and sends status %d, the id as text', async (item, message, status) => {
    const { w, page } = openPage();
    await flush();
    w.backend.on('cateGoodsList', { code: 1, data: { list: [item] } });
    page.selectType(page.getSnapshot().typeList[1]);
    await flush();
    const tile = page.getSnapshot().goodsList[0];
    // A missing stock is published as null, which keeps it distinct from a real 0.
    expect(tile.stock).toBe(item.stock ?? null);
    const q = page.handleSoldOut(tile);
    expect([q.title, q.message]).toEqual(['Notice', message]);
    // Counted just before confirming, so the difference below is the reload alone and not the
    // loads that opened the tab.
    const before = w.backend.calls('cateGoodsList').length;
    await q.confirm();
    expect(bodies(w, 'setCommoditySoldOut')).toEqual([{ type: 1, id: '123', status }]);
    // The loading box goes before the success toast appears. The toast's text is the server's
    // `msg`, which is why it reads the same when a mark is removed.
    expect(w.toaster.calls.slice(-3)).toEqual([
      { kind: 'loading', text: 'Configuring' },
      { kind: 'dismiss' },
      { kind: 'success', text: 'Marked sold out', mask: null, hasCallback: false },
    ]);
    // The grid reloads without the spinner.
    expect(w.backend.calls('cateGoodsList').length).toBe(before + 1);
    expect(page.getSnapshot().isLoading).toBe(false);
  });

  it('on the set-meal tab the request carries type 2; a refusal is shown and nothing reloads', async () => {
    const { w, page } = openPage();
    await flush();
    w.backend.on('setCommoditySoldOut', { code: 0, msg: 'Not allowed' });
    void page.handleSoldOut(page.getSnapshot().goodsList[0]).confirm();
    await flush();
    expect(bodies(w, 'setCommoditySoldOut')).toEqual([{ type: 2, id: '201', status: 1 }]);
    page.dispose();
    expect(w.toaster.texts).toEqual(['Not allowed']);
    // The one call is the load at opening.
    expect(w.backend.calls('commodityPackage')).toHaveLength(1);
  });
});

describe('DishesListPage follows the backend', () => {
  // The edited dish 101 is not among the set meals on screen, yet the grid reloads: the kind of
  // message decides, not the id. A push without a message must be ignored without throwing.
  it.each([
    [{ type: 'editStock', commodity_id: 101 }, 1],
    [{ type: 'editCommodity' }, 1],
    [{ type: 'waiterAddOrderDish' }, 0],
    [null, 0],
  ])('push %j reloads the grid %d time(s)', async (message, reloads) => {
    const { w, page } = openPage();
    await flush();
    w.bus.publish({ type: 'ReceiveSocketAction', message });
    await flush();
    expect(w.backend.calls('commodityPackage')).toHaveLength(1 + reloads);
    page.dispose();
  });

  it('fetches once when a lost push link comes back and settles, and on return to the foreground', async () => {
    const { w } = openPage();
    await flush();
    // Two reconnects in quick succession give one reload, after the quiet time.
    w.bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(500);
    w.bus.publish({ type: 'SocketRestored' });
    // The second restore starts the wait again. By now 499 ms more than the delay have passed
    // since the first one, so a timer left over from it would already have fetched.
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS - 1);
    expect(w.backend.calls('commodityPackage')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.backend.calls('commodityPackage')).toHaveLength(2);
    w.app.emitLifecycle('paused');
    w.app.emitLifecycle('resumed');
    // The clock does not move here, so the return to the foreground fetches at once instead of
    // waiting out the quiet time.
    await flush();
    expect(w.backend.calls('commodityPackage')).toHaveLength(3);
  });

  it('a menu that failed to load is loaded again when the link comes back', async () => {
    const { w, page } = openPage({ code: 0, msg: 'x' });
    await flush();
    // Replaced before the link returns, so the retry finds a menu; its three tabs are the set
    // meals, Noodles and Rice.
    w.backend.on('category', MENU);
    w.bus.publish({ type: 'SocketRestored' });
    await vi.advanceTimersByTimeAsync(RELINK_FETCH_DELAY_MS);
    expect(page.getSnapshot().typeList).toHaveLength(3);
  });

  it('closing ends the subscriptions: later pushes and answers change nothing', async () => {
    const { w, page } = openPage();
    // Held before the flush: the menu arrives, but the grid request stays open and the spinner is
    // still on when the page closes.
    w.backend.hold('commodityPackage');
    await flush();
    const subs = w.bus.size;
    page.dispose();
    // Compared with the count taken while the page was open, so other subscribers on the bus do
    // not matter.
    expect(w.bus.size).toBe(subs - 2);
    expect(w.app.listenerCount).toBe(0);
    w.backend.release('commodityPackage');
    await flush();
    // Had the late answer been applied, it would have ended the spinner.
    expect(page.getSnapshot().isLoading).toBe(true);
  });
});
