/*
 * Runs the print queue against fake platform parts on a fake clock, from push message to printer
 * call. A rig wires one queue to a fake printer that logs each call and answers after a delay the
 * test chooses, so tests push passes, advance time and compare what was sent, when and in which
 * order. Storage and locks belong to the rig and not to the queue, which lets a second queue over
 * them stand for a reload or another tab. The cases go from pacing and lanes through storage, tab
 * ownership, filtering and failures to random messages.
 */
import fc from 'fast-check';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintFailureKind } from '../../platform/ports';
import { FakeTicketRenderer } from '../../platform/testing/fake-ticket-renderer';
import { type FakeDurableStore, FakeWorkLocks } from '../../platform/testing/fakes';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import { LOG_BODY_LIMIT } from '../connection/http';
import type { JsonObject } from '../kit/json';
import { dishTicket } from './layout-fixtures';
import {
  IDLE_DISCONNECT_MS,
  logList,
  NEXT_JOB_MS,
  outboxKeys,
  PrintQueue,
  RETRY_DELAYS_MS,
} from './print-queue';

const SIGNED_IN = { printerIp: '127.0.0.11', uid: '7', token: 'tk', merchantCode: 'DEMO', storeId: '1' };
/**
 * Made of merchantCode, storeId and uid from SIGNED_IN, in that order. The storage keys and the
 * lock name are derived from it, so a change to one of those seed values has to be made here too.
 */
const SCOPE = 'DEMO/1/7';

interface Call {
  /**
   * Milliseconds since the rig was built, on the fake clock, so expected times can be written as
   * exact sums.
   */
  at: number;
  method: string;
  printIp: unknown;
  /** Tables of the ticket's pages, for pictures. */
  tables?: string[];
  ticketId?: unknown;
}

/** What the fake printer does with one "printImage": how long it takes, and whether it fails. */
type Printer = (call: Call) => { ms?: number; fail?: { kind?: PrintFailureKind; message: string } };

// The ticket layout is a chunk the queue loads; loaded here before any test fakes the clock.
beforeAll(() => import('./ticket-layout'));

interface Rig {
  world: TestWorld;
  renderer: FakeTicketRenderer;
  queue: PrintQueue;
  calls: Call[];
  /** Tickets the printer is working on at this moment, at most. */
  maxAtOnce: () => number;
  printer: { behave: Printer };
  /** A new queue over the same storage and locks, as a reload (or a second tab) has. */
  another(o?: { outbox?: FakeDurableStore }): PrintQueue;
}

function rig(seed: Record<string, unknown> = SIGNED_IN, locks = new FakeWorkLocks()): Rig {
  const world = makeTestWorld(seed);
  const renderer = new FakeTicketRenderer();
  // Everything but the outbox is shared between queues made here: a second one hears the same
  // pushes, competes for the same lock and reaches the same printer, so its calls land in the same
  // log.
  const make = (outbox = world.outbox) =>
    new PrintQueue({
      settings: world.settings,
      bus: world.bus,
      files: world.files,
      print: world.printer,
      renderer,
      outbox,
      locks,
      log: (l) => world.log(l),
    });
  const queue = make();
  const t0 = Date.now();
  const calls: Call[] = [];
  // Held in an object so that a test can replace behave midway; the answer function looks it up
  // again at each call. A call already under way keeps the outcome it was given.
  const printer = { behave: (() => ({})) as Printer };
  let busy = 0;
  let most = 0;
  world.printer.answer = (method, args) => {
    const urls = Array.isArray(args.imageUrls) ? (args.imageUrls as string[]) : [];
    // Recovers the table number from the text in each picture file, up to the next "|". The files
    // are read at the moment of the call, so later changes to them do not alter the log. "?" marks
    // a picture without the label, "(no file)" an address with nothing stored.
    const tables = urls.map((u) => {
      const file = world.files.files.get(u);
      return file ? (/席番号：([^|]*)/.exec(new TextDecoder().decode(file))?.[1] ?? '?') : '(no file)';
    });
    const call: Call = {
      at: Date.now() - t0,
      method,
      printIp: args.printIp,
      ...(method === 'printImage' ? { tables, ticketId: args.ticketId } : {}),
    };
    calls.push(call);
    // Connect and disconnect succeed at once and are not counted as work; just pictures take time
    // and can fail.
    if (method !== 'printImage') return true;
    const b = printer.behave(call);
    busy++;
    most = Math.max(most, busy);
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        // Lowered before the promise settles, so a ticket sent in reaction to this answer does not
        // count as overlapping. Even a delay of 0 goes through a timer, so the clock has to be
        // advanced before the answer arrives.
        busy--;
        if (b.fail) reject(Object.assign(new Error(b.fail.message), { kind: b.fail.kind }));
        else resolve({ confirmed: 'status' });
      }, b.ms ?? 0),
    );
  };
  queue.start();
  return { world, renderer, queue, calls, maxAtOnce: () => most, printer, another: (o) => make(o?.outbox) };
}

