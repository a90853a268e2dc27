import { describe, expect, it, vi } from 'vitest';
import { createToken, DEFAULT_TOKEN_TTL_MS, hashToken } from '../domain/sessions.ts';
import type { SimulatorOptions } from '../options.ts';
import type { PushLink } from '../push/push-hub.ts';
import { makeServer, START_MS, type TestServer, withFakeClock } from '../test/helper.ts';
import { DEMO_STORE } from '../test/orders.ts';
import { DEFAULT_SIMULATOR, DiningRoomSimulator, VIRTUAL_COOK } from './simulator.ts';

/** A repeatable random source. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const MIN = 60_000;
const HOUR = 60 * MIN;
/** The demo store's time-out (15 minutes) plus the default 3 minutes the virtual cooks leave a dish late. */
const LEAVE_AFTER_SEC = (15 + 3) * 60;

interface Sent {
  type: string;
  message: Record<string, unknown>;
  /** Seconds since the epoch when it was sent. */
  at: number;
  /** For a pass of the virtual cooks: the order times of the lines it moved. */
  movedOrderedAt?: number[];
  /** For a pass of the virtual cooks: the order time of the oldest dish left in Cooking. */
  oldestLeftInCooking?: number | null;
}

let s: TestServer;
let sent: Sent[];
let errors: unknown[];

const nowSec = () => Math.floor(Date.now() / 1000);
const count = (sql: string, ...args: unknown[]) =>
  (s.app.kds.ctx.db.prepare(sql).get(...args) as { n: number }).n;
const openLines = () =>
  count('SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < 3', DEMO_STORE);

/** A server whose clock is the fake one, with the simulator driven by a seeded random source. */
async function start(o: Partial<SimulatorOptions> = {}, retentionMs?: number): Promise<void> {
  errors = [];
  s = await makeServer({
    now: () => Date.now(),
    retentionMs,
    simulator: { ...DEFAULT_SIMULATOR, random: seeded(7), onError: (e) => errors.push(e), ...o },
  });
  watchPushes();
}

/** Records every push of the demo store, and what each pass of the virtual cooks moved and left. */
function watchPushes(): void {
  sent = [];
  const push = s.app.kds.ctx.push;
  const db = s.app.kds.ctx.db;
  const send = push.send.bind(push);
  vi.spyOn(push, 'send').mockImplementation((storeId, message) => {
    if (storeId === DEMO_STORE) {
      const entry: Sent = { type: String(message.type), message, at: nowSec() };
      if (message.type === 'passingDishes' && message.operator_id === VIRTUAL_COOK.id) {
        entry.movedOrderedAt = String(message.order_list_ids)
          .split(',')
          .map(
            (id) =>
              (
                db.prepare('SELECT created_at AS n FROM order_lines WHERE id = ?').get(Number(id)) as {
                  n: number;
                }
              ).n,
          );
        entry.oldestLeftInCooking = (
          db
            .prepare('SELECT MIN(created_at) AS n FROM order_lines WHERE store_id = ? AND make_status = 1')
            .get(DEMO_STORE) as { n: number | null }
        ).n;
      }
      sent.push(entry);
    }
    return send(storeId, message);
  });
}

/** A signed-in device of the demo store: an open push link of `username` that records what it hears. */
function signIn(username: string): Record<string, unknown>[] {
  const heard: Record<string, unknown>[] = [];
  const acc = s.app.kds.ctx.db
    .prepare('SELECT id FROM accounts WHERE username = ? AND store_id = ?')
    .get(username, DEMO_STORE) as { id: number };
  // A real sign-in: the server's pings close links whose sign-in has ended.
  const token = createToken(s.app.kds.ctx, acc.id, DEMO_STORE, DEFAULT_TOKEN_TTL_MS);
  const link = {
    accountId: acc.id,
    storeId: DEMO_STORE,
    tokenHash: hashToken(token),
    address: '127.0.0.1',
    alive: true,
  } as PushLink;
  link.socket = {
    readyState: 1,
    OPEN: 1,
    send: (t: string) => heard.push(JSON.parse(t)),
    ping: () => {
      link.alive = true;
    },
    close() {},
    terminate() {},
  } as unknown as PushLink['socket'];
  s.app.kds.ctx.push.add(link);
  return heard;
}

interface Sample {
  open: number;
  byStage: number[];
  late: number;
  urged: number;
}

