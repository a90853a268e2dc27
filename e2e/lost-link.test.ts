/**
 * The order board across a lost push link, against a reference server of this file's own: its own
 * data directory and port, killed with SIGKILL and started again on the same data and port while
 * the board stays open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { control, type ServerProcess, setUpBrowser, signInToBoard, startServer } from './harness';

const ORDER_LIST = '/api/kitchen.Order/indexList';
/** Back-off of the push link after a kill: 1 + 2 + 4 + 8 s, plus the restart itself. */
const RECONNECT_WAIT_MS = 30_000;

let dataDir = '';
let server: ServerProcess | undefined;
let port = 0;

const live = (): ServerProcess => {
  if (!server) throw new Error('the server is not running');
  return server;
};
const state = async () =>
  (await control('state', {}, live().baseURL)) as {
    links: number;
    stages: Record<string, number>;
  };

/** Kills the server without a chance to close anything. */
async function kill(): Promise<void> {
  await live().stop('SIGKILL');
  server = undefined;
}

/**
 * Starts the server again on the same data and port; resolves with the time it answered. With
 * `holdLinks` it refuses the board's push link until `acceptLinks()`, so the test decides when the
 * board comes back instead of racing its back-off.
 */
async function restart({ holdLinks = false } = {}): Promise<number> {
  server = await startServer({ data: dataDir, port, refuseLinks: holdLinks });
  return Date.now();
}

async function acceptLinks(): Promise<number> {
  await control('push-links', { action: 'accept' }, live().baseURL);
  return Date.now();
}

const journey = setUpBrowser({ baseURL: () => live().baseURL });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'kds-lost-link-'));
  server = await startServer({ data: dataDir });
  port = server.port;
});

afterAll(async () => {
  await server?.stop();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/** When the page's push link was authenticated, one entry per link that opened. */
function watchLinks(page: Page): number[] {
  const opened: number[] = [];
  page.on('websocket', (ws) => {
    if (new URL(ws.url()).pathname !== '/ws') return;
    // The auth frame goes out only once the link is open: failed attempts never send it.
    ws.on('framesent', (f) => {
      if (String(f.payload).includes('WebSocketExamples/auth')) opened.push(Date.now());
    });
  });
  return opened;
}

function watchListRequests(page: Page): number[] {
  const at: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(ORDER_LIST)) at.push(Date.now());
  });
  return at;
}

function dishCard(page: Page, title: string) {
  return page.getByTestId('dish-list').locator('.hb-dc', { hasText: title });
}

/** The card keys on screen, in order. */
function shownKeys(page: Page): Promise<string[]> {
  return page
    .getByTestId('dish-list')
    .locator('[data-card]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-card') ?? ''));
}