/**
 * Builds one pass with one group, and so one ticket, per table. Operator 7 matches the uid in
 * SIGNED_IN, which makes it this device's own pass; extra is spread last and can override any of
 * these fields.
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

const images = (r: Rig) => r.calls.filter((c) => c.method === 'printImage');
/**
 * Lists one entry per page and per attempt: a retried ticket shows up again, and a ticket of three
 * pages would show its table three times.
 */
const printedTables = (r: Rig) => images(r).flatMap((c) => c.tables ?? []);
const tables = (n: number, prefix = 'T') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

// The fake timers replace Date as well, so the recorded call times and the queue's delays follow
// one clock. Each test must advance it to make anything due happen.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one ticket at a time per printer', () => {
  it('two tickets: one connect, the first picture, the next after the first was confirmed, disconnect 5 s after the last', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 300 });
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(20_000);
    // With 300 ms per ticket, A2 goes out one NEXT_JOB_MS after A1 is confirmed at 300. The idle
    // wait starts after the gap that follows A2, not at its confirmation, hence two full rounds
    // before IDLE_DISCONNECT_MS.
    expect(r.calls.map(({ at, method, tables }) => ({ at, method, tables }))).toEqual([
      { at: 0, method: 'printConnect', tables: undefined },
      { at: 0, method: 'printImage', tables: ['A1'] },
      { at: 300 + NEXT_JOB_MS, method: 'printImage', tables: ['A2'] },
      { at: 2 * (300 + NEXT_JOB_MS) + IDLE_DISCONNECT_MS, method: 'printDisConnect', tables: undefined },
    ]);
    expect(r.queue.printQueue).toEqual([]);
    expect(r.queue.connectedPrinters).toEqual([]);
  });

  it('a printer taking 1.2 s per ticket gets 8 quick passes one at a time, in order, none refused', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 1200 });
    // The passes arrive 100 ms apart while each ticket takes 1200 ms, so all eight are in before
    // the first is confirmed and the other seven have to wait their turn.
    for (const t of tables(8)) {
      push(r, pass([t]));
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(printedTables(r)).toEqual(tables(8));
    expect(r.maxAtOnce()).toBe(1);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('the pages of a long ticket go in one call, in order, and the next ticket after them', async () => {
    const r = rig();
    const productList = Array.from({ length: 400 }, (_, i) => ({ title_jp: `料理${i}`, num: 1 }));
    r.queue.enqueue([dishTicket({ productList, table_no: 'LONG' }), dishTicket({ table_no: 'NEXT' })]);
    await vi.advanceTimersByTimeAsync(20_000);
    const [long, next] = images(r);
    expect(long.tables?.length).toBeGreaterThanOrEqual(3);
    expect(new Set(long.tables)).toEqual(new Set(['LONG']));
    const urls = r.world.printer.calls.find((c) => c.method === 'printImage')?.args.imageUrls as string[];
    // The first page has the plain name and later ones are numbered from 2: widget_image.png,
    // widget_image-2.png, widget_image-3.png. The order of this array is the page order on paper.
    expect(urls).toEqual(
      urls.map((_, i) => (i === 0 ? '/docs/widget_image.png' : `/docs/widget_image-${i + 1}.png`)),
    );
    expect(next.tables).toEqual(['NEXT']);
    expect(images(r)).toHaveLength(2);
  });

  it('two printers each get their own lane and connect; a slow one does not hold the other back', async () => {
    const r = rig();
    r.printer.behave = (c) => ({ ms: c.printIp === '127.0.0.11' ? 5000 : 100 });
    r.queue.handleSocketEvent(pass(['A1', 'A2']));
    // The bound printer changes between two passes. A1 and A2 stay with the printer that was set
    // when their pass was handled, which is why two lanes exist at once.
    r.world.settings.set('printerIp', '127.0.0.12');
    r.queue.handleSocketEvent(pass(['B1', 'B2']));
    await vi.advanceTimersByTimeAsync(2000);
    // After 2 s the slow printer is still busy with A1 for another 3 s, so A2 is missing, while
    // both 100 ms tickets of the other lane are through.
    expect(printedTables(r)).toEqual(['A1', 'B1', 'B2']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.calls.filter((c) => c.method === 'printConnect').map((c) => c.printIp)).toEqual([
      '127.0.0.11',
      '127.0.0.12',
    ]);
    expect(printedTables(r)).toEqual(['A1', 'B1', 'B2', 'A2']);
  });

  it.each([
    ['80 mm by default', [], 576],
    ['58 mm for a printer chosen as such', ['127.0.0.11'], 384],
    ['80 mm when only another printer is 58 mm', ['127.0.0.12'], 576],
  ])('draws and sends for the paper of the printer: %s', async (_, list, dots) => {
    const r = rig({ ...SIGNED_IN, printers58mm: list });
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(5000);
    const call = r.world.printer.calls.find((c) => c.method === 'printImage');
    expect(call?.args.paperDots).toBe(dots);
  });

  it('a stray PrintReceiptSuccess removes nothing', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 1000 });
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(100);
    // Sent while A1 is in flight and A2 is waiting. A queue that took this event as a confirmation
    // would drop one of them; completion has to come from the answer to the picture call.
    r.world.bus.publish({ type: 'PrintReceiptSuccess' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(printedTables(r)).toEqual(['A1', 'A2']);
  });
});

