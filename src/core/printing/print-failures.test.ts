/*
 * Checks how failed tickets are counted, kept and handed over, by reporting small ticket records
 * straight to the collection, without a queue or printer. Tickets are told apart by object
 * identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import { dishTicket } from './layout-fixtures';
import { MAX_KEPT_FAILURES, PrintFailures } from './print-failures';

describe('failed tickets', () => {
  it('counts a ticket once however often it is reported, per printer, and hands the tickets over once', () => {
    const f = new PrintFailures();
    const a = dishTicket({ table_no: 'A1' });
    const b = dishTicket({ table_no: 'B1', print_ip: '127.0.0.12' });
    f.report(a, '127.0.0.11', new Error('refused'));
    f.report(a, '127.0.0.11', new Error('timed out'));
    f.report(b, '127.0.0.12', 'offline');
    expect(f.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 1, lastError: 'timed out' },
      { printIp: '127.0.0.12', count: 1, lastError: 'offline' },
    ]);
    // Taking removes the printer's whole entry, so a second take is empty while the other printer
    // stays listed.
    expect(f.take('127.0.0.11')).toEqual([a]);
    expect(f.take('127.0.0.11')).toEqual([]);
    expect(f.getSnapshot().printers.map((p) => p.printIp)).toEqual(['127.0.0.12']);
  });

  it(`keeps the last ${MAX_KEPT_FAILURES} tickets of a printer for a reprint and counts them all`, () => {
    const f = new PrintFailures();
    const jobs = Array.from({ length: MAX_KEPT_FAILURES + 10 }, (_, i) => dishTicket({ table_no: `T${i}` }));
    for (const j of jobs) f.report(j, '127.0.0.11', 'refused');
    expect(f.getSnapshot().printers[0].count).toBe(MAX_KEPT_FAILURES + 10);
    // Of 60 reported tickets the first 10 were pushed out, leaving T10 to T59 in order.
    expect(f.take('127.0.0.11')).toEqual(jobs.slice(10));
  });
});
