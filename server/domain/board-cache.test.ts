/*
 * Checks that board answers kept by the cache are the same bytes as answers built from the
 * database at that moment. Most comparisons run on a pair of servers, one caching and one not,
 * which get the same writes and the same hand-set clock; the others compare one server with
 * `boardList` called directly. Orders are placed first, then the clock is moved, then the board is
 * asked for, because countdowns and lateness follow from the gap between the two times. Later
 * tests cover builder threads, rolled-back transactions and gzip on the wire.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db/database.ts';
import type { Lang } from '../messages.ts';
import { acceptsGzip, envelope } from '../routes/endpoint.ts';
import { makeServer, START_MS, type TestServer } from '../test/helper.ts';
import { clearOrders, DEMO_STORE, itemId, placeOrder } from '../test/orders.ts';
import { boardList } from './board.ts';
import { BoardBuilders } from './board-builders.ts';
import { advanceLines, cancelOrder, cancelPortions, urgeLine } from './kitchen-actions.ts';
import { addDishes } from './ordering.ts';
import { completePickup } from './pickup.ts';
import { COMPLETED, COOKING, SERVING } from './stages.ts';

const LIST = '/api/kitchen.Order/indexList';
/**
 * In milliseconds, as the servers' clock is; times written into the database are in seconds, hence
 * the divisions by 1000 further down.
 */
const MIN = 60_000;
const LANGS: Lang[] = ['ja', 'en', 'zh', 'ko', 'vi'];

/**
 * A question as a device posts it. An empty `make_status` stands for no stage and becomes null in
 * `fresh`, and `is_merge` '2' has an effect there just with `show_type` 1.
 */
interface Query {
  make_status: string;
  time_type: string;
  show_type: number;
  is_merge: string;
  order_time: string;
}

/** Every stage, filter, view, merge flag and sort the board can ask for. */
const QUERIES: Query[] = [];
// 5 stages × 2 views × 2 merge flags × 6 filters × 3 sorts give 360 questions. Their order
// matters, since a question's index also picks its language.
for (const make_status of ['', '0', '1', '2', '3'])
  for (const show_type of [1, 2])
    for (const is_merge of ['1', '2'])
      for (const time_type of ['', '1', '2', '3', '4', '5'])
        for (const order_time of ['0', '1', '2'])
          QUERIES.push({ make_status, time_type, show_type, is_merge, order_time });

/** Asks for boards the way a device does, signing in again when a reseed has ended its sign-in. */
function device(s: TestServer) {
  // Kept between questions, so that a device signs in once and again just after a 409.
  let token: string | null = null;
  return async (q: Query, lang = 'en'): Promise<string> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      token ??= await s.login();
      const r = await s.raw(LIST, q, { 'ba-user-token': token, lang });
      // The sign-in is gone, so the token is dropped and the second attempt logs in anew. A second
      // 409 in a row ends in the error below instead of looping.
      if (!r.body.startsWith('{"code":409')) return r.body;
      token = null;
    }
    throw new Error('cannot sign in');
  };
}

/** The answer built afresh from the database, as the route would send it. */
function fresh(s: TestServer, q: Query, lang: Lang = 'en'): string {
  const data = boardList(s.app.kds.ctx, DEMO_STORE, lang, {
    stage: q.make_status === '' ? null : Number(q.make_status),
    timeType: q.time_type,
    showType: q.show_type,
    merge: q.is_merge === '2' && q.show_type === 1,
    orderTime: q.order_time,
  });
  // Compared as text, so the order of the keys counts as well as their values.
  return JSON.stringify(envelope(lang, 1, 'ok', undefined, data));
}

/** A server with the board cache and one without, with the same data and the same clock. */
interface Pair {
  cached: TestServer;
  plain: TestServer;
  setClock(ms: number): void;
  /** Runs a write on both servers. */
  both(write: (s: TestServer) => unknown): void;
  /** The raw answers of both servers to one question. */
  ask(q: Query, lang?: string): Promise<[string, string]>;
}

