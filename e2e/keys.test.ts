/**
 * The additions for a loud kitchen: the boards on a bump bar or keyboard alone, the frame of
 * new cards, and the screen kept awake while a board is shown.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { control, DESIGN_VIEWPORT, SMALL_VIEWPORT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

const MAKE_STATUS = '/api/kitchen.Order/makeStatus';

/** The key of the card the focus ring is drawn on, or null. */
function ringedCard(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('[data-card]')].find(
      (c) => getComputedStyle(c).outlineStyle === 'solid',
    );
    return el?.dataset.card ?? null;
  });
}

function selectedTab(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).getByRole('tab', { selected: true }).locator('.hb-tt').textContent();
}

/** The board at the design size and at the small tablet size (its menu button sits in the margin, as drawn). */
async function screenshots(page: Page, name: string): Promise<void> {
  await journey.screenshot(page, `${name}-1730x1080`);
  await page.setViewportSize(SMALL_VIEWPORT);
  await journey.screenshot(page, `${name}-1280x800`);
  await page.setViewportSize(DESIGN_VIEWPORT);
}

describe('the order board on a keyboard alone', () => {
  test('advance, options, stages, filters, view switch and the key map', async () => {
    await journey.reset();
    const { page } = journey;
    await signInToBoard(page);
    const keyboard = page.keyboard;

    // The first key marks a card without doing anything else.
    await keyboard.press('Enter');
    await expect.poll(() => ringedCard(page)).not.toBeNull();
    await keyboard.press('ArrowRight');
    const marked = await ringedCard(page);
    const second = await page.locator('[data-card]').nth(1).getAttribute('data-card');
    expect(marked).toBe(second);
    await screenshots(page, 'keys-focus-ring');

    // Enter advances the marked dish, a bounce right after it advances nothing more.
    const advances: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(MAKE_STATUS)) advances.push(r.postDataJSON());
    });
    await keyboard.press('Enter');
    await keyboard.press('Enter');
    await page.locator(`[data-card="${marked}"]`).waitFor({ state: 'detached' });
    await expect.poll(() => advances.length).toBe(1);
    expect(advances[0]).toMatchObject({ order_list_ids: marked });
    // Once the place is closed, the ring is on the card that took it.
    const third = await page.locator('[data-card]').nth(1).getAttribute('data-card');
    await expect.poll(() => ringedCard(page)).toBe(third);
    expect(third).not.toBe(marked);

    // Backspace: the options a long press offers; Escape closes them (the system Back).
    await keyboard.press('Backspace');
    await page.getByTestId('operations-popup').waitFor();
    await keyboard.press('Escape');
    await page.getByTestId('operations-popup').waitFor({ state: 'detached' });

    // Digits: the stage tabs by their place; Tab and Shift+Tab: the filters.
    await keyboard.press('2');
    await expect.poll(() => selectedTab(page, 'stage-tabs')).toBe(ja.home_order_dzz);
    await keyboard.press('4');
    await expect.poll(() => selectedTab(page, 'stage-tabs')).toBe(ja.home_order_ywc);
    await keyboard.press('1');
    await expect.poll(() => selectedTab(page, 'stage-tabs')).toBe(ja.home_order_dpc);
    await keyboard.press('Tab');
    await expect.poll(() => selectedTab(page, 'filter-tabs')).toBe(ja.home_order_timeout);
    await keyboard.press('Shift+Tab');
    await keyboard.press('Shift+Tab');
    await expect.poll(() => selectedTab(page, 'filter-tabs')).toBe(ja.give_dish);
    await keyboard.press('Tab');

    // V: order view and back; M: the merge switch.
    await keyboard.press('v');
    await page.getByTestId('order-list').waitFor();
    await keyboard.press('v');
    await page.getByTestId('dish-list').waitFor();
    await keyboard.press('m');
    await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await keyboard.press('m');
    await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('false');

    await keyboard.press('?');
    await page.getByTestId('key-map').waitFor();
    await screenshots(page, 'keys-key-map');
    // While the key map is open, the board hears no key.
    await keyboard.press('2');
    await keyboard.press('Escape');
    await page.getByTestId('key-map').waitFor({ state: 'detached' });
    expect(await selectedTab(page, 'stage-tabs')).toBe(ja.home_order_dpc);
  });
});

