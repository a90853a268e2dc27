/**
 * Tickets are never lost: the board in Chromium, the backend's print relay in this process and a
 * fake printer that takes its time. A reload while tickets wait prints each of them once, in the
 * order they were passed; a printer that never reads ends with the ticket on the board's notice.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { openDatabase } from '../server/db/database';
import { type FakePrinter, startFakePrinter } from '../tools/fake-printer/fake-printer';
import { control, DEMO, ROOT, setUpBrowser, signInToBoard } from './harness';

const journey = setUpBrowser();
let printer: FakePrinter;
let app: FastifyInstance;
let baseURL: string;
/** Ticket ids the relay printed (not the ones it answered as printed before), in order. */
const printedIds: string[] = [];

beforeAll(async () => {
  // The demo store's kitchen printer is registered at 127.0.0.11.
  printer = await startFakePrinter({
    host: '127.0.0.11',
    port: 0,
    out: mkdtempSync(join(tmpdir(), 'kds-faults-')),
  });
  app = await buildApp({
    db: openDatabase(':memory:'),
    demoPassword: DEMO.password,
    printerPort: printer.port,
    printTimeoutMs: 1000,
    distDir: join(ROOT, 'dist'),
    simulator: null,
    testControl: true,
    loopbackOnly: true,
  });
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.url.endsWith('/kitchen.Print/ticket') && typeof payload === 'string') {
      const answer = JSON.parse(payload) as { code: number; data?: { already?: boolean } };
      const id = (request.body as { ticket_id?: string } | undefined)?.ticket_id;
      if (answer.code === 1 && !answer.data?.already && id) printedIds.push(id);
    }
    return payload;
  });
  baseURL = await app.listen({ port: 0, host: '127.0.0.1' });
  // Dishes enough for both journeys, in the kitchen's first stage.
  await control(
    'order',
    { table_no: 'A8', push: false, dishes: Array.from({ length: 20 }, () => ({ title: '餃子' })) },
    baseURL,
  );
});

afterAll(async () => {
  await app?.close();
  await printer?.close();
});

/** The ids of the tickets the page queued, in order, as it wrote them to its console. */
function watchQueued(page: Page): string[] {
  const ids: string[] = [];
  page.on('console', (m) => {
    const found = /^print: ticket (\S+) queued/.exec(m.text());
    if (found) ids.push(found[1]);
  });
  return ids;
}

async function passFirstCard(page: Page): Promise<void> {
  const card = page.getByTestId('dish-list').locator('.hb-dc').first();
  const key = await card.getAttribute('data-card');
  await card.click();
  await page.locator(`.hb-dc[data-card="${key}"]`).waitFor({ state: 'detached' });
}

