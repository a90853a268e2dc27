/*
 * Tests ticket printing at two levels. The first group posts pictures to the HTTP route of a real
 * server and judges the outcome by the answer and by what a fake printer on a loopback address
 * saw: its connections and its printed tickets. That printer and one server are shared, so counts
 * are compared with a value read before the request, and a test that changes the printer's mode
 * sets it back in a `finally`. The second group builds a `PrintRelay` directly with a stubbed
 * database, encoder and send function, so queueing and the caps on simultaneous tickets can be
 * observed without a printer.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakePrinter, startFakePrinter } from '../../tools/fake-printer/fake-printer.ts';
import type { Ctx, Session } from '../context.ts';
import { makeServer, type TestServer } from '../test/helper.ts';
import {
  PrintRelay,
  type PrintSend,
  QUEUE_WAIT_MS,
  STORE_AT_ONCE,
  TICKETS_AT_ONCE_IN_ALL,
} from './print-relay.ts';

const PRINT = '/api/kitchen.Print/ticket';

/** A ticket-sized PNG: white with a black bar across the top. */
function ticketPng(width = 1125, height = 300): string {
  const png = new PNG({ width, height });
  // Filling every byte with 255 gives opaque white, as the alpha byte is set too.
  png.data.fill(255);
  // Blackens the three colour bytes of each pixel and leaves its alpha at 255. At width 1125,
  // pixel x = 2, y = 1 starts at byte (1125 + 2) * 4 = 4508, so bytes 4508 to 4510 become 0 and
  // 4511 stays. A picture of 30 rows or fewer comes out wholly black.
  for (let y = 0; y < Math.min(30, height); y++)
    for (let x = 0; x < width; x++) png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return PNG.sync.write(png).toString('base64');
}

/** A PNG header claiming a size, with no picture behind it. */
function claimedPng(width: number, height: number): string {
  // 33 bytes are the signature (8), the chunk length (4), its type (4), the header data (13) and a
  // checksum (4) that stays zero. That is enough for a check that reads only the claimed size,
  // while decoding fails: the 1125 × 10 case below passes the size limits and ends as "broken
  // PNG".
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
  // The printer picks its own free port, so it has to be listening before the server is built with
  // that port.
  s = await makeServer({ printerPort: printer.port });
});
afterAll(async () => {
  await s.app.close();
  await printer.close();
});

