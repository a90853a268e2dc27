/*
 * Drives the sold-out settings page and the order history in a real browser, checking what is on
 * screen together with the requests the page sends. Request listeners and route handlers are
 * installed before the action they observe, and counts are compared with a value read just before
 * it. Sold-out tests go through openSoldOutPage, except the Korean one, which switches language
 * first. Tests that change the sold-out state on the server call journey.reset() before opening
 * the page. dayText supplies the dates for the history ranges, relative to today.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja, ko } from '../src/core/i18n/messages';
import { setUpBrowser, signInToBoard } from './harness';
import { screenshots } from './menu-kit';

const journey = setUpBrowser();

/**
 * These paths are matched with endsWith on the URL, or behind a ** glob in routes, so the server's
 * host and port don't matter; a query string would stop the endsWith match.
 */
const GRID_PATH = '/api/waiter.Commodity/cateGoodsList';
const SOLD_OUT_PATH = '/api/waiter.Commodity/setCommoditySoldOut';
const HISTORY_PATH = '/api/waiter.Order/lists';

/** Counts the grid requests the page makes. */
function countGridRequests(page: Page): () => number {
  // Counting starts at this call and covers this page alone, so requests of a second page are left
  // out. The returned function reads the running total, which callers compare with an earlier
  // reading.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith(GRID_PATH)) n++;
  });
  return () => n;
}

function tile(page: Page, title: string) {
  // hasText matches a substring, so the title must occur in one tile of the shown grid only; a
  // second match would make the strict single-element calls fail.
  return page.getByTestId('goods-tile').filter({ hasText: title });
}

async function openSoldOutPage(page: Page): Promise<void> {
  await signInToBoard(page);
  await page.getByRole('button', { name: ja.dish_saleOut, exact: true }).click();
  await page.getByTestId('category-tabs').getByRole('tab').first().waitFor();
  // Returning only once the loading mark is gone lets callers read tabs and tiles directly,
  // without racing the first grid request.
  await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
}

