/**
 * The installed browser app with its backend gone: after one load with the backend up, the
 * service worker starts the app again without it, the board says the link is lost, and every
 * page behind the menu still opens (its requests fail with the usual toast), a page never opened
 * before included. A server of this file's own, stopped halfway.
 */

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { NOTICE_AFTER_MS } from '../src/core/connection/socket-manager';
import { FIXED_TEXTS } from '../src/core/i18n/fixed-texts';
import { ja } from '../src/core/i18n/messages';
import { type AppProfile, openProfile, workerControls } from './app-profile';
import { SCREENS_DIR, type ServerProcess, signInToBoard, startServer } from './harness';

let server: ServerProcess | undefined;
let profile: AppProfile | undefined;

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') console.log(profile?.consoleLines.slice(-40).join('\n'));
  await profile?.close();
  profile = undefined;
  await server?.stop();
  server = undefined;
});

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
}

/** Waits for the toast of a request that found no server. */
async function transportToast(page: Page): Promise<void> {
  await page
    .getByText(new RegExp(`^${FIXED_TEXTS.fixed_server_connection_error_prefix}`))
    .first()
    .waitFor();
}

describe('the installed app without its backend', () => {
  test('a reload starts the app, the board shows the lost link, and every page behind the menu opens', async () => {
    server = await startServer({ data: ':memory:' });
    profile = await openProfile(server.baseURL);
    const { page } = profile;
    // Time flows as usual until the journey jumps it forward.
    await page.clock.install();
    await signInToBoard(page);
    await workerControls(page);

    await server.stop();
    await page.reload();
    // The app, not the browser's error page: the board of the signed-in device.
    await page.getByTestId('stage-tabs').waitFor();
    await transportToast(page);
    await shot(page, 'offline-board');

    // The settings page was never opened while the backend was up: its code comes from the worker.
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('settings-column').waitFor();
    for (const [key, title] of [
      ['changePassword', ja.user_update_pass],
      ['workMode', ja.work_mode_select],
      ['printerSetting', ja.printer_setting],
      ['chooseSounds', ja.user_remind_ring],
      ['switchLanguage', ja.user_lang_check],
    ] as const) {
      await page.getByTestId(`row-${key}`).click();
      await page.getByTestId(`panel-${key}`).getByText(title, { exact: true }).first().waitFor();
    }
    await page.getByText(ja.user_logout, { exact: true }).waitFor();
    await shot(page, 'offline-settings');

    await page.getByTestId('row-historicalOrders').click();
    await page.getByTestId('history-panel').waitFor();
    await transportToast(page);
    await shot(page, 'offline-history');
    await page.keyboard.press('Escape');
    await page.getByTestId('history-panel').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-column').waitFor({ state: 'detached' });

    await page.getByText(ja.dish_saleOut, { exact: true }).click();
    await page.getByTestId('category-tabs').waitFor();
    await transportToast(page);
    await shot(page, 'offline-sold-out');
    await page.keyboard.press('Escape');
    await page.getByTestId('category-tabs').waitFor({ state: 'detached' });

    // Past the 90 s the link may stay down unnoticed, the board lays its notice over itself.
    expect(await page.getByText(ja.network_error_tips, { exact: true }).count()).toBe(0);
    await page.clock.fastForward(NOTICE_AFTER_MS + 5_000);
    await page.getByText(ja.network_error_tips, { exact: true }).waitFor();
    await page.getByText(ja.reset_link, { exact: true }).waitFor();
    await shot(page, 'offline-link-lost');
    expect(profile.pageErrors).toEqual([]);
  });
});
