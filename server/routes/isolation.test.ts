/*
 * Drives the HTTP endpoints of a test server to check that the data of two stores stays apart, for
 * reads, for writes and for the call count. Before each test a server is made and signed in to
 * twice, and the two callers, demo and other, then send requests side by side. What belongs to the
 * demo store is mostly read straight from the database, so answers are compared with rows the
 * endpoints did not supply. A refused call is recognised by code 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Envelope, makeServer, type TestServer } from '../test/helper.ts';
import { DEMO_STORE, placeOrder, stageOf } from '../test/orders.ts';

/**
 * These three are assigned again before each test, so nothing that depends on them may be computed
 * while the tests are still being declared.
 */
let s: TestServer;
let demo: (path: string, body?: unknown) => Promise<Envelope>;
let other: (path: string, body?: unknown) => Promise<Envelope>;

beforeEach(async () => {
  s = await makeServer();
  demo = s.as(await s.login('kitchen', 'DEMO'));
  other = s.as(await s.login('kitchen', 'OTHER'));
});

/**
 * A function, not a constant: s is still undefined when this line runs, and each test gets its own
 * server.
 */
const db = () => s.app.kds.ctx.db;
const demoLineIds = () =>
  (db().prepare('SELECT id FROM order_lines WHERE store_id = ?').all(DEMO_STORE) as { id: number }[]).map(
    (r) => r.id,
  );

describe('one store never reads another store’s data', () => {
  it('board lists, details and pickup lists hold only the own store’s orders', async () => {
    const mine = new Set(demoLineIds());
    // Gathers order line ids from eight boards: four stages times two show types.
    const seen: number[] = [];
    for (const stage of ['0', '1', '2', '3']) {
      for (const show_type of [1, 2]) {
        const r = await other('/api/kitchen.Order/indexList', {
          make_status: stage,
          time_type: '',
          show_type,
          is_merge: '1',
          order_time: '0',
        });
        for (const item of r.data.list) {
          // With show_type 1 a list item is itself a line; with 2 it groups its lines under
          // orderList.
          if (show_type === 1) seen.push(item.id);
          else for (const row of item.orderList) seen.push(row.id);
        }
      }
    }
    // An empty board would pass the next check, which only looks for foreign ids, so some lines
    // must have been seen.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.filter((id) => mine.has(id))).toEqual([]);
    const counts = (
      await other('/api/kitchen.Order/indexList', {
        make_status: '0',
        time_type: '',
        show_type: 1,
        is_merge: '1',
        order_time: '0',
      })
    ).data;
    expect(counts.side_dishes_num + counts.make_dishes_num + counts.transfer_dishes_num).toBe(3);

    // This id exists but belongs to the demo store, so the call tests the store restriction and
    // not just an unknown number.
    const demoLine = demoLineIds()[0];
    expect(
      (
        await other('/api/kitchen.Order/detail', {
          order_id: String(demoLine),
          make_status: '0',
          is_merge: '2',
        })
      ).code,
    ).toBe(0);
    const pickups = (await other('/api/kitchen.Order/mealPickupOrder', { type: '1' })).data;
    expect(pickups.order_count).toBe(1);
    expect(pickups.list.map((p: { meal_pickup_no: string }) => p.meal_pickup_no)).toEqual(['98']);
    const history = await other('/api/waiter.Order/lists', {
      page: 1,
      limit: 50,
      start_time: '',
      end_time: '',
      type: '1',
    });
    const demoOrders = new Set(
      (db().prepare('SELECT id FROM orders WHERE store_id = ?').all(DEMO_STORE) as { id: number }[]).map(
        (r) => r.id,
      ),
    );
    // The exact count comes first because an empty history would also contain no foreign order.
    expect(history.data.list.length).toBe(2);
    expect(history.data.list.filter((o: { id: number }) => demoOrders.has(o.id))).toEqual([]);
  });

  it('menu, printers and tones are the own store’s', async () => {
    const demoCats = (await demo('/api/waiter.Commodity/category')).data;
    const otherCats = (await other('/api/waiter.Commodity/category')).data;
    expect(otherCats.list.map((c: { title_text: string }) => c.title_text)).toEqual(['Fried rice']);
    expect(
      (await other('/api/waiter.Commodity/cateGoodsList', { cateId: demoCats.list[0].id, order_id: '' }))
        .code,
    ).toBe(0);
    expect(
      (
        await other('/api/waiter.Commodity/commodityPackage', {
          category_id: demoCats.package_list[0].id,
          order_id: '',
        })
      ).code,
    ).toBe(0);
    const printers = (await other('/api/Store/searchPrints', { type: '1' })).data.list;
    expect(printers.map((p: { title_text: string }) => p.title_text)).toEqual(['Other printer']);
    const demoTones = (await demo('/api/Index/configInfo')).data.sounds.map((t: { id: number }) => t.id);
    const otherTones = (await other('/api/Index/configInfo')).data.sounds.map((t: { id: number }) => t.id);
    expect(otherTones.filter((id: number) => demoTones.includes(id))).toEqual([]);
  });
});