describe('sold-out settings page', () => {
  test('shows the set meals first, then the categories with their sub-categories; hidden ones nowhere', async () => {
    const { page } = journey;
    await openSoldOutPage(page);
    const tabs = page.getByTestId('category-tabs').getByRole('tab');
    // allTextContents reads once without retrying, and toEqual checks the order too: the set meals
    // must lead, and an extra category would fail the test.
    expect(await tabs.allTextContents()).toEqual([
      ja.packageName,
      '麺類',
      'ご飯もの',
      '一品料理',
      '海鮮',
      'ドリンク',
    ]);
    expect(await page.getByTestId('sub-tabs').getByRole('tab').allTextContents()).toEqual([
      'ランチセット',
      'ディナーセット',
    ]);
    await tile(page, 'ラーメン餃子セット').waitFor();
    // Besides taking pictures, this asserts that nothing sticks out of the viewport at the design
    // or the small size, then puts the design size back for the steps that follow.
    await screenshots(journey, page, 'sold-out-ja');

    await tabs.filter({ hasText: '麺類' }).click();
    await tile(page, '醤油ラーメン').waitFor();
    await screenshots(journey, page, 'sold-out-noodles-ja');
    await tabs.filter({ hasText: 'ドリンク' }).click();
    const subTabs = page.getByTestId('sub-tabs').getByRole('tab');
    expect(await subTabs.allTextContents()).toEqual(['アルコール', 'ソフトドリンク']);
    await tile(page, '生ビール').waitFor();
    // The seed's cola starts sold out.
    await subTabs.filter({ hasText: 'ソフトドリンク' }).click();
    await expect.poll(() => tile(page, 'コーラ').getAttribute('data-sold-out')).toBe('');
    // Tapping the selected sub-category again shows the whole category.
    await subTabs.filter({ hasText: 'ソフトドリンク' }).click();
    await tile(page, '生ビール').waitFor();
    await tile(page, 'コーラ').waitFor();
  });

  test("another device's long press marks an item sold out, and this page's tile follows through the push", async () => {
    const { page } = journey;
    await journey.reset();
    const grid = countGridRequests(page);
    await openSoldOutPage(page);
    await page.getByTestId('category-tabs').getByRole('tab', { name: '海鮮' }).click();
    const crab = tile(page, 'タラバガニ');
    await crab.waitFor();
    // The mark is the presence of the attribute: getAttribute gives null while the item is in
    // stock. Checking this first proves that the later change comes from the other device.
    expect(await crab.getAttribute('data-sold-out')).toBeNull();
    // Read after the crab tile is visible, so the request that loaded this category is already in
    // the count.
    const before = grid();

    const other = await journey.newPage();
    await signInToBoard(other);
    // The delay holds the mouse button down for 800 ms, which the board takes as a long press and
    // answers with the options popup rather than passing the dish.
    await other.getByTestId('dish-list').locator('.hb-dc', { hasText: 'タラバガニ' }).click({ delay: 800 });
    await other.getByTestId('operations-popup').getByText(ja.home_set_sold_out, { exact: true }).click();
    await other.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();

    await expect.poll(() => crab.getAttribute('data-sold-out')).toBe('');
    // One push must cause exactly one reload here. The page was not touched since the count was
    // read, so the extra request can only come from the page's own reaction.
    expect(grid()).toBe(before + 1);
  });

  test('a tap on a tile asks first, then flips its mark and reloads the grid; Cancel sends nothing', async () => {
    const { page } = journey;
    await journey.reset();
    const grid = countGridRequests(page);
    await openSoldOutPage(page);
    await page.getByTestId('category-tabs').getByRole('tab', { name: 'ドリンク' }).click();
    await page.getByTestId('sub-tabs').getByRole('tab', { name: 'ソフトドリンク' }).click();
    const cola = tile(page, 'コーラ');
    await expect.poll(() => cola.getAttribute('data-sold-out')).toBe('');

    // Counts from before the first tap, so a request sent by the tap itself, ahead of any answer
    // in the dialog, would also show up.
    let sent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(SOLD_OUT_PATH)) sent++;
    });
    await cola.click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(ja.remove_sellout_reminder_tips, { exact: true }).waitFor();
    await screenshots(journey, page, 'sold-out-confirm-ja');
    await dialog.getByText(ja.cancel, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(sent).toBe(0);

    await cola.click();
    // The wait is set up before the confirming click; started afterwards, it could miss a request
    // that the click sends at once.
    const request = page.waitForRequest((r) => r.url().endsWith(SOLD_OUT_PATH));
    const before = grid();
    await dialog.getByText(ja.confirm, { exact: true }).click();
    const body = (await request).postDataJSON() as { type: number; id: string; status: number };
    // The cola was sold out, so confirming sends status 2 to put it back in stock; the reverse
    // step below sends status 1. Type 1 is a single dish, while a set meal goes out as type 2.
    expect(body).toMatchObject({ type: 1, status: 2 });
    expect(typeof body.id).toBe('string');
    await expect.poll(() => cola.getAttribute('data-sold-out')).toBeNull();
    // More than one reload is accepted here, unlike in the push test above, which insists on
    // exactly one.
    expect(grid()).toBeGreaterThan(before);

    // And back: an item in stock asks whether to mark it sold out.
    await cola.click();
    await dialog.getByText(ja.home_sellout_reminder_tips, { exact: true }).waitFor();
    const again = page.waitForRequest((r) => r.url().endsWith(SOLD_OUT_PATH));
    await dialog.getByText(ja.confirm, { exact: true }).click();
    // The id must equal the one from the first request, so both directions address the same item.
    expect((await again).postDataJSON()).toMatchObject({ type: 1, status: 1, id: body.id });
    await expect.poll(() => cola.getAttribute('data-sold-out')).toBe('');
  });
});

