/*
 * Drives the settings page in a browser and checks two things: that the whole settings column fits
 * the screen at two viewport sizes, and that a refused printer choice does not keep the highlight.
 * Both tests reach the page through openSettings, then read positions or ARIA state from the live
 * document. They share one journey and its page, so a size set by one case stays until it is set
 * again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { DESIGN_VIEWPORT, SMALL_VIEWPORT, setUpBrowser, signInToBoard } from './harness';
import { screenshots } from './menu-kit';

const journey = setUpBrowser();

async function openSettings(page: Page): Promise<void> {
  await signInToBoard(page);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('nickname').waitFor();
}

/** Each row of the settings column (and Logout) that is not wholly on screen, with its box. */
function rowsOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const height = document.documentElement.clientHeight;
    const column = document.querySelector('[data-testid="settings-column"]');
    // A missing column is reported as an entry of its own, so the comparison with an empty list
    // fails instead of passing because nothing was measured.
    if (!column) return ['no settings column'];
    // The limit is whichever ends first, window or column, so a row clipped by the column itself
    // counts as off screen. With a window of 800 and a column ending at 760, a row may end at
    // 760.5 at most; the half pixel absorbs fractional layout.
    const bottom = Math.min(height, column.getBoundingClientRect().bottom);
    return Array.from(column.querySelectorAll<HTMLElement>('.us-row, .us-logout'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return r.top < 0 || r.bottom > bottom + 0.5;
      })
      .map(
        (el) => `${el.dataset.testid ?? el.textContent} at ${Math.round(el.getBoundingClientRect().bottom)}`,
      );
  });
}

describe('settings column', () => {
  test.each([DESIGN_VIEWPORT, SMALL_VIEWPORT])(
    'at $width × $height every row and Logout are on screen, and a tap on Logout asks first',
    async (viewport) => {
      const { page } = journey;
      await page.setViewportSize(viewport);
      await openSettings(page);
      expect(await rowsOffScreen(page)).toEqual([]);
      const logout = page.getByRole('button', { name: ja.user_logout, exact: true });
      const box = await logout.boundingBox();
      if (!box) throw new Error('Logout is not drawn');
      // A finger's tap where Logout shows, not a scripted click that scrolls it into view first.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText(ja.user_logout_tips, { exact: true }).waitFor();
      await dialog.getByText(ja.cancel, { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.setViewportSize(DESIGN_VIEWPORT);
      await screenshots(journey, page, 'settings-column-ja');
    },
  );
});

describe('printer panel', () => {
  test('after a refused choice the highlight goes back to the bound printer', async () => {
    const { page } = journey;
    await openSettings(page);
    await page.getByTestId('row-printerSetting').click();
    const radios = page.getByTestId('panel-printerSetting').locator('.us-choices').getByRole('radio');
    await radios.first().waitFor();
    const checked = () =>
      page.getByTestId('panel-printerSetting').locator('.us-choices [aria-checked="true"]').allTextContents();
    // One checked choice must exist before the label is read: an empty list would leave `bound[0]`
    // undefined, and the filter below would then exclude nothing.
    await expect.poll(checked).toHaveLength(1);
    const bound = await checked();
    const other = radios.filter({ hasNotText: bound[0] }).first();
    // The refusal is answered inside the browser, so the request never reaches the backend and the
    // binding there stays as it was.
    await page.route('**/api/kitchen.User/editKds', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '{"code":0,"msg":"このプリンターは使えません"}',
      }),
    );
    await other.click();
    await page.getByText('このプリンターは使えません', { exact: true }).waitFor();
    await expect.poll(checked).toEqual(bound);
    await screenshots(journey, page, 'settings-printer-refused-ja');
  });
});
