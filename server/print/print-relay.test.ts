import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type FakePrinter, startFakePrinter } from '../../tools/fake-printer/fake-printer.ts';
import type { Ctx, Session } from '../context.ts';
import { makeServer, type TestServer } from '../test/helper.ts';
import { PrintRelay, TICKETS_AT_ONCE, TICKETS_AT_ONCE_IN_ALL, TICKETS_PER_MINUTE } from './print-relay.ts';
import { sendToPrinter } from './printer-link.ts';

const PRINT = '/api/kitchen.Print/ticket';

/** A ticket-sized PNG: white with a black bar across the top. */
function ticketPng(width = 1125, height = 300): string {
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let y = 0; y < Math.min(30, height); y++)
    for (let x = 0; x < width; x++) png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return PNG.sync.write(png).toString('base64');
}

/** A PNG header claiming a size, with no picture behind it. */
function claimedPng(width: number, height: number): string {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b.toString('base64');
}

let printer: FakePrinter;
let s: TestServer;
beforeAll(async () => {
  // The demo store's kitchen printer is registered at 127.0.0.11.
  printer = await startFakePrinter({
    host: '127.0.0.11',
    port: 0,
    out: mkdtempSync(join(tmpdir(), 'kds-relay-')),
  });
  s = await makeServer({ printerPort: printer.port });
});
afterAll(async () => {
  await s.app.close();
  await printer.close();
});

describe('print relay', () => {
  it('prints a ticket picture on the store printer, scaled to the paper', async () => {
    const api = s.as(await s.login('kitchen'));
    const next = printer.nextTicket();
    const r = await api(PRINT, { print_ip: '127.0.0.11', image: ticketPng() });
    expect(r).toMatchObject({ code: 1 });
    const t = await next;
    expect(t.width).toBe(576);
    expect(t.height).toBe(Math.ceil(Math.round((576 * 300) / 1125) / 8) * 8);
  });

  it('prints on a printer registered as "host:port" at that port, not the default one', async () => {
    // The default port points nowhere: only the address's own port reaches the printer.
    const other = await makeServer({ printerPort: await freePort('127.0.0.12') });
    try {
      const storeId = (
        other.app.kds.ctx.db.prepare("SELECT store_id FROM printers WHERE print_ip = '127.0.0.11'").get() as {
          store_id: number;
        }
      ).store_id;
      const at = `127.0.0.11:${printer.port}`;
      other.app.kds.ctx.db
        .prepare("INSERT INTO printers (store_id, title, print_ip) VALUES (?, 'Port printer', ?)")
        .run(storeId, at);
      const next = printer.nextTicket();
      const r = await other.as(await other.login('kitchen'))(PRINT, { print_ip: at, image: ticketPng() });
      expect(r).toMatchObject({ code: 1 });
      expect((await next).width).toBe(576);
    } finally {
      await other.app.close();
    }
  });

  it('prints the pages of a ticket together, in order, on one connection', async () => {
    const api = s.as(await s.login('kitchen'));
    const before = printer.printed.length;
    const connections = printer.connections;
    const r = await api(PRINT, {
      print_ip: '127.0.0.11',
      images: [ticketPng(1125, 300), ticketPng(1125, 600)],
    });
    expect(r).toMatchObject({ code: 1 });
    await expect.poll(() => printer.printed.length).toBe(before + 2);
    expect(printer.printed.slice(before).map((t) => t.height)).toEqual([
      Math.ceil(Math.round((576 * 300) / 1125) / 8) * 8,
      Math.ceil(Math.round((576 * 600) / 1125) / 8) * 8,
    ]);
    expect(printer.connections).toBe(connections + 1);
  });

  it.each([
    ['a number as address', { print_ip: 127, image: 'x' }, 'Invalid request'],
    ['no picture', { print_ip: '127.0.0.11' }, 'Invalid request'],
    ['a picture that is not text', { print_ip: '127.0.0.11', image: [1, 2] }, 'Invalid request'],
    ['text that is not base64', { print_ip: '127.0.0.11', image: '%%%' }, 'not base64'],
    [
      'base64 that is not a PNG',
      { print_ip: '127.0.0.11', image: Buffer.from('hello').toString('base64') },
      'not a PNG',
    ],
    ['a picture too wide', { print_ip: '127.0.0.11', image: claimedPng(5000, 100) }, '5000 × 100'],
    ['a picture too tall', { print_ip: '127.0.0.11', image: claimedPng(1125, 10_000) }, '1125 × 10000'],
    ['a broken PNG', { print_ip: '127.0.0.11', image: claimedPng(10, 10) }, 'broken PNG'],
    [
      'an address no printer of the store has',
      { print_ip: '10.1.2.3', image: ticketPng() },
      'No printer of this store has the address 10.1.2.3',
    ],
    ['another store’s printer', { print_ip: '127.0.0.13', image: ticketPng() }, 'No printer of this store'],
    ['an empty address', { print_ip: '', image: ticketPng() }, 'No printer of this store'],
  ])('refuses %s and sends nothing', async (_, body, msg) => {
    const api = s.as(await s.login('kitchen'));
    const before = printer.connections;
    const r = await api(PRINT, body);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect(printer.connections).toBe(before);
  });

  it('refuses a body above the limit before reading it', async () => {
    const token = await s.login('kitchen');
    const before = printer.connections;
    const r = await s.raw(
      PRINT,
      { print_ip: '127.0.0.11', image: 'A'.repeat(5 * 1024 * 1024) },
      { 'ba-user-token': token, lang: 'en' },
    );
    expect(r.json()).toMatchObject({ code: 0, msg: 'Request body too large' });
    expect(printer.connections).toBe(before);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', { 'ba-user-token': 'nope' }],
  ])('with %s answers an expired sign-in and sends nothing', async (_, headers) => {
    const before = printer.connections;
    const r = await s.post(PRINT, { print_ip: '127.0.0.11', image: ticketPng() }, headers);
    expect(r.code).toBe(409);
    expect(printer.connections).toBe(before);
  });

  it('a device of another store cannot print on this store’s printer', async () => {
    const other = s.as(await s.login('kitchen', 'OTHER'));
    const before = printer.connections;
    const r = await other(PRINT, { print_ip: '127.0.0.11', image: ticketPng() });
    expect(r.msg).toContain('No printer of this store');
    expect(printer.connections).toBe(before);
  });

  it('a printer that does not listen gives a clear failure', async () => {
    const closed = await freePort('127.0.0.11');
    const lonely = await makeServer({ printerPort: closed });
    try {
      const r = await lonely.as(await lonely.login('kitchen'))(PRINT, {
        print_ip: '127.0.0.11',
        image: ticketPng(),
      });
      expect(r.code).toBe(0);
      expect(r.msg).toMatch(
        /^The printer did not take the ticket: printer 127\.0\.0\.11:\d+ cannot be reached \(ECONNREFUSED\)$/,
      );
    } finally {
      await lonely.app.close();
    }
  });
});

