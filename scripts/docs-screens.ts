/**
 * The screenshots of the staff guide (`docs/guide/`), taken from the built app against the reference
 * backend in Chromium, so the guide shows the app as it is. One size (a 10-inch tablet, 1280 × 800)
 * and the light theme, per language; compressed with pngquant and optipng when they are installed.
 *
 *   npm run docs:screens                                  # every screen, English and Japanese
 *   npm run docs:screens -- --only kitchen-board --lang en --out test-results/guide
 *
 * The server it starts has no simulator, its own data in memory and a stand-in kitchen printer, so
 * nothing moves but what the steps do.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { type ServerProcess, startServer } from '../e2e/server-process.ts';
import { type Language, type MessageKey, messages } from '../src/core/i18n/messages.ts';
import { type CallDisplayHandle, startCallDisplay } from '../tools/call-display/display.ts';
import { type CallHubHandle, startCallHub } from '../tools/call-hub/hub.ts';
import { type FakePrinter, startFakePrinter } from '../tools/fake-printer/fake-printer.ts';
import { onPath } from './setup.mjs';

/**
 * Two steps up from the script's own path: `<root>/scripts/docs-screens.ts` gives
 * `<root>/scripts`, then `<root>`. The output folders therefore do not depend on where the command
 * is started.
 */
const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
/** The seed's sign-in; the server reads the same variable. */
const DEMO = { merchantCode: 'DEMO', password: process.env.KDS_DEMO_PASSWORD || 'demo1234' } as const;

export const GUIDE_VIEWPORT = { width: 1280, height: 800 } as const;
export const GUIDE_LANGUAGES: readonly Language[] = ['en', 'ja'];
export const SCREENS_DIR = join(ROOT, 'docs', 'guide', 'screens');
/** How long a step waits for what it expects on screen. */
const STEP_TIMEOUT_MS = 15_000;
/** A press held this long is a long press on a card. */
const LONG_PRESS_MS = 800;
/** The board shows the connection-lost notice after the link has been down this long. */
const NOTICE_AFTER_MS = 91_000;

/**
 * Who is signed in when the steps begin; null means nobody, so the page starts at the login form.
 */
type Account = 'kitchen' | 'counter' | null;

/**
 * What takeScreens hands to the steps of one screen. It is made anew for each screen, and whatever
 * is opened or registered through it ends with that screen.
 */
interface StepContext {
  page: Page;
  /**
   * The message table of the language being taken. Steps find controls by these texts, so the same
   * steps work in both languages.
   */
  S: Record<MessageKey, string>;
  server: ServerProcess;
  /** Opens another page in a context of its own (closed with the screen). */
  newPage(): Promise<Page>;
  /** Runs when the screen is done, even when it failed. */
  finally(f: () => Promise<unknown>): void;
}

export interface Screen {
  /**
   * Serves three purposes: the name accepted by `--only`, the file name of the picture, and the
   * name in an error.
   */
  id: string;
  account: Account;
  /** Starts the page's clock under the script's control (for the notices that wait a long time). */
  clock?: boolean;
  /** Brings the page to the state the picture shows; resolves with the page to take (default `page`). */
  steps(c: StepContext): Promise<Page | undefined>;
}

/**
 * Calls a test route of the server. The answer's own `code` decides about success, not the HTTP
 * status: anything but 1 throws with the server's message. An answer without data gives an empty
 * object, so callers can read fields from it directly.
 */
async function control(
  server: ServerProcess,
  path: string,
  body: object = {},
): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.baseURL}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { code?: number; data?: Record<string, unknown>; msg?: string };
  if (answer.code !== 1) throw new Error(`test control ${path}: ${answer.msg}`);
  return answer.data ?? {};
}

/**
 * The tabs are awaited first for a reason: waiting for `detached` also succeeds when the element
 * was never there, so on its own it could pass before the board is drawn at all.
 */
async function boardReady(page: Page): Promise<void> {
  await page.getByTestId('stage-tabs').waitFor();
  await page.getByTestId('board-loading').waitFor({ state: 'detached' });
}