describe('tickets kept across a reload', () => {
  it('12 tickets and a reload 2.5 s later: all 12 print, in order; only the one in flight is sent again, with its id', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 1200 });
    push(r, pass(tables(12)));
    await vi.advanceTimersByTimeAsync(2500);
    const before = images(r).length;
    expect(before).toBeLessThan(12);
    // The page goes: nothing more of this queue runs, its lock is let go.
    r.queue.dispose();
    const after = r.another({ outbox: r.world.outbox.reopen() });
    after.start();
    await vi.advanceTimersByTimeAsync(120_000);
    const ids = images(r).map((c) => c.ticketId);
    expect([...new Set(printedTables(r))]).toEqual(tables(12));
    // Twelve distinct ids show that the reloaded queue took the stored ids over instead of making
    // new ones. The number of sends minus the number of ids is then the number of repeated sends.
    expect(new Set(ids).size).toBe(12);
    // Sent twice: the ticket whose answer the reload cut off (the relay answers its id as printed).
    expect(ids.length - new Set(ids).size).toBeLessThanOrEqual(1);
    expect(after.printQueue).toEqual([]);
    // The fallback "null" makes a missing entry fail: the list must have been written back as
    // empty, so that another start finds nothing to print.
    expect(JSON.parse(r.world.outbox.data.get(outboxKeys(SCOPE).waiting) ?? 'null')).toEqual([]);
  });

  it('a pass is stored before its ticket prints', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 10_000 });
    push(r, pass(['A1', 'A2']));
    // Advancing by 0 runs what is due now, while the printer still needs 10 s. Both tickets are
    // therefore stored before either is confirmed, and the one in flight stays on the stored list
    // until its answer comes.
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(r.world.outbox.data.get(outboxKeys(SCOPE).waiting) ?? '[]');
    expect(stored.map((t: { job: { table_no: string } }) => t.job.table_no)).toEqual(['A1', 'A2']);
    expect(new Set(stored.map((t: { id: string }) => t.id)).size).toBe(2);
  });

  it('tickets are kept per store and account: another account does not print them, the same one does after signing in again', async () => {
    const r = rig();
    // The answer takes 60 s, so the account changes while A1 is in flight and the failure arrives
    // when uid 8 is signed in. It must not put A1 into that account's list; A1 waits in the
    // storage of uid 7 and is sent a second time once that account is back.
    r.printer.behave = () => ({ fail: { kind: 'retry', message: 'offline' }, ms: 60_000 });
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(100);
    r.world.bus.publish({ type: 'LogoutAccount' });
    r.world.settings.set('uid', '8');
    r.world.bus.publish({ type: 'LoginSuccess' });
    r.printer.behave = () => ({});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.queue.printQueue).toEqual([]);
    r.world.bus.publish({ type: 'LogoutAccount' });
    r.world.settings.set('uid', '7');
    r.world.bus.publish({ type: 'LoginSuccess' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(printedTables(r)).toEqual(['A1', 'A1']);
    expect(r.queue.printQueue).toEqual([]);
  });

  it('signed out, a pass is not kept and nothing prints', async () => {
    // The seed has a printer and a uid but no token, merchant or store, so there is no account to
    // keep the ticket under.
    const r = rig({ printerIp: '127.0.0.11', uid: '7' });
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(images(r)).toEqual([]);
    expect(r.world.consoleLines.lines.some((l) => l.includes('not kept: no account is signed in'))).toBe(
      true,
    );
  });

  it('storage that refuses writes still prints, and says so on the console', async () => {
    const r = rig();
    // Storing comes before printing, but a refused write must not hold the ticket back: it prints
    // from memory and is lost just if the page goes first.
    r.world.outbox.failWrites = true;
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(printedTables(r)).toEqual(['A1']);
    expect(r.world.consoleLines.lines.some((l) => l.includes('could not be stored (storage full)'))).toBe(
      true,
    );
  });

  it('a stored list that is not JSON, or holds junk, starts empty and prints what comes', async () => {
    // Three kinds of damage: text that does not parse, a list whose entries are no tickets (a
    // numeric id, or an id without a job), and an object where a list belongs.
    for (const junk of ['{not json', '[1,"x",{"id":3},{"id":"a"}]', '{"a":1}']) {
      const r = rig();
      // The rig's own queue has already started, so it is ended first. That frees the lock and
      // lets the next queue read the junk at its start.
      r.queue.dispose();
      r.world.outbox.data.set(outboxKeys(SCOPE).waiting, junk);
      r.world.outbox.data.set(outboxKeys(SCOPE).failed, junk);
      const q = r.another();
      q.start();
      push(r, pass(['A1']));
      await vi.advanceTimersByTimeAsync(10_000);
      expect(printedTables(r)).toEqual(['A1']);
      expect(q.failures.getSnapshot().printers).toEqual([]);
      q.dispose();
    }
  });
});