describe('one store never changes another store’s data', () => {
  it('naming the other store’s dish lines, orders, items or printers is refused and changes nothing', async () => {
    const line = placeOrder(s, [{ item: '餃子' }]).lineIds[0];
    const takeout = placeOrder(s, [{ item: '牛丼' }], { kind: 'takeout' });
    const item = db()
      .prepare("SELECT id, stock FROM commodities WHERE store_id = ? AND title_ja = '餃子'")
      .get(DEMO_STORE) as {
      id: number;
      stock: number;
    };
    const demoPrinter = (
      db().prepare('SELECT id FROM printers WHERE store_id = ? LIMIT 1').get(DEMO_STORE) as { id: number }
    ).id;
    // Both snapshots cover the rows of all stores and are taken after the orders above are placed;
    // ORDER BY id keeps the two texts comparable.
    const before = JSON.stringify(db().prepare('SELECT * FROM order_lines ORDER BY id').all());
    const ordersBefore = JSON.stringify(db().prepare('SELECT * FROM orders ORDER BY id').all());

    // The bodies for makeStatus, revokeStatus and editKds satisfy their schemas, so these calls
    // get past the body check and it is the handler that has to refuse them.
    const attempts: [string, unknown][] = [
      ['/api/kitchen.Order/makeStatus', { order_list_ids: String(line), print_mode: '1' }],
      ['/api/kitchen.Order/makeStatus', { order_list_ids: `${line},${line + 1}`, print_mode: '2' }],
      ['/api/kitchen.Order/revokeStatus', { order_list_id: String(line) }],
      ['/api/kitchen.Order/callUser', { order_id: String(takeout.orderId) }],
      ['/api/kitchen.Order/completeOrder', { id: String(takeout.orderId) }],
      ['/api/waiter.Commodity/setCommoditySoldOut', { type: 1, id: String(item.id), status: 1 }],
      ['/api/kitchen.User/editKds', { store_printer_id: String(demoPrinter) }],
    ];
    for (const [path, body] of attempts) {
      const r = await other(path, body);
      expect(r.code, path).toBe(0);
    }
    // Code 0 alone does not show that nothing was written, since a call can fail after its first
    // update; the full rows are therefore compared with the snapshots.
    expect(JSON.stringify(db().prepare('SELECT * FROM order_lines ORDER BY id').all())).toBe(before);
    expect(JSON.stringify(db().prepare('SELECT * FROM orders ORDER BY id').all())).toBe(ordersBefore);
    expect(
      (db().prepare('SELECT stock FROM commodities WHERE id = ?').get(item.id) as { stock: number }).stock,
    ).toBe(item.stock);
    expect(stageOf(s, line)).toBe(0);
    // kdsDetail looks the printer up by id and store together. Had editKds stored the demo
    // printer's id, print_ip would be empty here.
    expect((await other('/api/kitchen.User/kdsDetail')).data.print_ip[0].title_text).toBe('Other printer');
  });

  it('the call count is per store', async () => {
    await other('/api/kitchen.Order/setCallCount', { call_count: '7' });
    // The demo store must still read 3 after the other store wrote 7; the line after it shows that
    // the write did take effect.
    expect((await demo('/api/kitchen.Order/mealPickupOrder', { type: '1' })).data.call_count).toBe(3);
    expect((await other('/api/kitchen.Order/mealPickupOrder', { type: '1' })).data.call_count).toBe(7);
  });
});
