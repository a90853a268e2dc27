/*
 * Runs the fake printer on free ports with a temporary folder and checks the whole way from
 * encoded pictures to PNG files and the ticket page. Pictures are encoded by the real ESC/POS
 * encoder, sent over TCP, and read back both from disk and over HTTP. The printer is shared
 * through a variable so that it is closed after the test, even a failed one.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeTicketImage } from '../../src/codec/escpos';
import { type FakePrinter, startFakePrinter } from './fake-printer';

/**
 * Resolves when the connection has closed in both directions. The printer ends its side only after
 * flushing its reader, so awaiting one send before the next keeps the ticket order fixed.
 */
function send(p: FakePrinter, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = connect(p.port, p.host, () => {
      // Split inside a command, as a slow link would.
      s.write(bytes.subarray(0, 11));
      s.end(bytes.subarray(11));
    });
    s.on('error', reject);
    s.on('close', () => resolve());
  });
}

/** A w × h picture with its top-left quarter black. */
function picture(w: number, h: number) {
  // Starts as opaque white RGBA. The loop below clears three of the four bytes per pixel, leaving
  // alpha at 255; for 64 × 32 the black part is x 0 to 31, y 0 to 15.
  const data = new Uint8Array(w * h * 4).fill(255);
  for (let y = 0; y < h / 2; y++)
    for (let x = 0; x < w / 2; x++) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
  return { width: w, height: h, data };
}

let printer: FakePrinter | null = null;
afterEach(async () => {
  await printer?.close();
  printer = null;
});

describe('fake printer', () => {
  it('turns each ticket, split at the cut, back into a PNG and lists them newest first', async () => {
    // The new folder is empty, so numbering starts at ticket-0001, which the file names expected
    // below rely on.
    printer = await startFakePrinter({ port: 0, out: mkdtempSync(join(tmpdir(), 'kds-printed-')) });
    const a = encodeTicketImage(picture(64, 32), { paperDots: 64 });
    const b = encodeTicketImage(picture(64, 64), { paperDots: 64 });
    // Two cut tickets on one connection, then one that ends without a cut.
    const withoutCut = b.subarray(0, b.length - 5);
    await send(printer, Buffer.concat([a, b]));
    await send(printer, withoutCut);
    await expect.poll(() => printer?.printed.length).toBe(3);
    // The printed array is oldest first, so index 0 is the 64 × 32 picture, while the page and the
    // JSON list are reversed.
    const png = PNG.sync.read(readFileSync(printer.printed[0].path));
    expect([png.width, png.height]).toEqual([64, 32]);
    const dot = (x: number, y: number) => png.data[(y * 64 + x) * 4];
    // One point per quarter: only (5, 5) has both x below 32 and y below 16.
    expect([dot(5, 5), dot(40, 5), dot(5, 20), dot(40, 20)]).toEqual([0, 255, 255, 255]);
    expect(printer.printed.map((p) => p.height)).toEqual([32, 64, 64]);

    const base = `http://${printer.host}:${printer.httpPort}`;
    const list = (await (await fetch(`${base}/tickets.json`)).json()) as { file: string }[];
    expect(list.map((f) => f.file)).toEqual(['ticket-0003.png', 'ticket-0002.png', 'ticket-0001.png']);
    const html = await (await fetch(`${base}/`)).text();
    expect(html.indexOf('ticket-0003.png')).toBeLessThan(html.indexOf('ticket-0001.png'));
    const img = await fetch(`${base}/tickets/ticket-0001.png`);
    expect(img.headers.get('content-type')).toBe('image/png');
    // The slash stays encoded because fetch would resolve a plain "../" before sending; the name
    // then fails the ticket pattern and gets the final 404.
    expect((await fetch(`${base}/tickets/..%2Fsecret.png`)).status).toBe(404);
  });
});
