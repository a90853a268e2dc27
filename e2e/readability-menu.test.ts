/**
 * Readability of the pages behind the menu and their dialogs, in the light and the dark theme:
 * axe-core on each, and the texts over pictures (which axe cannot judge) against the pixels drawn
 * behind them.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { control, screenshotsAtBothSizes, setUpBrowser, signInToBoard } from './harness';
import { textLines } from './menu-kit';
import {
  audit,
  beyondKnown,
  brightPictures,
  type Finding,
  markContrast,
  unreadableOverPictures,
} from './readability-kit';

const journey = setUpBrowser();

// The test withdraws the announced version itself once the update dialog is closed; this covers a
// run that fails before it gets there.
afterAll(async () => {
  await control('app-version', { clear: true });
});

describe.each(['light', 'dark'] as const)('menu pages in the %s theme', (theme) => {
  test('settings panels, option sheets, dialogs, the date picker, the update and call count dialogs', async () => {
    // Faults are gathered here and asserted only at the end, so one run reports the faults of all
    // its pages instead of stopping at the first.
    const found: Record<string, Finding[]> = {};
    const overPictures: string[] = [];
    const page = await journey.newPage({ colorScheme: theme, bypassCSP: true });
    /**
     * Audits, checks the texts over pictures and takes screenshots. The history's and the sold-out
     * page's light colours (struck-through grey lines, pale tiles) are the design's own and are not
     * judged by axe here; in the dark theme every page is.
     */
    const look = async (name: string, axeInLight = true) => {
      // Judged as it stands, not halfway through a sheet's or dialog's fade.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // A page skipped here gets no entry in `found`; its texts over pictures are still checked
      // and its screenshots still taken.
      if (theme === 'dark' || axeInLight) found[name] = beyondKnown(theme, await audit(page));
      overPictures.push(...(await unreadableOverPictures(page, theme)).map((f) => `${name}: ${f}`));
      await screenshotsAtBothSizes(journey, page, `readability-${theme}-${name}`);
    };
    const row = (key: string) => page.getByTestId(`row-${key}`);

    // Announced before signing in, because the dialog is awaited right after it.
    await control('app-version', {
      new_version: '9.9.9',
      package_size: '12.3MB',
      upgrade_text: 'Faster board',
      download_url: `${journey.baseURL}/files/kds-9.9.9.apk`,
    });
    await signInToBoard(page);
    const update = page.getByTestId('update-dialog');
    await update.waitFor();
    await look('update-dialog');
    await update.getByText(ja.nextAgain, { exact: true }).click();
    await update.waitFor({ state: 'detached' });
    // Cleared here so that the second sign-in further down, with its storage emptied, is not
    // offered the update again.
    await control('app-version', { clear: true });

    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('nickname').waitFor();
    for (const key of ['changePassword', 'workMode', 'printerSetting', 'chooseSounds', 'switchLanguage']) {
      await row(key).click();
      const panel = page.getByTestId(`panel-${key}`);
      await panel.waitFor();
      // The panel can be there before its choices are, so the panels with radios wait for one and
      // the work mode panel waits for its selected option.
      if (key !== 'changePassword' && key !== 'workMode') await panel.getByRole('radio').first().waitFor();
      if (key === 'workMode')
        await panel.locator('[aria-checked="true"], [aria-pressed="true"]').first().waitFor();
      await look(`panel-${key}`);
      // Only in the dark theme: a picture is reported when at least about a quarter of its pixels
      // have a luminance above 0.4, which is no fault on a light page.
      if (theme === 'dark')
        overPictures.push(...(await brightPictures(page, panel)).map((f) => `${key}: ${f}`));
      const chosen = panel.locator('.us-choices [role="radio"][aria-checked="true"]');
      if (key !== 'changePassword' && key !== 'workMode' && (await chosen.count()) > 0) {
        // `markContrast` gives the best pixel's ratio, so the mark's soft edges do not count
        // against it. The limit applies before rounding: 2.96 is a fault although it is reported
        // as 3.0:1.
        const ratio = await markContrast(page, chosen.first().locator('.us-choice-check'), chosen.first());
        if (ratio < 3) overPictures.push(`${key}: check mark ${ratio.toFixed(1)}:1 on its row`);
      }
    }
    for (const key of ['reminderMode', 'theme']) {
      await row(key).click();
      const sheet = page.getByTestId('operations-popup');
      await sheet.waitFor();
      await look(`sheet-${key}`);
      // Escape leaves the setting alone. Choosing a theme would store it, and the page would stop
      // following the `colorScheme` it was opened with. The sheet must also be gone before the
      // next `look`, since an open `.kds-barrier` is searched for texts instead of the page.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
    await page.getByRole('button', { name: ja.user_logout, exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(ja.user_logout_tips, { exact: true }).waitFor();
    await look('logout-dialog');
    // The line breaks depend on the width, so they are read at the small size; the large size is
    // then restored for the pages that follow.
    await page.setViewportSize({ width: 1280, height: 800 });
    const [question] = await textLines(dialog.locator('[data-part="content"]'));
    await page.setViewportSize({ width: 1730, height: 1080 });
    // The question's last line is more than its last word: "か？" never stands alone.
    const last = (question ?? []).at(-1) ?? '';
    // Three characters or fewer is a fault: "か？" has 2. Finding no lines is one too, as `last` is
    // then '' with length 0.
    if (last.length <= 3) overPictures.push(`logout question: ${(question ?? []).join('|')}`);
    await dialog.getByText(ja.cancel, { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });

    await row('historicalOrders').click();
    await page.getByTestId('history-card').first().waitFor();
    await look('history', false);
    await page.getByTestId('history-filter').click();
    await page.getByTestId('date-range-picker').waitFor();
    await look('date-picker');
    await page.keyboard.press('Escape');
    await page.getByTestId('date-range-picker').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: ja.close }).click();
    await page.getByTestId('nickname').waitFor();
    await page.getByRole('button', { name: 'back' }).click();
    await page.getByRole('button', { name: ja.dish_saleOut, exact: true }).click();
    await page.getByTestId('goods-tile').first().waitFor();
    await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
    await look('sold-out', false);
    await page.getByTestId('goods-tile').first().click();
    await page.getByRole('alertdialog').waitFor();
    // axe runs on the whole document, so in the light theme it would also report the sold-out
    // page's own colours behind this dialog.
    await look('sold-out-dialog', false);

    // The same page under another name, not a second one. Loading `/` leaves the open dialog, and
    // emptying the storage drops what the first session kept there before the counter sign-in.
    const counter = page;
    await counter.goto('/');
    await counter.evaluate(() => localStorage.clear());
    await signInToBoard(counter, 'counter');
    await counter.getByRole('button', { name: ja.call_pick_label, exact: true }).click();
    await counter.getByRole('button', { name: ja.call_setting, exact: true }).click();
    await counter.getByTestId('call-count-dialog').waitFor();
    await look('call-count-dialog');

    expect(overPictures).toEqual([]);
    // Pages without findings are dropped, so the comparison need not know which pages were audited
    // in this theme, and a failure names just those with findings.
    const left = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0));
    expect(left).toEqual({});
  });
});
