/**
 * A dish passed on the demo board comes out of the kitchen printer: the board in Chromium, the
 * backend's print relay and a fake printer on the demo printer's address. The backend runs in this
 * process with a fixed clock, so the ticket's time, and with it the whole picture, is the same on
 * every run.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import type { PrintJobRecord } from '../src/core/printing/print-job';
import { type FakePrinter, startFakePrinter } from '../tools/fake-printer/fake-printer';
import { DEMO, ROOT, setUpBrowser, signInToBoard } from './harness';
import {
  difference,
  golden,
  openTicketRenderer,
  PICTURE_TOLERANCE,
  printedView,
  readGrey,
  renderInPage,
} from './print-pictures';

/** 2026-12-20 12:30:00 in the backend's time zone. */
const FIXED_NOW = Date.UTC(2026, 11, 20, 12, 30, 0);
/**
 * Bounds both waits that follow a pass: for the printer to deliver a ticket, and for the board to
 * show its failure notice.
 */
const TICKET_TIMEOUT_MS = 15_000;

// The ticket prints the backend's local time of day.
process.env.TZ = 'UTC';

const journey = setUpBrowser();
/**
 * Shared by all tests and replaced in the last one, so read it at the time of use; the teardown
 * closes whichever printer is current.
 */
let printer: FakePrinter;
let app: FastifyInstance;
let baseURL: string;

/**
 * Port 0 lets the system pick a free port. A fixed port is passed only to bring a printer back
 * where the relay already looks for it. Every start writes to a new temporary directory.
 */
async function startPrinter(port = 0): Promise<FakePrinter> {
  // The demo store's kitchen printer is registered at 127.0.0.11.
  return startFakePrinter({ host: '127.0.0.11', port, out: mkdtempSync(join(tmpdir(), 'kds-printed-')) });
}

