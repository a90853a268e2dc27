/*
 * Drives PrintFailures directly, with no queue around it: tickets go in through report or load,
 * and come back out through getSnapshot, take and the callback that receives what is to be stored.
 * The helper uses one id for both ticket and table number, so a list of ids is enough to check
 * order. The cases cover repeated reports, the byte bound and loading a stored list.
 */
import { describe, expect, it } from 'vitest';
import { dishTicket } from './layout-fixtures';
import { type FailedTicket, PrintFailures, type StoredFailures } from './print-failures';

const ticket = (id: string, over: Parameters<typeof dishTicket>[0] = {}) => ({
  id,
  job: dishTicket({ table_no: id, ...over }),
  queuedAt: 0,
});

describe('failed tickets', () => {
  it('keeps a ticket id once however often it is reported, per printer, and hands the tickets over once', () => {
    const stored: StoredFailures[] = [];
    const f = new PrintFailures((s) => stored.push(s));
    const a = ticket('a');
    const b = ticket('b', { print_ip: '127.0.0.12' });
    f.report(a, 'refused');
    // The second report removes the first copy of "a" and appends the new one, so the count stays
    // 1 while lastError becomes "timed out".
    f.report(a, 'timed out');
    f.report(b, 'offline');
    expect(f.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 1, lastError: 'timed out', dropped: 0, name: '', cause: 'other' },
      { printIp: '127.0.0.12', count: 1, lastError: 'offline', dropped: 0, name: '', cause: 'other' },
    ]);
    expect(f.take('127.0.0.11').map((t) => t.id)).toEqual(['a']);
    expect(f.take('127.0.0.11')).toEqual([]);
    expect(f.getSnapshot().printers.map((p) => p.printIp)).toEqual(['127.0.0.12']);
    // The second take found nothing and returned before saving, so the last stored state comes
    // from the first.
    expect(stored.at(-1)?.tickets.map((t) => t.id)).toEqual(['b']);
  });

  it('keeps every failed ticket up to the byte bound: the count is what is kept, the notice says how many went', () => {
    const one = JSON.stringify({ ...ticket('T000'), error: 'refused' } satisfies FailedTicket).length;
    // Ids are padded to one width so that tickets have equal size. Fifty fit with 10 characters to
    // spare; each of the last six of the 56 reports pushes out the oldest, T000 to T005, which
    // leaves slice(6).
    const f = new PrintFailures(() => {}, one * 50 + 10);
    const all = Array.from({ length: 56 }, (_, i) => ticket(`T${String(i).padStart(3, '0')}`));
    for (const t of all) f.report(t, 'refused');
    const [p] = f.getSnapshot().printers;
    expect(p.count + p.dropped).toBe(56);
    expect(p.count).toBe(50);
    const kept = f.take('127.0.0.11');
    expect(kept).toHaveLength(p.count);
    expect(kept.map((t) => t.id)).toEqual(all.slice(6).map((t) => t.id));
    // Taking the tickets also deletes the dropped count of 6; otherwise the printer would stay
    // listed with count 0.
    expect(f.getSnapshot().printers).toEqual([]);
  });

  it('a stored list loads with its count and what was let go', () => {
    const f = new PrintFailures();
    f.load({ tickets: [{ ...ticket('x'), error: 'offline' }], dropped: { '127.0.0.11': 4 } });
    expect(f.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 1, lastError: 'offline', dropped: 4, name: '', cause: 'other' },
    ]);
    expect(f.countOf('127.0.0.11')).toBe(1);
  });
});