describe('print relay', () => {
  it('prints a ticket picture on the store printer, scaled to the paper', async () => {
    const api = s.as(await s.login('kitchen'));
    // Asked for before the request goes out, so that the ticket cannot arrive unnoticed.
    const next = printer.nextTicket();
    const r = await api(PRINT, { print_ip: '127.0.0.11', image: ticketPng() });
    expect(r).toMatchObject({ code: 1, data: { confirmed: 'status' } });
    const t = await next;
    expect(t.width).toBe(576);
    // The height follows the width's scale and is then padded to whole groups of 8 rows: 576 * 300
    // / 1125 = 153.6, rounded to 154, padded to 160.
    expect(t.height).toBe(Math.ceil(Math.round((576 * 300) / 1125) / 8) * 8);
  });

  it('prints on a printer registered as "host:port" at that port, not the default one', async () => {
    // The default port points nowhere: only the address's own port reaches the printer.
    const other = await makeServer({ printerPort: await freePort('127.0.0.12') });
    try {
      // The new printer must belong to the store that signs in, or the relay would refuse its
      // address. The store is therefore looked up from the printer that is already registered.
      const storeId = (
        other.app.kds.ctx.db.prepare("SELECT store_id FROM printers WHERE print_ip = '127.0.0.11'").get() as {
          store_id: number;
        }
      ).store_id;
      // This exact text is both stored and sent in the request, port included.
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
    // The answer alone does not say that the fake printer has finished recording both pages, so
    // the count is polled.
    await expect.poll(() => printer.printed.length).toBe(before + 2);
    // The differing heights prove the order: 300 rows print as 160, and 600 rows as 307.2, rounded
    // to 307 and padded to 312.
    expect(printer.printed.slice(before).map((t) => t.height)).toEqual([
      Math.ceil(Math.round((576 * 300) / 1125) / 8) * 8,
      Math.ceil(Math.round((576 * 600) / 1125) / 8) * 8,
    ]);
    // Two printed pages but one more connection: the pages were not sent as separate jobs.
    expect(printer.connections).toBe(connections + 1);
  });

  it.each([
    ['a number as address', { print_ip: 127, image: 'x' }, 'Invalid request'],
    ['no picture', { print_ip: '127.0.0.11' }, 'Invalid request'],
    ['a picture that is not text', { print_ip: '127.0.0.11', image: [1, 2] }, 'Invalid request'],
    ['no pages', { print_ip: '127.0.0.11', images: [] }, 'Invalid request'],
    ['text that is not base64', { print_ip: '127.0.0.11', image: '%%%' }, 'not base64'],
    [
      'base64 that is not a PNG',
      { print_ip: '127.0.0.11', image: Buffer.from('hello').toString('base64') },
      'not a PNG',
    ],
    ['a picture too wide', { print_ip: '127.0.0.11', image: claimedPng(5000, 100) }, '5000 × 100'],
    ['a picture too tall', { print_ip: '127.0.0.11', image: claimedPng(1125, 10_000) }, '1125 × 10000'],
    // 19 KB that would print 13.8 m of paper and block the backend while it decodes.
    ['a narrow, endless picture', { print_ip: '127.0.0.11', image: claimedPng(50, 9600) }, '50 × 9600'],
    [
      'an 80 mm picture for 58 mm paper',
      { print_ip: '127.0.0.11', image: claimedPng(1125, 300), paper_dots: 384 },
      '1125 × 300',
    ],
    [
      'a paper no printer has',
      { print_ip: '127.0.0.11', image: claimedPng(1125, 300), paper_dots: 100 },
      '100 dots',
    ],
    [
      'a ticket longer than 1.5 m',
      {
        print_ip: '127.0.0.11',
        images: [claimedPng(1125, 9000), claimedPng(1125, 9000), claimedPng(1125, 9000)],
      },
      'longer than 1.5 m',
    ],
    ['a broken PNG', { print_ip: '127.0.0.11', image: claimedPng(1125, 10) }, 'broken PNG'],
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
    // A body of the wrong shape is turned away as "Invalid request", and no reason is expected for
    // it. Every other row must say "refused", which sets it apart from the "retry" of a printer
    // that cannot be reached.
    if (!r.msg.startsWith('Invalid request')) expect(r.data.reason).toBe('refused');
    // Each row must fail before a connection is opened, even the broken PNG, which is discovered
    // only on decoding.
    expect(printer.connections).toBe(before);
  });

  it('a ticket id prints once: sent again, at once or later, the relay answers it as printed', async () => {
    const api = s.as(await s.login('kitchen'));
    const before = printer.printed.length;
    const body = { print_ip: '127.0.0.11', image: ticketPng(), ticket_id: '7-once' };
    // The first two requests overlap, so the second copy arrives while the first may still be
    // printing; the third comes after both are answered.
    const [a, b] = await Promise.all([api(PRINT, body), api(PRINT, body)]);
    const c = await api(PRINT, body);
    expect([a, b, c].map((r) => r.code)).toEqual([1, 1, 1]);
    // Which of the overlapping two prints is left open: just two of the three answers must be
    // marked as repeats.
    expect([a, b, c].filter((r) => r.data.already === true)).toHaveLength(2);
    expect(printer.printed.length - before).toBe(1);
    // The same id from another store is another ticket.
    const other = await s.as(await s.login('kitchen', 'OTHER'))(PRINT, { ...body, print_ip: '127.0.0.13' });
    expect(other.data.already).toBeUndefined();
  });

  it.each([
    ['out of paper', 'outOfPaper', 'unconfirmed'],
    ['with its cover open', 'coverOpen', 'unconfirmed'],
    ['that never reads', 'neverReads', 'unconfirmed'],
    ['that never answers status', 'noStatus', 'unconfirmed'],
  ] as const)('a printer %s is not reported as printed', async (_, mode, reason) => {
    // A server of its own with a short time-out, so the modes in which the printer stays silent
    // fail after about half a second.
    const fast = await makeServer({ printerPort: printer.port, printTimeoutMs: 500 });
    printer.mode = mode;
    try {
      const r = await fast.as(await fast.login('kitchen'))(PRINT, {
        print_ip: '127.0.0.11',
        image: ticketPng(),
      });
      expect(r.code).toBe(0);
      // The exact match demands "unconfirmed" and not "retry": the printer was reached, so a copy
      // may already be on paper or still come out.
      expect(r.data).toEqual({ reason, cause: expect.any(String) });
      // Only these two modes have a cause of the same name; for the others any text will do.
      if (mode === 'outOfPaper' || mode === 'coverOpen') expect(r.data.cause).toBe(mode);
    } finally {
      printer.mode = 'ready';
      await fast.app.close();
    }
  });

  it('a printer known not to answer status is confirmed once it took the ticket', async () => {
    printer.mode = 'noStatus';
    try {
      // The same printer mode fails in the table above. With `ask_status: false` the relay does
      // not wait for a status and reports the weaker confirmation, "bytes".
      const r = await s.as(await s.login('kitchen'))(PRINT, {
        print_ip: '127.0.0.11',
        image: ticketPng(),
        ask_status: false,
      });
      expect(r).toMatchObject({ code: 1, data: { confirmed: 'bytes' } });
    } finally {
      printer.mode = 'ready';
    }
  });

  it('refuses a body above the limit before reading it', async () => {
    const token = await s.login('kitchen');
    const before = printer.connections;
    // The text is well-formed base64 but no PNG, so the message shows that size decided and not
    // content.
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
    // The address is registered, but for the demo store: printers are looked up within the store
    // of the sign-in.
    const other = s.as(await s.login('kitchen', 'OTHER'));
    const before = printer.connections;
    const r = await other(PRINT, { print_ip: '127.0.0.11', image: ticketPng() });
    expect(r.msg).toContain('No printer of this store');
    expect(printer.connections).toBe(before);
  });

  it('a printer that does not listen gives a clear failure', async () => {
    // Nothing listens on this port any more, so connecting is refused at once and the test need
    // not wait for a time-out.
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
      // Nothing reached the printer: the app's queue tries again later.
      expect(r.data).toEqual({ reason: 'retry', cause: 'unreachable' });
    } finally {
      await lonely.app.close();
    }
  });
});

