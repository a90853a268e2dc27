/*
 * Drives the login page and the work-mode page that can follow it in a real Chromium, against the
 * server shared by the whole run. A test takes its page from the journey, opens the login form,
 * submits it and then judges both the API traffic and what is on screen. Browser storage starts
 * empty for every test because its page has a new context, but the server's data carries over from
 * test to test. Tests that need the `newdevice` account without a work mode therefore reset the
 * server first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { DEMO, DESIGN_VIEWPORT, fillLogin, SMALL_VIEWPORT, setUpBrowser } from './harness';

/**
 * Called at module level so that its hooks are registered before the tests run; `journey.page`
 * throws outside a test.
 */
const journey = setUpBrowser();

/**
 * The exact match keeps out longer texts that merely contain the label.
 */
function loginButton(page: Page) {
  return page.getByText(ja.login, { exact: true });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText(ja.login_title, { exact: true }).waitFor();
}

/** Whatever the layout, no element may stick out of the viewport sideways, and the page may not scroll. */
async function overflow(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollHeight > document.documentElement.clientHeight) {
      out.push(`page scrolls down to ${document.documentElement.scrollHeight}px`);
    }
    if (document.documentElement.scrollWidth > width)
      out.push(`page scrolls to ${document.documentElement.scrollWidth}px`);
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const r = el.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout: at a width of 1280, a right edge of 1281
      // passes and 1281.5 is reported. Boxes without width are skipped.
      if (r.width > 0 && (r.right > width + 1 || r.left < -1)) {
        out.push(
          `${el.tagName.toLowerCase()}.${el.className} spans ${Math.round(r.left)}..${Math.round(r.right)}`,
        );
      }
    }
    return out;
  });
}

describe('login', () => {
  test('a fresh start shows the login page in Japanese', async () => {
    const { page } = journey;
    await openLogin(page);
    for (const label of [
      ja.login_sjm,
      ja.login_account,
      ja.login_password,
      ja.login,
      ja.login_contact_admin,
    ]) {
      await page.getByText(label, { exact: true }).first().waitFor();
    }
    // `fillLogin` addresses these three fields by position: merchant code, account, password.
    expect(await page.getByPlaceholder(ja.placeholder, { exact: true }).count()).toBe(3);
    expect(await page.locator('input[type="password"]').count()).toBe(1);
    await page.getByText(`${ja.user_version}：v`).waitFor();
  });

  test('"Contact Admin" on a fresh start shows the administrator’s phone and opens the dialer with it', async () => {
    const { page } = journey;
    await openLogin(page);
    const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
    // Typed only as a witness: if the page were reloaded or the form rebuilt, this text would be
    // gone at the end.
    await fields.nth(1).fill('kitchen');
    // The wait starts before the click, otherwise a quick answer could slip past it.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/Index/configInfo'));
    await page.getByText(ja.login_contact_admin, { exact: true }).click();
    expect(((await (await answer).json()) as { code: number }).code).toBe(1);
    // Only the second line of the filled-in message is looked up, as a substring.
    await page.getByText(ja.login_admin_reset_pass.replace('{x}', '090-1234-5678').split('\n')[1]).waitFor();
    await journey.screenshot(page, 'login-contact-admin');
    const dialer = page.waitForRequest((r) => r.url().startsWith('tel:'));
    await page.getByText(ja.login_call, { exact: true }).click();
    expect((await dialer).url()).toBe('tel:090-1234-5678');
    // No expired-sign-in path: the page and what was typed stay.
    expect(await page.getByText(ja.login_title, { exact: true }).isVisible()).toBe(true);
    expect(await fields.nth(1).inputValue()).toBe('kitchen');
    // `count()` does not wait; it tells what is on the page at this moment.
    expect(await page.getByText('用户信息验证已失效', { exact: false }).count()).toBe(0);
  });

  test('a wrong password shows the message the server sent and stays on the login page', async () => {
    const { page } = journey;
    await openLogin(page);
    await fillLogin(page, 'kitchen', 'not-the-password');
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/user/login'));
    await loginButton(page).click();
    const body = (await (await answer).json()) as { code: number; msg: string };
    expect(body.code).not.toBe(1);
    expect(body.msg).not.toBe('');
    // The text comes from the answer itself, so the test holds whatever wording the server picks.
    await page.getByText(body.msg, { exact: true }).waitFor();
    expect(await page.getByText(ja.login_title, { exact: true }).isVisible()).toBe(true);
  });

  test('a device without work modes goes to the work-mode page, and Cooking is saved with editKds', async () => {
    // The confirmation below stores a mode for this account, so the test needs seed data even when
    // it is run again.
    await journey.reset();
    const { page } = journey;
    await openLogin(page);
    await fillLogin(page, 'newdevice', DEMO.password);
    await loginButton(page).click();
    await page.getByText(ja.work_mode_select, { exact: true }).waitFor();
    expect(await page.getByText(ja.login_title, { exact: true }).count()).toBe(0);

    await page.getByText(ja.home_order_dzz, { exact: true }).click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.User/editKds'));
    await page.getByText('确定', { exact: true }).click();
    const request = await sent;
    expect(request.postDataJSON()).toEqual({ work_mode: '1', is_meal_pickup: '1' });
    // Once saved, the board opens with the chosen stage.
    await page.getByText(ja.home_order_ywc, { exact: true }).first().waitFor();
    expect(await page.getByText(ja.work_mode_select, { exact: true }).count()).toBe(0);
  });

  test('the kitchen account signs in and opens the order board', async () => {
    const { page } = journey;
    await openLogin(page);
    await fillLogin(page, 'kitchen', DEMO.password);
    const workMode = page.waitForResponse((r) => r.url().endsWith('/api/kitchen.User/kdsDetail'));
    await loginButton(page).click();
    expect(((await (await workMode).json()) as { code: number }).code).toBe(1);
    await page.getByText(ja.home_order_ywc, { exact: true }).first().waitFor();
    expect(await page.getByText(ja.login_title, { exact: true }).count()).toBe(0);
  });

  test('the login and work-mode pages fit the design and the small tablet screens', async () => {
    for (const viewport of [DESIGN_VIEWPORT, SMALL_VIEWPORT]) {
      await journey.reset();
      // The given viewport overrides the design default, and the separate context keeps the first
      // round's sign-in out of the second.
      const page = await journey.newPage({ viewport });
      const size = `${viewport.width}x${viewport.height}`;
      await openLogin(page);
      // Comparing with an empty list makes a failure name the elements that stick out and their
      // edges.
      expect(await overflow(page)).toEqual([]);
      await journey.screenshot(page, `login-${size}`);

      await fillLogin(page, 'newdevice', DEMO.password);
      await loginButton(page).click();
      await page.getByText(ja.work_mode_select, { exact: true }).waitFor();
      // The success toast fades before the page is judged.
      await page.getByText(ja.login_success, { exact: true }).waitFor({ state: 'detached' });
      // One card chosen, so the picture shows both card states and the live confirm button.
      await page.getByText(ja.home_order_dzz, { exact: true }).click();
      expect(await overflow(page)).toEqual([]);
      await journey.screenshot(page, `work-mode-${size}`);
    }
  });
});
