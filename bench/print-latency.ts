/**
 * Time from a "passingDishes" push reaching the board to the last byte of its ticket at the
 * printer, through the browser's print path (canvas, PNG, the backend's relay, ESC/POS over TCP)
 * on loopback; and the size of one encoded ticket. Run: node --import tsx bench/print-latency.ts
 *
 * Each pass comes more than 5 s after the last, so every ticket opens its printer connection
 * again and includes the 800 ms wait after "printConnect", as a single pass in a kitchen does.
 */
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { encodeTicketImage } from '../src/codec/escpos.ts';
import { startPrintRig } from './print-rig.ts';
import { launchChromium } from './serve.ts';

const RUNS = Math.max(1, Number(process.env.PRINT_RUNS) || 20);
const GAP_MS = 5600;

const { printer, post, signInKitchen, close } = await startPrintRig('print');
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
  let pushedAt = 0;
  page.on('console', (m) => {
    if (m.text().startsWith('temporaryList>>>')) pushedAt = Date.now();
  });
  // Sign in through the page, as a cook would.
  const token = await signInKitchen(page);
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
  await close();
}
