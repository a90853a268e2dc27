/*
 * Runs the printer link against a fake printer on loopback TCP and checks the outcome it reports
 * and, for several cases, how many tickets the printer recorded. The tests share one fake printer
 * whose mode stays as last set, so a test that prints on it sets the mode first. Recorded tickets
 * add up across tests, so counts are compared with the number before the job.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeTicketImage } from '../../src/codec/escpos.ts';
import { type FakePrinter, startFakePrinter } from '../../tools/fake-printer/fake-printer.ts';
import { printerState, printOnPrinter } from './printer-link.ts';

/** A small ticket: a black bar on white, cut. */
function ticketBytes(height = 40): Uint8Array {
  const width = 64;
  const data = new Uint8Array(width * height * 4).fill(255);
  // Blackens the first 64 × 8 = 512 pixels, which is the top eight rows; the fill stops before the
  // fourth byte, so alpha stays 255.
  for (let i = 0; i < width * 8; i++) data.fill(0, i * 4, i * 4 + 3);
  return encodeTicketImage({ width, height, data }, { paperDots: 64 });
}

let printer: FakePrinter;
beforeAll(async () => {
  printer = await startFakePrinter({
    host: '127.0.0.1',
    port: 0,
    out: mkdtempSync(join(tmpdir(), 'kds-link-')),
  });
});
afterAll(() => printer.close());

/**
 * A silent printer costs the 600 ms status wait plus up to REAL_TIME_ANSWER_MS for the question
 * why, about 1.6 s.
 */
const fast = { timeoutMs: 1000, statusTimeoutMs: 600 };

describe('printing on a printer and confirming the ticket', () => {
  // A string is part of the expected rejection message, an object the expected result, and the
  // number the tickets printed. In `neverReads` the small ticket still fits the system's socket
  // buffers, so the write succeeds and the fault shows up only as a missing confirmation.
  it.each([
    ['a ready printer prints and confirms on its status answer', 'ready', { confirmed: 'status' }, 1],
    ['a printer out of paper is not confirmed, and says why', 'outOfPaper', 'is out of paper', 0],
    ['a printer with its cover open is not confirmed, and says why', 'coverOpen', 'has its cover open', 0],
    ['a printer that never reads is not confirmed', 'neverReads', 'did not confirm the ticket', 0],
    [
      'a printer that never answers status prints but is not confirmed',
      'noStatus',
      'did not confirm the ticket',
      1,
    ],
  ] as const)('%s', async (_, mode, expected, printed) => {
    printer.mode = mode;
    const before = printer.printed.length;
    const job = printOnPrinter('127.0.0.1', printer.port, ticketBytes(), fast);
    if (typeof expected === 'string') await expect(job).rejects.toThrow(expected);
    else await expect(job).resolves.toEqual(expected);
    expect(printer.printed.length - before).toBe(printed);
  });

  it('the confirmation waits for the printer to print: an answer after the printing time still counts', async () => {
    printer.mode = 'ready';
    // Must stay below the 600 ms status wait in `fast`.
    printer.printMs = 300;
    try {
      await expect(printOnPrinter('127.0.0.1', printer.port, ticketBytes(), fast)).resolves.toEqual({
        confirmed: 'status',
      });
    } finally {
      printer.printMs = 0;
    }
  });

  it('a printer that never answers status, known as such, is confirmed once it took every byte', async () => {
    printer.mode = 'noStatus';
    const before = printer.printed.length;
    await expect(
      printOnPrinter('127.0.0.1', printer.port, ticketBytes(), { ...fast, askStatus: false }),
    ).resolves.toEqual({ confirmed: 'bytes' });
    // Confirmation by bytes can come before the printer has recorded the ticket, hence the
    // polling.
    await expect.poll(() => printer.printed.length).toBe(before + 1);
  });

  it('a printer that never reads a ticket too large for the buffers: it did not take the ticket', async () => {
    printer.mode = 'neverReads';
    // 64 MiB overfills the socket buffers, so the write is still pending when the 300 ms run out.
    await expect(
      printOnPrinter('127.0.0.1', printer.port, new Uint8Array(64 * 1024 * 1024), { timeoutMs: 300 }),
    ).rejects.toMatchObject({ fault: 'notReading' });
  });

  it('a printer that is not there cannot be reached, and nothing was sent', async () => {
    const gone = await startFakePrinter({
      host: '127.0.0.1',
      port: 0,
      out: mkdtempSync(join(tmpdir(), 'kds-link-')),
    });
    // Read before closing: the port was just in use and now has no listener, so connecting fails.
    const port = gone.port;
    await gone.close();
    await expect(printOnPrinter('127.0.0.1', port, ticketBytes(), fast)).rejects.toMatchObject({
      fault: 'unreachable',
      beforeSend: true,
    });
  });
});

describe('asking a printer for its state', () => {
  it.each([
    ['ready', 'ready'],
    ['outOfPaper', 'outOfPaper'],
    ['coverOpen', 'coverOpen'],
    ['noStatus', 'unknown'],
    ['neverReads', 'unknown'],
  ] as const)('a printer in mode %s reads as %s', async (mode, state) => {
    // The 1000 ms limit only the connection; silent modes read as `unknown` after
    // REAL_TIME_ANSWER_MS.
    printer.mode = mode;
    await expect(printerState('127.0.0.1', printer.port, 1000)).resolves.toBe(state);
  });
});
