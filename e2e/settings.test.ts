/*
 * Walks through the settings page as a user would and compares what is on screen with what the app
 * stores and what the backend reports. Each test starts with a sign-in, usually through
 * openSettings, and then combines three views: the page's texts and ARIA state, the browser's own
 * storage through stored and keptFiles, and the backend's state through control. The backend
 * outlives a single page, so tests that change it for everyone, such as the password or the
 * offered package, put it back at their end. Waits for requests, sockets and new pages are set up
 * before the action that causes them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { en, ja } from '../src/core/i18n/messages';
import { control, countTones, fillLogin, setUpBrowser, signInToBoard, tones } from './harness';
import { screenshots } from './menu-kit';

const journey = setUpBrowser();

/** The value the page keeps under a settings key (the JSON text parsed), or null. */
function stored(page: Page, key: string): Promise<unknown> {
  // The callback runs inside the page and cannot see variables of the test, which is why the key
  // is handed over as an argument. Values are kept as JSON, so a stored string comes back without
  // its quotes.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`kds:${k}`);
    return raw === null ? null : JSON.parse(raw);
  }, key);
}

/** Files the app keeps in the browser, by path. */
function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates an empty one, so a page that kept nothing gives
    // an empty list, not an error.
    const cache = await caches.open('kds-files');
    // Each kept path is one encoded segment of the URL. `/%2Ftemporary%2Fthumbs%2Fa.bin` loses its
    // first slash and decodes to `/temporary/thumbs/a.bin`.
    return (await cache.keys()).map((r) => decodeURIComponent(new URL(r.url).pathname.slice(1)));
  });
}

async function openSettings(page: Page, account = 'kitchen'): Promise<void> {
  await signInToBoard(page, account);
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('nickname').waitFor();
}

/** The accounts of the push links the backend holds open for the demo store, one per link. */
async function linkUsers(): Promise<string[]> {
  return (await control('state')).link_users as string[];
}

/** The sign-in token of each push link the page opened, in order. */
function watchLinkTokens(page: Page): string[] {
  const tokens: string[] = [];
  // The listener sees only sockets opened after it is attached, so this has to be called before
  // the sign-in. Sockets on other paths are ignored, and a link without a token is still recorded,
  // as an empty entry.
  page.on('websocket', (ws) => {
    const url = new URL(ws.url());
    if (url.pathname === '/ws') tokens.push(url.searchParams.get('ba_user_token') ?? '');
  });
  return tokens;
}

function row(page: Page, key: string) {
  return page.getByTestId(`row-${key}`);
}