describe('one tab prints', () => {
  it('of two tabs of one account only the first prints a pass both hear; when it closes, the other prints what was left', async () => {
    const r = rig();
    r.printer.behave = () => ({ ms: 1000 });
    const second = r.another();
    second.start();
    push(r, pass(['A1', 'A2', 'A3']));
    await vi.advanceTimersByTimeAsync(500);
    r.queue.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    // A1 was in flight when the first tab closed: sent again with its id, then A2 and A3.
    expect(printedTables(r)).toEqual(['A1', 'A1', 'A2', 'A3']);
    // Four sends but three ids: the second tab resumed the stored tickets. Had it queued its own
    // copy of the pass it heard, there would be further ids and further sends.
    expect(new Set(images(r).map((c) => c.ticketId)).size).toBe(3);
    expect(second.printQueue).toEqual([]);
  });
});

describe('what is queued', () => {
  it.each([
    ['a heartbeat', SIGNED_IN, { type: 'heartbeat' }],
    ['another push type', SIGNED_IN, { ...pass(['A1']), type: 'changeDish' }],
    ['a device without a bound printer', { ...SIGNED_IN, printerIp: '' }, pass(['A1'])],
    ['a pass made on another device', { ...SIGNED_IN, uid: '8' }, pass(['A1'])],
    ['groups that are not objects', SIGNED_IN, { type: 'passingDishes', commodity_info: [1, 'x', null] }],
    ['commodity_info that is not a list', SIGNED_IN, { type: 'passingDishes', commodity_info: { a: 1 } }],
  ])('%s prints nothing', async (_, seed, message) => {
    const r = rig(seed);
    push(r, message as JsonObject);
    await vi.advanceTimersByTimeAsync(20_000);
    // No call at all, not even a connect: a message that yields no ticket must leave the printer
    // alone.
    expect(r.calls).toEqual([]);
    expect(r.queue.printQueue).toEqual([]);
  });

  it.each([
    ['its own pass', 7],
    ['its own pass, the id as text', '7'],
    ['a pass without operator', undefined],
    ['a pass with an empty operator', ''],
    ['a pass by operator 0 (the ordering system)', 0],
    ['a pass by operator "0"', '0'],
  ])('a device with a printer prints %s', async (_, operator) => {
    const r = rig();
    // Set after the spread, so undefined replaces the 7 that pass() puts in. Numbers and texts
    // count alike here, and operator 0 prints although it differs from uid 7.
    push(r, { ...pass(['A1']), operator_id: operator });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(printedTables(r)).toEqual(['A1']);
  });

  it('writes the built list and the queue to the console', async () => {
    const r = rig();
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(0);
    const lines = r.world.consoleLines.lines;
    expect(lines.some((l) => l.startsWith('temporaryList>>>[{"type":"1"'))).toBe(true);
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
      // The 40 spare characters cover the closing note, which is 27 characters long for 400
      // entries.
      expect(line.length).toBeLessThan(LOG_BODY_LIMIT + 40);
      expect(line.startsWith(JSON.stringify(items).slice(0, LOG_BODY_LIMIT))).toBe(true);
      expect(line.endsWith(`… [cut: ${n} entries in all]`)).toBe(true);
    } else expect(line).toBe(JSON.stringify(items));
  });
});