/** Waits for the board's list to be answered again (after a switch of stage, filter or view). */
function listAnswered(page: Page): Promise<unknown> {
  // Call it before the tap that causes the request and await it afterwards. An answer that arrives
  // before the wait exists is not seen, and the step would run into its timeout.
  return page.waitForResponse((r) => r.url().endsWith('/api/kitchen.Order/indexList'));
}

const dishCards = (page: Page) => page.getByTestId('dish-list').locator('.hb-dc');
const stageTab = (page: Page, title: string) =>
  page.getByTestId('stage-tabs').getByRole('tab', { name: title });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByTestId('nickname').waitFor();
}

/**
 * `radios` tells whether the panel has a list of choices to wait for. Passing true for a panel
 * without one would wait until the timeout.
 */
async function openPanel(page: Page, key: string, radios: boolean): Promise<void> {
  await openSettings(page);
  await page.getByTestId(`row-${key}`).click();
  const panel = page.getByTestId(`panel-${key}`);
  await panel.waitFor();
  if (radios) await panel.getByRole('radio').first().waitFor();
}

/**
 * Needs the board on screen, where the button is. It returns once at least one card is shown, so
 * it also needs an order waiting for pickup.
 */
async function openPickup(page: Page, S: Record<MessageKey, string>): Promise<void> {
  await page.getByRole('button', { name: S.call_pick_label, exact: true }).click();
  await page.getByTestId('pickup-tabs').waitFor();
  await page.getByTestId('pickup-loading').waitFor({ state: 'detached' });
  await page.getByTestId('pickup-card').first().waitFor();
}

/** Waits until no success toast is shown, so that it covers nothing. */
async function toastGone(page: Page): Promise<void> {
  // Passes at once when no toast is shown, so it must come after something that proves the action
  // was answered, such as a changed card.
  const check = page.getByRole('status').locator('[data-part="check"]');
  await check.waitFor({ state: 'detached' });
}

const pickupCard = (page: Page, number: string) =>
  page.getByTestId('pickup-card').and(page.locator(`[aria-label="${number}"]`));