function freePort(host: string): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, host, () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

describe('printer link', () => {
  let stuck: Server | null = null;
  afterEach(() => {
    stuck?.close();
    stuck = null;
  });

  it('gives up on a printer that takes the connection but not the bytes', async () => {
    // Accepts and never reads: a large ticket cannot all be handed over.
    stuck = createServer((socket) => socket.pause());
    const port = await new Promise<number>((resolve) =>
      stuck?.listen(0, '127.0.0.1', () => {
        const a = stuck?.address();
        resolve(typeof a === 'object' && a ? a.port : 0);
      }),
    );
    await expect(sendToPrinter('127.0.0.1', port, new Uint8Array(64 * 1024 * 1024), 300)).rejects.toThrow(
      `printer 127.0.0.1:${port} did not answer within 0.3 s`,
    );
  });
});

describe('print rate', () => {
  const session: Session = { accountId: 1, storeId: 1, merchantId: 1, merchantCode: 'M', tokenHash: 'h' };
  function relayWith(send: () => Promise<void>) {
    let now = 0;
    const ctx = {
      now: () => now,
      db: { prepare: () => ({ get: () => ({ id: 1 }) }) },
    } as unknown as Ctx;
    const relay = new PrintRelay(ctx, { send, paperDots: 64 });
    return { relay, advance: (ms: number) => (now += ms) };
  }
  const image = ticketPng(64, 16);

  it(`allows ${TICKETS_PER_MINUTE} tickets a minute per device, then refuses until the minute is over`, async () => {
    const { relay, advance } = relayWith(async () => {});
    for (let i = 0; i < TICKETS_PER_MINUTE; i++) await relay.print(session, '127.0.0.11', image);
    await expect(relay.print(session, '127.0.0.11', image)).rejects.toMatchObject({ key: 'print_too_many' });
    await expect(relay.print({ ...session, accountId: 2 }, '127.0.0.11', image)).resolves.toBeUndefined();
    advance(60_000);
    await expect(relay.print(session, '127.0.0.11', image)).resolves.toBeUndefined();
  });

  it(`prints at most ${TICKETS_AT_ONCE} tickets of one device at the same time`, async () => {
    const pending: (() => void)[] = [];
    const { relay } = relayWith(() => new Promise<void>((r) => pending.push(r)));
    const running = Array.from({ length: TICKETS_AT_ONCE }, () => relay.print(session, '127.0.0.11', image));
    await expect(relay.print(session, '127.0.0.11', image)).rejects.toMatchObject({ key: 'print_too_many' });
    await expect.poll(() => pending.length).toBe(TICKETS_AT_ONCE);
    for (const r of pending) r();
    await Promise.all(running);
    // Once they are done, the device may print again.
    const after = relay.print(session, '127.0.0.11', image);
    await expect.poll(() => pending.length).toBe(TICKETS_AT_ONCE + 1);
    pending[TICKETS_AT_ONCE]();
    await expect(after).resolves.toBeUndefined();
  });

  it(`prints at most ${TICKETS_AT_ONCE_IN_ALL} tickets at the same time in all`, async () => {
    const pending: (() => void)[] = [];
    const { relay } = relayWith(() => new Promise<void>((r) => pending.push(r)));
    const devices = Array.from({ length: TICKETS_AT_ONCE_IN_ALL }, (_, i) => ({
      ...session,
      accountId: 10 + i,
    }));
    const running = devices.map((d) => relay.print(d, '127.0.0.11', image));
    await expect(relay.print({ ...session, accountId: 99 }, '127.0.0.11', image)).rejects.toMatchObject({
      key: 'print_too_many',
    });
    await expect.poll(() => pending.length).toBe(TICKETS_AT_ONCE_IN_ALL);
    for (const r of pending) r();
    await Promise.all(running);
  });
});