/** `file`: the cached server keeps its database in a file, so that builder threads build its long views. */
async function pair(file = false): Promise<Pair> {
  // A folder of its own for each call keeps file databases of different tests apart.
  const cached = await makeServer(
    file ? { db: openDatabase(mkdtempSync(join(tmpdir(), 'kds-board-'))) } : {},
  );
  const plain = await makeServer({ boardCache: false });
  const askCached = device(cached);
  const askPlain = device(plain);
  const p: Pair = {
    cached,
    plain,
    setClock(ms) {
      cached.clock.now = ms;
      plain.clock.now = ms;
    },
    // The result of `write` is not awaited, so a write passed here has to finish synchronously;
    // otherwise the next question could be asked before it is done.
    both(write) {
      write(cached);
      write(plain);
    },
    async ask(q, lang = 'en') {
      return [await askCached(q, lang), await askPlain(q, lang)];
    },
  };
  // Both boards start empty, so the counts expected below come from `fixture` alone.
  p.both((s) => clearOrders(s));
  return p;
}

const T0 = START_MS;

/** Open, urged, held, complimentary, weighed, set-meal, free-text, identical and finished dishes over three orders. */
function fixture(p: Pick<Pair, 'setClock' | 'both'>): void {
  // The clock is set before each group of orders because the countdowns run from the ordering
  // time: the first order dates from T0, the other two from six minutes later.
  p.setClock(T0);
  p.both((s) => {
    placeOrder(s, [
      { item: '醤油ラーメン', urge: true },
      { item: '醤油ラーメン' },
      { item: '餃子', hold: true },
      { item: '活き車海老', weigh: 350 },
      { item: 'ラーメン餃子セット', cartType: 2 },
      { dishName: '特製丼' },
      { item: '唐揚げ', gift: true },
      { item: '親子丼', stage: COOKING },
      { item: '牛丼', stage: COMPLETED, completedAt: T0 / 1000 + 60 },
    ]);
  });
  p.setClock(T0 + 6 * MIN);
  p.both((s) => {
    placeOrder(s, [{ item: '醤油ラーメン' }, { item: '牛丼', stage: SERVING }], { kind: 'takeout' });
    placeOrder(
      s,
      [
        { item: '餃子', num: 2 },
        { item: '唐揚げ', stage: COMPLETED },
      ],
      { kind: 'fastfood' },
    );
  });
}

const dishView = (stage: string, o: Partial<Query> = {}): Query => ({
  make_status: stage,
  time_type: '',
  show_type: 1,
  is_merge: '1',
  order_time: '0',
  ...o,
});

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
const dataOf = (body: string): any => JSON.parse(body).data;

