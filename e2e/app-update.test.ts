/**
 * Updates of the browser build: the board never offers the build that runs already, and a newer
 * build the server serves replaces the running one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { control, ROOT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();
const RUNNING = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Resolves when the board has judged the offer: the app's line saying it runs that build already,
 * or the update dialog.
 */
function judgedOffer(page: Page): Promise<'running build' | 'dialog' | 'neither'> {
  return Promise.race([
    page
      .waitForEvent('console', {
        predicate: (m) => m.text() === `the offered build is the one running (${RUNNING}): no update`,
      })
      .then(() => 'running build' as const),
    page
      .getByTestId('update-dialog')
      .waitFor()
      .then(
        () => 'dialog' as const,
        () => 'neither' as const,
      ),
  ]);
}

describe('app updates in a browser', () => {
  test("an offer of this web app's own address, which serves the running build, never opens the dialog", async () => {
    const { page } = journey;
    await control('app-version', {
      new_version: '9.9.9',
      upgrade_text: 'Faster board',
      download_url: `${journey.baseURL}/`,
    });
    try {
      let judged = judgedOffer(page);
      await signInToBoard(page);
      expect(await judged).toBe('running build');
      expect(await page.getByTestId('update-dialog').count()).toBe(0);

      // A reload starts the same build on the board, which asks again and gets the same answer.
      judged = judgedOffer(page);
      await page.reload();
      await page.getByTestId('stage-tabs').waitFor();
      expect(await judged).toBe('running build');
      expect(await page.getByTestId('update-dialog').count()).toBe(0);
      await journey.screenshot(page, 'app-update-running-build');
    } finally {
      await control('app-version', { clear: true });
    }
  });
});