/** Runs the fake clock for `minutes`, sampling the demo store's board every minute. */
async function runFor(minutes: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let m = 0; m < minutes; m++) {
    await vi.advanceTimersByTimeAsync(MIN);
    const now = nowSec();
    const stage = (n: number) =>
      count('SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status = ?', DEMO_STORE, n);
    samples.push({
      open: openLines(),
      byStage: [stage(0), stage(1), stage(2)],
      late: count(
        'SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < 3 AND created_at < ?',
        DEMO_STORE,
        now - 15 * 60,
      ),
      urged: count(
        'SELECT COUNT(*) AS n FROM order_lines WHERE store_id = ? AND make_status < 3 AND urge_count > 0',
        DEMO_STORE,
      ),
    });
  }
  return samples;
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const virtualPasses = () => sent.filter((m) => m.movedOrderedAt);
/** Lines the virtual cooks moved into each stage (1, 2, 3 = out of Preparing, Cooking, Serving). */
function movedInto(): Record<number, number> {
  const out: Record<number, number> = { 1: 0, 2: 0, 3: 0 };
  for (const p of virtualPasses()) {
    for (const g of p.message.commodity_info as { make_status: number; commodity_info: unknown[] }[]) {
      out[g.make_status] += g.commodity_info.length;
    }
  }
  return out;
}

withFakeClock(() => s);

describe('dining-room simulator, unattended', () => {
  // Eight simulated hours take seconds on a quiet machine and much longer on a loaded one.
  it('keeps a believable board for 8 hours: inside the band, every stage moving, few late, old orders pruned', {
    timeout: 120_000,
  }, async () => {
    await start({}, 2 * HOUR);
    const madeBefore = count('SELECT MAX(id) AS n FROM order_lines');
    const samples = await runFor(8 * 60);
    expect(errors).toEqual([]);

    // Never above the band; below it only now and then, and then briefly (guests come quicker).
    const settled = samples.slice(30);
    expect(Math.max(...samples.map((x) => x.open))).toBeLessThanOrEqual(DEFAULT_SIMULATOR.openMax);
    expect(Math.min(...settled.map((x) => x.open))).toBeGreaterThanOrEqual(DEFAULT_SIMULATOR.openMin / 2);
    expect(settled.filter((x) => x.open < DEFAULT_SIMULATOR.openMin).length).toBeLessThan(
      settled.length / 20,
    );

    // Every stage holds dishes most of the time and passes them on.
    for (const stage of [0, 1, 2]) {
      expect(settled.filter((x) => x.byStage[stage] > 0).length, `stage ${stage}`).toBeGreaterThan(
        settled.length * 0.9,
      );
    }
    const moved = movedInto();
    for (const into of [1, 2, 3]) expect(moved[into], `into ${into}`).toBeGreaterThan(500);

    // A few late, some urged: not a kitchen that has given up.
    expect(sum(settled.map((x) => x.late)) / sum(settled.map((x) => x.open))).toBeLessThan(0.15);
    expect(settled.filter((x) => x.urged > 0).length).toBeGreaterThan(settled.length / 2);

    const types = new Set(sent.map((m) => m.type));
    for (const t of [
      'waiterAddOrderDish',
      'quickOrderSettlement',
      'urgeDishes',
      'cancelDish',
      'cancelTable',
      'editStock',
      'addTemporaryDishes',
      'passingDishes',
    ]) {
      expect(types, t).toContain(t);
    }
    // About one pass a minute.
    expect(virtualPasses().length).toBeGreaterThan(8 * 45);
    expect(virtualPasses().length).toBeLessThan(8 * 75);

    // Rows, counted: the orders settled more than the retention (plus one pruning round) ago are gone,
    // and the database holds a fraction of the lines made.
    const now = nowSec();
    expect(
      count('SELECT COUNT(*) AS n FROM orders WHERE status <> 1 AND closed_at < ?', now - 3 * 3600),
    ).toBe(0);
    const made = count('SELECT MAX(id) AS n FROM order_lines') - madeBefore;
    expect(made).toBeGreaterThan(1000);
    expect(count('SELECT COUNT(*) AS n FROM order_lines')).toBeLessThan(made / 2);
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE status = 1')).toBeLessThan(40);
    // At most a handful of items sold out at any time.
    expect(
      count('SELECT COUNT(*) AS n FROM commodities WHERE store_id = ? AND stock <= 0', DEMO_STORE),
    ).toBeLessThanOrEqual(3);
  });

  it('hands counter orders to their guests a few minutes after the last dish, with no counter device', async () => {
    await start();
    await runFor(2 * 60);
    const now = nowSec();
    // No awaiting order is finished since more than the collection time and a pass or two.
    expect(
      count(
        `SELECT COUNT(*) AS n FROM orders o WHERE store_id = ? AND meal_pickup_status = 1
         AND NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND (l.make_status < 3 OR l.status_at > ?))`,
        DEMO_STORE,
        now - 8 * 60,
      ),
    ).toBe(0);
    expect(
      count('SELECT COUNT(*) AS n FROM orders WHERE store_id = ? AND meal_pickup_status = 2', DEMO_STORE),
    ).toBeGreaterThan(10);
  });
});