describe('failures', () => {
  // The sum of the retry delays: how long a ticket keeps its lane when each attempt fails at once.
  const lastTry = RETRY_DELAYS_MS.reduce((a, b) => a + b, 0);

  it('a ticket whose picture fails is tried again and prints once it draws', async () => {
    const r = rig();
    // The one failure is in drawing, before anything is sent, so the printer sees a single picture
    // call for A1 although the queue made two attempts.
    r.renderer.failures = 1;
    push(r, pass(['A1']));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(printedTables(r)).toEqual(['A1']);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('a ticket nothing of reached the printer is tried again later by the queue, then kept on the notice; the next gets one try', async () => {
    const r = rig();
    r.printer.behave = () => ({ fail: { kind: 'retry', message: 'printer busy' } });
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(lastTry + 10_000);
    // A1 is sent once plus once per retry delay, then A2 a single time. Giving A2 the full series
    // too would make each waiting ticket hold the lane for lastTry while the printer is down.
    expect(printedTables(r)).toEqual([...Array(RETRY_DELAYS_MS.length + 1).fill('A1'), 'A2']);
    expect(r.queue.failures.getSnapshot().printers).toEqual([
      { printIp: '127.0.0.11', count: 2, lastError: 'printer busy', dropped: 0, name: '', cause: 'other' },
    ]);
    expect(r.queue.printQueue).toEqual([]);
  });

  it.each([
    ['unconfirmed', 'printer 127.0.0.11 did not answer the status query'],
    ['refused', 'picture of 50 × 9600 pixels'],
  ] as const)(
    'a ticket the bridge calls %s goes to the notice at once, never sent twice',
    async (kind, message) => {
      const r = rig();
      r.printer.behave = () => ({ fail: { kind, message } });
      push(r, pass(['A1']));
      await vi.advanceTimersByTimeAsync(20_000);
      // One send, although time enough for a retry passes. An unconfirmed ticket may already be on
      // paper, so sending it again by itself could print it twice; that decision is left to the
      // person at the notice.
      expect(printedTables(r)).toEqual(['A1']);
      expect(r.queue.failures.getSnapshot().printers).toEqual([
        { printIp: '127.0.0.11', count: 1, lastError: message, dropped: 0, name: '', cause: 'other' },
      ]);
    },
  );

  it('"Print again" prints every kept ticket with its id, in order, and clears the notice; the count is what is kept', async () => {
    const r = rig();
    let failing = true;
    r.printer.behave = () => (failing ? { fail: { kind: 'unconfirmed', message: 'no status answer' } } : {});
    push(r, pass(tables(56)));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.queue.failures.getSnapshot().printers[0].count).toBe(56);
    const firstIds = images(r).map((c) => c.ticketId);
    failing = false;
    // Emptied in place because the fake printer keeps pushing to this same array; from here on the
    // log holds the reprint alone.
    r.calls.length = 0;
    r.queue.reprint('127.0.0.11');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(printedTables(r)).toEqual(tables(56));
    // The ids must be the original ones, since the relay prints an id once and can recognise a
    // ticket that did come out the first time.
    expect(images(r).map((c) => c.ticketId)).toEqual(firstIds);
    expect(r.queue.failures.getSnapshot().printers).toEqual([]);
  });

  it('the failed tickets survive a reload with their count', async () => {
    const r = rig();
    r.printer.behave = () => ({ fail: { kind: 'unconfirmed', message: 'no status answer' } });
    push(r, pass(['A1', 'A2', 'A3']));
    await vi.advanceTimersByTimeAsync(20_000);
    r.queue.dispose();
    const after = r.another({ outbox: r.world.outbox.reopen() });
    after.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(after.failures.getSnapshot().printers).toEqual([
      {
        printIp: '127.0.0.11',
        count: 3,
        lastError: 'no status answer',
        dropped: 0,
        name: '',
        cause: 'other',
      },
    ]);
    // The return value is the number of tickets thrown away. The stored list must be emptied as
    // well, or the notice would return at the next reload.
    expect(after.dismiss('127.0.0.11')).toBe(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(r.world.outbox.data.get(outboxKeys(SCOPE).failed) ?? '{}').tickets).toEqual([]);
  });

  it('a bridge that throws at once is a failed send, not a crash', async () => {
    const r = rig();
    // Replaces the whole call, so it throws synchronously instead of returning a rejected promise.
    // The rig's call log is bypassed, which is why the check looks at the notice.
    r.world.printer.invoke = () => {
      throw new Error('no bridge');
    };
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.queue.printQueue).toEqual([]);
    expect(r.queue.failures.getSnapshot().printers[0]?.count).toBe(2);
  });

  it('dispose ends the subscriptions, timers and the lock', async () => {
    const locks = new FakeWorkLocks();
    const r = rig(SIGNED_IN, locks);
    r.printer.behave = () => ({ ms: 1000 });
    push(r, pass(['A1', 'A2']));
    await vi.advanceTimersByTimeAsync(100);
    r.queue.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    // A1 was in flight at the time of dispose and its answer arrives at 1000 ms. That late answer
    // must not start A2 or set a new timer.
    expect(printedTables(r)).toEqual(['A1']);
    expect(r.world.bus.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(locks.claims(`kds-print:${SCOPE}`)).toBe(0);
  });
});

describe('odd push messages', () => {
  // The values a field may hold in place of the expected one, among them long texts of arbitrary
  // characters and doubles such as NaN or Infinity.
  const anyValue = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.string({ unit: 'grapheme', maxLength: 400 }),
    fc.integer(),
    fc.double(),
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // With no required keys, any field can be missing; the second branch yields groups that are no
  // objects at all.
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
            { maxLength: 8 },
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
          const r = rig();
          // Lets the queue finish starting before the message comes in.
          await vi.advanceTimersByTimeAsync(0);
          const message: JsonObject = {
            type: 'passingDishes',
            commodity_info: groups,
            operator_id: operator,
          };
          r.queue.handleSocketEvent(message);
          // Read at once after handling, so it counts the tickets the message was accepted for: 0
          // when the operator or the groups do not qualify. The time to wait and the expected
          // number of picture calls both follow from it.
          const queued = r.queue.printQueue.length;
          await vi.advanceTimersByTimeAsync(queued * NEXT_JOB_MS + IDLE_DISCONNECT_MS + 1000);
          expect(r.queue.printQueue).toEqual([]);
          expect(images(r)).toHaveLength(queued);
          // All 300 runs share one fake clock, so each queue is ended before the next rig is
          // built.
          r.queue.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });
});