/** The screens of the guide, in the order they are taken (later ones may rely on earlier changes). */
export const SCREENS: readonly Screen[] = [
  {
    id: 'kitchen-login',
    account: null,
    // The form is filled but not sent: the picture shows it ready to sign in, and nothing changes
    // at the backend.
    async steps({ page, S }) {
      const fields = page.getByPlaceholder(S.placeholder, { exact: true });
      await fields.nth(0).fill(DEMO.merchantCode);
      await fields.nth(1).fill('kitchen');
      await fields.nth(2).fill(DEMO.password);
      return page;
    },
  },
  { id: 'kitchen-board', account: 'kitchen', steps: async ({ page }) => page },
  {
    id: 'kitchen-stages',
    account: 'kitchen',
    async steps({ page, S }) {
      const answered = listAnswered(page);
      await stageTab(page, S.home_order_dzz).click();
      await answered;
      await dishCards(page).first().waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-filters',
    account: 'kitchen',
    async steps({ page, S }) {
      const answered = listAnswered(page);
      await page.getByTestId('filter-tabs').getByRole('tab', { name: S.home_order_dishes }).click();
      await answered;
      await dishCards(page).first().waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-order-view',
    account: 'kitchen',
    async steps({ page, S }) {
      await page.getByRole('button', { name: S.home_order, exact: true }).click();
      await page.getByTestId('order-list').locator('.hb-oc').first().waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-merge',
    account: 'kitchen',
    async steps({ page }) {
      // The list can be requested for other reasons too, so the answer is recognised by its
      // request body: `is_merge` of '2' marks the merged view.
      const merged = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/kitchen.Order/indexList') && r.request().postDataJSON()?.is_merge === '2',
      );
      await page.keyboard.press('m');
      await merged;
      // The merged card may name its tables in either order, and the pattern accepts A3 before A4
      // as well as A4 before A3.
      await dishCards(page)
        .filter({ hasText: /A3.*A4|A4.*A3/ })
        .waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-merged-sheet',
    account: 'kitchen',
    async steps({ page }) {
      const merged = page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/kitchen.Order/indexList') && r.request().postDataJSON()?.is_merge === '2',
      );
      // The merged view has to be switched on again here. Each screen opens a new browser context
      // from the sign-in saved earlier, so a view chosen in the page of the previous screen is not
      // carried over in browser storage.
      await page.keyboard.press('m');
      await merged;
      await dishCards(page)
        .filter({ hasText: /A3.*A4|A4.*A3/ })
        .click();
      const sheet = page.getByTestId('merged-sheet');
      await sheet.waitFor();
      // The sheet is ready for the picture only when its content names the second table as well,
      // not just when its frame appears.
      await sheet.getByText('A4').first().waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-advance',
    account: 'kitchen',
    async steps({ page }) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/kitchen.Order/makeStatus'));
      await dishCards(page).first().click();
      // The toast shows the server's own message, so its text is read from the answer instead of
      // the message table.
      const { msg } = (await (await answered).json()) as { msg: string };
      // The change to the dish is real and stays at the backend for the screens that follow in
      // this language; only the reset before the next language takes it back.
      await page.getByText(msg, { exact: true }).waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-undo',
    account: 'kitchen',
    async steps({ page, S }) {
      const answered = listAnswered(page);
      await stageTab(page, S.home_order_ywc).click();
      await answered;
      // The delay is the time between press and release, which turns the click into a long press
      // and opens the popup of operations.
      await dishCards(page).first().click({ delay: LONG_PRESS_MS });
      await page.getByTestId('operations-popup').getByText(S.home_retract_status, { exact: true }).waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-keys',
    account: 'kitchen',
    async steps({ page }) {
      // The arrow keys move first, so the board is already under keyboard control when the key map
      // opens over it.
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('Shift+?');
      await page.getByTestId('key-map').waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-sold-out',
    account: 'kitchen',
    async steps({ page, S }) {
      await dishCards(page).first().click({ delay: LONG_PRESS_MS });
      await page.getByTestId('operations-popup').getByText(S.home_set_sold_out, { exact: true }).click();
      // The steps end at the question and do not confirm it, so the dish stays on sale for the
      // later screens.
      await page.getByRole('alertdialog').getByText(S.home_sellout_reminder_tips, { exact: true }).waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-sold-out-page',
    account: 'kitchen',
    async steps({ page, S }) {
      await page.getByRole('button', { name: S.dish_saleOut, exact: true }).click();
      await page.getByTestId('category-tabs').getByRole('tab').first().waitFor();
      // The tabs can be there while the goods are still loading, so both the end of loading and
      // the first tile are awaited.
      await page.getByTestId('grid-loading').waitFor({ state: 'detached' });
      await page.getByTestId('goods-tile').first().waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-new-work',
    account: 'kitchen',
    async steps({ page, server }) {
      // The new order reaches the board over the push link. Without waiting for the link, the
      // order could be created before anyone is listening for it.
      await waitForLink(server);
      await control(server, 'order', { table_no: 'A6', dishes: [{ title: '海老天ぷら', num: 2 }] });
      await page.getByTestId('fresh-count').waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-cancel-notice',
    account: 'kitchen',
    async steps({ page, server }) {
      await waitForLink(server);
      const order = await control(server, 'order', {
        table_no: 'A7',
        dishes: [{ title: 'カレーうどん', num: 2 }],
      });
      // The board must have taken in the new order before one of its lines is cancelled; otherwise
      // the notice would concern a dish it does not know yet.
      await page.getByTestId('fresh-count').waitFor();
      // The server returns the ids of the lines it created. This order has one dish, so the first
      // id is its line.
      const [lineId] = order.order_list_ids as string[];
      await control(server, 'event', { event: 'cancel', order_list_id: lineId });
      await page.getByTestId('cancel-notice').waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-print-failure',
    account: 'kitchen',
    async steps({ page }) {
      // The ticket does not reach the printer: the board keeps it for a reprint.
      await page.route('**/api/kitchen.Print/ticket', (route) => route.abort('connectionrefused'));
      // Only the ticket request is cut off in this page. Other requests caused by the tap still go
      // through to the backend.
      await dishCards(page).first().click();
      await page.getByTestId('print-failures').waitFor();
      return page;
    },
  },
  {
    id: 'kitchen-connection-lost',
    account: 'kitchen',
    clock: true,
    async steps({ page, S, server, finally: after }) {
      await waitForLink(server);
      // Registered before the links are dropped, so that they are accepted again even when a later
      // step fails; the server is shared with all the screens that follow.
      after(() => control(server, 'push-links', { action: 'accept' }));
      await control(server, 'push-links', { action: 'drop' });
      // Moves the page's clock on by 91 seconds without waiting for them. This works because
      // `clock: true` had the clock installed before the page was loaded.
      await page.clock.fastForward(NOTICE_AFTER_MS);
      await page.getByText(S.network_error_tips, { exact: true }).waitFor();
      return page;
    },
  },
  {
    id: 'counter-pickup',
    account: 'counter',
    async steps({ page, S }) {
      await openPickup(page, S);
      return page;
    },
  },
  {
    id: 'counter-call',
    account: 'counter',
    async steps({ page, S }) {
      await openPickup(page, S);
      // Calls 101, the next screen hands over 102 and the display screen calls 103. With a number
      // of their own, the screens do not disturb each other's state.
      await pickupCard(page, '101').getByRole('button', { name: S.handle_call, exact: true }).click();
      // The count is put into the message by hand, as the app would show it. Expecting exactly 1
      // relies on the number not having been called since the reset.
      await pickupCard(page, '101').getByText(S.call_times.replace('{x}', '1'), { exact: true }).waitFor();
      await toastGone(page);
      return page;
    },
  },
  {
    id: 'counter-handover',
    account: 'counter',
    async steps({ page, S }) {
      await openPickup(page, S);
      await pickupCard(page, '102').getByRole('button', { name: S.picked, exact: true }).click();
      // The handover is seen from both sides: the card leaves the waiting list, then turns up
      // under the tab of the orders already picked up.
      await pickupCard(page, '102').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: S.picked }).click();
      await pickupCard(page, '102').waitFor();
      return page;
    },
  },
  {
    id: 'counter-call-settings',
    account: 'counter',
    async steps({ page, S }) {
      await openPickup(page, S);
      await page.getByRole('button', { name: S.call_setting, exact: true }).click();
      await page.getByTestId('call-count-dialog').waitFor();
      return page;
    },
  },
  {
    id: 'counter-hub',
    account: 'counter',
    async steps(c) {
      // The picture is of the pickup board itself, which withHub leaves linked to a running hub.
      const { page } = await withHub(c);
      return page;
    },
  },
  {
    id: 'counter-display',
    account: 'counter',
    async steps(c) {
      const { page, display } = await withHub(c);
      // The display is opened in a context of its own and is already showing its page when the
      // call is made, so the number arrives there live.
      const screen = await c.newPage();
      await screen.goto(`http://127.0.0.1:${display.httpPort}/`);
      await screen.getByTestId('now-calling').waitFor();
      await pickupCard(page, '103').getByRole('button', { name: c.S.handle_call, exact: true }).click();
      await screen.getByTestId('now-calling').getByText('103').waitFor();
      // Returning this page makes the picture show the display and not the pickup board.
      return screen;
    },
  },
  {
    id: 'manager-settings',
    account: 'kitchen',
    async steps({ page }) {
      await openSettings(page);
      return page;
    },
  },
  ...(
    [
      ['workMode', false],
      ['printerSetting', true],
      ['chooseSounds', true],
      ['switchLanguage', true],
      ['changePassword', false],
    ] as const
  ).map(
    ([key, radios]): Screen => ({
      id: `manager-${key}`,
      account: 'kitchen',
      async steps({ page }) {
        // The flag comes from the table above: false for the work mode and the password, whose
        // panels are not waited on for radios.
        await openPanel(page, key, radios);
        return page;
      },
    }),
  ),
  {
    id: 'manager-reminderMode',
    account: 'kitchen',
    async steps({ page, S }) {
      await openSettings(page);
      await page.getByTestId('row-reminderMode').click();
      await page.getByTestId('operations-popup').getByText(S.user_check_remind, { exact: true }).waitFor();
      return page;
    },
  },
  {
    id: 'manager-theme',
    account: 'kitchen',
    async steps({ page }) {
      await openSettings(page);
      await page.getByTestId('row-theme').click();
      // Here the sheet alone is the sign that it is ready; no text in it is checked.
      await page.getByTestId('operations-popup').waitFor();
      return page;
    },
  },
  {
    id: 'manager-history',
    account: 'kitchen',
    async steps({ page }) {
      await openSettings(page);
      await page.getByTestId('row-historicalOrders').click();
      await page.getByTestId('history-card').first().waitFor();
      return page;
    },
  },
  {
    id: 'manager-update',
    account: 'kitchen',
    async steps({ page, S, server, finally: after }) {
      // Registered before the offer is made, so the update dialog cannot stay behind and cover the
      // board in later screens.
      after(() => control(server, 'app-version', { clear: true }));
      // `S` is the very table object from `messages`, so comparing it with `messages.ja` tells the
      // language without passing it separately.
      await control(server, 'app-version', {
        new_version: '9.9.9',
        package_size: '12.3MB',
        upgrade_text: S === messages.ja ? 'ボードの表示が速くなりました' : 'A faster board',
        download_url: `${server.baseURL}/files/kds-9.9.9.apk`,
      });
      // The board was loaded before the offer existed; loading it again lets it find the package.
      await page.reload();
      await page.getByTestId('update-dialog').waitFor();
      return page;
    },
  },
];

/**
 * Asks the server every 100 ms how many push links it holds, and gives up after the 15 seconds of
 * a step with an error that names the cause.
 */
async function waitForLink(server: ServerProcess): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (((await control(server, 'state')).links as number) < 1) {
    if (Date.now() > deadline) throw new Error('the board did not open its push link');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** A call hub and a call display on loopback and free ports, with the pickup board linked to the hub. */
async function withHub(
  c: StepContext,
): Promise<{ page: Page; display: CallDisplayHandle; hub: CallHubHandle }> {
  // The display starts first because the hub has to be told its UDP port. Port 0 lets the system
  // pick a free one, and the handle returned gives the real number.
  const display = await startCallDisplay({
    udpPort: 0,
    udpAddress: '127.0.0.1',
    httpPort: 0,
    httpHost: '127.0.0.1',
    log: () => {},
  });
  // Each service is registered for closing as soon as it runs, so a failure further down leaves
  // nothing open. Cleanups run in reverse, so the hub closes before the display it announces to.
  c.finally(() => display.close());
  // Everything stays on loopback: the hub listens there, and both its announcements and its relay
  // are aimed at the port of the display started above.
  const hub = await startCallHub({
    port: 0,
    host: '127.0.0.1',
    backend: c.server.baseURL,
    merchantCode: DEMO.merchantCode,
    account: 'counter',
    password: DEMO.password,
    announceTo: '127.0.0.1',
    announcePort: display.udpPort,
    announceEveryMs: 60_000,
    relayLan: true,
    lanPort: display.udpPort,
    refreshMs: 1000,
    log: () => {},
  });
  c.finally(() => hub.close());
  const { page, S } = c;
  // From here on the link is made by hand, as staff would do it: host and port go into the call
  // settings and are applied, then the dialog is closed.
  await openPickup(page, S);
  await page.getByRole('button', { name: S.call_setting, exact: true }).click();
  const dialog = page.getByTestId('call-count-dialog');
  await dialog.getByLabel('host').fill('127.0.0.1');
  await dialog.getByLabel('port').fill(String(hub.port));
  await dialog.getByRole('button', { name: S.call_hub_apply, exact: true }).click();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // The filled dot at the start of the indicator's text is awaited, so the page is handed back
  // only once the board shows the link.
  await page.getByTestId('hub-indicator').getByText(/^●/).waitFor();
  await toastGone(page);
  return { page, display, hub };
}

/** Squeezes a screenshot in place with Debian's pngquant and optipng, when they are installed. */
function compress(file: string, tools: { pngquant: boolean; optipng: boolean }): void {
  // The output is the same file as the input, which is why `--force` is needed: pngquant otherwise
  // refuses to overwrite. A tool that ends with an error makes execFileSync throw, and the run
  // stops with the name of the screen.
  if (tools.pngquant) {
    execFileSync('pngquant', [
      '--quality',
      '70-95',
      '--speed',
      '1',
      '--strip',
      '--force',
      '--output',
      file,
      file,
    ]);
  }
  // Comes second because it repacks the picture without loss, so it works on the reduced colours
  // that pngquant left.
  if (tools.optipng) execFileSync('optipng', ['-quiet', '-o2', file]);
}

function chromiumPath(): string {
  // The variable wins over a search of the path; an empty value counts as not set.
  const found = process.env.CHROMIUM_PATH || onPath('chromium');
  if (!found)
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

export interface TakeOptions {
  /** Ids of the screens to take; all when absent. */
  only?: readonly string[];
  /**
   * Both guide languages when absent. They are taken one after the other in the order given, each
   * from freshly reset data.
   */
  languages?: readonly Language[];
  /** Folder of the pictures: `<out>/<language>/<id>.png`. */
  out?: string;
  /** Whether to compress (when the tools are there). */
  compress?: boolean;
  /**
   * Receives a line per finished picture and any warning; the console when absent.
   */
  log?: (line: string) => void;
}

/** A sign-in kept as the browser's storage, reused by every screen of the account. */
async function signIn(browser: Browser, server: ServerProcess, account: Account, lang: Language) {
  const context = await browser.newContext({ baseURL: server.baseURL, viewport: GUIDE_VIEWPORT });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.goto('/');
    // This context is new and has no language stored, and the form is then found by its Japanese
    // texts, whatever language the screens will be taken in.
    const ja = messages.ja;
    const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
    await fields.nth(0).fill(DEMO.merchantCode);
    // Null does not get here, since takeScreens signs in only for a screen that has an account;
    // the fallback satisfies the type.
    await fields.nth(1).fill(account ?? '');
    await fields.nth(2).fill(DEMO.password);
    await page.getByText(ja.login, { exact: true }).click();
    await boardReady(page);
    // The language is written after the sign-in and just before the storage is saved. This page
    // does not need to change any more; the pages opened from the saved state start in that
    // language. The value is JSON, so `en` is stored with its quotes.
    await page.evaluate((l) => localStorage.setItem('kds:language', JSON.stringify(l)), lang);
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Takes the screens; resolves with the files written. */
export async function takeScreens(o: TakeOptions = {}): Promise<string[]> {
  const log = o.log ?? ((line: string) => console.log(line));
  const out = o.out ?? SCREENS_DIR;
  // Filtering the full list keeps the guide's order whatever order the ids were given in, and an
  // id named twice is taken once.
  const wanted = o.only ? SCREENS.filter((s) => o.only?.includes(s.id)) : SCREENS;
  // Unknown ids are refused before any printer, server or browser is started.
  const unknown = (o.only ?? []).filter((id) => !SCREENS.some((s) => s.id === id));
  if (unknown.length > 0) throw new Error(`no such screen: ${unknown.join(', ')}`);
  const tools = { pngquant: onPath('pngquant') !== null, optipng: onPath('optipng') !== null };
  if (o.compress !== false && (!tools.pngquant || !tools.optipng)) {
    log(
      'pngquant or optipng is missing (apt-get install -y pngquant optipng): the pictures stay uncompressed',
    );
  }
  const printer: FakePrinter = await startFakePrinter({
    host: '127.0.0.11',
    port: 0,
    httpPort: 0,
    out: join(ROOT, 'test-results', 'guide-printed'),
  });
  // The printer is already running, because the server is told its port at start. The data lives
  // in memory and ends with the server.
  const server = await startServer({ data: ':memory:', args: ['--printer-port', String(printer.port)] });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  const written: string[] = [];
  try {
    for (const lang of o.languages ?? GUIDE_LANGUAGES) {
      const S = messages[lang];
      // Screens change orders, calls and dishes. The reset gives each language the same starting
      // data, so the Japanese pictures do not show what the English run did.
      await control(server, 'reset');
      // The simulator is paused after the reset, so nothing but the steps changes the board.
      await control(server, 'simulator', { action: 'pause' });
      // Sign-ins are kept per language and not for the whole run: the saved storage contains the
      // language, and each one is made after the reset that opens its round.
      const states = new Map<Account, Awaited<ReturnType<BrowserContext['storageState']>>>();
      mkdirSync(join(out, lang), { recursive: true });
      for (const screen of wanted) {
        // Signs in on the first screen that needs the account; the later ones reuse the saved
        // storage.
        if (screen.account && !states.has(screen.account)) {
          states.set(screen.account, await signIn(browser, server, screen.account, lang));
        }
        const contexts: BrowserContext[] = [];
        const cleanups: (() => Promise<unknown>)[] = [];
        // Opens the main page of a screen and also serves as `newPage` for its steps, so extra
        // pages get the same size, theme and sign-in. Every context is noted and closed when the
        // screen is done.
        const open = async () => {
          const context = await browser.newContext({
            baseURL: server.baseURL,
            viewport: GUIDE_VIEWPORT,
            colorScheme: 'light',
            storageState: screen.account ? states.get(screen.account) : undefined,
          });
          contexts.push(context);
          // Without a saved sign-in there is no storage to carry the language. The init script
          // writes it before the page's own scripts run, so the login form appears in the right
          // language at once.
          if (!screen.account) {
            await context.addInitScript((l) => localStorage.setItem('kds:language', JSON.stringify(l)), lang);
          }
          const page = await context.newPage();
          page.setDefaultTimeout(STEP_TIMEOUT_MS);
          return page;
        };
        try {
          const page = await open();
          // Has to come before the page is loaded, so that the app's timers are created on the
          // controlled clock.
          if (screen.clock) await page.clock.install();
          await page.goto('/');
          // A signed-in screen begins at a loaded board, one without an account at the login form;
          // the steps may rely on that.
          if (screen.account) await boardReady(page);
          else await page.getByText(S.login, { exact: true }).waitFor();
          // Steps that return another page have that one photographed; when they return nothing,
          // it is the page they were given.
          const shot =
            (await screen.steps({
              page,
              S,
              server,
              newPage: open,
              finally: (f) => cleanups.push(f),
            })) ?? page;
          const file = join(out, lang, `${screen.id}.png`);
          // Stopping animations and hiding the text cursor keeps chance moments out of the
          // picture.
          await shot.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
          if (o.compress !== false) compress(file, tools);
          written.push(file);
          log(`${lang}/${screen.id}.png`);
        } catch (err) {
          // One failing screen ends the whole run, with its id and language in the message. Going
          // on would be of little use, as later screens may build on changes made by earlier ones.
          throw new Error(`screen ${screen.id} (${lang}): ${(err as Error).message}`);
        } finally {
          // The last thing registered is undone first, while the pages are still open. A cleanup
          // that fails is passed over, so the others still run and the error of the screen itself
          // is not replaced.
          for (const f of cleanups.reverse()) await f().catch(() => {});
          await Promise.all(contexts.map((c) => c.close()));
        }
      }
    }
  } finally {
    // The browser goes first, then the server it talks to, and last the printer the server prints
    // to.
    await browser.close();
    await server.stop();
    await printer.close();
  }
  return written;
}

async function main(): Promise<void> {
  // `strict` makes a misspelled option an error instead of ignoring it.
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      lang: { type: 'string' },
      out: { type: 'string' },
      'no-compress': { type: 'boolean' },
    },
    strict: true,
  });
  // `--lang "en, ja"` becomes `['en', 'ja']`. The cast checks nothing; the loop on the next line
  // refuses a name that has no message table. Without the option the value stays undefined and
  // takeScreens uses its own default.
  const languages = values.lang?.split(',').map((l) => l.trim()) as Language[] | undefined;
  for (const l of languages ?? []) if (!(l in messages)) throw new Error(`unknown language ${l}`);
  const files = await takeScreens({
    only: values.only?.split(',').map((s) => s.trim()),
    languages,
    out: values.out,
    compress: !values['no-compress'],
  });
  console.log(`${files.length} screenshots written`);
}

// Runs only when the script is started directly, so the exports can be imported without taking
// pictures. The path is turned into a file URL first, because `import.meta.url` has characters
// such as spaces encoded.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