describe('sold-out page when a tab fails to load', () => {
  test('the failed tab is not chosen: the set meals stay chosen with their tiles, and a tap marks a set meal', async () => {
    const { page } = journey;
    await openSoldOutPage(page);
    const tabs = page.getByTestId('category-tabs').getByRole('tab');
    const set = page.getByTestId('goods-tile').filter({ hasText: 'ラーメン餃子セット' });
    await set.waitFor();
    // With times: 1 only the next grid request gets the 503, and later ones reach the server
    // again. It is installed after the set meal tile is shown, so the page's first load cannot use
    // it up.
    await page.route(`**${GRID_PATH}`, (route) => route.fulfill({ status: 503, body: 'busy' }), { times: 1 });
    await tabs.filter({ hasText: '麺類' }).click();
    await page.getByText(/^Server Connection Error: HTTP status 503/).waitFor();
    // The error text and the end of loading are awaited first because the two aria-selected checks
    // below read once and don't retry.
    await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
    expect(await tabs.filter({ hasText: ja.packageName }).getAttribute('aria-selected')).toBe('true');
    expect(await tabs.filter({ hasText: '麺類' }).getAttribute('aria-selected')).toBe('false');
    await set.waitFor();
    await screenshots(journey, page, 'sold-out-failed-tab-ja');

    // The tile is what it says: a set meal (type 2), whatever tab was tapped last.
    let sent: unknown = null;
    // The request is answered here and never reaches the server, so the seed's stock is unchanged.
    // The handler keeps the body for the check below.
    await page.route(`**${SOLD_OUT_PATH}`, (route) => {
      sent = route.request().postDataJSON();
      return route.fulfill({ contentType: 'application/json', body: '{"code":0,"msg":"not now"}' });
    });
    await set.click();
    await page.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();
    // sent is null until the handler runs, and null doesn't match the object, so the poll repeats
    // until the request has been caught.
    await expect.poll(() => sent).toMatchObject({ type: 2 });
  });
});

/** The day `offset` days from today as YYYY-MM-DD (local). */
function dayText(offset: number): string {
  // Shifts the current time by whole 24-hour steps and reads the local calendar fields. getMonth
  // counts from 0, hence the + 1, and padStart gives two digits: month index 2 becomes "03".
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('order history', () => {
  test('opens from its settings row, loads the next page at the end of the row, and filters by a range', async () => {
    const { page } = journey;
    const pages: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(HISTORY_PATH)) pages.push(r.postDataJSON());
    });
    await signInToBoard(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-historicalOrders').click();
    const cards = page.getByTestId('history-card');
    // Exactly one full page: 20 is also the limit sent in the request checked next, which ends at
    // yesterday because today is not part of the history.
    await expect.poll(() => cards.count()).toBe(20);
    expect(pages[0]).toEqual({ page: 1, limit: 20, start_time: '', end_time: dayText(-1), type: '2' });
    // Cancelled dishes are struck through, and only those.
    expect(await page.locator('.ho-line[data-cancelled]').count()).toBeGreaterThan(0);
    await screenshots(journey, page, 'history-ja');

    // Setting the scroll position to the full width is clamped by the browser to the right end,
    // which is what makes the row ask for page 2.
    await page.getByTestId('history-row').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => cards.count()).toBeGreaterThan(20);
    // Scrolling can fire many events near the end, yet the page must be requested once; a repeat
    // would add its orders twice.
    expect(pages.filter((p) => p.page === 2)).toHaveLength(1);

    await page.getByTestId('history-filter').click();
    const picker = page.getByTestId('date-range-picker');
    await picker.waitFor();
    const confirm = picker.getByText('确定', { exact: true });
    const start = dayText(-3);
    const end = dayText(-2);
    await picker.locator(`[data-day="${start}"] button`).click();
    // One day marked: "确定" is grey and does nothing yet.
    expect(await confirm.getAttribute('aria-disabled')).toBe('true');
    // force skips Playwright's actionability checks, which may hold back a click on an element
    // marked disabled. The picker must still be open afterwards, since the second day is chosen in
    // it.
    await confirm.click({ force: true });
    await picker.waitFor();
    await picker.locator(`[data-day="${end}"] button`).click();
    await screenshots(journey, page, 'history-picker-ja');
    // Days after yesterday cannot be chosen.
    expect(await picker.locator(`[data-day="${dayText(0)}"] button`).isDisabled()).toBe(true);
    const filtered = page.waitForRequest((r) => r.url().endsWith(HISTORY_PATH));
    await confirm.click();
    // Applying a range starts again at page 1, although page 2 was already loaded, and sends both
    // chosen days as they are.
    expect((await filtered).postDataJSON()).toEqual({
      page: 1,
      limit: 20,
      start_time: start,
      end_time: end,
      type: '2',
    });
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('history-filter').getByText(`${start}/${end}`, { exact: true }).waitFor();
    // More than 20 cards were shown before, so dropping below one page proves that the two-day
    // range replaced the list instead of adding to it.
    await expect.poll(() => cards.count()).toBeLessThan(20);

    // Opened again, the picker shows the range chosen.
    await page.getByTestId('history-filter').click();
    await expect.poll(() => picker.locator('[aria-selected="true"]').count()).toBeGreaterThanOrEqual(2);
    // A click near the top left corner lands outside the picker, which closes it without choosing
    // a new range.
    await page.mouse.click(10, 10);
    await picker.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: ja.close }).click();
    await page.getByTestId('nickname').waitFor();
  });
});

