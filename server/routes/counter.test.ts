/*
 * Drives the pickup counter and menu endpoints over the test server's API and checks the answers.
 * A new server and a 'counter' login are made before each test, so orders, marks and settings
 * changed by one test do not reach the next. In the answers, code 1 means done and code 0 refused,
 * with the reason in `msg`. The tests lean on the demo orders and menu that the server starts
 * with, on `placeOrder` for further orders, and on a clock they move by hand. Where the API cannot
 * bring about or show something, they go straight to the server's database or push channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Envelope, makeServer, type TestServer } from '../test/helper.ts';
import { clearOrders, placeOrder, stageOf } from '../test/orders.ts';

const PICKUP = '/api/kitchen.Order/mealPickupOrder';
const CALL = '/api/kitchen.Order/callUser';
const COMPLETE = '/api/kitchen.Order/completeOrder';
const SOLD_OUT = '/api/waiter.Commodity/setCommoditySoldOut';

let s: TestServer;
let api: (path: string, body?: unknown) => Promise<Envelope>;
beforeEach(async () => {
  // The server has to exist first, since both the login and the `api` caller bound to it come from
  // `s`.
  s = await makeServer();
  api = s.as(await s.login('counter'));
});

describe('pickup counter', () => {
  it('lists the waiting counter orders in order of placing with their numbers, calls and dishes', async () => {
    const r = await api(PICKUP, { type: '1' });
    expect(r.code).toBe(1);
    expect(r.data.order_count).toBe(3);
    // This `call_count` is the store setting that `setCallCount` changes. The field of the same
    // name in the rows below counts the calls made for one order.
    expect(r.data.call_count).toBe(3);
    // 103 waits longest, then 101 and 102.
    expect(
      r.data.list.map((x: { meal_pickup_no: string; call_count: number }) => [
        x.meal_pickup_no,
        x.call_count,
      ]),
    ).toEqual([
      ['103', 2],
      ['101', 0],
      ['102', 1],
    ]);
    // Row 1 is order 101. Its `id`, `order_id` and `bind_id` must all hold the same number, and
    // its dish of type 4 carries the set meal's contents in `package_list`.
    const rec = r.data.list[1];
    expect(rec).toMatchObject({ id: rec.order_id, meal_pickup_status: 1, type: 1, bind_id: rec.order_id });
    expect(
      rec.orderList.map((l: { dish_type: number; make_status: number }) => [l.dish_type, l.make_status]),
    ).toEqual([
      [4, 1],
      [1, 2],
    ]);
    expect(
      rec.orderList[0].package_list.map((p: { commodity: { title_text: string }; num: number }) => [
        p.commodity.title_text,
        p.num,
      ]),
    ).toEqual([
      ['Karaage fried chicken', 1],
      ['Rice', 1],
      ['Miso soup', 1],
    ]);
  });

  it('calls a waiting order and hands it over, finishing whatever the kitchen had left', async () => {
    const o = placeOrder(s, [{ item: '牛丼' }, { item: '餃子', stage: 2 }], { kind: 'takeout' });
    const id = String(o.orderId);
    // Each call adds one and answers the new total. The total outlives the hand-over: the
    // picked-up row further down still shows 2.
    expect((await api(CALL, { order_id: id })).data.call_count).toBe(1);
    expect((await api(CALL, { order_id: id })).data.call_count).toBe(2);
    const done = await api(COMPLETE, { id });
    expect(done.code).toBe(1);
    // Handing over moves both lines to stage 3, whatever stage they had reached before.
    expect(o.lineIds.map((l) => stageOf(s, l))).toEqual([3, 3]);
    const waiting = await api(PICKUP, { type: '1' });
    expect(waiting.data.list.map((x: { id: number }) => x.id)).not.toContain(o.orderId);
    // Type '1' asks for waiting orders and type '2' for picked-up ones, and `meal_pickup_status`
    // in the rows uses the same numbers.
    const picked = await api(PICKUP, { type: '2', page: '1', limit: '20' });
    expect(picked.data.list[0]).toMatchObject({ id: o.orderId, meal_pickup_status: 2, call_count: 2 });
    // Once handed over, an order can no longer be called, although completing it again is still
    // answered with code 1.
    const called = await api(CALL, { order_id: id });
    expect(called.code).toBe(0);
    expect(called.msg).toContain('not awaiting pickup');
  });

  it('tells when the kitchen finished an order (ready_time_timestamp), 0 while a dish is still in it', async () => {
    const inKitchen = placeOrder(
      s,
      [
        { item: '牛丼', stage: 2 },
        { item: '餃子', stage: 0 },
      ],
      { kind: 'takeout' },
    );
    // Stages 2 and 3 both count as out of the kitchen, so this order is ready at once while the
    // one above waits for its stage 0 dish.
    const done = placeOrder(
      s,
      [
        { item: '牛丼', stage: 2 },
        { item: '餃子', stage: 3 },
      ],
      { kind: 'fastfood' },
    );
    // The answers come back in a fixed order, `inKitchen` then `done`, wherever the rows stand in
    // the list. An order missing from the list would give undefined, not 0, and fail the
    // comparison.
    const ready = async () => {
      const list = (await api(PICKUP, { type: '1' })).data.list as {
        id: number;
        ready_time_timestamp: number;
      }[];
      return [inKitchen, done].map((o) => list.find((r) => r.id === o.orderId)?.ready_time_timestamp);
    };
    // The test clock runs in milliseconds and the timestamps are whole seconds, hence the division
    // and rounding down.
    expect(await ready()).toEqual([0, Math.floor(s.clock.now / 1000)]);
    // The last dish leaves the kitchen a minute later: the order is ready from then.
    s.clock.advance(60_000);
    // Writes the line directly, so `status_at` has to be set along with `make_status`; the ready
    // time is read from it.
    s.app.kds.ctx.db
      .prepare('UPDATE order_lines SET make_status = 2, status_at = ? WHERE id = ?')
      .run(Math.floor(s.clock.now / 1000), inKitchen.lineIds[1]);
    // The two dishes now finished a minute apart, and the order takes the later time.
    expect((await ready())[0]).toBe(Math.floor(s.clock.now / 1000));
  });

  it('answers a second hand-over of a handed-over order as done, changing nothing and pushing nothing', async () => {
    const pushed: unknown[] = [];
    // `bind` keeps the push object as `this`, because the original method is called on its own
    // from the wrapper below, which records a message and then passes it on.
    const send = s.app.kds.ctx.push.send.bind(s.app.kds.ctx.push);
    s.app.kds.ctx.push.send = (store, m) => {
      pushed.push(m);
      return send(store, m);
    };
    const o = placeOrder(s, [{ item: '牛丼' }], { kind: 'takeout' });
    const id = String(o.orderId);
    expect((await api(COMPLETE, { id })).code).toBe(1);
    const picked = async () => (await api(PICKUP, { type: '2', page: '1', limit: '20' })).data.list[0];
    const first = await picked();
    // The count is copied as a number because `pushed` itself would go on growing, and comparing
    // it with itself would prove nothing.
    const pushes = pushed.length;
    // With the clock moved, a second write of the hand-over time would differ from the first, so
    // comparing the whole row can reveal it.
    s.clock.advance(5000);
    const again = await api(COMPLETE, { id });
    expect([again.code, again.msg]).toEqual([1, 'Picked up']);
    expect(await picked()).toEqual(first);
    expect(pushed.length).toBe(pushes);
    expect(pushes).toBe(1);
  });

  it('refuses table orders and unknown ids', async () => {
    // Without a `kind` this is a table order. It gets the same 'Unknown order' text as an id that
    // does not exist.
    const table = placeOrder(s, [{ item: '牛丼' }]);
    for (const id of [String(table.orderId), '987654']) {
      expect((await api(CALL, { order_id: id })).msg).toBe(`Unknown order: ${id}`);
      expect((await api(COMPLETE, { id })).code).toBe(0);
    }
  });

  it('pages the picked-up orders by 20, newest first', async () => {
    // Orders already picked up in the starting data would otherwise mix into the pages.
    clearOrders(s);
    const ids: number[] = [];
    for (let i = 0; i < 45; i++) {
      const o = placeOrder(s, [{ item: '餃子' }], { kind: 'fastfood' });
      await api(COMPLETE, { id: String(o.orderId) });
      ids.push(o.orderId);
      // One second between hand-overs gives each order its own time, so newest first has a single
      // right answer.
      s.clock.advance(1000);
    }
    const pages: number[][] = [];
    for (const page of ['1', '2', '3', '4']) {
      const r = await api(PICKUP, { type: '2', page, limit: '20' });
      pages.push(r.data.list.map((x: { id: number }) => x.id));
    }
    // `reverse` works in place, so it runs on a copy. The 45 orders split into pages of 20, 20 and
    // 5, and page 4 is an empty list, not a refusal.
    const newest = [...ids].reverse();
    expect(pages).toEqual([newest.slice(0, 20), newest.slice(20, 40), newest.slice(40), []]);
  });

  it('sets the store call count from the typed text', async () => {
    expect((await api('/api/kitchen.Order/setCallCount', { call_count: '5' })).code).toBe(1);
    expect((await api(PICKUP, { type: '1' })).data.call_count).toBe(5);
    // '0' is a number below the range, '100' one above it, and the rest are not plain digits.
    for (const bad of ['0', '', 'x', '100', '-1']) {
      const r = await api('/api/kitchen.Order/setCallCount', { call_count: bad });
      expect(r.code, bad).toBe(0);
    }
    // A number instead of text is stopped by the schema, so the handler's own range check never
    // sees it.
    expect((await api('/api/kitchen.Order/setCallCount', { call_count: 5 })).msg).toContain(
      'call_count must be string',
    );
    // Still 5 after the refusals, so none of them wrote to the store.
    expect((await api(PICKUP, { type: '1' })).data.call_count).toBe(5);
  });
});

describe('menu and sold-out marks', () => {
  it('answers the category tree with hidden entries marked, and the set-meal categories', async () => {
    const r = await api('/api/waiter.Commodity/category');
    expect(r.data.show_package).toBe(2);
    const tops = r.data.list.map((c: { title_text: string; is_show: number }) => [c.title_text, c.is_show]);
    // `is_show` 1 marks a hidden entry and 2 a shown one. Hidden ones stay in the answer.
    expect(tops).toEqual([
      ['Noodles', 2],
      ['Rice dishes', 2],
      ['Small plates', 2],
      ['Seafood', 2],
      ['Drinks', 2],
      ['Staff meals', 1],
    ]);
    const drinks = r.data.list[4].cateSon.map((c: { title_text: string; is_show: number }) => [
      c.title_text,
      c.is_show,
    ]);
    expect(drinks).toEqual([
      ['Alcohol', 2],
      ['Soft drinks', 2],
      ['Seasonal', 1],
    ]);
    expect(r.data.package_list.map((c: { is_show: number }) => c.is_show)).toEqual([2, 2, 1]);
  });

  it('lists a category with its sub-categories, a sub-category alone, and set meals with contents', async () => {
    const cats = (await api('/api/waiter.Commodity/category')).data;
    const noodles = cats.list[0];
    // The five dishes include those of the sub-categories, while the sub-category asked for next
    // answers only its own two.
    const all = await api('/api/waiter.Commodity/cateGoodsList', { cateId: noodles.id, order_id: '' });
    expect(all.data.list).toHaveLength(5);
    const udon = await api('/api/waiter.Commodity/cateGoodsList', {
      cateId: noodles.cateSon[1].id,
      order_id: '',
    });
    expect(udon.data.list.map((x: { title_text: string }) => x.title_text)).toEqual([
      'Tempura udon',
      'Curry udon',
    ]);
    expect(udon.data.list[0]).toMatchObject({ id: expect.any(Number), stock: 999 });
    // Category 0 passes the schema and yields an empty list, unlike the set-meal category id at
    // the end of this test, which is refused.
    expect((await api('/api/waiter.Commodity/cateGoodsList', { cateId: 0, order_id: '' })).data.list).toEqual(
      [],
    );
    const lunch = await api('/api/waiter.Commodity/commodityPackage', {
      category_id: cats.package_list[0].id,
      order_id: '',
    });
    expect(lunch.data.map((x: { title_text: string }) => x.title_text)).toEqual([
      'Ramen and gyoza set',
      'Karaage set meal',
    ]);
    // An empty `category_id` lifts the filter: four set meals, against two in the lunch category.
    const everySet = await api('/api/waiter.Commodity/commodityPackage', { category_id: '', order_id: '' });
    expect(everySet.data).toHaveLength(4);
    expect(
      (await api('/api/waiter.Commodity/cateGoodsList', { cateId: cats.package_list[0].id, order_id: '' }))
        .code,
    ).toBe(0);
  });

  it('marks a dish sold out and back, restoring its stock', async () => {
    const drinks = (await api('/api/waiter.Commodity/category')).data.list[4];
    // A function, not a stored answer, so that each check reads the stock afresh after a mark has
    // changed.
    const soft = () =>
      api('/api/waiter.Commodity/cateGoodsList', { cateId: drinks.cateSon[1].id, order_id: '' });
    const [tea, cola] = (await soft()).data.list;
    expect([tea.stock, cola.stock]).toEqual([999, 0]);
    expect((await api(SOLD_OUT, { type: 1, id: String(tea.id), status: 1 })).msg).toBe('Marked as sold out');
    // A sold-out dish is reported with stock 0.
    expect((await soft()).data.list[0].stock).toBe(0);
    expect((await api(SOLD_OUT, { type: 1, id: String(tea.id), status: 2 })).msg).toBe(
      'Sold-out mark removed',
    );
    expect((await soft()).data.list[0].stock).toBe(999);
    // Cola starts out sold out and comes back with 50, not tea's 999, so removing the mark
    // restores each dish's own stock.
    expect((await api(SOLD_OUT, { type: 1, id: String(cola.id), status: 2 })).code).toBe(1);
    expect((await soft()).data.list[1].stock).toBe(50);
  });

  it('takes type 2 for set meals only, type 1 for any item, and the id as text', async () => {
    const sets = (await api('/api/waiter.Commodity/commodityPackage', { category_id: '', order_id: '' }))
      .data;
    const setId = String(sets[0].id);
    const drinks = (await api('/api/waiter.Commodity/category')).data.list[4];
    const [tea] = (
      await api('/api/waiter.Commodity/cateGoodsList', { cateId: drinks.cateSon[1].id, order_id: '' })
    ).data.list;
    // The tea exists, but type 2 looks among set meals only and so reports its id as unknown.
    expect((await api(SOLD_OUT, { type: 2, id: String(tea.id), status: 1 })).msg).toBe(
      `Unknown menu item: ${tea.id}`,
    );
    // The board's long press sends type 1 for a set meal's card too.
    expect((await api(SOLD_OUT, { type: 1, id: setId, status: 1 })).code).toBe(1);
    expect((await api(SOLD_OUT, { type: 2, id: setId, status: 2 })).code).toBe(1);
    expect((await api(SOLD_OUT, { type: 2, id: setId, status: 1 })).code).toBe(1);
    // `id` must be text while `type` and `status` must be integers. Nothing is converted, and the
    // message names the wrong field.
    expect((await api(SOLD_OUT, { type: 2, id: Number(setId), status: 1 })).msg).toContain(
      'id must be string',
    );
    expect((await api(SOLD_OUT, { type: '2', id: setId, status: 1 })).msg).toContain('type must be integer');
    expect((await api(SOLD_OUT, { type: 2, id: setId, status: '1' })).msg).toContain(
      'status must be integer',
    );
  });
});
