/**
 * A burst of quick passes on a healthy printer: the board in Chromium, the backend's print relay
 * and the fake printer on loopback. The passes are the kitchen account's own (made through the
 * API with its token, one right after another), so the page prints every one of them. Reports how
 * many tickets came out, whether in the order of the passes, how many went to the board's notice,
 * and how long the last one took. Run: node --import tsx bench/print-burst.ts (PRINT_PASSES=75).
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { ja } from '../src/core/i18n/messages.ts';
import { startFakePrinter } from '../tools/fake-printer/fake-printer.ts';
import { launchChromium } from './serve.ts';

const PASSES = Math.max(1, Number(process.env.PRINT_PASSES) || 75);
/** The longest the burst may take to settle before the run gives up. */
const SETTLE_LIMIT_MS = 10 * 60_000;
const ROOT = join(import.meta.dirname, '..');
const PASSWORD = process.env.KDS_DEMO_PASSWORD || 'demo1234';

const printer = await startFakePrinter({
  host: '127.0.0.11',
  port: 0,
  out: mkdtempSync(join(tmpdir(), 'kds-bench-burst-')),
});
const app = await buildApp({
  db: openDatabase(':memory:'),
  demoPassword: PASSWORD,
  printerPort: printer.port,
  distDir: join(ROOT, 'dist'),
  simulator: null,
  testControl: true,
  loopbackOnly: true,
});
const origin = await app.listen({ port: 0, host: '127.0.0.1' });

async function post(
  path: string,
  body: unknown,
  token = '',
): Promise<{ code: number; msg?: string; data: Record<string, unknown> }> {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'ba-user-token': token },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: Record<string, unknown> };
}

const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
  const queued: string[] = [];
  const printed: string[] = [];
  const failed: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    const q = /^print: ticket (\S+) queued/.exec(t);
    if (q) queued.push(q[1]);
    const p = /^print: ticket (\S+) printed on/.exec(t);
    if (p) printed.push(p[1]);
    const f = /^print: ticket (\S+) did not print on/.exec(t);
    if (f) failed.push(f[1]);
  });
  await page.goto(origin);
  const fields = page.getByPlaceholder(ja.placeholder, { exact: true });
  await fields.nth(0).fill('DEMO');
  await fields.nth(1).fill('kitchen');
  await fields.nth(2).fill(PASSWORD);
  await page.getByText(ja.login, { exact: true }).click();
  await page.getByTestId('stage-tabs').waitFor();

  const login = await post('/api/user/login', {
    merchant_code: 'DEMO',
    username: 'kitchen',
    password: PASSWORD,
  });
  const token = String((login.data.userInfo as { token: string }).token);
  const ids: string[] = [];
  // An order holds at most 50 dishes.
  for (let left = PASSES; left > 0; left -= 50) {
    const order = await post('/__test/order', {
      table_no: 'A5',
      push: false,
      dishes: Array.from({ length: Math.min(50, left) }, () => ({ title: '餃子' })),
    });
    if (order.code !== 1) throw new Error(`order failed: ${JSON.stringify(order)}`);
    ids.push(...(order.data.order_list_ids as string[]));
  }
  const before = printer.printed.length;
  const started = Date.now();
  for (const id of ids) {
    const r = await post('/api/kitchen.Order/makeStatus', { order_list_ids: id, print_mode: '1' }, token);
    if (r.code !== 1) throw new Error(`makeStatus failed: ${JSON.stringify(r)}`);
  }
  const passedIn = Date.now() - started;
  while (printed.length + failed.length < PASSES && Date.now() - started < SETTLE_LIMIT_MS)
    await new Promise((res) => setTimeout(res, 200));
  const settledIn = Date.now() - started;
  const notice = page.getByTestId('print-failure');
  const noticeText = (await notice.count()) > 0 ? ((await notice.textContent()) ?? '') : '(no notice)';
  const inOrder = printed.every((id, i) => id === queued.filter((q) => printed.includes(q))[i]);
  console.log(
    `${PASSES} passes in ${passedIn} ms: ${queued.length} queued, ${printed.length} printed ` +
      `(${printer.printed.length - before} tickets at the printer, ${inOrder ? 'in order' : 'OUT OF ORDER'}), ` +
      `${failed.length} on the notice; settled after ${settledIn} ms`,
  );
  console.log(`notice: ${noticeText}`);
  await page.screenshot({ path: join(ROOT, 'test-results', 'print-burst.png') });
} finally {
  await browser.close();
  await app.close();
  await printer.close();
}
