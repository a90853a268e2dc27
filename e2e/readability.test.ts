/**
 * Readability in a real browser: axe-core on the login page, the board in dish and order view, the
 * settings page and the pickup board, in the light and the dark theme, and the card texts' sizes on
 * a 10-inch tablet.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import {
  DESIGN_VIEWPORT,
  SMALL_VIEWPORT,
  screenshotsAtBothSizes,
  setUpBrowser,
  signInToBoard,
} from './harness';

import { audit, beyondKnown, type Finding } from './readability-kit';

const journey = setUpBrowser();

/** The smallest computed font size, in CSS px, of the elements matching `selector`. */
async function smallestFont(page: Page, selector: string): Promise<number> {
  const sizes = await page
    .locator(selector)
    .evaluateAll((els) => els.map((e) => Number.parseFloat(getComputedStyle(e).fontSize)));
  expect(sizes.length).toBeGreaterThan(0);
  return Math.min(...sizes);
}

/**
 * At 1280 x 800, the smallest dish name and waiting time, floored at the sizes a cook reads from
 * a metre away (18 and 16 CSS px): a smaller text shows as its own size.
 */
async function smallestFonts(
  page: Page,
  names: string,
  times: string,
): Promise<{ name: number; time: number }> {
  await page.setViewportSize(SMALL_VIEWPORT);
  const [name, time] = [await smallestFont(page, names), await smallestFont(page, times)];
  await page.setViewportSize(DESIGN_VIEWPORT);
  return { name: Math.min(name, 18), time: Math.min(time, 16) };
}

const screenshots = (page: Page, name: string) => screenshotsAtBothSizes(journey, page, name);

const drawnTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

describe.each(['light', 'dark'] as const)('readability in the %s theme', (theme) => {
  test('login, board in both views and settings: no finding beyond the known ones; card texts large enough', async () => {
    await journey.reset();
    // No choice stored: the app follows the system's colour scheme.
    // The audit injects axe-core as an inline script, which the app's content policy refuses.
    const page = await journey.newPage({ colorScheme: theme, bypassCSP: true });
    const found: Record<string, Finding[]> = {};
    await page.goto('/');
    await page.getByPlaceholder(ja.placeholder, { exact: true }).first().waitFor();
    expect(await drawnTheme(page)).toBe(theme);
    found.login = await audit(page);

    await signInToBoard(page);
    found.dish = await audit(page);
    expect(await smallestFonts(page, '.hb-dc-t', '.hb-dc .hb-time')).toEqual({ name: 18, time: 16 });
    await screenshots(page, `readability-${theme}-dish-view`);

    await page.getByRole('button', { name: ja.home_order, exact: true }).click();
    await page.getByTestId('order-list').locator('.hb-oc').first().waitFor();
    found.order = await audit(page);
    expect(await smallestFonts(page, '.hb-row-name', '.hb-row .hb-time')).toEqual({ name: 18, time: 16 });
    await screenshots(page, `readability-${theme}-order-view`);

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('nickname').waitFor();
    found.settings = await audit(page);
    await screenshots(page, `readability-${theme}-settings`);

    const left = Object.fromEntries(Object.entries(found).map(([k, v]) => [k, beyondKnown(theme, v)]));
    expect(left).toEqual({ login: [], dish: [], order: [], settings: [] });
    // The known shortfalls are real findings of the light theme, not a list that matches nothing.
    if (theme === 'light') expect(found.order?.length).toBeGreaterThan(0);
  });

  test('pickup board: no finding beyond the known ones', async () => {
    // The audit injects axe-core as an inline script, which the app's content policy refuses.
    const page = await journey.newPage({ colorScheme: theme, bypassCSP: true });
    await signInToBoard(page, 'counter');
    await page.getByRole('button', { name: ja.call_pick_label, exact: true }).click();
    await page.getByTestId('pickup-tabs').waitFor();
    await page.getByTestId('pickup-loading').waitFor({ state: 'detached' });
    expect(await drawnTheme(page)).toBe(theme);
    expect(beyondKnown(theme, await audit(page))).toEqual([]);
    await screenshots(page, `readability-${theme}-pickup`);
  });
});

describe('the theme row', () => {
  test('Dark on a light system turns every page dark at once and stays after a reload; System follows again', async () => {
    const page = await journey.newPage({ colorScheme: 'light' });
    await signInToBoard(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-theme').click();
    await page.getByRole('menuitemradio', { name: 'ダーク' }).click();
    await expect.poll(() => drawnTheme(page)).toBe('dark');
    const surface = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--c-surface').trim());
    expect(await surface()).toBe('#1e1e1e');
    expect(await page.evaluate(() => localStorage.getItem('kds:theme'))).toBe('"dark"');
    await page.reload();
    await page.getByTestId('stage-tabs').waitFor();
    expect(await drawnTheme(page)).toBe('dark');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-theme').click();
    await page.getByRole('menuitemradio', { name: 'システムに従う' }).click();
    await expect.poll(() => drawnTheme(page)).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnTheme(page)).toBe('dark');
    expect(await surface()).toBe('#1e1e1e');
  });
});
