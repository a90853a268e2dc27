/*
 * Checks a device's settings, the log of lists sent to the cashier, and the order history through
 * the test server's API. Before each test a new server is made and the default account logs in;
 * tests about other accounts or limits log in separately or build a server of their own. Settings
 * are changed with `EDIT` and read back with `DETAIL`, so a test sees what was stored and not just
 * what was answered. The print log is read from its table. History dates are worked out from the
 * server's clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Envelope, makeServer, type TestServer } from '../test/helper.ts';

const DETAIL = '/api/kitchen.User/kdsDetail';
const EDIT = '/api/kitchen.User/editKds';
const HISTORY = '/api/waiter.Order/lists';

let s: TestServer;
let api: (path: string, body?: unknown) => Promise<Envelope>;
beforeEach(async () => {
  s = await makeServer();
  api = s.as(await s.login());
});

describe('work modes and printer binding', () => {
  // The columns are the account, its work modes, its pickup flag and whether a printer is bound.
  // 'counter' and 'newdevice' both have no modes and differ only in the flag.
  it.each([
    ['kitchen', [0, 1, 2], 1, true],
    ['cook', [1], 1, true],
    ['counter', [], 2, false],
    ['newdevice', [], 1, false],
  ])('kdsDetail of %s answers its modes, pickup flag and printer', async (user, modes, pickup, bound) => {
    const r = await s.as(await s.login(user))(DETAIL);
    expect(r.data.work_mode).toEqual(modes);
    expect(r.data.is_meal_pickup).toBe(pickup);
    if (bound) {
      // `print_ip` on the device is a list holding the bound printer, whose own `print_ip` is the
      // address. With no printer bound the list is empty and `store_printer_id` is '' instead of a
      // number.
      expect(r.data.print_ip).toEqual([
        {
          id: expect.any(Number),
          title_text: 'Kitchen printer',
          print_ip: '127.0.0.11',
          print_sn: 'KP-DEMO-0001',
          type: '1',
          default_lang: 2,
        },
      ]);
      expect(r.data.store_printer_id).toBe(r.data.print_ip[0].id);
    } else {
      expect(r.data.print_ip).toEqual([]);
      expect(r.data.store_printer_id).toBe('');
    }
  });

  it('editKds stores sorted work modes with the pickup flag, and binds a printer of the store', async () => {
    // Modes go in as comma-separated text in any order and come out as sorted numbers: '2,0' is
    // read back as [0, 2].
    expect((await api(EDIT, { work_mode: '2,0', is_meal_pickup: '2' })).code).toBe(1);
    let d = (await api(DETAIL)).data;
    expect([d.work_mode, d.is_meal_pickup]).toEqual([[0, 2], 2]);
    // An empty `work_mode` is a real value that clears the modes; leaving the field out is a
    // different case, refused further down.
    expect((await api(EDIT, { work_mode: '', is_meal_pickup: '1' })).code).toBe(1);
    d = (await api(DETAIL)).data;
    expect([d.work_mode, d.is_meal_pickup]).toEqual([[], 1]);

    const printers = (await api('/api/Store/searchPrints', { type: '1' })).data.list;
    expect(printers.map((p: { title_text: string }) => p.title_text)).toEqual([
      'Kitchen printer',
      'Cooking station printer',
    ]);
    // The printer can be changed alone, without the modes and the flag. Its id is sent as text and
    // read back as a number.
    expect((await api(EDIT, { store_printer_id: String(printers[1].id) })).code).toBe(1);
    d = (await api(DETAIL)).data;
    expect(d.store_printer_id).toBe(printers[1].id);
    expect(d.print_ip[0]).toMatchObject({ print_ip: '127.0.0.12', default_lang: 1 });
  });

  // `work_mode` without `is_meal_pickup` counts as no change at all, since the two go together.
  // '0,0' is well formed but repeats a mode, so it gets a message of its own, while an unknown
  // mode or a space is an invalid request.
  it.each([
    [{}, 'Nothing to change'],
    [{ work_mode: '0' }, 'Nothing to change'],
    [{ work_mode: '0,0', is_meal_pickup: '1' }, 'Invalid work mode'],
    [{ work_mode: '3', is_meal_pickup: '1' }, 'Invalid request'],
    [{ work_mode: '0, 1', is_meal_pickup: '1' }, 'Invalid request'],
    [{ work_mode: '0', is_meal_pickup: '3' }, 'Invalid request'],
    [{ store_printer_id: '99999' }, 'Unknown printer: 99999'],
  ])('editKds refuses %j', async (body, msg) => {
    // Taken before the edit, so the last check can show that a refusal left every setting as it
    // was.
    const before = (await api(DETAIL)).data;
    const r = await api(EDIT, body);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
    expect((await api(DETAIL)).data).toEqual(before);
  });
});

describe('cashier print log', () => {
  it('keeps the cancellation list for the cashier station', async () => {
    const content = {
      type: '2',
      createTime: '2024-05-06 12:00:00',
      print_ip: '127.0.0.11',
      print_lang: 2,
      table_no: 'A1',
      receipt_type: '2',
      productList: [{ title: '煎饺', num: 1, cart_type: 1 }],
    };
    const r = await api('/api/kitchen.Order/sendCashier', { content });
    expect(r.code).toBe(1);
    const rows = s.app.kds.ctx.db.prepare('SELECT print_ip, content FROM cashier_prints').all() as {
      print_ip: string;
      content: string;
    }[];
    expect(rows).toHaveLength(1);
    // The address is kept in its own column as well as inside the stored content.
    expect(rows[0].print_ip).toBe('127.0.0.11');
    // The content is stored as JSON text and must come back whole, including the Chinese title.
    expect(JSON.parse(rows[0].content)).toEqual(content);
    for (const bad of [{}, { content: 'text' }, { content: { productList: 'x' } }]) {
      expect((await api('/api/kitchen.Order/sendCashier', bad)).code).toBe(0);
    }
  });

  // Both rows allow three sends a minute. In the second, one list is about 1,040 bytes as JSON:
  // three come to some 3,110 and fit into 3,200, and a fourth would not.
  it.each([
    ['lists', { cashierPerMinute: 3 }, 10],
    ['bytes', { cashierBytesPerMinute: 3200 }, 1000],
  ])('one device may store only so many %s a minute; others are not held up', async (_n, limits, size) => {
    const own = await makeServer({ limits });
    const device = own.as(await own.login());
    const other = own.as(await own.login('cook'));
    const content = { productList: [{ title: 'x'.repeat(size), num: 1 }] };
    const send = (as: typeof device) => as('/api/kitchen.Order/sendCashier', { content });
    for (let i = 0; i < 2; i++) expect((await send(device)).code).toBe(1);
    // Two lists go out at 0 s and the third at 30 s, which uses up the minute. The first two are
    // then 30 s old, hence the 30 s in the refusal.
    own.clock.advance(30_000);
    expect((await send(device)).code).toBe(1);
    const refused = await send(device);
    expect(refused).toMatchObject({ code: 0, msg: 'Too many lists sent to the cashier. Try again in 30 s' });
    // The limit is counted per device: another one can still send while the first is held back.
    expect((await send(other)).code).toBe(1);
    own.clock.advance(30_000);
    expect((await send(device)).code).toBe(1);
    const stored = own.app.kds.ctx.db.prepare('SELECT COUNT(*) AS n FROM cashier_prints').get() as {
      n: number;
    };
    // Two, one, one from the other device and one after the wait make five. The refused list is
    // not stored.
    expect(stored.n).toBe(5);
  });
});

describe('order history', () => {
  // Gives a local calendar date relative to the test clock, zero-padded so that dates compare
  // correctly as text. It reads `s`, so it may only be called inside a test, after `beforeEach`
  // has run.
  const day = (offsetDays: number) => {
    const d = new Date(s.clock.now + offsetDays * 86400_000);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  it('lists settled orders newest first with their dishes, within the asked days, in pages', async () => {
    type Line = { commodity: { title_text: string }; num: number; is_cancel: number; make_status: number };
    type Order = { table_no: string; create_time: string; orderList: Line[] };
    // An empty `start_time` leaves the range open at that end. Page and limit are numbers here,
    // whereas the pickup list takes them as text.
    const all = await api(HISTORY, { page: 1, limit: 20, start_time: '', end_time: day(-1), type: '2' });
    expect(all.code).toBe(1);
    const orders = all.data.list as Order[];
    // A week of orders fills more than one page.
    expect(orders).toHaveLength(20);
    const times = orders.map((o) => o.create_time);
    // Sorting runs on a copy because `sort` and `reverse` change the array in place, which would
    // make the comparison pass for any order.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times.every((t) => t.slice(0, 10) <= day(-1))).toBe(true);
    expect(orders[0].orderList.length).toBeGreaterThan(0);
    // A cancelled dish line is marked as such; the others are not.
    const lines = orders.flatMap((o) => o.orderList);
    const cancelled = lines.filter((l) => l.is_cancel === 2);
    // Needed because `every` is true for an empty list, so the next check would prove nothing
    // without a cancelled line.
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.every((l) => l.make_status === 4)).toBe(true);
    expect(
      lines.filter((l) => l.is_cancel !== 2).every((l) => l.is_cancel === 1 && l.make_status === 3),
    ).toBe(true);

    // The same day at both ends returns that day's orders, so both ends are inclusive.
    const oneDay = await api(HISTORY, {
      page: 1,
      limit: 20,
      start_time: day(-2),
      end_time: day(-2),
      type: '2',
    });
    const dayOrders = oneDay.data.list as Order[];
    expect(dayOrders.length).toBeGreaterThan(0);
    expect(dayOrders.every((o) => o.create_time.startsWith(day(-2)))).toBe(true);

    // Page 2 of 3 covers places 3 to 5 of the first answer, which shows that paging keeps the same
    // order.
    const page2 = await api(HISTORY, { page: 2, limit: 3, start_time: '', end_time: day(-1), type: '2' });
    expect((page2.data.list as Order[]).map((o) => o.create_time)).toEqual(times.slice(3, 6));
    const beyond = await api(HISTORY, { page: 20, limit: 20, start_time: '', end_time: day(-1), type: '2' });
    expect(beyond.data.list).toEqual([]);
  });

  // A limit of 500 is refused here, not cut down. Empty dates are accepted, but other text must be
  // a proper date.
  it.each([
    [{ page: '1', limit: 20, start_time: '', end_time: '', type: '2' }, 'page'],
    [{ page: 1, limit: '20', start_time: '', end_time: '', type: '2' }, 'limit'],
    [{ page: 1, limit: 500, start_time: '', end_time: '', type: '2' }, 'limit'],
    [{ page: 1, limit: 20, start_time: '6 May', end_time: '', type: '2' }, 'start_time'],
  ])('refuses %j naming %s', async (body, field) => {
    const r = await api(HISTORY, body);
    expect(r.code).toBe(0);
    expect(r.msg).toContain(field);
  });
});
