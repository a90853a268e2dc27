/*
 * Drives the order board in a real browser against a running backend and checks both what the page
 * shows and what it sends. Each test signs in, then either acts on the page as kitchen staff would
 * or uses `control` to play the other side: new orders, cancellations, a dropped push link.
 * `watchOrderList` keeps the list the page itself received, so cards and request bodies can be
 * compared with the ids of that answer. Waits for a request, response or socket event are created
 * before the action that causes it, because Playwright reports only events that come after the
 * wait began.
 */
import type { Page, WebSocket } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import {
  control,
  countTones,
  screenshotsAtBothSizes,
  setUpBrowser,
  signInToBoard,
  toneSounding,
  tones,
} from './harness';

const journey = setUpBrowser();

const ORDER_LIST = '/api/kitchen.Order/indexList';

type Item = Record<string, unknown>;

/** Keeps the items of the latest order list the page received. */
function watchOrderList(page: Page): () => Item[] {
  // Each good answer replaces the whole array, which is why callers get a function that reads the
  // current one and not the array itself. It is empty until the first answer has been read.
  let items: Item[] = [];
  page.on('response', async (r) => {
    if (!r.url().endsWith(ORDER_LIST)) return;
    // A body that cannot be read as JSON becomes null, and the last good list stays in place.
    const body = (await r.json().catch(() => null)) as { code?: number; data?: { list?: Item[] } } | null;
    if (body?.code === 1) items = body.data?.list ?? [];
  });
  return () => items;
}

/** The one item of that title in the latest list (waiting for the list's answer to be read). */
async function itemTitled(list: () => Item[], title: string): Promise<Item> {
  // The title must match exactly and belong to one item: none yet, or two lines of the same dish,
  // keeps the poll going until it times out.
  const found = () => list().filter((i) => i.commodity_title === title);
  await expect.poll(() => found().length).toBe(1);
  return found()[0];
}

/**
 * A name given as a string matches part of the accessible name, so a tab whose label holds more
 * than the title is still found.
 */
function stageTab(page: Page, title: string) {
  return page.getByTestId('stage-tabs').getByRole('tab', { name: title });
}

/**
 * `hasText` also matches part of the text, so this can resolve to several cards. A click or a wait
 * on more than one is an error in Playwright, hence `first()` or a count of 1 where that matters.
 */
function dishCard(page: Page, title: string) {
  return page.getByTestId('dish-list').locator('.hb-dc', { hasText: title });
}

/** Whether the element is on screen and not covered by anything else at its centre. */
async function uncovered(page: Page, testId: string): Promise<boolean> {
  // Tests the centre point only: a box at left 100 with width 200 is probed at x = 200.
  // `elementFromPoint` gives the topmost element there, or null outside the viewport; a hit on a
  // descendant counts as the element itself.
  return page.getByTestId(testId).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const top = document.elementFromPoint(x, y);
    return r.width > 0 && y >= 0 && y <= innerHeight && top !== null && (el === top || el.contains(top));
  });
}

const screenshots = (page: Page, name: string) => screenshotsAtBothSizes(journey, page, name);

