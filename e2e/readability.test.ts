/**
 * Readability in a real browser: axe-core on the login page, the board in dish and order view, the
 * settings page and the pickup board, in the light and the dark theme, and the card texts' sizes on
 * a 10-inch tablet.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import {
  DESIGN_VIEWPORT,
  ROOT,
  SMALL_VIEWPORT,
  screenshotsAtBothSizes,
  setUpBrowser,
  signInToBoard,
} from './harness';

const journey = setUpBrowser();
const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

interface Finding {
  rule: string;
  target: string;
  text: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

/** Every WCAG 2.1 A and AA violation axe finds on the page as it stands. */
async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Axe = {
      run(
        ctx: Document,
        o: object,
      ): Promise<{
        violations: {
          id: string;
          nodes: {
            target: string[];
            html: string;
            any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
          }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data;
        const el = document.querySelector(n.target.join(' '));
        return {
          rule: v.id,
          target: n.target.join(' '),
          text: (el?.textContent ?? '').trim().slice(0, 30),
          ...(data?.fgColor ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : {}),
        };
      }),
    );
  });
}

/**
 * The light theme's contrast shortfalls that come from the board's and the pages' own colours
 * (README, "Readability"): grey texts on white, white on the urged and takeaway headers, and the
 * called pickup card's white number on amber and grey count on light amber.
 */
const LIGHT_THEME_PAIRS = new Set([
  '#999999 on #ffffff',
  '#cccccc on #ffffff',
  '#ffffff on #ff9600',
  '#ffffff on #41d2c6',
  '#ffffff on #ffb84d',
  '#999999 on #fff2cc',
]);

/** What a page's findings leave once the light theme's own colour pairs are set aside. */
function beyondKnown(theme: 'light' | 'dark', findings: Finding[]): Finding[] {
  if (theme === 'dark') return findings;
  return findings.filter(
    (f) => !(f.rule === 'color-contrast' && LIGHT_THEME_PAIRS.has(`${f.fg} on ${f.bg}`)),
  );
}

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
    await page.getByRole('menuitem', { name: 'ダーク' }).click();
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
    await page.getByRole('menuitem', { name: 'システムに従う' }).click();
    await expect.poll(() => drawnTheme(page)).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawnTheme(page)).toBe('dark');
    expect(await surface()).toBe('#1e1e1e');
  });
});