describe('board answers kept between writes', () => {
  it('count down with the clock on unchanged data: countdown, time-out label, counter and Timeout filter', async () => {
    const p = await pair();
    fixture(p);
    p.setClock(T0 + 14 * MIN);
    const [first] = await p.ask(dishView('0'));
    const ramen = dataOf(first).list[0];
    // The time-out is 15 minutes, and 14 have passed since the order: 900 − 840 = 60 seconds left.
    expect(ramen.countdown).toBe(60);
    expect(ramen.special_status).toEqual([4, 5]);
    const takeaway = dataOf(first).list.find((d: { table_no: string }) => d.table_no !== 'A1');
    // Ordered at minute 6, so late at minute 21, which is 7 minutes away at minute 14.
    expect(takeaway.countdown).toBe(7 * 60);
    expect(dataOf(first).timeouts_num).toBe(0);
    const [noneLate] = await p.ask(dishView('0', { time_type: '1' }));
    expect(dataOf(noneLate).list).toEqual([]);

    // A minute later nothing was written, yet the first order's dishes are late now.
    p.setClock(T0 + 15 * MIN);
    const [later] = await p.ask(dishView('0'));
    const again = dataOf(later);
    // Status 1 is put in front of the labels the dish already had, so 4 and 5 must survive
    // unchanged.
    expect(again.list[0]).toMatchObject({ id: ramen.id, countdown: 0, special_status: [1, 4, 5] });
    expect(again.list.find((d: { id: number }) => d.id === takeaway.id).countdown).toBe(6 * 60);
    // The first order has nine dishes, of which one is cooking and one completed; the other seven
    // are in stage 0 and turn late together. The later orders are nine minutes old and do not
    // count yet.
    expect(again.timeouts_num).toBe(7);
    const [late] = await p.ask(dishView('0', { time_type: '1' }));
    expect(dataOf(late).list).toHaveLength(7);
  });

  // Seconds of work on a quiet machine, and several times that beside a full test run: the time-out
  // is there to catch a hang, not to time the cache.
  it('equal the fresh answers byte for byte for every question, as the clock passes time-outs and the Completed window', {
    timeout: 120_000,
  }, async () => {
    const p = await pair();
    fixture(p);
    // Before any time-out; the first order turns late; the later ones do; the first finished dish
    // leaves the 24-hour window, the second stays in it a little longer.
    for (const at of [14 * MIN, 15 * MIN + 1000, 21 * MIN, 24 * 60 * MIN + 61_000, 24 * 60 * MIN + 7 * MIN]) {
      p.setClock(T0 + at);
      for (const [i, q] of QUERIES.entries()) {
        // The language depends on the index alone, so a question has the same language at each of
        // the five times. It therefore meets the answer kept from the time before, which is what
        // could be out of date.
        const [cached, plain] = await p.ask(q, LANGS[i % LANGS.length]);
        expect(cached, `${JSON.stringify(q)} at +${at / 1000} s`).toBe(plain);
      }
    }
    // The table covers lists that count down and some that are cut by the clock.
    p.setClock(T0 + 24 * 60 * MIN + 61_000);
    // The clock goes back here from 24 h 7 min, and an entry built later than the asked time does
    // not hold, so it is built again. The dish finished at +60 s left the window a second ago; the
    // other finished dish is still in it.
    const [done] = await p.ask(dishView('3'));
    expect(dataOf(done).list).toHaveLength(1);
  });

  // The lowest line id wins, so a title that occurs in several orders gives the dish of the first
  // one. Free-text dishes have no menu item and cannot be found this way.
  const line = (s: TestServer, title: string) =>
    s.app.kds.ctx.db
      .prepare(
        'SELECT l.id, l.order_id FROM order_lines l JOIN commodities c ON c.id = l.commodity_id WHERE c.title_ja = ? ORDER BY l.id',
      )
      .get(title) as { id: number; order_id: number };
  // Goes straight to the table, past the domain functions, so the cache can learn of the change
  // from its triggers alone.
  const sql = (s: TestServer, text: string, ...params: unknown[]) =>
    s.app.kds.ctx.db.prepare(text).run(...params);

  /** Every kind of write that changes what a board shows, through whichever path makes it. */
  const WRITES: { name: string; query: Query; write: (s: TestServer) => unknown }[] = [
    { name: 'a new order', query: dishView('0'), write: (s) => placeOrder(s, [{ item: '焼き鳥' }]) },
    {
      name: 'dishes added to an order',
      query: dishView('0', { show_type: 2 }),
      write: (s) => addDishes(s.app.kds.ctx, 1, line(s, '醤油ラーメン').order_id, [{ dishName: '追加' }]),
    },
    {
      name: 'a dish moved on by a cook',
      query: dishView('1'),
      write: (s) => advanceLines(s.app.kds.ctx, DEMO_STORE, 1, [line(s, '餃子').id]),
    },
    {
      name: 'an urge',
      query: dishView('0', { time_type: '2' }),
      write: (s) => urgeLine(s.app.kds.ctx, 1, line(s, '餃子').id, 'waiter'),
    },
    {
      name: 'cancelled portions',
      query: dishView('0', { is_merge: '2' }),
      write: (s) => cancelPortions(s.app.kds.ctx, 1, line(s, '唐揚げ').id, undefined, 'waiter'),
    },
    {
      name: 'a cancelled order',
      query: dishView('0', { show_type: 2 }),
      write: (s) => cancelOrder(s.app.kds.ctx, 1, line(s, '牛丼').order_id, 'waiter'),
    },
    {
      name: 'a counter order handed over',
      query: dishView('3'),
      write: (s) => {
        const order = s.app.kds.ctx.db
          .prepare('SELECT id FROM orders WHERE order_type = 2 AND store_id = 1')
          .pluck()
          .get() as number;
        completePickup(s.app.kds.ctx, 1, 1, order);
      },
    },
    {
      name: 'a table moved',
      query: dishView('0'),
      // Touches no dish line: the kept dish texts have to be dropped through the order they belong
      // to.
      write: (s) => sql(s, "UPDATE orders SET table_no = 'B4' WHERE table_no = 'A1'"),
    },
    {
      name: 'a menu item renamed',
      query: dishView('0'),
      // The question is asked in English, so it is the English title that has to change for the
      // answer to differ.
      write: (s) =>
        sql(
          s,
          "UPDATE commodities SET title_en = 'Large shoyu ramen' WHERE id = ?",
          itemId(s, '醤油ラーメン'),
        ),
    },
    {
      name: 'the store’s time-out changed',
      query: dishView('0'),
      // With 5 minutes allowed at minute 10, the first order is late and the later ones have a
      // minute left. The dish texts stay kept, as the clock fields are not part of them.
      write: (s) => sql(s, 'UPDATE stores SET timeout_minutes = 5 WHERE id = 1'),
    },
    {
      name: 'old dishes removed by retention',
      query: dishView('3'),
      write: (s) =>
        sql(s, 'DELETE FROM order_lines WHERE make_status = 3 AND completed_at < ?', T0 / 1000 + 120),
    },
    {
      name: 'the simulator’s new guests',
      query: dishView('0'),
      write: (s) => s.app.kds.simulator.run('order'),
    },
    {
      name: 'a reseed through the test control',
      query: dishView('0'),
      // Returns a promise, which is why the test awaits the write. It can also end the sign-in,
      // and `device` then logs in again.
      write: (s) => s.post('/__test/reset', {}),
    },
  ];

  it.each(WRITES)('see $name in the very next answer', async ({ query, write }) => {
    const s = await makeServer({ testControl: true, loopbackOnly: true });
    clearOrders(s);
    // `fixture` needs just a clock and a way to write, so a single server can stand in for a pair.
    fixture({ setClock: (ms) => (s.clock.now = ms), both: (w) => w(s) });
    s.clock.now = T0 + 10 * MIN;
    const ask = device(s);
    await ask(query);
    // The first question builds the answer and the second is served from what was kept, so
    // `before` is a kept answer.
    const before = await ask(query);
    expect(before).toBe(fresh(s, query));
    await write(s);
    const after = await ask(query);
    // Guards against a write that changes nothing on this board, for which the next check would
    // pass even with a stale answer. The clock stands still between the two questions, so the
    // difference comes from the write.
    expect(after).not.toBe(before);
    expect(after).toBe(fresh(s, query));
  });

  it('built by builder threads from the database file, equal the fresh answers byte for byte, also after writes', {
    timeout: 120_000,
  }, async () => {
    const p = await pair(true);
    // The spy sits on the prototype, so it also sees calls on the builders that the server created
    // earlier, and it still runs the real method.
    const build = vi.spyOn(BoardBuilders.prototype, 'build');
    fixture(p);
    // Leaves out the plain dish view of a stage, which is put together from kept dish texts on the
    // serving thread and does not reach a builder. That leaves 180 order-view and 72 merged
    // questions, 252 in all.
    const joined = QUERIES.filter((q) => q.show_type === 2 || (q.is_merge === '2' && q.make_status !== ''));
    const check = async (label: string) => {
      for (const [i, q] of joined.entries()) {
        const [cached, plain] = await p.ask(q, LANGS[i % LANGS.length]);
        expect(cached, `${JSON.stringify(q)} ${label}`).toBe(plain);
      }
    };
    p.setClock(T0 + 14 * MIN);
    await check('before the time-outs');
    p.setClock(T0 + 21 * MIN);
    await check('after them');
    p.both((s) => advanceLines(s.app.kds.ctx, DEMO_STORE, 1, [line(s, '餃子').id]));
    p.both((s) => placeOrder(s, [{ item: '焼き鳥' }, { item: '醤油ラーメン' }]));
    await check('after a dish moved on and a new order');
    // Built there indeed, not by the serving thread after a failed build.
    expect(build.mock.results.length).toBeGreaterThan(joined.length);
    // A failed build is quietly made up for on the serving thread with the same bytes, so the
    // comparisons above could not reveal it; the promises themselves have to be looked at.
    for (const r of build.mock.results) await expect(r.value).resolves.toHaveProperty('holes');
    build.mockRestore();
  });

  it('lets the devices that ask while a view is being built wait for that one build', async () => {
    const p = await pair(true);
    const build = vi.spyOn(BoardBuilders.prototype, 'build');
    fixture(p);
    const q = dishView('0', { show_type: 2 });
    const ask = device(p.cached);
    await ask(q);
    // Forgets the build of the warm-up question, which also signed the device in, so that the
    // count below starts at the write.
    build.mockClear();
    p.both((s) => placeOrder(s, [{ item: '焼き鳥' }]));
    const answers = await Promise.all(Array.from({ length: 8 }, () => ask(q)));
    // The first request to arrive starts the build, and the rest find it pending at the same write
    // count or find its finished entry. One more build would mean that they did not share it.
    expect(build).toHaveBeenCalledTimes(1);
    expect(new Set(answers)).toEqual(new Set([fresh(p.plain, q)]));
    build.mockRestore();
  });

  it('keeps nothing built inside a transaction that is then rolled back', async () => {
    const p = await pair();
    fixture(p);
    const q = dishView('0');
    const [before] = await p.ask(q);
    expect(before).toBe(fresh(p.cached, q));
    const { ctx, boards } = p.cached.app.kds;
    if (!boards) throw new Error('the server keeps board answers');
    expect(() =>
      ctx.db.transaction(() => {
        // The triggers fire inside the transaction and raise the store's write count, which lives
        // in memory and is not rolled back. An answer kept here would therefore still pass as
        // current afterwards and show 9 urges that never took effect.
        ctx.db.prepare('UPDATE order_lines SET urge_count = 9, hold = 2').run();
        // Asked of the cache directly, since the question has to fall inside the open transaction.
        boards.answer(ctx, 1, 'en', { stage: 0, timeType: '', showType: 1, merge: false, orderTime: '0' });
        throw new Error('rolled back');
      })(),
    ).toThrow('rolled back');
    const [after] = await p.ask(q);
    expect(after).toBe(before);
  });
});

