/*
 * Measures how dish names wrap on the sold-out tiles and fails on badly placed line breaks. For
 * each tab, textLines reads the lines as the browser drew them, and badBreaks compares their ends
 * with the units breakUnits gives for the same text and language. Faults pile up as readable
 * strings, so one failing run lists every bad name it met.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja, zh } from '../src/core/i18n/messages';
import { breakUnits } from '../src/core/kit/line-break';
import { SMALL_VIEWPORT, setUpBrowser, signInToBoard } from './harness';
import { screenshots, textLines } from './menu-kit';

const journey = setUpBrowser();

/**
 * What is wrong with the way a name was broken: a break inside a word that did not start its line
 * (it would have fitted on the next one), or a last character alone on its line.
 */
function badBreaks(lines: string[], language: string): string[] {
  const name = lines.join('');
  const units = breakUnits(name, language);
  const starts: number[] = [];
  let at = 0;
  for (const u of units) {
    starts.push(at);
    at += u.length;
  }
  const faults: string[] = [];
  let pos = 0;
  let lineStart = 0;
  for (const line of lines.slice(0, -1)) {
    pos += line.length;
    const unit = starts.findLastIndex((s) => s < pos);
    // A break is inside a unit when it falls on neither its end nor another start. With units of 2
    // and 3 characters, starts are 0 and 2: a first line of 3 characters ends inside the second
    // unit, which began mid-line, so it is a fault. A unit that starts exactly at lineStart may be
    // cut, since it had the whole line.
    const inside = pos !== starts[unit] + units[unit].length && !starts.includes(pos);
    if (inside && starts[unit] < lineStart) faults.push(`${lines.join('|')}: splits ${units[unit]}`);
    if (inside && starts[unit] > lineStart) faults.push(`${lines.join('|')}: breaks inside ${units[unit]}`);
    lineStart = pos;
  }
  if (name.length > 1 && (lines.at(-1)?.length ?? 0) < 2)
    faults.push(`${lines.join('|')}: last character alone`);
  return faults;
}

async function checkEveryTab(page: Page, language: string, shot: string): Promise<void> {
  const tabs = page.getByTestId('category-tabs').getByRole('tab');
  const faults: string[] = [];
  let names = 0;
  for (let i = 0; i < (await tabs.count()); i++) {
    await tabs.nth(i).click();
    await expect.poll(() => tabs.nth(i).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
    await page.getByTestId('goods-tile').first().waitFor();
    for (const lines of await textLines(page.locator('.dl-tile-title'))) {
      names++;
      faults.push(...badBreaks(lines, language));
    }
    if (i === 1) await screenshots(journey, page, shot);
  }
  // Without this floor, a selector that matches no titles would leave faults empty and the test
  // would pass.
  expect(names).toBeGreaterThan(10);
  expect(faults).toEqual([]);
}

describe('names on the sold-out tiles break where words break', () => {
  test.each([
    { account: 'kitchen', language: 'ja', button: ja.dish_saleOut },
    { account: 'cook', language: 'zh', button: zh.dish_saleOut },
  ])('in $language at both sizes', async ({ account, language, button }) => {
    const { page } = journey;
    await signInToBoard(page, account);
    await page.getByRole('button', { name: button, exact: true }).click();
    await page.getByTestId('category-tabs').getByRole('tab').first().waitFor();
    await checkEveryTab(page, language, `sold-out-names-${language}`);
    await page.setViewportSize(SMALL_VIEWPORT);
    await checkEveryTab(page, language, `sold-out-names-${language}-small`);
  });
});
