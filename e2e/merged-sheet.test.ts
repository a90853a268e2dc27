/*
 * Runs two browser pages signed in to the same board, to check that an open sheet of order lines
 * for one dish follows a change made elsewhere. Three orders for the dish are placed through the
 * harness, the first page opens the sheet, and the second posts a status change straight to the
 * API. The first page must drop exactly that line without being touched, and its other lines must
 * still react to a tap.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

const DISH = '醤油ラーメン';

/** Another device passes one dish line, as its cook's tap would. */
async function passFromAnotherDevice(other: Page, lineId: string): Promise<void> {
  const answer = await other.evaluate(async (ids) => {
    // Stored values are JSON, so a string put into a header unparsed would carry its quotes.
    const read = (k: string) => JSON.parse(localStorage.getItem(`kds:${k}`) ?? '""') as string;
    const res = await fetch('/api/kitchen.Order/makeStatus', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        merchantCode: read('merchantCode'),
        storeId: String(read('storeId')),
        'ba-user-token': read('token'),
        server: '1',
        lang: 'ja',
        platform: '4',
      },
      body: JSON.stringify({ order_list_ids: ids, print_mode: '1' }),
    });
    return (await res.json()) as { code: number; msg: string };
  }, lineId);
  expect(answer.code, answer.msg).toBe(1);
}

describe('merged-dish sheet', () => {
  test('a line passed on another device leaves the open sheet at once', async () => {
    const { page } = journey;
    for (const table of ['A6', 'A7', 'B3'])
      await control('order', { table_no: table, dishes: [{ title: DISH }] });
    await signInToBoard(page);
    await page.getByRole('switch').click();
    await expect.poll(() => page.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('board-loading').waitFor({ state: 'detached' });
    await page.getByTestId('dish-list').locator('.hb-dc', { hasText: DISH }).first().click();
    const sheet = page.getByTestId('merged-sheet');
    const lines = sheet.locator('[data-line]');
    // The list is read once here and later checks compare with it, not with 3, so lines the board
    // already held do no harm.
    await expect.poll(() => lines.count()).toBeGreaterThanOrEqual(3);
    const before = await lines.evaluateAll((els) => els.map((e) => e.getAttribute('data-line') ?? ''));
    await journey.screenshot(page, 'merged-sheet-before-ja');

    const other = await journey.newPage();
    await signInToBoard(other);
    const gone = before[0];
    await passFromAnotherDevice(other, gone);

    // The push that refreshes the board refreshes the sheet: the passed line is gone.
    await expect
      .poll(() => lines.evaluateAll((els) => els.map((e) => e.getAttribute('data-line') ?? '')))
      .toEqual(before.slice(1));
    await journey.screenshot(page, 'merged-sheet-after-ja');
    // The lines left still pass from the sheet.
    await lines.first().click();
    // One line went on the other device and one by this tap: of 3 lines, 1 stays.
    await expect.poll(() => lines.count()).toBe(before.length - 2);
  });
});