describe('dining-room simulator, with a signed-in device', () => {
  it("leaves the device's stage to its cook until well past the time-out, then clears the oldest", async () => {
    await start();
    const heard = signIn('cook'); // works on Cooking only
    const samples = await runFor(4 * 60);
    expect(errors).toEqual([]);
    expect(Math.max(...samples.map((x) => x.open))).toBeLessThanOrEqual(DEFAULT_SIMULATOR.openMax);

    const fromCooking = virtualPasses().filter((p) =>
      (p.message.commodity_info as { make_status: number }[]).every((g) => g.make_status === 2),
    );
    expect(fromCooking.length).toBeGreaterThan(10);
    for (const p of fromCooking) {
      const ordered = p.movedOrderedAt ?? [];
      // Cleared only once well late, and the oldest first: nothing older stays behind.
      expect(Math.max(...ordered)).toBeLessThanOrEqual(p.at - LEAVE_AFTER_SEC);
      if (p.oldestLeftInCooking != null) {
        expect(p.oldestLeftInCooking).toBeGreaterThanOrEqual(Math.max(...ordered));
      }
    }
    // The other stages keep their pace: dishes leave Preparing within minutes of being ordered.
    const ages = virtualPasses()
      .filter((p) =>
        (p.message.commodity_info as { make_status: number }[]).every((g) => g.make_status === 1),
      )
      .flatMap((p) => (p.movedOrderedAt ?? []).map((t) => p.at - t))
      .sort((a, b) => a - b);
    expect(ages.length).toBeGreaterThan(300);
    expect(ages[Math.floor(ages.length / 2)]).toBeLessThan(6 * 60);

    // The device hears each pass as from another station: other operator, a tone (is_success 1).
    const passes = heard.filter((m) => m.type === 'passingDishes');
    expect(passes.length).toBeGreaterThan(4 * 45);
    expect(passes.length).toBeLessThan(4 * 75);
    expect(passes.every((m) => m.operator_id === VIRTUAL_COOK.id)).toBe(true);
    expect(passes.some((m) => m.is_success === 1)).toBe(true);
  });
});

describe('dining-room simulator, starting and stopping', () => {
  it('after a day away, clears the stale dishes at once and is back in the band within minutes', async () => {
    s = await makeServer({ now: () => Date.now(), simulator: null });
    watchPushes();
    const staleBefore = openLines();
    expect(staleBefore).toBeGreaterThan(10);
    vi.setSystemTime(START_MS + 24 * HOUR);
    errors = [];
    const sim = new DiningRoomSimulator(s.app.kds.ctx, {
      ...DEFAULT_SIMULATOR,
      random: seeded(3),
      onError: (e) => errors.push(e),
    });
    sim.start();
    expect(openLines()).toBe(0);
    // Through the real flow: at most one pass per stage, each in the virtual cooks' name.
    expect(virtualPasses().length).toBeLessThanOrEqual(3);
    const samples = await runFor(40);
    sim.stop();
    expect(errors).toEqual([]);
    const later = samples.slice(10);
    expect(Math.min(...later.map((x) => x.open))).toBeGreaterThanOrEqual(DEFAULT_SIMULATOR.openMin);
    expect(Math.max(...later.map((x) => x.late))).toBeLessThan(10);
  });

  it('leaves the seeded board as it is on a fresh start', async () => {
    s = await makeServer({ now: () => Date.now(), simulator: null });
    watchPushes();
    const board = () =>
      s.app.kds.ctx.db
        .prepare('SELECT id, make_status, status_at FROM order_lines WHERE store_id = ? ORDER BY id')
        .all(DEMO_STORE);
    const before = board();
    const sim = new DiningRoomSimulator(s.app.kds.ctx, { ...DEFAULT_SIMULATOR, random: seeded(7) });
    sim.start();
    sim.stop();
    expect(board()).toEqual(before);
    expect(sent).toEqual([]);
  });

  it('stops with the app and leaves no timer behind', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(s.app.kds.simulator.running).toBe(true);
    await s.app.close();
    expect(s.app.kds.simulator.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    const n = sent.length;
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(sent.length).toBe(n);
  });

  it('is paused and resumed by the test control, all its timers with it', async () => {
    s = await makeServer({
      now: () => Date.now(),
      testControl: true,
      loopbackOnly: true,
      simulator: { ...DEFAULT_SIMULATOR, random: seeded(7) },
    });
    watchPushes();
    expect((await s.post('/__test/simulator', { action: 'pause' })).data).toEqual({ running: false });
    const lines = count('SELECT MAX(id) AS n FROM order_lines');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(sent).toEqual([]);
    expect(count('SELECT MAX(id) AS n FROM order_lines')).toBe(lines);
    expect((await s.post('/__test/simulator', { action: 'resume' })).data).toEqual({ running: true });
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(sent.some((m) => m.type === 'passingDishes')).toBe(true);
    expect(sent.some((m) => m.type === 'waiterAddOrderDish')).toBe(true);
  });

  it('names the reason when an event finds nothing to act on', async () => {
    await start();
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET make_status = 3').run();
    expect(() => s.app.kds.simulator.run('urge')).toThrow(/nothing_to_do/);
    expect(s.app.kds.simulator.pass()).toEqual([]);
  });
});