describe('order history after a new range', () => {
  test('a new range starts at the row start and asks only for its first page', async () => {
    const { page } = journey;
    const pages: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(HISTORY_PATH)) pages.push(r.postDataJSON());
    });
    await signInToBoard(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-historicalOrders').click();
    const cards = page.getByTestId('history-card');
    const row = page.getByTestId('history-row');
    await expect.poll(() => cards.count()).toBe(20);
    // Scrolled to the right end: the second page comes, and the row stays at its end.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => cards.count()).toBeGreaterThan(20);
    // The second page made the row wider, so its end has moved; this scrolls to the new one and
    // gives the row an offset that the new range has to clear.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);

    await page.getByTestId('history-filter').click();
    const picker = page.getByTestId('date-range-picker');
    // Seven days, so that the range holds more than one page; the two days of the test above fit
    // in less than one.
    const start = dayText(-7);
    const end = dayText(-1);
    await picker.locator(`[data-day="${start}"] button`).click();
    await picker.locator(`[data-day="${end}"] button`).click();
    // Marks where the new range's requests begin in pages, so the final check ignores those made
    // for the earlier list.
    const first = pages.length;
    await picker.getByText('确定', { exact: true }).click();
    await picker.waitFor({ state: 'detached' });
    await page.getByTestId('history-filter').getByText(`${start}/${end}`, { exact: true }).waitFor();
    await expect.poll(() => cards.count()).toBe(20);
    await expect.poll(() => page.locator('.kds-overlay').count()).toBe(0);
    // scrollLeft is read once, so the waits for the 20 cards and for the overlays to go must come
    // first. A row left at its old offset could load page 2 unasked.
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
    await screenshots(journey, page, 'history-new-range-ja');

    // Only the user's own scroll to the end asks for the next page of the range.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect.poll(() => cards.count()).toBeGreaterThan(20);
    // Compares the complete list of requests since the range was confirmed: an automatic load or a
    // repeated page would appear as an extra entry, and a lost filter as a different start_time.
    expect(pages.slice(first).map((p) => [p.page, p.start_time])).toEqual([
      [1, start],
      [2, start],
    ]);
  });
});

describe('the menu pages in another language', () => {
  test('sold-out page, its confirmation, the history and its picker in Korean', async () => {
    const { page } = journey;
    await signInToBoard(page);
    // The language is stored as JSON, quotes included, and takes effect with the reload below. The
    // stage tabs then show without a new sign-in, so the session survives the reload.
    await page.evaluate(() => localStorage.setItem('kds:language', JSON.stringify('ko')));
    await page.reload();
    await page.getByTestId('stage-tabs').getByRole('tab', { name: ko.home_order_dpc }).waitFor();
    await page.getByRole('button', { name: ko.dish_saleOut, exact: true }).click();
    await page.getByTestId('goods-tile').first().waitFor();
    await screenshots(journey, page, 'sold-out-ko');
    await page.getByTestId('goods-tile').first().click();
    // This is the question for an item in stock, so the first tile must not be sold out when the
    // test runs. Cancelling below leaves it that way.
    await page.getByRole('alertdialog').getByText(ko.home_sellout_reminder_tips, { exact: true }).waitFor();
    await screenshots(journey, page, 'sold-out-confirm-ko');
    await page.getByRole('alertdialog').getByText(ko.cancel, { exact: true }).click();
    // The accessible names "back" and "menu" are the same in each language tested here, so they
    // are not looked up in the messages.
    await page.getByRole('button', { name: 'back' }).click();

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-historicalOrders').click();
    await page.getByTestId('history-card').first().waitFor();
    await page.getByTestId('history-panel').getByText(ko.historicalOrders, { exact: true }).waitFor();
    await screenshots(journey, page, 'history-ko');
    await page.getByTestId('history-filter').click();
    await page.getByTestId('date-range-picker').waitFor();
    await screenshots(journey, page, 'history-picker-ko');
  });
});