describe('new work catches the eye', () => {
  test('a pushed order pulses and is counted in the header until the next touch', async () => {
    const { page } = journey;
    await signInToBoard(page);
    await expect.poll(async () => (await control('state')).links).toBeGreaterThan(0);
    await control('order', { table_no: 'B3', dishes: [{ title: '海老天ぷら', num: 1 }] });
    const card = page.getByTestId('dish-list').locator('.hb-dc', { hasText: '海老天ぷら' });
    await card.waitFor();
    await expect.poll(() => page.getByTestId('fresh-count').textContent()).toBe('新着 1');
    const pulse = () => card.evaluate((el) => getComputedStyle(el, '::after').animationName);
    expect(await pulse()).toBe('kds-fresh-pulse');
    // The cards that were there before are not marked.
    const others = await page
      .locator('.hb-dc')
      .evaluateAll(
        (els) => els.filter((e) => getComputedStyle(e, '::after').animationName !== 'none').length,
      );
    expect(others).toBe(1);
    await screenshots(page, 'keys-new-card');
    await page.getByTestId('kitchen-title').hover();
    await page.mouse.down();
    await page.mouse.up();
    await page.getByTestId('fresh-count').waitFor({ state: 'detached' });
    expect(await pulse()).toBe('none');
  });
});

describe('the screen stays awake', () => {
  test('a wake lock is held on the board, released on another page, taken again when the page shows again', async () => {
    const { page } = journey;
    await page.addInitScript(() => {
      const log: string[] = [];
      let current: { fire(): void } | null = null;
      const w = window as unknown as { __wake: { log: string[]; drop(): void } };
      w.__wake = { log, drop: () => current?.fire() };
      Object.defineProperty(navigator, 'wakeLock', {
        configurable: true,
        value: {
          async request(type: string) {
            log.push(`request ${type}`);
            const listeners: (() => void)[] = [];
            const sentinel = {
              released: false,
              async release() {
                if (sentinel.released) return;
                sentinel.released = true;
                log.push('release');
                for (const l of listeners) l();
              },
              addEventListener(_t: string, l: () => void) {
                listeners.push(l);
              },
              // What the browser does when the tab is hidden.
              fire() {
                sentinel.released = true;
                log.push('dropped');
                for (const l of listeners) l();
              },
            };
            current = sentinel;
            return sentinel;
          },
        },
      });
    });
    const wakeLog = () =>
      page.evaluate(() => (window as unknown as { __wake: { log: string[] } }).__wake.log);
    await page.goto('/');
    await page.getByPlaceholder(ja.placeholder, { exact: true }).first().waitFor();
    // The login page keeps no lock.
    expect(await wakeLog()).toEqual([]);
    await signInToBoard(page);
    await expect.poll(wakeLog).toEqual(['request screen']);

    await page.locator('.hb-menu').click();
    await page.locator('[data-route="/userIndex"]').waitFor();
    await expect.poll(wakeLog).toEqual(['request screen', 'release']);
    await page.keyboard.press('Escape');
    await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen']);

    // The browser drops the lock while the tab is hidden; it is taken again when the tab shows.
    await page.evaluate(() => {
      (window as unknown as { __wake: { drop(): void } }).__wake.drop();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(wakeLog)
      .toEqual(['request screen', 'release', 'request screen', 'dropped', 'request screen']);
  });

  test('where the browser has no wake lock the board works as before', async () => {
    const { page } = journey;
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: undefined });
    });
    await signInToBoard(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => ringedCard(page)).not.toBeNull();
  });
});