/**
 * Listens on port 0 to be given a free port and resolves only once the probe has closed, so that a
 * later connection meets no listener. Ask for the port just before it is used, because nothing
 * reserves it.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, host, () => {
      const a = probe.address();
      probe.close(() => resolve(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

describe('limits that queue', () => {
  // The tests vary `accountId` to stand for different devices and `storeId` for different stores;
  // the rest stays the same.
  const session = (accountId: number, storeId = 1): Session => ({
    accountId,
    storeId,
    merchantId: 1,
    merchantCode: 'M',
    tokenHash: 'h',
  });
  const image = ticketPng(1125, 30);
  // The stubbed database finds a row for every lookup, so any address counts as a registered
  // printer, and the clock stands at 0. `perMinute` takes effect only together with `burst`;
  // options left out fall to the relay's defaults.
  function relayWith(send: PrintSend, o: { queueWaitMs?: number; burst?: number; perMinute?: number } = {}) {
    const ctx = { now: () => 0, db: { prepare: () => ({ get: () => ({ id: 1 }) }) } } as unknown as Ctx;
    return new PrintRelay(ctx, {
      send,
      // No picture is decoded here, so the timings below reflect queueing and the send alone.
      encode: async () => new Uint8Array(4),
      queueWaitMs: o.queueWaitMs,
      allowance: o.burst ? { burst: o.burst, perMinute: o.perMinute ?? 60 } : undefined,
    });
  }
  /** A send that takes `ms` and counts how many run at once, per printer and in all. */
  function slowSend(ms: (host: string) => number) {
    // `atOnce` holds the sends now running for each printer, and `most` the highest value that
    // count has reached.
    const atOnce = new Map<string, number>();
    const most = new Map<string, number>();
    let now = 0;
    let mostInAll = 0;
    const send: PrintSend = async (host) => {
      // Counts and peaks are raised before the first await, so overlapping sends see each other.
      atOnce.set(host, (atOnce.get(host) ?? 0) + 1);
      most.set(host, Math.max(most.get(host) ?? 0, atOnce.get(host) ?? 0));
      mostInAll = Math.max(mostInAll, ++now);
      await new Promise((r) => setTimeout(r, ms(host)));
      atOnce.set(host, (atOnce.get(host) ?? 1) - 1);
      now--;
      return { confirmed: 'status' };
    };
    // `mostInAll` is returned as a function because the plain number would be copied while still
    // 0; the map `most` can be shared as it is.
    return { send, most, mostInAll: () => mostInAll };
  }

  it('quick tickets of several devices on one printer all print, one at a time, none refused', async () => {
    const { send, most } = slowSend(() => 20);
    const relay = relayWith(send);
    // Three devices send eight tickets each. One at a time at 20 ms, they need at least about 480
    // ms, so the later ones really queue.
    const all = Array.from({ length: 24 }, (_, i) =>
      relay.print(session(1 + (i % 3)), { printIp: '127.0.0.11', images: [image] }),
    );
    await expect(Promise.all(all)).resolves.toHaveLength(24);
    expect(most.get('127.0.0.11')).toBe(1);
  });

  it('a device over its allowance waits for its turn instead of being refused', async () => {
    const { send } = slowSend(() => 0);
    // 600 a minute is one every 100 ms: two tickets go at once and the others at about 100, 200
    // and 300 ms. The bound of 250 ms below leaves room for timer tolerance.
    const relay = relayWith(send, { burst: 2, perMinute: 600 });
    const started = performance.now();
    const results = await Promise.all(
      Array.from({ length: 5 }, () => relay.print(session(1), { printIp: '127.0.0.11', images: [image] })),
    );
    expect(results).toHaveLength(5);
    // Three tickets over the burst at ten a second.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250);
  });

  it('a ticket that cannot get a place in time is answered "busy, try again", and the queue tries again', async () => {
    // The printer is taken for 400 ms and a ticket waits at most 100 ms, so the second gives up
    // long before its turn. It comes from another device, so it is the printer it waits for and
    // not an allowance.
    const { send } = slowSend(() => 400);
    const relay = relayWith(send, { queueWaitMs: 100 });
    const first = relay.print(session(1), { printIp: '127.0.0.11', images: [image] });
    await expect(relay.print(session(2), { printIp: '127.0.0.11', images: [image] })).rejects.toMatchObject({
      key: 'print_too_many',
      reason: 'retry',
    });
    // The ticket that held the place must still finish normally after the other gave up.
    await first;
    // Guards the relay's default wait, which this test replaces with 100 ms and so would not
    // otherwise notice.
    expect(QUEUE_WAIT_MS).toBeLessThan(30_000);
  });

  it(`a hung printer of one store does not hold back another store; the backend prints ${TICKETS_AT_ONCE_IN_ALL} at once and queues the rest`, async () => {
    const { send, most, mostInAll } = slowSend((host) => (host === '127.0.0.66' ? 1500 : 30));
    const relay = relayWith(send);
    const hung = Array.from({ length: 3 }, () =>
      relay.print(session(1, 1), { printIp: '127.0.0.66', images: [image] }),
    );
    // Gives the slow tickets time to take their place before the other stores arrive.
    await new Promise((r) => setTimeout(r, 50));
    const started = performance.now();
    // Ten other stores send two tickets each to a printer of their own, all from different
    // devices, so a single slow printer is the only thing that could hold them up.
    const others = Array.from({ length: 20 }, (_, i) =>
      relay.print(session(10 + i, 2 + (i % 10)), { printIp: `127.0.1.${i % 10}`, images: [image] }),
    );
    await Promise.all(others);
    // One send to the slow printer takes 1500 ms, so finishing within 1000 ms means that no other
    // store waited for it.
    expect(performance.now() - started).toBeLessThan(1000);
    expect(mostInAll()).toBeLessThanOrEqual(TICKETS_AT_ONCE_IN_ALL);
    // The three slow tickets ran one after another, so they held one of the backend's places at a
    // time and not three.
    expect(most.get('127.0.0.66')).toBe(1);
    // Waits out the remaining slow sends, about 4.5 s in all, so that none runs on into the next
    // test.
    await Promise.all(hung);
  });

  it(`a store prints on at most ${STORE_AT_ONCE} printers at once`, async () => {
    const { send, mostInAll } = slowSend(() => 50);
    const relay = relayWith(send);
    // Six devices and six printers, so neither the one-ticket-per-printer rule nor a device's
    // allowance comes into play, only the cap of the store.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        relay.print(session(i + 1, 1), { printIp: `127.0.2.${i}`, images: [image] }),
      ),
    );
    // An exact match: the cap must be kept and also reached, or a relay that printed one by one
    // would pass. Only one store prints here, so the overall peak is that store's peak.
    expect(mostInAll()).toBe(STORE_AT_ONCE);
  });
});
