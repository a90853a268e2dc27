/*
 * Walks the app's pages in a browser and looks for catalogue texts where only keys should stand.
 * Each test starts again from the login address, opens a page, waits for its content, takes a
 * screenshot and passes the page to expectNoCatalogueText. That check compares the texts visible
 * at that moment with a set built once from the message tables, so a wait that ends too early
 * leaves late texts unchecked. The account used to sign in decides which page follows.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { FIXED_TEXTS } from '../src/core/i18n/fixed-texts';
import { messages } from '../src/core/i18n/messages';
import { DEMO, setUpBrowser } from './harness';

/**
 * Every page once with the messages shown as their keys ("[[login]]"): a text that bypasses the
 * catalogue is then the one readable word on the screen. The screenshots are for a person to look
 * at; the check below finds catalogue texts that were written into a view by hand.
 */
const journey = setUpBrowser();

/**
 * One of these on the screen is no fault, so they are taken out of the set the pages are checked
 * against.
 */
const fixedTexts = new Set<string>(Object.values(FIXED_TEXTS));
/** Every text of every language table, except the ones that are meant to be shown as they stand. */
const catalogueTexts = new Set(
  Object.values(messages)
    .flatMap((table) => Object.values(table))
    .flatMap((text) => [text, ...text.split('\n')])
    .map((t) => t.trim())
    .filter((t) => t !== '' && !fixedTexts.has(t)),
);

/** The visible texts of the page: text nodes and the hints of empty fields. */
async function visibleTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser: it can't use values of this module, and it hands back
  // plain strings.
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      // A text node can't be asked for its visibility, so its parent is. Text that is hidden or
      // fully transparent is left out, as nobody could read it.
      if (text && el?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) out.push(text);
    }
    for (const input of Array.from(document.querySelectorAll('input'))) {
      // A placeholder is an attribute and not a text node, so the walk above can't reach it.
      if (input.placeholder && input.checkVisibility()) out.push(input.placeholder.trim());
    }
    return out;
  });
}

async function expectNoCatalogueText(page: Page): Promise<void> {
  const texts = await visibleTexts(page);
  // Guards the next check: a blank page, or one that ignored the query, would have nothing or
  // little to compare and could pass unnoticed.
  expect(texts.some((t) => t.startsWith('[['))).toBe(true);
  // Whole trimmed texts are compared. A catalogue text of two lines is in the set as a whole and
  // as each of its lines, so it is also found when a view renders the lines apart.
  expect(texts.filter((t) => catalogueTexts.has(t))).toEqual([]);
}

async function signIn(page: Page, account: string): Promise<void> {
  await page.goto('/?messageKeys');
  // All three fields show the same placeholder key, so only their order tells them apart: merchant
  // code, account, password.
  const fields = page.getByPlaceholder('[[placeholder]]', { exact: true });
  await fields.nth(0).fill(DEMO.merchantCode);
  await fields.nth(1).fill(account);
  await fields.nth(2).fill(DEMO.password);
  await page.getByText('[[login]]', { exact: true }).click();
}

describe('pages with the messages shown as their keys', () => {
  test('login', async () => {
    const { page } = journey;
    await page.goto('/?messageKeys');
    await page.getByText('[[login_title]]', { exact: true }).waitFor();
    await journey.screenshot(page, 'keys-login');
    await expectNoCatalogueText(page);
  });

  test('work-mode selection', async () => {
    await journey.reset();
    const { page } = journey;
    await signIn(page, 'newdevice');
    await page.getByText('[[work_mode_select]]', { exact: true }).waitFor();
    // The login toast would lie over the screenshot. Waiting for it to be detached also succeeds
    // at once when it has already gone.
    await page.getByText('[[login_success]]', { exact: true }).waitFor({ state: 'detached' });
    await journey.screenshot(page, 'keys-work-mode');
    await expectNoCatalogueText(page);
  });

  test('order board', async () => {
    const { page } = journey;
    await signIn(page, 'kitchen');
    await page.getByTestId('stage-tabs').waitFor();
    await page.getByTestId('board-loading').waitFor({ state: 'detached' });
    await page.getByText('[[login_success]]', { exact: true }).waitFor({ state: 'detached' });
    await journey.screenshot(page, 'keys-board');
    await expectNoCatalogueText(page);
  });

  test('pickup board and its call count dialog', async () => {
    const { page } = journey;
    await signIn(page, 'counter');
    await page.getByText('[[login_success]]', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('[[call_pick_label]]', { exact: true }).click();
    await page.getByTestId('pickup-card').first().waitFor();
    await journey.screenshot(page, 'keys-pickup');
    // The board is checked before the dialog opens and again with it open, so a failure tells
    // which of the two holds the text.
    await expectNoCatalogueText(page);
    await page.getByText('[[call_setting]]', { exact: true }).click();
    await page.getByTestId('call-count-dialog').waitFor();
    await journey.screenshot(page, 'keys-call-count');
    await expectNoCatalogueText(page);
  });
});

describe('the pages behind the board with the messages shown as their keys', () => {
  test('settings page, each of its panels, and the reminder-mode sheet', async () => {
    const { page } = journey;
    await signIn(page, 'kitchen');
    await page.getByTestId('stage-tabs').waitFor();
    await page.getByText('[[login_success]]', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText('[[user_logout]]', { exact: true }).waitFor();
    await journey.screenshot(page, 'keys-settings');
    await expectNoCatalogueText(page);
    for (const key of ['changePassword', 'workMode', 'printerSetting', 'chooseSounds', 'switchLanguage']) {
      await page.getByTestId(`row-${key}`).click();
      await page.getByTestId(`panel-${key}`).waitFor();
      // The other three panels offer their choices as radio buttons, and the first radio shows
      // that the choices have arrived. Without this wait the check could read a panel that is
      // still empty.
      if (key !== 'changePassword' && key !== 'workMode') {
        await page.getByTestId(`panel-${key}`).getByRole('radio').first().waitFor();
      }
      await journey.screenshot(page, `keys-settings-${key}`);
      await expectNoCatalogueText(page);
    }
    await page.getByTestId('row-reminderMode').click();
    await page.getByText('[[user_check_remind]]', { exact: true }).waitFor();
    await expectNoCatalogueText(page);
  });

  test('sold-out page and order history', async () => {
    const { page } = journey;
    await signIn(page, 'kitchen');
    await page.getByTestId('stage-tabs').waitFor();
    await page.getByText('[[login_success]]', { exact: true }).waitFor({ state: 'detached' });
    await page.getByText('[[dish_saleOut]]', { exact: true }).click();
    await page.getByTestId('goods-tile').first().waitFor();
    await journey.screenshot(page, 'keys-sold-out');
    await expectNoCatalogueText(page);
    // The menu button belongs to the board, so the sold-out page is left first.
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-historicalOrders').click();
    await page.getByTestId('history-card').first().waitFor();
    await journey.screenshot(page, 'keys-history');
    await expectNoCatalogueText(page);
  });
});
