/**
 * Time from a "passingDishes" push reaching the board to the last byte of its ticket at the
 * printer, through the browser's print path (canvas, PNG, the backend's relay, ESC/POS over TCP)
 * on loopback; and the size of one encoded ticket. Run: node --import tsx bench/print-latency.ts
 *
 * Each pass comes more than 5 s after the last, so every ticket opens its printer connection
 * again and includes the 800 ms wait after "printConnect", as a single pass in a kitchen does.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/db/database.ts';
import { encodeTicketImage } from '../src/codec/escpos.ts';
import { ja } from '../src/core/i18n/messages.ts';
import { startFakePrinter } from '../tools/fake-printer/fake-printer.ts';
import { launchChromium } from './serve.ts';

const RUNS = Math.max(1, Number(process.env.PRINT_RUNS) || 20);
const GAP_MS = 5600;
const ROOT = join(import.meta.dirname, '..');
const PASSWORD = process.env.KDS_DEMO_PASSWORD || 'demo1234';

const printer = await startFakePrinter({
  host: '127.0.0.11',
  port: 0,
  out: mkdtempSync(join(tmpdir(), 'kds-bench-print-')),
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
): Promise<{ code: number; data: Record<string, unknown> }> {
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
  let pushedAt = 0;
  page.on('console', (m) => {
    if (m.text().startsWith('temporaryList>>>')) pushedAt = Date.now();
  });
  await page.goto(origin);
  // Sign in through the page, as a cook would.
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
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const order = await post('/__test/order', { table_no: 'A5', push: false, dishes: [{ title: '餃子' }] });
    const ids = (order.data.order_list_ids as string[]).join(',');
    const printed = printer.nextTicket(15_000);
    pushedAt = 0;
    const r = await post('/api/kitchen.Order/makeStatus', { order_list_ids: ids, print_mode: '1' }, token);
    if (r.code !== 1) throw new Error(`makeStatus failed: ${JSON.stringify(r)}`);
    const file = await printed;
    times.push(file.receivedAt - pushedAt);
    await new Promise((res) => setTimeout(res, GAP_MS));
  }
  times.sort((a, b) => a - b);
  const median =
    times.length % 2
      ? times[(times.length - 1) / 2]
      : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  console.log(
    `push to last byte at the printer, ${RUNS} passes: median ${median} ms, min ${times[0]} ms, max ${times.at(-1)} ms`,
  );
  const last = printer.printed.at(-1);
  if (last) {
    // The ticket picture the page drew is not kept; the printer's copy re-encodes to the same bytes.
    const png = PNG.sync.read(readFileSync(last.path));
    const bytes = encodeTicketImage({ width: png.width, height: png.height, data: png.data });
    console.log(`one encoded ticket (${last.width} × ${last.height} dots): ${bytes.length} bytes of ESC/POS`);
  }
} finally {
  await browser.close();
  await app.close();
  await printer.close();
}