// The printer has to listen first: its port is known only then, and the backend is given that
// number once, when it is built.
beforeAll(async () => {
  printer = await startPrinter();
  app = await buildApp({
    db: openDatabase(':memory:'),
    demoPassword: DEMO.password,
    // With the zone set to UTC above, this instant reads as 2026-12-20 12:30:00, the createTime
    // the first test expects.
    now: () => FIXED_NOW,
    printerPort: printer.port,
    distDir: join(ROOT, 'dist'),
    simulator: null,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  baseURL = address;
});

// If the setup failed halfway, either variable may still be unset, hence the optional calls.
afterAll(async () => {
  await app?.close();
  await printer?.close();
});

/** The dish tickets the page built from push messages, as it wrote them to its console. */
function watchTickets(page: Page): PrintJobRecord[] {
  // The caller gets this array while it is still empty, and later console messages fill it. Attach
  // the listener before passing a dish, since earlier messages are not replayed.
  const records: PrintJobRecord[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (t.startsWith('temporaryList>>>'))
      records.push(...(JSON.parse(t.slice('temporaryList>>>'.length)) as PrintJobRecord[]));
  });
  return records;
}

function dishCard(page: Page, title: string) {
  // The title matches as a substring, so several cards can qualify; callers narrow the result
  // themselves.
  return page.getByTestId('dish-list').locator('.hb-dc', { hasText: title });
}

async function passDish(page: Page, title: string): Promise<void> {
  // The key is read before the click to pin one card. A locator by title is evaluated afresh on
  // each use, so with two cards of the same dish it would move on to the second and never count as
  // detached.
  const key = await dishCard(page, title).first().getAttribute('data-card');
  const card = page.locator(`.hb-dc[data-card="${key}"]`);
  await card.click();
  await card.waitFor({ state: 'detached' });
}

// The tests share one backend and database, so each passes a dish with a different title and does
// not depend on a card another has used up.
describe('printing from the board', () => {
  it('a dish passed on the board comes out of the kitchen printer as the golden ticket', async () => {
    const page = await journey.newPage({ baseURL });
    const records = watchTickets(page);
    await signInToBoard(page, 'kitchen');
    // The wait starts before the pass so that a quick ticket is not missed. Awaiting it here would
    // stall, because the pass that causes the ticket comes afterwards.
    const printed = printer.nextTicket(TICKET_TIMEOUT_MS);
    await passDish(page, 'カツカレー');
    const file = await printed;

    expect(records).toHaveLength(1);
    const [record] = records;
    expect(record).toMatchObject({
      type: '1',
      print_ip: '127.0.0.11',
      print_lang: 2,
      createTime: '2026-12-20 12:30:00',
    });
    // toMatchObject compares array lengths too, so the ticket must hold exactly this one dish.
    expect(record.productList).toMatchObject([{ title_jp: 'カツカレー' }]);

    // The golden picture is the app's own rendering of that ticket; the printer's copy must match
    // what the encoder makes of it.
    const blank = await journey.newPage();
    await openTicketRenderer(blank);
    const [rendered] = await renderInPage(blank, record);
    // The golden picture goes through the same 1-bit conversion as the printer's copy, so both
    // sides are compared in printer dots.
    const expected = readGrey(printedView(golden('journey-katsu-curry', rendered)));
    const actual = readGrey(readFileSync(file.path));
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    expect(difference(actual, expected)).toBeLessThanOrEqual(PICTURE_TOLERANCE);
    await journey.screenshot(page, 'print-after-pass');
  });

  it('on 58 mm paper, chosen in the printer panel, the ticket comes out 384 dots wide as its golden picture', async () => {
    const page = await journey.newPage({ baseURL });
    const records = watchTickets(page);
    await signInToBoard(page, 'kitchen');
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-printerSetting').click();
    await page.getByTestId('printer-tools').getByRole('button', { name: '58 mm' }).click();
    await journey.screenshot(page, 'print-panel-58mm');
    // The width is set for this page in the panel; the pass needs the dish list again, and the
    // stage tabs show that the board is back.
    await page.goBack();
    await page.getByTestId('stage-tabs').waitFor();
    const printed = printer.nextTicket(TICKET_TIMEOUT_MS);
    await passDish(page, '醤油ラーメン');
    const file = await printed;
    const [record] = records;
    const blank = await journey.newPage();
    await openTicketRenderer(blank);
    // 750 is the app's picture width for 58 mm paper and belongs with the 384 dots below; change
    // them together.
    const [rendered] = await renderInPage(blank, record, 750);
    const expected = readGrey(printedView(golden('journey-ramen-58mm', rendered), 384));
    const actual = readGrey(readFileSync(file.path));
    expect(actual.width).toBe(384);
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    expect(difference(actual, expected)).toBeLessThanOrEqual(PICTURE_TOLERANCE);
  });

  it('a takeout counter order prints its pickup number, takeout mark and packed dish', async () => {
    const page = await journey.newPage({ baseURL });
    const records = watchTickets(page);
    await signInToBoard(page, 'kitchen');
    const printed = printer.nextTicket(TICKET_TIMEOUT_MS);
    await passDish(page, '牛丼');
    const file = await printed;
    const [record] = records;
    expect(record).toMatchObject({ meal_pickup_no: '102', is_takeout: 2 });
    expect(record.productList).toMatchObject([{ title_jp: '牛丼', cart_type: 2 }]);
    const blank = await journey.newPage();
    await openTicketRenderer(blank);
    const [rendered] = await renderInPage(blank, record);
    const expected = readGrey(printedView(golden('journey-gyudon-takeout', rendered)));
    const actual = readGrey(readFileSync(file.path));
    expect([actual.width, actual.height]).toEqual([expected.width, expected.height]);
    expect(difference(actual, expected)).toBeLessThanOrEqual(PICTURE_TOLERANCE);
  });

  it('a ticket the printer did not take is shown on the board and prints again on request', async () => {
    // Kept before closing because the relay goes on using the port it was built with. With nothing
    // listening there, the connection fails, which is the cause the notice must name.
    const port = printer.port;
    await printer.close();
    const page = await journey.newPage({ baseURL });
    await signInToBoard(page, 'kitchen');
    await passDish(page, '餃子');
    const notice = page.getByTestId('print-failure');
    await notice.waitFor({ timeout: TICKET_TIMEOUT_MS });
    expect(await notice.textContent()).toContain(
      'プリンター キッチンプリンター で伝票 1 枚が印刷されませんでした',
    );
    expect(await notice.getByTestId('print-failure-cause').textContent()).toContain(
      'プリンターに接続できません',
    );
    await journey.screenshot(page, 'print-failed-notice');

    // The last test needs the old port again, so that the reprint reaches this new printer without
    // rebuilding the backend.
    printer = await startPrinter(port);
    const printed = printer.nextTicket(TICKET_TIMEOUT_MS);
    // The exact match keeps the click off any longer text that merely contains this word.
    await notice.getByText('再印刷', { exact: true }).click();
    const file = await printed;
    expect(file.width).toBe(576);
    await notice.waitFor({ state: 'detached' });
  });
});
