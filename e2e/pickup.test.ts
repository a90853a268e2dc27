/*
 * Plays the counter's work on the pickup board in a real browser, first against the backend alone
 * and then with a call hub and a call display beside it. A test acts on the page, then compares
 * three views: what the page shows, which requests or socket frames it sent, and what the backend
 * holds when asked directly through counterApi. Hubs run inside the test process, or as a child
 * process where a test has to pause or kill them. Whatever a test starts puts its clean-up into a
 * shared list that is emptied after the test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { en, ja, zh } from '../src/core/i18n/messages';
import { HUB_CONFIRM_MS } from '../src/core/pickup/pickup-actions';
import { type CallDisplayHandle, startCallDisplay } from '../tools/call-display/display';
import { type CallHubHandle, startCallHub } from '../tools/call-hub/hub';
import { control, DEMO, DESIGN_VIEWPORT, SMALL_VIEWPORT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();

/**
 * Both lists come from this one path: type '1' asks for the orders still awaiting pickup, type '2'
 * for those picked up.
 */
const PICKUP = '/api/kitchen.Order/mealPickupOrder';
const ORDER_LIST = '/api/kitchen.Order/indexList';

type Rec = { id: number; order_id: number; meal_pickup_no: string; call_count: number };

/** The backend as the counter account sees it, for setting up and checking from outside the page. */
// biome-ignore lint/suspicious/noExplicitAny: the journeys read answers field by field
type Answer = { code: number; data: any };

/**
 * Signs in with its own request and returns a function that keeps the token, so callers pass only
 * a path and a body. The login itself goes out with the default token, as there is none yet. A new
 * call means a new sign-in.
 */
