import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { MENU_REQUEST_TIMEOUT_MS } from '../src/core/connection/http';
import { ja } from '../src/core/i18n/messages';
import { setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

const SOLD_OUT_PATH = '/api/waiter.Commodity/setCommoditySoldOut';
const EDIT_KDS_PATH = '/api/kitchen.User/editKds';

/**
 * Makes the server go quiet on one endpoint: the request reaches it (when `reaches`) and is carried
 * out, but its answer never comes back to the page.
 */
async function silence(page: Page, path: string, reaches: boolean): Promise<() => number> {
  let taken = 0;
  await page.route(`**${path}`, async (route: Route) => {
    taken++;
    if (reaches) await route.fetch();
    // Neither fulfilled nor aborted: the page waits as it would on a hung server.
  });
  return () => taken;
}

/** Clicks where the back arrow is on screen, as a finger would, whatever lies above it. */
async function tapBackArrow(page: Page): Promise<void> {
  const box = await page.getByRole('button', { name: 'back' }).boundingBox();
  if (!box) throw new Error('no back arrow on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const spinner = (page: Page) => page.locator('.kds-overlay [data-part="spinner"]');

describe('the menu pages while the server hangs', () => {
  test('a sold-out mark the server took but never answered: after 15 s the toast says the outcome is unknown and the tile shows the server’s stock', async () => {
    const { page } = journey;
    await signInToBoard(page);
    await page.getByRole('button', { name: ja.dish_saleOut, exact: true }).click();
    await page.getByTestId('category-tabs').getByRole('tab', { name: '海鮮' }).click();
    const crab = page.getByTestId('goods-tile').filter({ hasText: 'タラバガニ' });
    await crab.waitFor();
    await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
    expect(await crab.getAttribute('data-sold-out')).toBeNull();

    const taken = await silence(page, SOLD_OUT_PATH, true);
    await crab.click();
    await page.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();
    const sentAt = Date.now();
    await spinner(page).waitFor();
    await journey.screenshot(page, 'hung-sold-out-waiting');
    const toast = page.locator('.kds-overlay').getByText(ja.outcome_unknown, { exact: true });
    await toast.waitFor({ timeout: MENU_REQUEST_TIMEOUT_MS + 10_000 });
    const waitedMs = Date.now() - sentAt;
    await journey.screenshot(page, 'hung-sold-out-unknown');
    expect(taken()).toBe(1);
    expect(waitedMs).toBeGreaterThanOrEqual(MENU_REQUEST_TIMEOUT_MS - 1000);
    expect(waitedMs).toBeLessThan(MENU_REQUEST_TIMEOUT_MS + 8000);
    // The server did mark it: the reloaded grid says so.
    await expect.poll(() => crab.getAttribute('data-sold-out')).toBe('');
    expect(await spinner(page).count()).toBe(0);

    // Put it back for the journeys that follow (the server answers again).
    await page.unroute(`**${SOLD_OUT_PATH}`);
    await toast.waitFor({ state: 'detached' });
    await crab.click();
    await page.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();
    await expect.poll(() => crab.getAttribute('data-sold-out')).toBeNull();
  });

  test('the back arrow leaves the settings page while a printer choice waits under the spinner', async () => {
    const { page } = journey;
    await signInToBoard(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-printerSetting').click();
    const radios = page.getByTestId('panel-printerSetting').locator('.us-choices').getByRole('radio');
    await radios.first().waitFor();
    const taken = await silence(page, EDIT_KDS_PATH, false);
    await radios.last().click();
    await spinner(page).waitFor();
    expect(taken()).toBe(1);

    await tapBackArrow(page);
    // Back on the board at once, with nothing left blocking it.
    await page.getByTestId('nickname').waitFor({ state: 'detached' });
    await page.getByTestId('stage-tabs').waitFor();
    await page.locator('.kds-overlay').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('nickname').waitFor();
  });
});
