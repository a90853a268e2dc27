/*
 * Drives the printer panel together with a real print queue over fake platform parts, on fake
 * timers. `rig` wires both to one signed-in test world, with a scripted printer and a relay stub
 * that records the questions it gets. A test starts the panel, moves the fake clock so that
 * pending promises and timers run, then reads the panel's snapshot, the stored settings, the
 * written files or the printer's recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTicketRenderer } from '../../platform/testing/fake-ticket-renderer';
import { makeTestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { PrintQueue, RECENT_TICKETS } from './print-queue';
import { PrinterPanel } from './printer-panel';

const SIGNED_IN = {
  printerIp: '127.0.0.11',
  printerName: 'キッチンプリンター',
  uid: '7',
  token: 'tk',
  merchantCode: 'DEMO',
  storeId: '1',
};

/**
 * `answer` scripts only `printImage`; other bridge methods get `true`. The default confirms by
 * status, the case in which `testPrint` also takes the address off `printersWithoutStatus`. An
 * `answer` that throws plays a failed print.
 */
function rig(answer: (args: Record<string, unknown>) => unknown = () => ({ confirmed: 'status' })) {
  const world = makeTestWorld(SIGNED_IN);
  world.printer.answer = (method, args) => (method === 'printImage' ? answer(args) : true);
  const queue = new PrintQueue({
    settings: world.settings,
    bus: world.bus,
    files: world.files,
    print: world.printer,
    renderer: new FakeTicketRenderer(),
    outbox: world.outbox,
    locks: world.locks,
    log: (l) => world.log(l),
  });
  queue.start();
  const status: JsonObject[] = [];
  const http = {
    post: async (_name: string, body?: JsonObject) => {
      status.push(body ?? {});
      // `refresh` reads `state` only when `code` is 1; with another code the panel would show
      // "unknown".
      return { code: 1, data: { state: 'outOfPaper' } };
    },
  };
  const panel = new PrinterPanel({
    http: http as never,
    settings: world.settings,
    queue,
    // Months count from 0 in `Date.UTC`, so 11 is December.
    now: () => Date.UTC(2026, 11, 20, 12, 30),
  });
  return { world, queue, panel, status };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('printer panel', () => {
  // Covers the three ways the bridge's own answer can end: a known state is shown as it is, while
  // a rejection and a value outside the known states both become "unknown". None of them may fall
  // back to the relay.
  it.each([
    ['the printer says it', async () => 'coverOpen' as const, 'coverOpen'],
    ['the question fails', async () => Promise.reject(new Error('no plugin')), 'unknown'],
    ['the answer is not a state', async () => 'jammed' as never, 'unknown'],
  ])('a bridge that asks printers itself answers the state, not the relay: %s', async (_t, status, shown) => {
    const { world, queue } = rig();
    const asked: string[] = [];
    const relayAsked: unknown[] = [];
    const panel = new PrinterPanel({
      http: {
        post: async (_name: string, body?: JsonObject) => {
          relayAsked.push(body);
          // This state differs from each expected one, so a fallback to the relay would show in
          // the snapshot as well as in `relayAsked`.
          return { code: 1, data: { state: 'ready' } };
        },
      } as never,
      settings: world.settings,
      queue,
      print: {
        invoke: async () => true,
        status: (ip: string) => {
          asked.push(ip);
          return status();
        },
      },
    });
    panel.start();
    // `start` does not wait for `refresh`. Advancing by 0 ms lets the settled promises run their
    // callbacks, so the state has left "checking" before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toEqual(['127.0.0.11']);
    expect(relayAsked).toEqual([]);
    expect(panel.getSnapshot().state).toBe(shown);
    panel.dispose();
  });

  it('shows the state the relay answers for the bound printer', async () => {
    const { panel, status } = rig();
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(status).toEqual([{ print_ip: '127.0.0.11' }]);
    expect(panel.getSnapshot()).toMatchObject({ state: 'outOfPaper', name: 'キッチンプリンター' });
  });

  it('a test print prints a small ticket with the store, printer and time, confirmed like every ticket', async () => {
    const { panel, world } = rig();
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    // The promise is kept and awaited only after the clock has moved: with fake timers, awaiting
    // it at once could wait for a timer that never fires.
    const done = panel.testPrint();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(panel.getSnapshot().test).toBe('printed');
    const file = [...world.files.files.values()].map((b) => new TextDecoder().decode(b)).join('\n');
    expect(file).toContain('キッチンプリンター');
    expect(file).toContain('DEMO · 1');
    // `testTicket` formats local time while the test clock is set in UTC, so the hour depends on
    // the machine's time zone and is left open.
    expect(file).toMatch(/2026-12-20 \d\d:30:00/);
  });

  it('a printer that does not confirm the test ticket: the cook says whether it came out; "yes" makes later tickets count once taken', async () => {
    const asked: unknown[] = [];
    const { panel, world } = rig((args) => {
      asked.push(args.askStatus);
      if (args.askStatus === false) return { confirmed: 'bytes' };
      // The cause `noStatus` is what separates "may have printed" from a plain failure: the panel
      // asks the cook for this cause and shows "failed" for others.
      throw Object.assign(new Error('printer did not confirm the ticket'), {
        kind: 'unconfirmed',
        cause: 'noStatus',
      });
    });
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    const done = panel.testPrint();
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    expect(panel.getSnapshot().test).toBe('askCook');
    panel.testCameOut(true);
    expect(panel.getSnapshot()).toMatchObject({ test: 'printed', withoutStatus: true });
    expect(world.settings.get('printersWithoutStatus')).toEqual(['127.0.0.11']);
    const again = panel.testPrint();
    await vi.advanceTimersByTimeAsync(5000);
    await again;
    // The first print asked for the status; after the cook's "yes" put the address into
    // `printersWithoutStatus`, the second did not and counted on the bytes alone.
    expect(asked).toEqual([true, false]);
    expect(panel.getSnapshot().test).toBe('printed');
  });

  it(`keeps the last ${RECENT_TICKETS} tickets, durable, newest first, and prints one again`, async () => {
    const { panel, queue, world } = rig();
    panel.start();
    await vi.advanceTimersByTimeAsync(0);
    world.bus.publish({
      type: 'ReceiveSocketAction',
      message: {
        type: 'passingDishes',
        operator_id: 7,
        commodity_info: Array.from({ length: RECENT_TICKETS + 3 }, (_, i) => ({
          table_no: `T${i}`,
          commodity_info: [],
        })),
      },
    });
    await vi.advanceTimersByTimeAsync(60_000);
    const recent = panel.getSnapshot().recent;
    // Tickets are numbered from T0 to T(RECENT_TICKETS + 2). Newest first, the list begins at the
    // highest number and ends at T3, so the three oldest have dropped out.
    expect(recent.map((t) => t.job.table_no)).toEqual(
      Array.from({ length: RECENT_TICKETS }, (_, i) => `T${RECENT_TICKETS + 2 - i}`),
    );
    queue.dispose();
    // Plays a restart: a second queue over the same files and the reopened outbox, started only
    // after the first is disposed. Its recent tickets have to come from what was stored.
    const after = new PrintQueue({
      settings: world.settings,
      bus: world.bus,
      files: world.files,
      print: world.printer,
      renderer: new FakeTicketRenderer(),
      outbox: world.outbox.reopen(),
      locks: world.locks,
      log: () => {},
    });
    after.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(after.recentTickets.map((t) => t.id)).toEqual(recent.map((t) => t.id));
    // Both queues print through the same fake printer, so the earlier prints are counted first and
    // the reprint must add exactly one.
    const before = world.printer.calls.filter((c) => c.method === 'printImage').length;
    expect(after.reprintRecent(recent[5].id)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.printer.calls.filter((c) => c.method === 'printImage').length).toBe(before + 1);
    after.dispose();
  });
});