async function counterApi(): Promise<(path: string, body?: object) => Promise<Answer>> {
  const post = async (path: string, body: object, token = ''): Promise<Answer> => {
    const res = await fetch(`${journey.baseURL}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'ba-user-token': token, lang: 'ja' },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  const login = await post('/api/user/login', {
    merchant_code: DEMO.merchantCode,
    username: 'counter',
    password: DEMO.password,
  });
  const token = login.data.userInfo.token as string;
  return (path, body = {}) => post(path, body, token);
}

/**
 * Asks the backend and not the page, so a test can tell an order that was really handed over from
 * a card that was merely taken off the screen.
 */
async function awaiting(): Promise<Rec[]> {
  const api = await counterApi();
  return (await api(PICKUP, { type: '1' })).data.list;
}

/** Signs in as the counter and opens the pickup board from the kitchen board's header. */
async function openPickupBoard(page: Page): Promise<void> {
  await signInToBoard(page, 'counter');
  await page.getByRole('button', { name: ja.call_pick_label, exact: true }).click();
  await page.getByTestId('pickup-tabs').waitFor();
  // Cards are read only after the loading mark has gone; before that, a list of numbers could come
  // back empty.
  await page.getByTestId('pickup-loading').waitFor({ state: 'detached' });
}

/**
 * Both conditions must hold on the same element. The number is matched against the whole label, so
 * '10' does not find card 101.
 */
function card(page: Page, number: string) {
  return page.getByTestId('pickup-card').and(page.locator(`[aria-label="${number}"]`));
}

/**
 * The labels come in document order, so comparing them with a list also checks the order of the
 * cards.
 */
const numbers = (page: Page) =>
  page.getByTestId('pickup-card').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));

async function screenshots(page: Page, name: string): Promise<void> {
  await journey.screenshot(page, `${name}-1730x1080`);
  await page.setViewportSize(SMALL_VIEWPORT);
  await journey.screenshot(page, `${name}-1280x800`);
  // The design size has to be restored: the pull-up test works out its mouse position from
  // DESIGN_VIEWPORT.height, and later screenshots expect that size too.
  await page.setViewportSize(DESIGN_VIEWPORT);
}

/** Nothing inside the element sticks out of it. */
async function overflowing(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).evaluateAll((roots) => {
    const out: string[] = [];
    for (const root of roots) {
      const box = root.getBoundingClientRect();
      for (const el of root.querySelectorAll('*')) {
        const r = el.getBoundingClientRect();
        // Elements without width show nothing, and their position says nothing about the layout.
        if (r.width === 0) continue;
        // One pixel of slack absorbs fractional layout: in a box that ends at 200, an element
        // ending at 200.6 passes and one ending at 201.5 is reported. The text in the result lets
        // a failed comparison name the element.
        if (r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1)
          out.push(`${el.tagName}.${el.className}: ${el.textContent}`);
      }
    }
    return out;
  });
}

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. The
  // reverse order closes a hub before the display it relays to, as the display is started first.
  for (const s of stops.splice(0).reverse()) await s();
});

describe('pickup board', () => {
  test('opens from the board; Call colours the card; Picked Up removes it and the kitchen board refreshes', async () => {
    await journey.reset();
    const { page } = journey;
    await openPickupBoard(page);
    expect(await numbers(page)).toEqual(['103', '101', '102']);
    expect(await card(page, '101').getAttribute('data-called')).toBe('false');
    expect(await card(page, '103').getAttribute('data-called')).toBe('true');
    expect(await page.getByTestId('pickup-badge').textContent()).toBe('3');
    expect(await overflowing(page, 'pickup-card')).toEqual([]);
    await screenshots(page, 'pickup-awaiting-ja');

    // The wait is set up before the click. Set up afterwards, it could miss a request that had
    // already left, and would then run into its time-out.
    const called = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/callUser'));
    await card(page, '101').getByRole('button', { name: ja.handle_call, exact: true }).click();
    expect((await called).postDataJSON()).toEqual({ order_id: expect.any(String) });
    await page.getByRole('status').locator('[data-part="check"]').waitFor();
    await expect.poll(() => card(page, '101').getAttribute('data-called')).toBe('true');
    expect(await card(page, '101').textContent()).toContain('呼出1回');

    // Also prepared before the click, for the same reason: the hand-over must make the kitchen
    // board behind this page fetch its own list again.
    const boardRefetch = page.waitForRequest((r) => r.url().endsWith(ORDER_LIST));
    await card(page, '101').getByRole('button', { name: ja.picked, exact: true }).click();
    await card(page, '101').waitFor({ state: 'detached' });
    await boardRefetch;
    // The card has left the page by now, but the backend may still be storing the change, so it is
    // asked repeatedly.
    await expect.poll(async () => (await awaiting()).map((r) => r.meal_pickup_no)).toEqual(['103', '102']);
    expect(await page.getByTestId('pickup-badge').textContent()).toBe('2');

    await page.getByRole('tab', { name: ja.picked }).click();
    await card(page, '101').waitFor();
    // A card awaiting pickup offers Call and Picked Up; once picked up, it keeps a single button.
    expect(await card(page, '101').getByRole('button').count()).toBe(1);
    await screenshots(page, 'pickup-picked-ja');
  });

  test('an order placed at the counter shows up within one poll, without a push message', async () => {
    const { page } = journey;
    await openPickupBoard(page);
    // With push off, the page gets no message about the order and can learn of it only by asking
    // again. The 4.5 s allowed below is the limit for that.
    const placed = await control('order', { kind: 'fastfood', push: false, dishes: [{ title: '牛丼' }] });
    const number = String(placed.meal_pickup_no);
    await card(page, number).waitFor({ timeout: 4500 });
  });

  test('the Picked Up tab loads a second page when pulled up', async () => {
    const api = await counterApi();
    // A page holds 20 orders, so 21 completed ones ensure that the second page has at least one,
    // whatever earlier tests left behind.
    for (let i = 0; i < 21; i++) {
      const o = await control('order', { kind: 'fastfood', push: false, dishes: [{ title: '牛丼' }] });
      expect((await api('/api/kitchen.Order/completeOrder', { id: String(o.order_id) })).code).toBe(1);
    }
    const { page } = journey;
    await openPickupBoard(page);
    // The awaiting list is fetched from the same path, so the type in the body is needed to pick
    // out the right request.
    const first = page.waitForRequest((r) => r.url().endsWith(PICKUP) && r.postDataJSON().type === '2');
    await page.getByRole('tab', { name: ja.picked }).click();
    expect((await first).postDataJSON()).toEqual({ type: '2', page: '1', limit: '20' });
    await expect.poll(() => page.getByTestId('pickup-card').count()).toBe(20);

    const second = page.waitForRequest((r) => r.url().endsWith(PICKUP) && r.postDataJSON().page === '2');
    // Scrolled to the end, then pulled up past the footer with the mouse.
    await page.getByTestId('pickup-grid').evaluate((el) => {
      let scroller = el.parentElement;
      // Climbs from the grid to the nearest ancestor that can scroll vertically. If there is none,
      // the loop ends with null and nothing is scrolled.
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY))
        scroller = scroller.parentElement;
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    const box = (await page.getByTestId('pickup-tabs').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = DESIGN_VIEWPORT.height - 60;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Moves up 300 px in steps of 30, eleven moves in all, so the page sees a drag with a path and
    // not one jump. It starts 60 px above the lower edge of the screen, in the middle of the tabs'
    // width.
    for (let dy = 0; dy <= 300; dy += 30) await page.mouse.move(x, y - dy);
    await page.mouse.up();
    expect((await second).postDataJSON()).toEqual({ type: '2', page: '2', limit: '20' });
    // More than 20 cards means that the second page was added below the first and did not replace
    // it.
    await expect.poll(() => page.getByTestId('pickup-card').count()).toBeGreaterThan(20);
  });

  test('the call count dialog stores a count at the backend', async () => {
    const { page } = journey;
    await openPickupBoard(page);
    await page.getByRole('button', { name: ja.call_setting, exact: true }).click();
    const dialog = page.getByTestId('call-count-dialog');
    await dialog.waitFor();
    expect(await overflowing(page, 'call-count-dialog')).toEqual([]);
    await screenshots(page, 'pickup-call-count-ja');
    await dialog.getByRole('button', { name: '4', exact: true }).click();
    expect(await dialog.getByTestId('call-count-entry').textContent()).toBe('4');
    const saved = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/setCallCount'));
    await dialog.getByRole('button', { name: ja.confirm, exact: true }).click();
    expect((await saved).postDataJSON()).toEqual({ call_count: '4' });
    await dialog.waitFor({ state: 'detached' });
    const api = await counterApi();
    // The count is sent as the string '4' and comes back as the number 4, which toBe tells apart.
    expect((await api(PICKUP, { type: '1' })).data.call_count).toBe(4);
  });

  test('reads in English: both tabs, the cards and the dialog fit', async () => {
    const { page } = journey;
    await openPickupBoard(page);
    // Settings are stored as JSON, hence the quotes added by stringify. The page is reloaded to
    // take up the language, and the pickup board then has to be opened again.
    await page.evaluate(() => localStorage.setItem('kds:language', JSON.stringify('en')));
    await page.reload();
    await page.getByRole('button', { name: en.call_pick_label, exact: true }).click();
    await page.getByTestId('pickup-loading').waitFor({ state: 'detached' });
    await page.getByTestId('pickup-card').first().waitFor();
    expect(await page.getByRole('tab', { name: en.waiting_pick }).getAttribute('aria-selected')).toBe('true');
    expect(await overflowing(page, 'pickup-card')).toEqual([]);
    await screenshots(page, 'pickup-awaiting-en');
    await page.getByRole('button', { name: en.call_setting, exact: true }).click();
    await page.getByTestId('call-count-dialog').waitFor();
    expect(await overflowing(page, 'call-count-dialog')).toEqual([]);
    await screenshots(page, 'pickup-call-count-en');
    await page.keyboard.press('Escape');
    await page.getByTestId('call-count-dialog').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: en.picked }).click();
    await page.getByTestId('pickup-card').first().waitFor();
    await screenshots(page, 'pickup-picked-en');
  });
});

describe('pickup board with a call hub and a call display', () => {
  /** A call display on loopback and free ports, closed after the test. */
  async function startDisplay(): Promise<CallDisplayHandle> {
    const display = await startCallDisplay({
      udpPort: 0,
      udpAddress: '127.0.0.1',
      httpPort: 0,
      httpHost: '127.0.0.1',
      log: () => {},
    });
    stops.push(() => display.close());
    return display;
  }

  // The display comes first because the hub needs the UDP port it was given. Port 0 lets the
  // system choose, so the number is known only after the start.
  async function hubAndDisplay(): Promise<{ hub: CallHubHandle; display: CallDisplayHandle }> {
    const display = await startDisplay();
    const hub = await startHub(display.udpPort);
    return { hub, display };
  }

  async function startHub(
    lanPort: number,
    port = 0,
    log: (line: string) => void = () => {},
  ): Promise<CallHubHandle> {
    const hub = await startCallHub({
      port,
      host: '127.0.0.1',
      backend: journey.baseURL,
      merchantCode: DEMO.merchantCode,
      account: 'counter',
      password: DEMO.password,
      announceTo: '127.0.0.1',
      // The display ignores announcements, and a browser hears none: the address is entered by hand.
      announcePort: lanPort,
      announceEveryMs: 60_000,
      relayLan: true,
      lanPort,
      refreshMs: 1000,
      log,
    });
    stops.push(() => hub.close());
    return hub;
  }

  /** A call hub in a process of its own, so that a journey can pause or kill it. */
  async function spawnHub(
    lanPort: number,
  ): Promise<{ port: number; proc: ChildProcess; output: () => string }> {
    // The folder above this file's own. The child process runs there, so that the relative path to
    // the hub's main file resolves.
    const root = dirname(dirname(fileURLToPath(import.meta.url)));
    const proc = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'tools/call-hub/main.ts',
        ...['--port', '0', '--backend', journey.baseURL, '--relay-lan'],
        ...['--announce-port', String(lanPort), '--lan-port', String(lanPort)],
      ],
      {
        cwd: root,
        env: { ...process.env, CALL_HUB_PASSWORD: DEMO.password },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Collects both output streams from the start: the port is read from this text, and it goes
    // into the error if the hub ends early.
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
    });
    proc.stderr!.on('data', (d) => {
      out += d;
    });
    stops.push(async () => {
      // A process that has already ended sends no further exit event, so waiting for one would
      // hang the clean-up.
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      // Listens before the signals go out, so the exit can't slip by. SIGCONT wakes a hub that a
      // test left stopped, and SIGKILL then ends it.
      const gone = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGCONT');
      proc.kill('SIGKILL');
      await gone;
    });
    const port = await new Promise<number>((resolve, reject) => {
      const check = () => {
        const m = /on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      };
      proc.stdout!.on('data', check);
      // Fails at once with the hub's output when it ends before naming its port. Once the port has
      // been found, a later exit changes nothing here, as a settled promise stays as it is.
      proc.once('exit', () => reject(new Error(`the call hub ended: ${out}`)));
    });
    return { port, proc, output: () => out };
  }

  // Needs the pickup board open and a hub that answers; with a silent hub, the wait for the check
  // mark times out. Applying leaves the dialog open, so it is closed with Escape.
  async function enterHubAddress(page: Page, host: string, port: string): Promise<void> {
    await page.getByRole('button', { name: ja.call_setting, exact: true }).click();
    const dialog = page.getByTestId('call-count-dialog');
    await dialog.getByLabel('host').fill(host);
    await dialog.getByLabel('port').fill(port);
    await dialog.getByRole('button', { name: ja.call_hub_apply, exact: true }).click();
    // "Apply" waits for the hub's welcome before it says so.
    await page.getByRole('status').locator('[data-part="check"]').waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  }

  const indicator = (page: Page) => page.getByTestId('hub-indicator').textContent();
  const reason = (page: Page) => page.getByTestId('hub-reason').textContent();

  test('a double tap on "Picked Up" through the hub hands over one order', async () => {
    await journey.reset();
    const { hub } = await hubAndDisplay();
    const { page } = journey;
    const sent: string[] = [];
    // Registered before the board opens, so no frame to the hub is missed. Frames on other sockets
    // are left out by their address.
    page.on('websocket', (ws) => {
      if (ws.url().includes('/zaq-call-hub')) ws.on('framesent', (f) => sent.push(String(f.payload)));
    });
    await openPickupBoard(page);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => indicator(page)).toBe('● 店内接続');
    expect(await numbers(page)).toEqual(['103', '101', '102']);
    // The position is measured once, before the first tap. A click through the locator would look
    // for card 103 again, while these raw taps hit the same spot whatever lies there by then,
    // which is the case to be tested.
    const box = (await card(page, '103')
      .getByRole('button', { name: ja.picked, exact: true })
      .boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Starts waiting before the taps, as the toast may be gone again by the time both are done.
    const toasted = page.getByRole('status').locator('[data-part="check"]').waitFor();
    // Two taps 120 ms apart on one spot, as a finger that bounces.
    await page.mouse.click(x, y);
    await page.waitForTimeout(120);
    await page.mouse.click(x, y);
    await toasted;
    await expect.poll(() => numbers(page)).toEqual(['101', '102']);
    // One hand-over went to the hub, and none to the backend from the page.
    expect(sent.filter((f) => f.includes('"done"'))).toEqual([expect.stringContaining('"done"')]);
    expect((await awaiting()).map((r) => r.meal_pickup_no)).toEqual(['101', '102']);
  });

  test('a paused hub: the next hand-over reaches the backend within the time-out, with a message', async () => {
    await journey.reset();
    const display = await startDisplay();
    const hub = await spawnHub(display.udpPort);
    const { page } = journey;
    await openPickupBoard(page);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => indicator(page)).toBe('● 店内接続');
    // A stopped process keeps its socket open but answers nothing. The page gets no close event
    // and can notice the silence only by its own time-out, unlike with the killed hub further
    // down.
    hub.proc.kill('SIGSTOP');
    const reached = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/completeOrder'));
    const tappedAt = Date.now();
    await card(page, '101').getByRole('button', { name: ja.picked, exact: true }).click();
    await card(page, '101').waitFor({ state: 'detached' });
    await reached;
    // The page waits HUB_CONFIRM_MS for the hub before it turns to the backend; the extra 1.5 s
    // covers the tap, the removal of the card and the request.
    expect(Date.now() - tappedAt).toBeLessThan(HUB_CONFIRM_MS + 1500);
    await page.getByText(ja.pickup_via_server, { exact: true }).waitFor();
    await journey.screenshot(page, 'pickup-hub-paused-ja-1730x1080');
    await expect.poll(async () => (await awaiting()).map((r) => r.meal_pickup_no)).toEqual(['103', '102']);
    expect(await indicator(page)).toBe('○ 再接続中…');
    expect(await reason(page)).toBe(ja.call_hub_silent);
    // The card does not come back while the hub sleeps: the list is the backend's now.
    await page.waitForRequest((r) => r.url().endsWith(PICKUP));
    // Checked after a further fetch of the list, since that is the moment when a stale list would
    // bring card 101 back.
    expect(await numbers(page)).toEqual(['103', '102']);
  });

  test('a call the paused hub never shows: the card is marked and the page asks before calling through the backend', async () => {
    await journey.reset();
    const display = await startDisplay();
    const hub = await spawnHub(display.udpPort);
    const { page } = journey;
    await openPickupBoard(page);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => indicator(page)).toBe('● 店内接続');
    // Stopped only after the link is up, so the call goes to the hub first and its confirmation
    // never comes.
    hub.proc.kill('SIGSTOP');
    await card(page, '101').getByRole('button', { name: ja.handle_call, exact: true }).click();
    const ask = page.getByRole('alertdialog');
    await ask.getByText(ja.call_via_server, { exact: true }).waitFor();
    await screenshots(page, 'pickup-call-ask-ja');
    // "Cancel" calls nothing and leaves the mark; a new tap on Call goes to the backend (the link is down).
    await ask.getByText(ja.cancel, { exact: true }).click();
    await ask.waitFor({ state: 'detached' });
    await card(page, '101').getByTestId('pickup-unconfirmed').waitFor();
    await screenshots(page, 'pickup-call-unconfirmed-ja');
    const called = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/callUser'));
    await card(page, '101').getByRole('button', { name: ja.handle_call, exact: true }).click();
    expect((await called).postDataJSON()).toEqual({ order_id: expect.any(String) });
    await card(page, '101').getByTestId('pickup-unconfirmed').waitFor({ state: 'detached' });
    expect(await card(page, '101').getAttribute('data-called')).toBe('true');
    const api = await counterApi();
    const after = (await api(PICKUP, { type: '1' })).data.list.find((r: Rec) => r.meal_pickup_no === '101');
    // Two taps on Call but one call counted: the first was cancelled and must not have reached the
    // backend. Had it done so, the count would be 2.
    expect(after.call_count).toBe(1);
  });

  test('a killed hub leaves the counter working from the backend, and the indicator says why', async () => {
    await journey.reset();
    const display = await startDisplay();
    const hub = await spawnHub(display.udpPort);
    const { page } = journey;
    await openPickupBoard(page);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => indicator(page)).toBe('● 店内接続');
    hub.proc.kill('SIGKILL');
    await expect.poll(() => indicator(page)).toBe('○ 再接続中…');
    // The indicator changes when the link drops, but the reason may need further attempts to
    // connect, hence the longer limit.
    await expect.poll(() => reason(page), { timeout: 15_000 }).toBe(ja.call_hub_not_found);
    await journey.screenshot(page, 'pickup-hub-killed-ja-1730x1080');
    await screenshots(page, 'pickup-hub-killed-ja');
    // New orders come by polling the backend, and Call goes to it.
    const placed = await control('order', { kind: 'fastfood', push: false, dishes: [{ title: '牛丼' }] });
    // The order was placed without a push and the hub is dead, so the card can come only from the
    // page asking the backend.
    await card(page, String(placed.meal_pickup_no)).waitFor({ timeout: 4500 });
    const called = page.waitForRequest((r) => r.url().endsWith('/api/kitchen.Order/callUser'));
    await card(page, '101').getByRole('button', { name: ja.handle_call, exact: true }).click();
    await called;
    await expect.poll(() => card(page, '101').getAttribute('data-called')).toBe('true');
  });

  test('a sign-out and a sign-in to another store keep no link to the old store hub', async () => {
    await journey.reset();
    const display = await startDisplay();
    // The hub's log is how this test learns which store a device claimed. The pattern used below
    // matches a store id other than exactly 1: "2" and "12" match, "1" does not.
    const lines: string[] = [];
    const hub = await startHub(display.udpPort, 0, (l) => lines.push(l));
    const { page } = journey;
    await openPickupBoard(page);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => hub.linkedCount()).toBe(1);
    await page.getByRole('button', { name: /キッチン画面/ }).click();
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByText(ja.user_logout, { exact: true }).click();
    await page.getByRole('alertdialog').getByText(ja.confirm, { exact: true }).click();
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    // Counted at the hub, because a page showing the login form could still hold its socket open.
    await expect.poll(() => hub.linkedCount()).toBe(0);

    const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
    await fields.nth(0).fill('OTHER');
    await fields.nth(1).fill('kitchen');
    await fields.nth(2).fill(DEMO.password);
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    // The sign-out stopped the hub client; the pickup board starts it again for the new sign-in.
    expect(lines.some((l) => /device of store "(?!1")/.test(l))).toBe(false);
    // The other store's account signs in in Chinese.
    await page.getByRole('button', { name: zh.call_pick_label, exact: true }).click();
    await page.getByTestId('pickup-tabs').waitFor();
    // The device tries the hub it knows with its new identity, and the hub of the old store refuses it.
    await expect
      .poll(() => lines.some((l) => /device of store "(?!1")/.test(l)), { timeout: 15_000 })
      .toBe(true);
    // The attempt was logged, yet the device is not among the linked ones: being refused leaves no
    // link behind.
    expect(hub.linkedCount()).toBe(0);
  });

  test('the board follows the hub, and a call reaches the call display page', async () => {
    await journey.reset();
    const { hub, display } = await hubAndDisplay();
    const { page } = journey;
    await openPickupBoard(page);
    expect(await page.getByTestId('hub-indicator').textContent()).toBe('○ サーバー');
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => page.getByTestId('hub-indicator').textContent()).toBe('● 店内接続');

    // An order placed elsewhere reaches the board through the hub's state.
    const placed = await control('order', { kind: 'fastfood', push: false, dishes: [{ title: '牛丼' }] });
    await card(page, String(placed.meal_pickup_no)).waitFor();
    await journey.screenshot(page, 'pickup-hub-linked-ja-1730x1080');

    // A second page plays the customer screen, so the counter's page stays open and both can be
    // watched during one call. Its height of 800 is the lower limit in the layout check below.
    const screen = await journey.newPage({ viewport: { width: 1280, height: 800 } });
    await screen.goto(`http://127.0.0.1:${display.httpPort}/`);
    await screen.getByTestId('now-calling').waitFor();
    // The announcements banner takes a row of its own: it covers none of the numbers.
    const banner = (await screen.getByTestId('sound-banner').boundingBox())!;
    for (const id of ['now-calling', 'recent-calls', 'waiting', 'ready']) {
      const box = (await screen.getByTestId(id).boundingBox())!;
      // Each block must begin below the banner and end within the screen, with one pixel of slack
      // for rounding. The id is passed along so that a failure names the block.
      expect(box.y, id).toBeGreaterThanOrEqual(banner.y + banner.height - 1);
      expect(box.y + box.height, id).toBeLessThanOrEqual(800 + 1);
    }
    await journey.screenshot(screen, 'call-display-banner-1280x800');
    // Records requests from here on, just before the call, so the check below can show that
    // something did not happen.
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));
    await card(page, '101').getByRole('button', { name: ja.handle_call, exact: true }).click();
    await expect.poll(() => screen.getByTestId('now-calling').textContent()).toBe('101');
    // The call went to the hub, not from the page to the backend.
    expect(urls.filter((u) => u.endsWith('/callUser'))).toEqual([]);
    await expect.poll(() => card(page, '101').getAttribute('data-called')).toBe('true');
    expect(await screen.getByTestId('ready').textContent()).toContain('101');
    await journey.screenshot(screen, 'call-display-1280x800');
    await screen.setViewportSize(DESIGN_VIEWPORT);
    await journey.screenshot(screen, 'call-display-1730x1080');
  });

  test('a completion made while the hub was away is handed to it after the welcome', async () => {
    await journey.reset();
    // Until the hub starts near the end, the display serves only to provide the port that the hub
    // will relay to.
    const display = await startDisplay();
    const { page } = journey;
    await openPickupBoard(page);
    // No hub known: the completion goes to the backend and is queued for a hub.
    await card(page, '102').getByRole('button', { name: ja.picked, exact: true }).click();
    await card(page, '102').waitFor({ state: 'detached' });
    // The entry is JSON twice over: the storage layer holds a JSON string, and that string is
    // itself the text of a list. So it is parsed twice, and a missing entry reads as an empty
    // list.
    const queued = () =>
      page.evaluate(() =>
        JSON.parse(JSON.parse(localStorage.getItem('kds:kdsCallHubOfflineDone') ?? '""') || '[]'),
      );
    // Also makes sure that the queue has a first entry, whose scope is copied below.
    await expect.poll(async () => (await queued()).map((e: { id: string }) => e.id)).toHaveLength(1);
    // A completion the backend never heard of (the device lost it on the way) waits in the same
    // queue, for the same sign-in.
    const open103 = (await awaiting()).find((r) => r.meal_pickup_no === '103')!;
    await page.evaluate((id) => {
      const q = JSON.parse(JSON.parse(localStorage.getItem('kds:kdsCallHubOfflineDone') ?? '""'));
      // Copies the form of the page's own entry: 'o' and the order id, the time, and the scope of
      // the present sign-in.
      q.push({ id: `o${id}`, at: Date.now(), scope: q[0].scope });
      // Stringified twice to match the double parsing; with a single pass, the reader would get a
      // list where it expects text.
      localStorage.setItem('kds:kdsCallHubOfflineDone', JSON.stringify(JSON.stringify(q)));
    }, open103.order_id);

    const hub = await startHub(display.udpPort);
    await enterHubAddress(page, '127.0.0.1', String(hub.port));
    await expect.poll(() => page.getByTestId('hub-indicator').textContent()).toBe('● 店内接続');
    await expect.poll(queued).toEqual([]);
    // 102 was completed at the backend before the hub existed. 103 was only in the queue, so its
    // absence here shows that the hub passed the completion on, and 101 is left.
    await expect.poll(async () => (await awaiting()).map((r) => r.meal_pickup_no)).toEqual(['101']);
    await expect.poll(() => numbers(page)).toEqual(['101']);
  });
});
