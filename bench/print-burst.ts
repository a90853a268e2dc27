/**
 * A burst of quick passes on a healthy printer: the board in Chromium, the backend's print relay
 * and the fake printer on loopback. The passes are the kitchen account's own (made through the
 * API with its token, one right after another), so the page prints every one of them. Reports how
 * many tickets came out, whether in the order of the passes, how many went to the board's notice,
 * and how long the last one took. Run: node --import tsx bench/print-burst.ts (PRINT_PASSES=75).
 */
import { join } from 'node:path';
import { ROOT, startPrintRig } from './print-rig.ts';
import { launchChromium } from './serve.ts';

const PASSES = Math.max(1, Number(process.env.PRINT_PASSES) || 75);
/** The longest the burst may take to settle before the run gives up. */
const SETTLE_LIMIT_MS = 10 * 60_000;

const { printer, post, signInKitchen, close } = await startPrintRig('burst');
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
  const token = await signInKitchen(page);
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
  await close();
}
