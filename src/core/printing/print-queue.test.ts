/*
 * Follows tickets from a push message to the calls on the print bridge, with a fake clock in place
 * of real waiting. A push goes through the test world's bus to the queue, the fake renderer
 * supplies the picture, and the printer's `answer` hook notes each call with its time. Most tests
 * then move the clock on by 20 seconds, enough for their few tickets to print and for the idle
 * disconnect to run. Expected times are sums of the queue's own exported waits, so changing a
 * constant moves both sides together.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTicketRenderer } from '../../platform/testing/fake-ticket-renderer';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { LOG_BODY_LIMIT } from '../connection/http';
import type { JsonObject } from '../kit/json';
import { dishTicket } from './layout-fixtures';
import { CONNECT_WAIT_MS, IDLE_DISCONNECT_MS, logList, NEXT_JOB_MS, PrintQueue } from './print-queue';

interface Rig {
  world: TestWorld;
  renderer: FakeTicketRenderer;
  queue: PrintQueue;
  /** Bridge calls with the time they were made and, for pictures, the ticket's table. */
  calls: { at: number; method: string; printIp: unknown; table?: string }[];
  /**
   * Fake-clock time at which the rig was built; the `at` values in `calls` are milliseconds since
   * then.
   */
  t0: number;
}

/**
 * The default seed has a bound printer and the same user id as the operator in `pass`, so an
 * ordinary push prints. Other seeds are used to switch one of these conditions off.
 */
function rig(seed: Record<string, unknown> = { printerIp: '127.0.0.11', uid: '7' }): Rig {
  const world = makeTestWorld(seed);
  const renderer = new FakeTicketRenderer();
  const queue = new PrintQueue({
    settings: world.settings,
    bus: world.bus,
    files: world.files,
    print: world.printer,
    renderer,
    log: (l) => world.log(l),
  });
  const t0 = Date.now();
  const calls: Rig['calls'] = [];
  world.printer.answer = (method, args) => {
    // The picture has to be read while the call is being made: each ticket overwrites the same
    // file, so a later look would find the last ticket's table for all of them.
    const file = typeof args.imageUrl === 'string' ? world.files.files.get(args.imageUrl) : undefined;
    // The fake picture's bytes are read as text here, and the table is whatever follows its label
    // up to the next `|`.
    const table = file ? /席番号：([^|]*)/.exec(new TextDecoder().decode(file))?.[1] : undefined;
    calls.push({
      at: Date.now() - t0,
      method,
      printIp: args.printIp,
      ...(table !== undefined ? { table } : {}),
    });
    return true;
  };
  // Without this the queue has no bus subscriptions, and anything sent with `push` would go
  // unheard.
  queue.start();
  return { world, renderer, queue, calls, t0 };
}

/**
 * Builds one group, and so one ticket, per table. `extra` is spread last and can replace any
 * top-level field, including the type or the operator.
 */
function pass(tables: string[], extra: JsonObject = {}): JsonObject {
  return {
    type: 'passingDishes',
    operator_id: 7,
    commodity_info: tables.map((t) => ({
      table_no: t,
      person_count: 2,
      nickname: 'Kai',
      date: '12:00',
      commodity_info: [{ title_jp: 'ラーメン', num: 1 }],
    })),
    ...extra,
  };
}

function push(r: Rig, message: JsonObject): void {
  r.world.bus.publish({ type: 'ReceiveSocketAction', message });
}