/** The Preparing list as the server gives it to this device now. */
async function serverKeys(page: Page): Promise<string[]> {
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('kds:token'),
    merchantCode: localStorage.getItem('kds:merchantCode'),
    storeId: localStorage.getItem('kds:storeId'),
  }));
  const read = (v: string | null) => (v === null ? '' : String(JSON.parse(v)));
  const res = await fetch(`${live().baseURL}${ORDER_LIST}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      merchantCode: read(stored.merchantCode),
      storeId: read(stored.storeId),
      'ba-user-token': read(stored.token),
      server: '1',
      lang: 'ja',
      platform: '4',
    },
    body: JSON.stringify({ make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' }),
  });
  const answer = (await res.json()) as { code: number; data: { list: { id: number }[] } };
  expect(answer.code).toBe(1);
  return answer.data.list.map((i) => String(i.id));
}

describe('the order board across a lost push link', () => {
  test('an order made while the board reconnects shows after the reconnect; a pass while the server is down comes back and loses nothing', async () => {
    const { page } = journey;
    const links = watchLinks(page);
    const lists = watchListRequests(page);
    const tones: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('play tone')) tones.push(m.text());
    });
    await signInToBoard(page);
    await expect.poll(async () => (await state()).links).toBeGreaterThan(0);
    expect(links).toHaveLength(1);

    await kill();
    await restart({ holdLinks: true });
    // The board's link is held off: nobody hears the push of this order.
    const made = await control(
      'order',
      { table_no: 'A6', dishes: [{ title: '海老天ぷら', num: 1 }] },
      live().baseURL,
    );
    expect(await state()).toMatchObject({ links: 0, refusing: true });
    expect(links).toHaveLength(1);
    const backAt = await acceptLinks();

    await dishCard(page, '海老天ぷら').waitFor({ timeout: RECONNECT_WAIT_MS });
    const shownAt = Date.now();
    expect(links).toHaveLength(2);
    const relinkedAt = links[1];
    // One catch-up fetch after the link came back, not the three of a push burst.
    expect(lists.filter((t) => t >= relinkedAt)).toHaveLength(1);
    console.log(
      `lost link: links accepted → link up ${relinkedAt - backAt} ms, link up → new dish on screen ${shownAt - relinkedAt} ms, links accepted → new dish ${shownAt - backAt} ms`,
    );

    // Passing a dish while the server is down: the card comes back with the transport failure.
    const before = (await state()).stages;
    await kill();
    const card = dishCard(page, '海老天ぷら');
    await card.click();
    await page.getByText(/^Server Connection Error: /).waitFor();
    await card.waitFor();
    await restart();
    expect((await state()).stages).toEqual(before);
    await expect.poll(async () => (await state()).links, { timeout: RECONNECT_WAIT_MS }).toBeGreaterThan(0);
    await expect.poll(() => shownKeys(page), { timeout: RECONNECT_WAIT_MS }).toEqual(await serverKeys(page));
    expect(await shownKeys(page)).toContain((made.order_list_ids as string[])[0]);
    expect(tones).toEqual([]);
    expect(await page.getByText(ja.network_error_tips, { exact: true }).count()).toBe(0);
  });

  test('a server killed in the middle of a burst of new orders: after the reconnect the board shows what the server holds', async () => {
    const { page } = journey;
    let lastPushAt = 0;
    const failedLists: number[] = [];
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('AddOrderDish')) lastPushAt = Date.now();
      });
    });
    // When each list request that failed was sent.
    const sentAt = new WeakMap<Request, number>();
    page.on('request', (r) => sentAt.set(r, Date.now()));
    page.on('requestfailed', (r) => {
      if (r.url().endsWith(ORDER_LIST)) failedLists.push(sentAt.get(r) ?? 0);
    });
    await signInToBoard(page);
    await expect.poll(async () => (await state()).links).toBeGreaterThan(0);
    const keysBeforeBurst = await shownKeys(page);

    // The board hears the burst's push messages, but its fetches are still on the way when the
    // server dies: they are held here and let go only once it is dead.
    const held: Route[] = [];
    await page.route(`**${ORDER_LIST}`, (route) => {
      held.push(route);
    });
    const base = live().baseURL;
    const BURST = 40;
    const MADE_BEFORE_KILL = 3;
    let answered = 0;
    let killed = () => {};
    const dead = new Promise<void>((resolve) => {
      killed = resolve;
    });
    const burst = (async () => {
      for (let i = 0; i < BURST; i++) {
        // The rest of the burst goes to a dead server, however quickly this machine runs.
        if (i === MADE_BEFORE_KILL) await dead;
        try {
          await control('order', { table_no: `A${(i % 8) + 1}`, dishes: [{ title: '餃子', num: 1 }] }, base);
        } catch {
          return;
        }
        answered++;
      }
    })();
    await expect.poll(() => answered === MADE_BEFORE_KILL && held.length > 0, { interval: 5 }).toBe(true);
    await kill();
    killed();
    await burst;
    // Killed in the middle: some orders were made, the rest never reached a live server.
    expect(answered).toBe(MADE_BEFORE_KILL);
    await page.unroute(`**${ORDER_LIST}`);
    await Promise.all(held.map((r) => r.continue().catch(() => {})));
    // Let the board's own fetches sent after the last message it heard (now and two follow-ups) all
    // fail on the dead server, so only a fetch after the reconnect can bring the burst in.
    await expect
      .poll(() => failedLists.filter((t) => t >= lastPushAt).length, { timeout: RECONNECT_WAIT_MS })
      .toBeGreaterThanOrEqual(3);
    expect(lastPushAt).toBeGreaterThan(0);
    // The board heard the burst but could not fetch it: it still shows the list from before.
    expect(await shownKeys(page)).toEqual(keysBeforeBurst);
    await restart();

    await expect.poll(async () => (await state()).links, { timeout: RECONNECT_WAIT_MS }).toBeGreaterThan(0);
    const expected = await serverKeys(page);
    await expect.poll(() => shownKeys(page), { timeout: RECONNECT_WAIT_MS }).toEqual(expected);
  });
});