describe('tickets under faults', () => {
  it('a reload while 12 tickets wait prints all 12 once, in the order they were passed', async () => {
    printer.mode = 'ready';
    // A printer that takes a while per ticket: the passes pile up in the queue.
    printer.printMs = 800;
    const page = await journey.newPage({ baseURL });
    const queued = watchQueued(page);
    await signInToBoard(page, 'kitchen');
    const before = printer.printed.length;
    printedIds.length = 0;
    for (let i = 0; i < 12; i++) await passFirstCard(page);
    await expect.poll(() => queued.length, { timeout: 15_000 }).toBe(12);
    const printedAtReload = printer.printed.length - before;
    expect(printedAtReload).toBeLessThan(12);
    await page.reload();
    await page.getByTestId('stage-tabs').waitFor();
    await expect.poll(() => printer.printed.length - before, { timeout: 60_000 }).toBe(12);
    await expect.poll(() => printedIds.length, { timeout: 10_000 }).toBe(12);
    expect(printedIds).toEqual(queued);
    // Nothing more comes once the queue is empty.
    await page.waitForFunction(() => true);
    expect(printer.printed.length - before).toBe(12);
    console.log(`reload journey: ${printedAtReload} of 12 printed at the reload, 12 printed in all`);
    printer.printMs = 0;
  });

  it('a pass made while the push link was down prints once when the link is back', async () => {
    printer.mode = 'ready';
    const page = await journey.newPage({ baseURL });
    const queued = watchQueued(page);
    const fallbacks: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('never came: printed from the cards')) fallbacks.push(m.text());
    });
    // Links opened (their auth frame went out) and closed, as the page saw them.
    const links = { opened: 0, closed: 0 };
    page.on('websocket', (ws) => {
      if (new URL(ws.url()).pathname !== '/ws') return;
      ws.on('framesent', (f) => {
        if (String(f.payload).includes('WebSocketExamples/auth')) links.opened++;
      });
      ws.on('close', () => links.closed++);
    });
    await signInToBoard(page, 'kitchen');
    await expect.poll(() => links.opened, { timeout: 15_000 }).toBe(1);
    const before = printer.printed.length;
    printedIds.length = 0;
    // A pass on a healthy link prints from its push.
    await passFirstCard(page);
    await expect.poll(() => printer.printed.length - before, { timeout: 20_000 }).toBe(1);

    // The push link goes down and stays refused; the board's requests still go through.
    await control('push-links', { action: 'drop' }, baseURL);
    await expect.poll(() => links.closed, { timeout: 15_000 }).toBe(1);
    const advanced = page.waitForResponse((r) => r.url().endsWith('/api/kitchen.Order/makeStatus'));
    await passFirstCard(page);
    expect(((await (await advanced).json()) as { code: number }).code).toBe(1);
    // Its push went to no link of this device: nothing is queued for it while the link is down.
    expect(queued).toHaveLength(1);

    await control('push-links', { action: 'accept' }, baseURL);
    await expect.poll(() => links.opened, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => printer.printed.length - before, { timeout: 20_000 }).toBe(2);
    expect(fallbacks).toHaveLength(1);

    // A pass on the healthy link again: its ticket is the next one, so none came twice before it.
    await passFirstCard(page);
    await expect.poll(() => printer.printed.length - before, { timeout: 20_000 }).toBe(3);
    await expect.poll(() => printedIds.length, { timeout: 10_000 }).toBe(3);
    expect(queued).toHaveLength(3);
    expect(printedIds).toEqual(queued);
    expect(fallbacks).toHaveLength(1);
    await journey.screenshot(page, 'print-pass-while-link-down');
  });

  it('a printer that never reads ends with the ticket on the notice', async () => {
    printer.mode = 'neverReads';
    try {
      const page = await journey.newPage({ baseURL });
      const queued = watchQueued(page);
      await signInToBoard(page, 'kitchen');
      await passFirstCard(page);
      const notice = page.getByTestId('print-failure');
      await notice.waitFor({ timeout: 30_000 });
      expect(queued).toHaveLength(1);
      // Named as the printer list names it, the cause in the app's language, the full text on a tap.
      expect(await notice.textContent()).toContain(
        'プリンター キッチンプリンター で伝票 1 枚が印刷されませんでした',
      );
      expect(await notice.getByTestId('print-failure-cause').textContent()).toMatch(
        /プリンターから印刷の確認がありません|プリンターが伝票を受け取りません/,
      );
      await notice.getByText('タップで詳細').click();
      expect(await notice.getByTestId('print-failure-full').textContent()).toContain('127.0.0.11');
      await journey.screenshot(page, 'print-never-reads-notice');
    } finally {
      printer.mode = 'ready';
    }
  });

  it("the printer panel shows the printer's state, prints a test ticket and reprints a recent one", async () => {
    printer.mode = 'ready';
    const page = await journey.newPage({ baseURL });
    await signInToBoard(page, 'kitchen');
    await passFirstCard(page);
    await page.getByRole('button', { name: 'menu' }).click();
    await page.getByTestId('row-printerSetting').click();
    const tools = page.getByTestId('printer-tools');
    await expect
      .poll(() => tools.getByTestId('printer-state').textContent(), { timeout: 15_000 })
      .toBe('印刷できます');
    // The pass above is the newest of this device's tickets.
    await tools.getByTestId('recent-tickets').locator('li').first().waitFor({ timeout: 15_000 });
    const before = printer.printed.length;
    await tools.getByText('テスト印刷', { exact: true }).click();
    await expect
      .poll(() => tools.getByTestId('test-print-result').textContent(), { timeout: 20_000 })
      .toBe('テスト伝票を印刷しました。');
    expect(printer.printed.length - before).toBe(1);
    await tools.getByTestId('recent-tickets').getByText('再印刷').first().click();
    await expect.poll(() => printer.printed.length - before, { timeout: 20_000 }).toBe(2);
    printer.mode = 'outOfPaper';
    await page.getByTestId('row-workMode').click();
    await page.getByTestId('row-printerSetting').click();
    await expect
      .poll(() => page.getByTestId('printer-tools').getByTestId('printer-state').textContent(), {
        timeout: 15_000,
      })
      .toBe('用紙切れ');
    await journey.screenshot(page, 'print-printer-panel');
    printer.mode = 'ready';
  });
});
