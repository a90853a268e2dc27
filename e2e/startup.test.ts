/*
 * Guards what the app loads when it starts: the size of the first pages in the build, requests
 * that find nothing, and page code that should load only when its page is opened. The first test
 * reads the built files in `dist` without a browser; the other two sign in and watch the page's
 * traffic, with listeners attached before the sign-in so that the first load is included.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { describeFirstPages, FIRST_PAGE_CEILING_BYTES, firstPageSizes } from '../scripts/first-page';
import { ROOT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

describe('start-up', () => {
  test('each first page loads no more JavaScript than its ceiling, with Japanese and with English stored', () => {
    const sizes = firstPageSizes(join(ROOT, 'dist'));
    console.log(describeFirstPages(sizes).join('\n'));
    // The loop below checks only the entries it is given, so the full set is fixed first; a page
    // missing from the list would otherwise pass unmeasured.
    expect(sizes.map((s) => `${s.route} ${s.language}`).sort()).toEqual([
      '/home en',
      '/home ja',
      '/login en',
      '/login ja',
    ]);
    for (const s of sizes) {
      expect(s.files.length).toBeGreaterThan(0);
      // Japanese brings its own table; English is in the entry.
      expect(s.files.some((f) => /messages-ja-/.test(f))).toBe(s.language === 'ja');
      // Comparing an object that carries the page's name makes a failure say which page and
      // language went over.
      expect({
        page: `${s.route} ${s.language}`,
        over: s.gzipBytes > FIRST_PAGE_CEILING_BYTES[s.route],
      }).toEqual({
        page: `${s.route} ${s.language}`,
        over: false,
      });
    }
  });

  test("a load asks for nothing that is missing, the app's icon included", async () => {
    const { page } = journey;
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404) missing.push(new URL(r.url()).pathname);
    });
    const icon = page.waitForResponse((r) => new URL(r.url()).pathname === '/favicon.svg');
    await signInToBoard(page);
    const answer = await icon;
    expect({ status: answer.status(), type: answer.headers()['content-type'] }).toEqual({
      status: 200,
      type: expect.stringMatching(/^image\/svg\+xml/),
    });
    expect(missing).toEqual([]);
  });

  test('the board loads without the code of the pages behind its menu; a failed load toasts and a new tap opens the page', async () => {
    const { page } = journey;
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
    });
    await signInToBoard(page);
    expect(scripts.filter((s) => /\/(UserPage|DishesListPage|HistoryOrder|CallPickPage)-/.test(s))).toEqual(
      [],
    );

    await page.route(/\/assets\/UserPage-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText(/^Server Connection Error: /).waitFor();
    await journey.screenshot(page, 'startup-failed-page-load');
    // The failed load left nothing half open: the board is still the one page.
    expect(await page.locator('.kds-page').count()).toBe(1);

    // Without this the second tap would be cut off as well.
    await page.unroute(/\/assets\/UserPage-[^/]*\.js$/);
    await page.getByText(/^Server Connection Error: /).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('nickname').waitFor();
  });
});
