/*
 * Measures the controls of the settings page, the order history and the sold-out page, with their
 * dialogs, against a minimum finger size. One long test walks through the pages in a fixed order;
 * at each stop smallTargets lists the controls that are too small, and the lists are gathered in
 * one array. Only the end compares that array with an empty one, so a single run names every
 * undersized control it met.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { SMALL_VIEWPORT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

/** Android's guideline for anything a finger taps, in CSS pixels. */
const MIN_TARGET_PX = 48;

/**
 * The controls on screen smaller than a finger (in the open dialog or sheet when there is one,
 * else in the shown page), with their size.
 */
function smallTargets(page: Page, where: string): Promise<string[]> {
  return page.evaluate(
    ({ min, where }) => {
      // An open dialog or sheet takes precedence over the page under it. That is why the walk
      // closes each one and waits until it is detached before it measures the next stop.
      const scope =
        document.querySelector('.kds-barrier') ?? document.querySelector('.kds-page:not([data-covered])');
      // Finding neither counts as a failure; an empty result here would look like a page without
      // small controls.
      if (!scope) return [`${where}: nothing shown`];
      const controls = scope.querySelectorAll<HTMLElement>(
        'button, input, a[href], [role="button"], [role="tab"], [role="radio"], [role="menuitem"], [role="switch"], [role="gridcell"] button',
      );
      const out: string[] = [];
      for (const el of Array.from(controls)) {
        const r = el.getBoundingClientRect();
        // An element without a size is not drawn, so there is nothing to tap.
        if (r.width === 0 || r.height === 0) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        // Either side being short is enough. Half a pixel is allowed for fractional layout: with a
        // minimum of 48, a side of 47.6 passes and one of 47.4 is reported.
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? '';
          out.push(
            `${where}: ${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
        }
      }
      return out;
    },
    { min: MIN_TARGET_PX, where },
  );
}

describe('touch targets at 1280 × 800', () => {
  test('every control of the menu pages and their dialogs is at least 48 × 48 px', async () => {
    const { page } = journey;
    await page.setViewportSize(SMALL_VIEWPORT);
    await signInToBoard(page);
    const found: string[] = [];
    const check = async (where: string) => found.push(...(await smallTargets(page, where)));
    const row = (key: string) => page.getByTestId(`row-${key}`);

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('nickname').waitFor();
    await check('settings');
    for (const key of ['changePassword', 'workMode', 'printerSetting', 'chooseSounds', 'switchLanguage']) {
      await row(key).click();
      await page.getByTestId(`panel-${key}`).waitFor();
      if (key !== 'changePassword' && key !== 'workMode')
        await page.getByTestId(`panel-${key}`).getByRole('radio').first().waitFor();
      await check(`settings ${key}`);
    }
    for (const key of ['reminderMode', 'theme']) {
      await row(key).click();
      const sheet = page.getByTestId('operations-popup');
      await sheet.waitFor();
      await check(`${key} sheet`);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
    for (const key of ['clearCache', 'logout']) {
      // Logout is found by its button text, the other entry by the test id of its row.
      if (key === 'logout') await page.getByRole('button', { name: ja.user_logout, exact: true }).click();
      else await row(key).click();
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await check(`${key} dialog`);
      // Cancel keeps both actions from happening; a confirmed logout would end the walk here.
      await dialog.getByText(ja.cancel, { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }

    await row('historicalOrders').click();
    await page.getByTestId('history-card').first().waitFor();
    await check('history');
    await page.getByTestId('history-filter').click();
    await page.getByTestId('date-range-picker').waitFor();
    await check('date picker');
    await page.keyboard.press('Escape');
    await page.getByTestId('date-range-picker').waitFor({ state: 'detached' });
    // Two steps back: closing the history returns to the settings page, and `back` then returns to
    // the board, where the sold-out button is.
    await page.getByRole('button', { name: ja.close }).click();
    await page.getByTestId('nickname').waitFor();
    await page.getByRole('button', { name: 'back' }).click();

    await page.getByRole('button', { name: ja.dish_saleOut, exact: true }).click();
    await page.getByTestId('goods-tile').first().waitFor();
    // This category is opened because it has sub-tabs, so that row of controls is measured too.
    // The grid must finish loading before the check.
    await page.getByTestId('category-tabs').getByRole('tab', { name: '麺類' }).click();
    await page.getByTestId('sub-tabs').getByRole('tab').first().waitFor();
    await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
    await check('sold out');
    await page.getByTestId('goods-tile').first().click();
    await page.getByRole('alertdialog').waitFor();
    await check('sold-out dialog');
    await journey.screenshot(page, 'touch-sold-out-dialog-1280x800');

    expect(found).toEqual([]);
  });
});
