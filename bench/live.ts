/**
 * The whole stack for the live measurements: the app and the plain push page built into a folder,
 * the reference server on a free loopback port serving that folder (in-memory data, no simulator,
 * the test control), a board of open dishes, and a signed-in browser state.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { build } from 'vite';
import { type ServerProcess, startServer } from '../e2e/server-process';
import { ja } from '../src/core/i18n/messages';
import { ROOT } from './build';

export const DEMO = {
  merchantCode: 'DEMO',
  account: 'kitchen',
  password: process.env.KDS_DEMO_PASSWORD || 'demo1234',
} as const;

/** The most dishes one test order may carry. */
const DISHES_PER_ORDER = 50;

export interface LiveStack {
  readonly origin: string;
  /** POSTs to a test-control route and answers its `data`; throws on any other answer. */
  control(path: string, body?: object): Promise<Record<string, unknown>>;
  /** POSTs to an API path as the signed-in device (or with `as`, another's headers) and answers the envelope. */
  api(path: string, body: object, as?: Record<string, string>): Promise<Record<string, unknown>>;
  /** Signs another demo account in and answers its identity headers. */
  signIn(account: string): Promise<Record<string, string>>;
  /** The signed-in browser state (local storage of the origin), for `browser.newContext`. */
  readonly signedIn: BrowserContextOptions['storageState'];
  /** The identity headers of the signed-in device. */
  readonly headers: Record<string, string>;
  /** The board's own list request body, as the app sends it. */
  readonly listBody: string;
  stop(): Promise<void>;
}

/** Builds the app (production mode) and the plain push page into a fresh folder. */
async function buildLivePages(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kds-live-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // BENCH_MINIFY=0 keeps the functions' names, for a profile that names where the time goes.
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: {
        input: { index: join(ROOT, 'index.html'), 'push-floor': join(ROOT, 'bench/push-floor.html') },
      },
    },
  });
  return outDir;
}

async function post(url: string, body: object, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, answer: JSON.parse(text) as Record<string, unknown>, text };
  } catch {
    return { status: res.status, answer: {} as Record<string, unknown>, text };
  }
}

/** Starts everything and leaves a board of `dishes` open dishes in the first stage. */
export async function startLiveStack(browser: Browser, dishes: number): Promise<LiveStack> {
  const dist = await buildLivePages();
  let server: ServerProcess;
  try {
    server = await startServer({ data: ':memory:', dist });
  } catch (e) {
    rmSync(dist, { recursive: true, force: true });
    throw e;
  }
  const origin = server.baseURL;
  const stop = async () => {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  };

  try {
    const control = async (path: string, body: object = {}) => {
      const r = await post(`${origin}/__test/${path}`, body);
      if (r.answer.code !== 1) throw new Error(`test control ${path} answered ${r.status}: ${r.text}`);
      return (r.answer.data ?? {}) as Record<string, unknown>;
    };

    await control('reset');
    const before = (await control('state')).stages as Record<string, number>;
    for (let made = 0, n = 0; made < dishes; made += n) {
      n = Math.min(DISHES_PER_ORDER, dishes - made);
      await control('order', {
        push: false,
        table_no: `A${((made / DISHES_PER_ORDER) % 8) + 1}`,
        dishes: Array.from({ length: n }, (_, i) => ({ dish_name: `Bench dish ${made + i + 1}`, num: 1 })),
      });
    }

    const context = await browser.newContext({ viewport: { width: 1730, height: 1080 } });
    const page = await context.newPage();
    let listBody = '';
    page.on('request', (r) => {
      if (r.url().endsWith('/api/kitchen.Order/indexList')) listBody = r.postData() ?? listBody;
    });
    await page.goto(`${origin}/`);
    const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
    await fields.nth(0).fill(DEMO.merchantCode);
    await fields.nth(1).fill(DEMO.account);
    await fields.nth(2).fill(DEMO.password);
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    await page.waitForFunction((n) => document.querySelectorAll('[data-card]').length >= n, dishes);
    const signedIn = await context.storageState();
    await context.close();
    const storage = signedIn.origins.find((o) => o.origin === origin)?.localStorage ?? [];
    const read = (key: string) => {
      const v = storage.find((e) => e.name === `kds:${key}`)?.value;
      return v === undefined ? '' : String(JSON.parse(v));
    };
    const stored = {
      merchantCode: read('merchantCode'),
      storeId: read('storeId'),
      token: read('token'),
      language: read('language') || 'ja',
    };
    const headers = {
      merchantCode: stored.merchantCode,
      storeId: stored.storeId,
      'ba-user-token': stored.token,
      server: '1',
      lang: stored.language,
      platform: '4',
    };
    const api = async (path: string, body: object, as = headers) =>
      (await post(`${origin}${path}`, body, as)).answer;
    const signIn = async (account: string) => {
      const r = await post(`${origin}/api/user/login`, {
        merchant_code: DEMO.merchantCode,
        username: account,
        password: DEMO.password,
      });
      const user = (r.answer.data as { userInfo?: { token?: unknown } } | undefined)?.userInfo;
      if (r.answer.code !== 1 || typeof user?.token !== 'string')
        throw new Error(`sign-in of ${account}: ${r.text}`);
      return { ...headers, 'ba-user-token': user.token };
    };
    const seeded = Number(before['0'] ?? 0);
    if (seeded > 0) console.log(`(the seed adds ${seeded} open dishes of its own to the first stage)`);
    return { origin, control, api, signIn, signedIn, headers, listBody, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