describe('a kept answer on the wire', () => {
  it.each([
    ['gzip, deflate, br', true],
    ['deflate, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['gzip; q=0.0, deflate', false],
    ['deflate, br', false],
    ['x-gzip', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j: gzipped %s', (header, gzipped) => {
    // The name is matched whole and in any letter case, a weight of zero is a refusal, and a
    // missing or empty header means no gzip.
    expect(acceptsGzip(header)).toBe(gzipped);
  });

  it('goes gzipped to a device that accepts it, the same JSON as unpacked, and unpacked to one that does not', async () => {
    // The seeded orders are left in place, as the answer must reach `GZIP_MIN_BYTES` to be packed
    // at all.
    const s = await makeServer();
    const token = await s.login();
    const q = dishView('0');
    const plain = await s.raw(LIST, q, { 'ba-user-token': token, lang: 'ja' });
    const packed = await s.raw(LIST, q, { 'ba-user-token': token, lang: 'ja', 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    // `vary` tells HTTP caches that the packed and unpacked forms answer different requests.
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'accept-encoding' });
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(gunzipSync(packed.rawPayload).toString()).toBe(plain.body);
    expect(plain.body).toBe(fresh(s, q, 'ja'));
    // Two empty boards would be equal too, so the list must hold something for the checks above to
    // mean anything.
    expect(JSON.parse(plain.body).data.list.length).toBeGreaterThan(0);
  });

  it('goes unpacked when it is small, whatever the device accepts', async () => {
    const s = await makeServer();
    // Without orders the answer falls below the size from which packing is worth it, so the
    // accepted gzip is not used.
    clearOrders(s);
    const token = await s.login();
    const r = await s.raw(LIST, dishView('0'), {
      'ba-user-token': token,
      lang: 'ja',
      'accept-encoding': 'gzip',
    });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(fresh(s, dishView('0'), 'ja'));
  });
});