describe('settings page', () => {
  test('opens from the board with the account, the version and every row; each panel shows on its row', async () => {
    const { page } = journey;
    await openSettings(page);
    await expect.poll(() => page.getByTestId('nickname').textContent()).toBe('厨房タブレット');
    expect(await row(page, 'version').textContent()).toContain('v1.0.0');
    await screenshots(journey, page, 'settings-ja');
    for (const [key, title] of [
      ['changePassword', ja.user_update_pass],
      ['workMode', ja.work_mode_select],
      ['printerSetting', ja.printer_setting],
      ['chooseSounds', ja.user_remind_ring],
      ['switchLanguage', ja.user_lang_check],
    ] as const) {
      await row(page, key).click();
      const panel = page.getByTestId(`panel-${key}`);
      await panel.getByText(title, { exact: true }).first().waitFor();
      // The title can be drawn before the choices have arrived. Waiting for the first radio keeps
      // the screenshot from showing an empty list.
      if (key === 'printerSetting') await panel.getByRole('radio').first().waitFor();
      if (key === 'chooseSounds') await panel.getByRole('radio').first().waitFor();
      if (key === 'switchLanguage') await panel.getByRole('radio').first().waitFor();
      await screenshots(journey, page, `settings-${key}-ja`);
    }
    // The version row opens nothing.
    await row(page, 'version').click();
    // The language panel was the last one opened by the loop; finding it still there shows that
    // the tap on the version row replaced nothing.
    expect(await page.getByTestId('panel-switchLanguage').count()).toBe(1);
  });

  test('the reminder mode popup stores Ring Loop and shows it as the current choice', async () => {
    const { page } = journey;
    await openSettings(page);
    await row(page, 'reminderMode').click();
    const sheet = page.getByTestId('operations-popup');
    await sheet.getByText(ja.user_check_remind, { exact: true }).waitFor();
    await screenshots(journey, page, 'settings-reminder-mode-ja');
    // An exact match: before a choice the row holds its label and nothing else. After the choice
    // the same row must read label plus mode, so the two checks together show that the text came
    // from the tap.
    expect(await row(page, 'reminderMode').textContent()).toBe(ja.user_reminder_work);
    await sheet.getByRole('menuitemradio', { name: ja.user_cycle_ring }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(await stored(page, 'notificationMethod')).toBe('2');
    // The row shows the mode now chosen.
    expect(await row(page, 'reminderMode').textContent()).toBe(
      `${ja.user_reminder_work}${ja.user_cycle_ring}`,
    );
    await row(page, 'reminderMode').click();
    expect(
      await sheet.getByRole('menuitemradio', { name: ja.user_cycle_ring }).getAttribute('aria-checked'),
    ).toBe('true');
  });

  test('a tapped tone is stored, downloaded to the documents area and played from there; clearing the cache keeps it', async () => {
    const { page } = journey;
    await countTones(page);
    await signInToBoard(page);
    // Something in the cache area to clear, as a platform cache would hold, a run-time cache of
    // the browser, and the installed build's precache, which is neither counted nor cleared.
    await page.evaluate(async () => {
      // The entry is written in the form that keptFiles reads back: the full path encoded as a
      // single segment under the host. The leading `/temporary/` is what marks it as clearable, in
      // contrast to the tone kept under `/documents/`.
      const cache = await caches.open('kds-files');
      await cache.put(
        `https://files.kds.invalid/${encodeURIComponent('/temporary/thumbs/a.bin')}`,
        new Response(new Uint8Array(1536)),
      );
      await (await caches.open('pictures-runtime')).put(
        '/pictures/a.png',
        new Response(new Uint8Array(1024)),
      );
      await (await caches.open('workbox-precache-v2-test')).put(
        '/index.html',
        new Response(new Uint8Array(4096)),
      );
    });
    await page.getByRole('button', { name: 'menu' }).click();
    // The 1536 bytes of the kept file and the 1024 of the run-time cache make 2560, which is 2.50
    // KB. Had the 4096 bytes of the precache been counted too, the row would say 6.50 KB.
    await expect.poll(() => row(page, 'clearCache').textContent()).toContain('2.50 KB');

    await row(page, 'chooseSounds').click();
    const bell = page.getByTestId('panel-chooseSounds').getByRole('radio', { name: 'ベル' });
    await bell.click();
    await expect.poll(() => bell.getAttribute('aria-checked')).toBe('true');
    // The user's id is part of the tone's file name, so it is read first and built into the
    // pattern expected for the path.
    const uid = await stored(page, 'uid');
    await expect
      .poll(() => stored(page, 'currentSoundLocalPath'))
      .toMatch(new RegExp(`^/documents/music_${uid}_\\d+\\.wav$`));
    const path = String(await stored(page, 'currentSoundLocalPath'));
    expect(String(await stored(page, 'currentSound'))).toMatch(/\/tones\/bell\.wav$/);
    expect(await keptFiles(page)).toContain(path);
    // Exactly one tone was played, and its address is a blob, which shows that the sound came from
    // data held in the browser and not straight from the server's URL.
    await expect.poll(() => tones(page)).toEqual([expect.stringMatching(/^blob:/)]);

    await row(page, 'clearCache').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(ja.user_clear_cache_tips, { exact: true }).waitFor();
    await screenshots(journey, page, 'settings-clear-cache-ja');
    await dialog.getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.cache_cleared, { exact: true }).waitFor();
    await expect.poll(() => row(page, 'clearCache').textContent()).toContain('0MB');
    // Exact equality checks both halves at once: the temporary file is gone and the downloaded
    // tone is still there.
    expect(await keptFiles(page)).toEqual([path]);
    // The run-time cache is removed as a whole, while the app's own file cache stays open for the
    // tone and the precache is untouched.
    expect(await page.evaluate(() => caches.keys())).toEqual(['kds-files', 'workbox-precache-v2-test']);

    // A second clear has nothing to do.
    await row(page, 'clearCache').click();
    await dialog.getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.cache_empty, { exact: true }).waitFor();
  });

  test('switching to English changes every text at once, the board included, and the next request says lang en', async () => {
    const { page } = journey;
    await openSettings(page);
    await row(page, 'switchLanguage').click();
    const panel = page.getByTestId('panel-switchLanguage');
    await expect
      .poll(() => panel.getByRole('radio').allTextContents())
      .toEqual(['简体中文', '日本語', 'Tiếng Việt', '한국어', 'English']);
    expect(await panel.getByRole('radio', { name: '日本語' }).getAttribute('aria-checked')).toBe('true');
    // Set up before the tap, so the first request that follows the change cannot slip by. Its
    // `lang` header shows that the new language reaches the backend without a reload.
    const request = page.waitForRequest((r) => r.url().includes('/api/'));
    await panel.getByRole('radio', { name: 'English' }).click();
    expect((await request).headers().lang).toBe('en');
    await page.getByText(en.user_lang_check, { exact: true }).first().waitFor();
    expect(await stored(page, 'language')).toBe('en');
    await screenshots(journey, page, 'settings-en');
    for (const key of ['changePassword', 'workMode', 'printerSetting', 'chooseSounds', 'switchLanguage']) {
      await row(page, key).click();
      await page.getByTestId(`panel-${key}`).waitFor();
      // These two panels are photographed as soon as they appear; the other three have a list of
      // radios that must be filled first.
      if (key !== 'changePassword' && key !== 'workMode')
        await page.getByTestId(`panel-${key}`).getByRole('radio').first().waitFor();
      await screenshots(journey, page, `settings-${key}-en`);
    }
    await row(page, 'reminderMode').click();
    await page.getByTestId('operations-popup').getByText(en.user_check_remind, { exact: true }).waitFor();
    await screenshots(journey, page, 'settings-reminder-mode-en');
    await page.getByText('取消操作', { exact: true }).click();
    // Both dialogs are left through Cancel, so the cache is not cleared and the sign-in survives
    // for the return to the board below.
    for (const [trigger, text, name] of [
      [row(page, 'clearCache'), en.user_clear_cache_tips, 'settings-clear-cache-en'],
      [page.getByText(en.user_logout, { exact: true }), en.user_logout_tips, 'settings-logout-en'],
    ] as const) {
      await trigger.click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText(text, { exact: true }).waitFor();
      await screenshots(journey, page, name);
      await dialog.getByText(en.cancel, { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
    }

    await page.getByRole('button', { name: 'back' }).click();
    await page.getByTestId('stage-tabs').getByRole('tab', { name: en.home_order_dpc }).waitFor();
    // The cards follow too: their own texts are English now, though their data did not change.
    await page.getByTestId('dish-list').getByText(en.copies).first().waitFor();
    // The count does not wait, so it comes after the English text has appeared; taken earlier, it
    // could find cards that were not yet redrawn.
    expect(await page.getByTestId('dish-list').getByText(ja.copies).count()).toBe(0);
  });

  test('choosing another printer binds it at the backend and the board takes the new binding', async () => {
    const { page } = journey;
    await openSettings(page);
    expect(await stored(page, 'printerIp')).toBe('127.0.0.11');
    await row(page, 'printerSetting').click();
    const panel = page.getByTestId('panel-printerSetting');
    expect(await panel.getByRole('radio', { name: 'キッチンプリンター' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    const bound = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.User/editKds'));
    await panel.getByRole('radio', { name: '調理場プリンター' }).click();
    // The id is taken from the request the page sent, not written into the test. Comparing it with
    // the stored one shows that the page keeps the same printer it asked the backend to bind.
    const printerId = (await bound).postDataJSON().store_printer_id;
    await expect.poll(() => stored(page, 'printerIp')).toBe('127.0.0.12');
    expect(await stored(page, 'printerId')).toBe(printerId);
    expect(await panel.getByRole('radio', { name: '調理場プリンター' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  test('a new password is checked, changed, and signs the device out; the new one then signs in', async () => {
    const { page } = journey;
    await openSettings(page);
    await row(page, 'changePassword').click();
    const panel = page.getByTestId('panel-changePassword');
    const fields = panel.locator('input');
    // The fields are current password, new password and its repetition. The current one is correct
    // here and the two new ones agree, so the refusal can only be about the new password itself.
    await fields.nth(0).fill('demo1234');
    await fields.nth(1).fill('123456');
    await fields.nth(2).fill('123456');
    await panel.getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.login_pass_tips, { exact: true }).waitFor();
    expect(await fields.nth(1).getAttribute('type')).toBe('password');

    await fields.nth(0).fill('wrong999');
    await fields.nth(1).fill('kitchen42');
    await fields.nth(2).fill('kitchen42');
    // The backend refuses a wrong current password with its own message; the inputs stay.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/account/changePassword'));
    await panel.getByText(ja.confirm, { exact: true }).click();
    const answer = (await (await refused).json()) as { code: number; msg: string };
    // The test fixes only that the code is not 1, the value for success, and takes the message
    // from the answer, so the backend may word it as it likes.
    expect(answer.code).not.toBe(1);
    await page.getByText(answer.msg, { exact: true }).waitFor();
    expect(await fields.nth(1).inputValue()).toBe('kitchen42');
    // Only the current password is typed again: the two other fields still hold `kitchen42` from
    // the refused attempt, and the next Confirm sends them.
    await fields.nth(0).fill('demo1234');
    await panel.getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    expect(await stored(page, 'token')).toBe('');
    // The old sign-in's push link closed with it.
    await expect.poll(linkUsers).toEqual([]);

    await fillLogin(page, 'kitchen', 'kitchen42');
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    // The password was changed at the backend, where it would outlast this page. The reset comes
    // last, once the new password has been used, so that the next test can sign in as kitchen in
    // the usual way.
    await journey.reset();
  });

  test('logout asks first, then forgets the sign-in and leaves only the login page', async () => {
    const { page } = journey;
    await openSettings(page);
    await page.getByText(ja.user_logout, { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(ja.user_logout_tips, { exact: true }).waitFor();
    await screenshots(journey, page, 'settings-logout-ja');
    await dialog.getByText(ja.cancel, { exact: true }).click();
    // Cancel must leave the sign-in alone; without this check, a dialog that signs out on either
    // button would pass the rest of the test.
    expect(await stored(page, 'token')).not.toBe('');
    await page.getByText(ja.user_logout, { exact: true }).click();
    await dialog.getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    expect(await stored(page, 'token')).toBe('');
    expect(await stored(page, 'workMode')).toEqual([]);
    // No way back.
    await page.keyboard.press('Escape');
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    // One page element remains, so the board and the settings page were taken down and not merely
    // covered by the login page.
    expect(await page.locator('.kds-page').count()).toBe(1);
  });

  test('logout closes the push link at once; another account then signs in on a new link with its own token', async () => {
    const { page } = journey;
    // Attached before the sign-in, because the first push link is opened as part of it.
    const linkTokens = watchLinkTokens(page);
    await openSettings(page);
    await expect.poll(linkUsers).toEqual(['kitchen']);
    const kitchenToken = await stored(page, 'token');
    await page.getByText(ja.user_logout, { exact: true }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText(ja.confirm, { exact: true }).click();
    const confirmedAt = Date.now();
    // Polling every 20 ms keeps the measured delay close to the real one, since the wait between
    // two looks is added to it. The time of the state request itself is included as well.
    await expect.poll(linkUsers, { interval: 20 }).toEqual([]);
    const closedAfter = Date.now() - confirmedAt;
    console.log(`logout: push link closed at the backend ${closedAfter} ms after Confirm`);
    expect(closedAfter).toBeLessThan(1000);
    await page.getByText(ja.login_title, { exact: true }).waitFor();

    await fillLogin(page, 'cook');
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    await expect.poll(linkUsers).toEqual(['cook']);
    const cookToken = await stored(page, 'token');
    expect(cookToken).not.toBe(kitchenToken);
    // The exact list also rules out a link in between: a reconnect with the old token after the
    // logout would appear as a third entry.
    expect(linkTokens).toEqual([kitchenToken, cookToken]);
  });

  test('the board shows the update dialog when the server offers a package; Update Now opens it beside the app', async () => {
    const { page } = journey;
    const packageUrl = `${journey.baseURL}/files/kds-9.9.9.apk`;
    // The offer is placed before the sign-in, so it is already there when the board loads.
    await control('app-version', {
      new_version: '9.9.9',
      package_size: '12.3MB',
      upgrade_text: 'Faster board, clearer tickets',
      download_url: packageUrl,
    });
    try {
      await signInToBoard(page);
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor();
      expect(await dialog.textContent()).toContain(`${ja.versionUpdate} v9.9.9`);
      expect(await dialog.textContent()).toContain(`${ja.updateSize}：12.3MB`);
      expect(await dialog.textContent()).toContain('Faster board, clearer tickets');
      await screenshots(journey, page, 'update-dialog-ja');
      // Back does nothing while the dialog is open.
      await page.keyboard.press('Escape');
      await dialog.waitFor();
      // A browser cannot install a package: it opens beside the app, which stays.
      const opened = page.context().waitForEvent('page');
      await dialog.getByText(ja.nowUpdating, { exact: true }).click();
      expect((await opened).url()).toBe(packageUrl);
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('stage-tabs').waitFor();
    } finally {
      // The offer lives at the backend, not in the page. Clearing it in `finally` keeps the dialog
      // from covering the board in other tests, even when a step above fails.
      await control('app-version', { clear: true });
    }
  });
});
