/**
 * The relay must not stall the backend: four devices print the largest tickets it accepts while
 * the event loop's delay is measured in this process. The same load with the pictures decoded and
 * encoded on the event loop (as the relay once did) is measured beside it for comparison.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTicketImage } from '../../src/codec/escpos.ts';
import { DOTS_PER_MM, MAX_PRINTED_MM, PAPER_80, printedDots } from '../../src/core/wire/paper.ts';
import { makeServer, type TestServer } from '../test/helper.ts';
import type { EncodeTask } from './encode-worker.ts';
import { MAX_PICTURE_HEIGHT, PrintRelay } from './print-relay.ts';

const PRINT = '/api/kitchen.Print/ticket';

/** A page of the app's width: white, a black bar every 60 rows, like lines of text. */
function page(height: number): string {
  const width = PAPER_80.pictureWidth;
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let y = 0; y < height; y++) {
    if (y % 60 >= 24) continue;
    for (let x = 40; x < width - 40; x += 1)
      if (x % 30 < 20) png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return PNG.sync.write(png).toString('base64');
}

/** Pages as tall as allowed until the ticket is as long as the relay prints. */
function largestTicket(): string[] {
  const pages: string[] = [];
  let left = MAX_PRINTED_MM * DOTS_PER_MM;
  while (left > 8) {
    const rows = Math.min(
      Math.floor(9000 / 8) * 8,
      MAX_PICTURE_HEIGHT,
      Math.floor((left * PAPER_80.pictureWidth) / PAPER_80.dots) - 8,
    );
    pages.push(page(rows));
    left -= printedDots({ width: PAPER_80.pictureWidth, height: rows }, PAPER_80);
  }
  return pages;
}

async function delayWhile(work: () => Promise<unknown>): Promise<{ p99: number; max: number; ms: number }> {
  const h = monitorEventLoopDelay({ resolution: 10 });
  const t0 = performance.now();
  h.enable();
  await work();
  h.disable();
  return { p99: h.percentile(99) / 1e6, max: h.max / 1e6, ms: performance.now() - t0 };
}

/** A fake printer in a process of its own, so that its decoding of the tickets is not measured here. */
interface PrinterProcess {
  port: number;
  httpPort: number;
  child: ChildProcess;
  printed(): Promise<number>;
}

async function printerProcess(host: string, port: number): Promise<PrinterProcess> {
  const out = mkdtempSync(join(tmpdir(), 'kds-load-'));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'tools/fake-printer/main.ts',
      '--host',
      host,
      '--port',
      String(port),
      '--http-port',
      '0',
      '--out',
      out,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let text = '';
  const m = await new Promise<RegExpExecArray>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`fake printer exited (${code})`)));
    child.stdout?.on('data', (d: Buffer) => {
      text += d.toString();
      const found = /on [\d.]+:(\d+)[\s\S]*http:\/\/[\d.]+:(\d+)\//.exec(text);
      if (found) resolve(found);
    });
  });
  return {
    port: Number(m[1]),
    httpPort: Number(m[2]),
    child,
    printed: async () =>
      ((await (await fetch(`http://${host}:${m[2]}/tickets.json`)).json()) as unknown[]).length,
  };
}

const printers: PrinterProcess[] = [];
let s: TestServer;
let ticket: string[];
beforeAll(async () => {
  // The demo store's two printers, on one port of their two addresses.
  printers.push(await printerProcess('127.0.0.11', 0));
  printers.push(await printerProcess('127.0.0.12', printers[0].port));
  s = await makeServer({ printerPort: printers[0].port });
  ticket = largestTicket();
}, 120_000);
afterAll(() => {
  for (const p of printers) p.child.kill();
});
const printedInAll = async () =>
  (await Promise.all(printers.map((p) => p.printed()))).reduce((a, b) => a + b, 0);

describe('the relay under the largest tickets', () => {
  it('four devices printing the largest allowed tickets keep the event loop delay p99 under 50 ms', {
    timeout: 180_000,
  }, async () => {
    const devices = await Promise.all(['kitchen', 'cook', 'counter', 'newdevice'].map((u) => s.login(u)));
    const before = await printedInAll();
    const { p99, max } = await delayWhile(() =>
      Promise.all(
        devices.map(async (token, i) => {
          // As the app's queue does: a ticket answered "busy, try again" is sent again.
          for (let attempt = 0; ; attempt++) {
            const r = await s.as(token)(PRINT, {
              print_ip: i % 2 === 0 ? '127.0.0.11' : '127.0.0.12',
              images: ticket,
              ticket_id: `load-${i}`,
            });
            if (r.code === 1 || r.data?.reason !== 'retry' || attempt >= 5) {
              expect(r).toMatchObject({ code: 1 });
              return;
            }
          }
        }),
      ),
    );
    console.log(
      `relay load: ${ticket.length} pages a ticket, event loop delay p99 ${p99.toFixed(1)} ms, max ${max.toFixed(1)} ms`,
    );
    await expect.poll(async () => (await printedInAll()) - before).toBe(4 * ticket.length);
    expect(p99).toBeLessThan(50);
  });

  it('side by side: one ordinary ticket encoded on the event loop blocks it longer than the pool ever does', async () => {
    const ordinary = page(1200);
    const task: EncodeTask = {
      pages: [new Uint8Array(Buffer.from(ordinary, 'base64'))],
      paperDots: PAPER_80.dots,
    };
    const onLoop = () => {
      const png = PNG.sync.read(Buffer.from(task.pages[0]));
      return encodeTicketImage(
        { width: png.width, height: png.height, data: png.data },
        { paperDots: task.paperDots },
      );
    };
    onLoop();
    const t0 = performance.now();
    onLoop();
    const blocked = performance.now() - t0;
    const relay = new PrintRelay(s.app.kds.ctx, { printerPort: printers[0].port });
    const encode = (relay as unknown as { encode: (t: EncodeTask) => Promise<Uint8Array> }).encode;
    try {
      await encode(task);
      const pooled = await delayWhile(() => Promise.all([1, 2, 3, 4].map(() => encode(task))));
      console.log(
        `relay load side by side: an ordinary ticket on the event loop blocks it ${blocked.toFixed(0)} ms; four in the pool: delay p99 ${pooled.p99.toFixed(1)} ms, max ${pooled.max.toFixed(1)} ms`,
      );
      expect(pooled.max).toBeLessThan(Math.max(blocked, 50));
    } finally {
      await relay.close();
    }
  });
});