beforeEach(() => {
  // The fake timers also replace `Date`, which is why the recorded times can be compared to the
  // exact millisecond. They must be in place before `rig` reads its start time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('print queue timing', () => {
  it('two tickets for one printer: one connect, a picture 800 ms later, the next 500 ms after, disconnect 5 s after the last', async () => {
    const r = rig();
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    // With the present waits the line is: connect at 0, A1 at 800, A2 at 1300, an empty pass at
    // 1800 that starts the idle timer, and the disconnect at 6800.
    const img2 = CONNECT_WAIT_MS + NEXT_JOB_MS;
    expect(r.calls).toEqual([
      { at: 0, method: 'printConnect', printIp: '127.0.0.11' },
      { at: CONNECT_WAIT_MS, method: 'printImage', printIp: '127.0.0.11', table: 'A1' },
      { at: img2, method: 'printImage', printIp: '127.0.0.11', table: 'A2' },
      { at: img2 + NEXT_JOB_MS + IDLE_DISCONNECT_MS, method: 'printDisConnect', printIp: '' },
    ]);
    expect(r.queue.printQueue).toEqual([]);
    expect(r.queue.connectedPrinters).toEqual([]);
    const path = r.world.printer.calls.find((c) => c.method === 'printImage')?.args.imageUrl;
    expect(path).toBe('/docs/widget_image.png');
  });

  it('a ticket for a second printer in the same burst gets its own connect', async () => {
    const r = rig();
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(100);
    // A1's record was built when its push arrived and keeps the old address; only tickets built
    // after this change go to the new printer.
    r.world.settings.set('printerIp', '127.0.0.12');
    push(r, pass(['B1']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.map((c) => [c.method, c.printIp, c.table])).toEqual([
      ['printConnect', '127.0.0.11', undefined],
      ['printImage', '127.0.0.11', 'A1'],
      ['printConnect', '127.0.0.12', undefined],
      ['printImage', '127.0.0.12', 'B1'],
      ['printDisConnect', '', undefined],
    ]);
    // A1 was sent at 800, so B1's pass starts at 1300, connects first and sends at 2100. An open
    // connection to one printer does not shorten the wait for another.
    expect(r.calls[3].at - r.calls[2].at).toBe(CONNECT_WAIT_MS);
  });

  it('a ticket within 5 s reuses the connection; after the idle disconnect the next one connects again', async () => {
    const r = rig();
    push(r, pass(['A1']));
    // This is 5300 ms in. The idle timer was started at 1300 and is due at 6300, so A2 arrives
    // 1000 ms before the disconnect and must cancel it.
    await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS + NEXT_JOB_MS + 4000);
    push(r, pass(['A2']));
    // A2 goes out at once at 5300, which puts the new disconnect at 10800. The extra 10 ms places
    // A3 just after it, at 10810, so a fresh connect is needed.
    await vi.advanceTimersByTimeAsync(NEXT_JOB_MS + IDLE_DISCONNECT_MS + 10);
    push(r, pass(['A3']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.map((c) => c.method)).toEqual([
      'printConnect',
      'printImage',
      'printImage',
      'printDisConnect',
      'printConnect',
      'printImage',
      'printDisConnect',
    ]);
    // The first burst's idle timer did not cut the second ticket's connection short.
    const a2 = r.calls.find((c) => c.table === 'A2');
    expect(r.calls[3].at - (a2?.at ?? 0)).toBe(NEXT_JOB_MS + IDLE_DISCONNECT_MS);
  });

  // The two moments exercise different guards in `enqueue`. At 400 ms a pass is running; at 1000
  // ms no pass is running, but the timer for the next one is set. Missing either guard would start
  // a second pass beside the first.
  it.each([
    ['during the 800 ms connect wait', 400],
    ['in the 500 ms gap after a ticket', CONNECT_WAIT_MS + 200],
  ])('a ticket arriving %s starts no second pass: each ticket prints once, in order', async (_, at) => {
    const r = rig();
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(at);
    push(r, pass(['A3']));
    await vi.advanceTimersByTimeAsync(20_000);
    const images = r.calls.filter((c) => c.method === 'printImage');
    expect(images.map((c) => c.table)).toEqual(['A1', 'A2', 'A3']);
    expect(images.map((c) => c.at)).toEqual([
      CONNECT_WAIT_MS,
      CONNECT_WAIT_MS + NEXT_JOB_MS,
      CONNECT_WAIT_MS + 2 * NEXT_JOB_MS,
    ]);
    expect(r.calls.filter((c) => c.method === 'printConnect')).toHaveLength(1);
  });

  it('a stray PrintReceiptSuccess while nothing has been handed over removes nothing', async () => {
    const r = rig();
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms A1 is still in its connect wait, so the queue is not awaiting an advance and
    // ignores the event. Otherwise A1 would leave the queue before it was sent.
    r.world.bus.publish({ type: 'PrintReceiptSuccess' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1', 'A2']);
  });
});

describe('what is queued', () => {
  // Each row is stopped at a different point: the message type, the missing printer, the operator
  // check, or the reading of groups, which leaves an empty list.
  it.each([
    ['a heartbeat', { printerIp: '127.0.0.11', uid: '7' }, { type: 'heartbeat' }],
    ['another push type', { printerIp: '127.0.0.11', uid: '7' }, { ...pass(['A1']), type: 'changeDish' }],
    ['a device without a bound printer', { uid: '7' }, pass(['A1'])],
    ['a pass made on another device', { printerIp: '127.0.0.11', uid: '8' }, pass(['A1'])],
    [
      'groups that are not objects',
      { printerIp: '127.0.0.11', uid: '7' },
      { type: 'passingDishes', commodity_info: [1, 'x', null] },
    ],
    [
      'commodity_info that is not a list',
      { printerIp: '127.0.0.11', uid: '7' },
      { type: 'passingDishes', commodity_info: { a: 1 } },
    ],
  ])('%s prints nothing', async (_, seed, message) => {
    const r = rig(seed);
    push(r, message as JsonObject);
    await vi.advanceTimersByTimeAsync(20_000);
    // An empty list rules out a connect and a disconnect as well as pictures: with nothing queued
    // no pass starts, so no idle timer is set either.
    expect(r.calls).toEqual([]);
    expect(r.queue.printQueue).toEqual([]);
  });

  // The operator check holds a ticket back only when both ids are known and differ. The last two
  // rows each leave one id out, and the ticket prints.
  it.each([
    ['its own pass', { printerIp: '127.0.0.11', uid: '7' }, pass(['A1'])],
    [
      'a pass without operator',
      { printerIp: '127.0.0.11', uid: '7' },
      { ...pass(['A1']), operator_id: undefined },
    ],
    ['a pass when the device has no user id', { printerIp: '127.0.0.11' }, pass(['A1'])],
  ])('a device with a printer prints %s', async (_, seed, message) => {
    const r = rig(seed);
    push(r, message);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1']);
  });

  it('writes the built list and the queue to the console', async () => {
    const r = rig();
    push(r, pass(['A1']));
    // Advancing by zero lets the pending promises settle, so the drawing gets as far as logging
    // its path while the clock stands still.
    await vi.advanceTimersByTimeAsync(0);
    const lines = r.world.consoleLines.lines;
    expect(lines.some((l) => l.startsWith('temporaryList>>>[{"type":"1"'))).toBe(true);
    // The queue is logged before the new tickets are added, so the first push shows it empty.
    expect(lines.some((l) => l === 'dishesList>>>[]')).toBe(true);
    expect(lines.some((l) => l === 'path>>>>>>>>>>>>>>>>>>>>>>>/docs/widget_image.png')).toBe(true);
  });

  it.each([
    ['a short list stays whole', 3, false],
    ['a long list is cut, its length noted', 400, true],
  ])('the console lines of a list stay bounded: %s', (_, n, cut) => {
    const items = Array.from({ length: n }, (_, i) => ({ table_no: `A${i}`, productList: ['x'.repeat(40)] }));
    const line = logList(items);
    if (cut) {
      // The allowance of 40 covers the closing note, which is 27 characters long for 400 entries.
      expect(line.length).toBeLessThan(LOG_BODY_LIMIT + 40);
      expect(line.startsWith(JSON.stringify(items).slice(0, LOG_BODY_LIMIT))).toBe(true);
      expect(line.endsWith(`… [cut: ${n} entries in all]`)).toBe(true);
    } else expect(line).toBe(JSON.stringify(items));
  });
});

describe('failures', () => {
  it('a ticket whose picture fails is tried once more and then set aside; the queue moves on', async () => {
    const r = rig();
    // A ticket that fails while being drawn stays at the head for its second try, so both failures
    // fall on A1 and A2 is drawn normally. That makes three layouts: two for A1 and one for A2.
    r.renderer.failures = 2;
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A2']);
    expect(r.renderer.layouts).toHaveLength(3);
    expect(r.queue.failures.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 1, lastError: 'the view was not rendered, no picture can be taken' },
    ]);
  });

  it('one failed picture followed by a good one prints the ticket once', async () => {
    const r = rig();
    r.renderer.failures = 1;
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1']);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('a send the bridge reports as failed keeps the timing, is tried once more, then shown per printer and printed again on request', async () => {
    const r = rig();
    const answer = r.world.printer.answer;
    let failing = true;
    r.world.printer.answer = (m, a) => {
      // The original hook runs first so that the failing attempt is still recorded with its table
      // and time.
      answer(m, a);
      if (failing && m === 'printImage') throw new Error('printer 127.0.0.11 did not answer');
      return true;
    };
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    const tries = r.calls.filter((c) => c.method === 'printImage');
    // Unlike a drawing failure, a failed send puts the ticket at the end of the queue, so A2 gets
    // its first try before A1 gets its second.
    expect(tries.map((c) => c.table)).toEqual(['A1', 'A2', 'A1', 'A2']);
    // The queue moves on without waiting for the bridge's answer, so failed sends keep the usual
    // pace: 800, 1300, 1800 and 2300.
    expect(tries.map((c) => c.at)).toEqual([0, 1, 2, 3].map((i) => CONNECT_WAIT_MS + i * NEXT_JOB_MS));
    expect(r.queue.failures.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 2, lastError: 'printer 127.0.0.11 did not answer' },
    ]);
    failing = false;
    // The array is emptied in place because the hook holds on to this same array; assigning a new
    // one would leave the test looking at a list nobody fills.
    r.calls.length = 0;
    // Reprinting also clears the tickets' attempt counts, so each one has its full two tries
    // again.
    r.queue.reprint('127.0.0.11');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1', 'A2']);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('a send that fails once and then goes through prints the ticket without a notice', async () => {
    const r = rig();
    const answer = r.world.printer.answer;
    let failures = 1;
    r.world.printer.answer = (m, a) => {
      answer(m, a);
      // The method is tested first, so the connect call does not use up the one failure meant for
      // the picture.
      if (m === 'printImage' && failures-- > 0) throw new Error('busy');
      return true;
    };
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1', 'A1']);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('a bridge that throws at once is a failed send, not a crash', async () => {
    const r = rig();
    // This replaces `invoke` itself, so the error is thrown in the middle of the call instead of
    // coming back as a rejected promise. The queue has to turn it into a rejection, for the
    // connect call as well as for the pictures.
    r.world.printer.invoke = () => {
      throw new Error('no bridge');
    };
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.queue.printQueue).toEqual([]);
    expect(r.queue.failures.getSnapshot().printers[0]?.count).toBe(2);
  });

  it('stopped while a ticket is being drawn and started again, it prints that ticket once', async () => {
    const r = rig();
    // Calling the handler directly starts the pass within this very call, and it runs up to its
    // first wait for the documents directory. The stop that follows is therefore sure to hit a
    // ticket in progress.
    r.queue.handleSocketEvent(pass(['A1']));
    // The pass is now waiting for its picture.
    r.queue.dispose();
    // A1 is still queued, so starting again begins a new pass for it. The old pass finds that the
    // generation has changed once its picture is ready and ends without sending, which is what
    // prevents a double print.
    r.queue.start();
    r.queue.handleSocketEvent(pass(['A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.filter((c) => c.method === 'printImage').map((c) => c.table)).toEqual(['A1', 'A2']);
    expect(r.queue.printQueue).toEqual([]);
  });

  it('dispose ends the subscriptions and timers', async () => {
    const r = rig();
    push(r, pass(['A1']));
    // At this point the connect has been called and the 800 ms timer for the picture is pending.
    // Stopping must clear that timer, so the connect remains the only call.
    await vi.advanceTimersByTimeAsync(100);
    r.queue.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.calls.map((c) => c.method)).toEqual(['printConnect']);
    expect(r.world.bus.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('odd push messages', () => {
  // Doubles include NaN and the infinities, which a record must not carry as a person count; they
  // fall back to the default there.
  const anyValue = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.string({ unit: 'grapheme', maxLength: 400 }),
    fc.integer(),
    fc.double(),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // With no required keys, any field may be absent, and a group may also be something other than
  // an object, in which case it gives no ticket.
  const group = fc.oneof(
    fc.record(
      {
        table_no: anyValue,
        person_count: anyValue,
        nickname: anyValue,
        date: anyValue,
        commodity_info: fc.oneof(
          fc.array(
            fc.oneof(
              anyValue,
              fc.record({ title_jp: anyValue, spec_jp: anyValue, num: anyValue }, { requiredKeys: [] }),
            ),
            {
              maxLength: 8,
            },
          ),
          anyValue,
        ),
      },
      { requiredKeys: [] },
    ),
    anyValue,
  );

  it('any "passingDishes" message is printed ticket by ticket without throwing, and the queue drains', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.array(group, { maxLength: 6 }), anyValue),
        fc.option(anyValue),
        async (groups, operator) => {
          // The seed has no user id, so a random operator cannot hold the tickets back and every
          // object group is queued.
          const r = rig({ printerIp: '127.0.0.11' });
          const message: JsonObject = {
            type: 'passingDishes',
            commodity_info: groups,
            operator_id: operator,
          };
          r.queue.handleSocketEvent(message);
          // Read before the clock moves: the head stays in the queue until its picture is handed
          // over, so this is the full number of tickets.
          const queued = r.queue.printQueue.length;
          // Allows a connect wait for every ticket although they share one printer, then the idle
          // time and a second to spare. Six tickets get 6 × 1300 + 6000 = 13800 ms.
          await vi.advanceTimersByTimeAsync(
            queued * (NEXT_JOB_MS + CONNECT_WAIT_MS) + IDLE_DISCONNECT_MS + 1000,
          );
          expect(r.queue.printQueue).toEqual([]);
          // One picture per ticket holds because these tickets have at most eight lines and are
          // expected to fit on one page.
          expect(r.calls.filter((c) => c.method === 'printImage')).toHaveLength(queued);
          // All runs share one fake clock, since the hooks around a test do not run between them;
          // stopping the queue keeps its timers out of the next run.
          r.queue.dispose();
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('a single pass of 500 dishes prints as one job of several pictures', async () => {
    const r = rig();
    const productList = Array.from({ length: 500 }, (_, i) => ({ title_jp: `料理${i}`, num: 1 }));
    // The ticket is queued directly, so its address comes from the fixture and not from the
    // settings.
    r.queue.enqueue([dishTicket({ productList })]);
    await vi.advanceTimersByTimeAsync(20_000);
    const images = r.world.printer.calls.filter((c) => c.method === 'printImage');
    expect(images.length).toBeGreaterThan(1);
    // All pages are written before the first is sent, so each needs its own file: the second gets
    // the suffix `-2`, the third `-3`. With a shared name every picture sent would show the last
    // page.
    expect(new Set(images.map((c) => c.args.imageUrl)).size).toBe(images.length);
    expect(r.queue.printQueue).toEqual([]);
  });
});