describe('order board', () => {
  test('opens on Preparing with the seed dishes, and a tap moves a dish on to Cooking', async () => {
    await journey.reset();
    const { page } = journey;
    const list = watchOrderList(page);
    await signInToBoard(page);
    expect(await stageTab(page, ja.home_order_dpc).getAttribute('aria-selected')).toBe('true');
    for (const title of ['カツカレー', '餃子', 'タラバガニ']) await dishCard(page, title).first().waitFor();
    // One card per dish line of the answer.
    await itemTitled(list, 'カツカレー');
    // Both sides are read once, without a retry. The wait above ensures the answer is already in
    // `list()`, which would otherwise still be empty.
    expect(await page.getByTestId('dish-list').locator('.hb-dc').count()).toBe(list().length);
    await screenshots(page, 'board-dish-view');

    const card = dishCard(page, 'カツカレー');
    expect(await card.count()).toBe(1);
    const item = await itemTitled(list, 'カツカレー');
    const advanced = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/makeStatus'));
    await card.click();
    // The id goes out as text even if the list holds it as a number, hence the `String`.
    expect((await advanced).postDataJSON()).toEqual({ order_list_ids: String(item.id), print_mode: '1' });
    await card.waitFor({ state: 'detached' });

    await stageTab(page, ja.home_order_dzz).click();
    await dishCard(page, 'カツカレー').waitFor();
    expect(await stageTab(page, ja.home_order_dzz).getAttribute('aria-selected')).toBe('true');
  });

  test('the header shows the kitchen title on top of the page', async () => {
    const { page } = journey;
    await signInToBoard(page);
    // Polled because `textContent` waits for the element to exist, not for its title to be filled
    // in.
    await expect.poll(() => page.getByTestId('kitchen-title').textContent()).toBe('メインキッチン');
    expect(await uncovered(page, 'kitchen-title')).toBe(true);
  });

  test('a new order pushed by the server rings and shows its card', async () => {
    const { page } = journey;
    await countTones(page);
    await signInToBoard(page);
    // The server must count a push link before the order is made, or the push could go out with no
    // board connected to receive it.
    await expect.poll(async () => (await control('state')).links).toBeGreaterThan(0);
    expect(await dishCard(page, '海老天ぷら').count()).toBe(0);
    const before = (await tones(page)).length;

    // The push leads the board to ask for the list again; the new card is drawn from that answer.
    const refetched = page.waitForRequest((r) => r.url().endsWith(ORDER_LIST));
    await control('order', { table_no: 'A6', dishes: [{ title: '海老天ぷら', num: 2 }] });
    await refetched;
    await dishCard(page, '海老天ぷら').waitFor();
    expect(await dishCard(page, '海老天ぷら').textContent()).toContain('A6');
    await expect.poll(async () => (await tones(page)).length).toBeGreaterThan(before);
    // No tone chosen in the settings: the built-in one.
    expect((await tones(page)).at(-1)).toMatch(/\/audio\/call\.mp3$/);
    await expect.poll(() => toneSounding(page)).toBe(true);

    // Once it is over, the next order rings again: the tone the player holds sounds once more.
    await expect.poll(() => toneSounding(page), { timeout: 10_000 }).toBe(false);
    const rung = (await tones(page)).length;
    await control('order', { table_no: 'A6', dishes: [{ dish_name: '追加の一品', num: 1 }] });
    await dishCard(page, '追加の一品').waitFor();
    await expect.poll(async () => (await tones(page)).length).toBeGreaterThan(rung);
    await expect.poll(() => toneSounding(page)).toBe(true);
  });

  test('a cancellation opens the notice, whose print button hands the list to the cashier', async () => {
    const { page } = journey;
    await signInToBoard(page);
    await expect.poll(async () => (await control('state')).links).toBeGreaterThan(0);
    const order = await control('order', { table_no: 'A7', dishes: [{ title: 'カレーうどん', num: 2 }] });
    await dishCard(page, 'カレーうどん').waitFor();

    const [lineId] = order.order_list_ids as string[];
    await control('event', { event: 'cancel', order_list_id: lineId });
    const notice = page.getByTestId('cancel-notice');
    await notice.waitFor();
    // A cancelled line carries the menu's base title, which the seed writes in Chinese.
    expect(await notice.textContent()).toMatch(/A7.*咖喱乌冬 -2/);
    await screenshots(page, 'board-cancel-notice');

    const cashierLog = async () => (await control('cashier-prints')).list as { content: unknown }[];
    // The log may already hold jobs, so the test later expects one more than this count.
    const logged = (await cashierLog()).length;
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/sendCashier'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/kitchen.Order/sendCashier'));
    await notice.getByText(ja.print_cancel_dishes, { exact: true }).click();
    const { content } = (await sent).postDataJSON() as { content: Record<string, unknown> };
    expect(content).toMatchObject({ type: '2', receipt_type: '2', table_no: 'A7' });
    expect(JSON.stringify(content.productList)).toContain('咖喱乌冬');
    const answer = (await (await answered).json()) as { code: number; msg: string };
    expect(answer.code).toBe(1);
    await page.getByText(answer.msg, { exact: true }).waitFor();
    await notice.waitFor({ state: 'detached' });

    // The cashier's log holds the job as the app sent it: this table's cancelled portions.
    const log = await cashierLog();
    expect(log).toHaveLength(logged + 1);
    const kept = log.at(-1)?.content;
    expect(kept).toEqual(content);
    expect(kept).toMatchObject({
      type: '2',
      receipt_type: '2',
      table_no: 'A7',
      order_id: order.order_id,
      productList: [{ order_list_id: Number(lineId), title: '咖喱乌冬', num: 2 }],
    });
  });

  test('a long press marks the item sold out', async () => {
    const { page } = journey;
    const list = watchOrderList(page);
    await signInToBoard(page);
    const item = await itemTitled(list, 'タラバガニ');
    // The delay is the time between mouse down and mouse up, which makes this click a press of 800
    // ms.
    await dishCard(page, 'タラバガニ').click({ delay: 800 });
    const sheet = page.getByTestId('operations-popup');
    await sheet.getByText(ja.operate, { exact: true }).waitFor();
    await sheet.getByText(ja.home_set_sold_out, { exact: true }).click();

    // These waits begin after the tap in the sheet, as the request is expected from the
    // confirmation in the dialog.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/waiter.Commodity/setCommoditySoldOut'));
    const answered = page.waitForResponse((r) =>
      r.url().endsWith('/api/waiter.Commodity/setCommoditySoldOut'),
    );
    await page.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();
    expect((await sent).postDataJSON()).toEqual({ type: 1, id: String(item.commodity_id), status: 1 });
    const answer = (await (await answered).json()) as { code: number; msg: string };
    expect(answer.code).toBe(1);
    await page.getByText(answer.msg, { exact: true }).waitFor();
  });

  test('the Completed tab hides the filters, and the order view shows order cards', async () => {
    const { page } = journey;
    await signInToBoard(page);
    // The filters must be seen first: waiting for `detached` succeeds at once on a board that has
    // not drawn them yet.
    await page.getByTestId('filter-tabs').waitFor();
    await stageTab(page, ja.home_order_ywc).click();
    await page.getByTestId('filter-tabs').waitFor({ state: 'detached' });
    await stageTab(page, ja.home_order_dpc).click();
    await page.getByTestId('filter-tabs').waitFor();

    await page.getByRole('button', { name: ja.home_order, exact: true }).click();
    const orders = page.getByTestId('order-list').locator('.hb-oc');
    await orders.first().waitFor();
    expect(await orders.count()).toBeGreaterThan(1);
    // The dish list is removed from the page, not just hidden, since `count` includes hidden
    // elements.
    expect(await page.getByTestId('dish-list').count()).toBe(0);
    await screenshots(page, 'board-order-view');
  });

  test('a push link down for 90 s shows the connection-lost notice, and Reconnect clears it', async () => {
    const { page } = journey;
    // Installed before sign-in so that the timers the board starts are on the clock the test can
    // move.
    await page.clock.install();
    // The path check passes over any other socket the page may open.
    const link = page.waitForEvent('websocket', (ws) => new URL(ws.url()).pathname === '/ws');
    await signInToBoard(page);
    const ws: WebSocket = await link;
    await expect.poll(async () => (await control('state')).links).toBeGreaterThan(0);

    const closed = ws.waitForEvent('close');
    await control('push-links', { action: 'drop' });
    await closed;
    const notice = page.getByText(ja.network_error_tips, { exact: true });
    // 60 s is short of the 90 s limit, so no notice may show; the next 31 s bring the total to 91
    // s, just past it.
    await page.clock.fastForward(60_000);
    expect(await notice.count()).toBe(0);
    await page.clock.fastForward(31_000);
    await notice.waitFor();
    await screenshots(page, 'board-connection-lost');

    // Links are accepted again before the tap, so the reconnection can succeed.
    await control('push-links', { action: 'accept' });
    await page.getByText(ja.reset_link, { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
    // The notice going away is the page's view; this confirms that the server has a link again
    // too.
    await expect.poll(async () => (await control('state')).links).toBeGreaterThan(0);
  });
});
