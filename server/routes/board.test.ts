/*
 * Checks the kitchen board's endpoints: the list of a stage, the detail behind a list item, and
 * the calls that move dishes between stages. An order line runs through make_status 0 to 3, from
 * Preparing over Cooking and Serving to Completed, and 4 marks a cancelled one. Tests place their
 * own orders on a fresh server, move its clock by hand and compare the answered ids with the line
 * ids they got when placing. States such as cancelled, urged or completed at a given time are
 * written straight into the database, after the order has been placed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MenuText, SPEC_OPTIONS } from '../domain/menu-text.ts';
import { boardQuery, type Envelope, makeServer, type TestServer } from '../test/helper.ts';
import { clearOrders, placeOrder, stageOf } from '../test/orders.ts';

const LIST = '/api/kitchen.Order/indexList';
const MAKE = '/api/kitchen.Order/makeStatus';
const REVOKE = '/api/kitchen.Order/revokeStatus';
const DETAIL = '/api/kitchen.Order/detail';
/**
 * One minute in milliseconds, the unit of the test clock; the database and the answers hold whole
 * seconds.
 */
const MIN = 60_000;

let s: TestServer;
let api: (path: string, body?: unknown) => Promise<Envelope>;

beforeEach(async () => {
  s = await makeServer();
  api = s.as(await s.login());
  // Counts and id lists below are exact, so no order may exist besides those a test places.
  clearOrders(s);
});

// biome-ignore lint/suspicious/noExplicitAny: list records are read field by field
const ids = (r: Envelope) => r.data.list.map((x: any) => x.id);

describe('indexList in dish view', () => {
  it('answers every field the board reads, with the JSON types it expects', async () => {
    placeOrder(s, [
      { item: '活き車海老', weigh: 350 },
      { dishName: '特製丼' },
      { item: 'ラーメン餃子セット', cartType: 2 },
    ]);
    const r = await api(LIST, boardQuery('0'));
    expect(r.code).toBe(1);
    // The list keeps the order in which the lines were placed, which is what lets the three be
    // taken apart by position.
    const [weighed, free, set] = r.data.list;
    // No time has passed since the order, so the countdown still shows the full 15 minutes, in
    // seconds.
    expect(weighed).toMatchObject({
      id: expect.any(Number),
      commodity_id: expect.any(Number),
      create_time_timestamp: Math.floor(s.clock.now / 1000),
      complete_time: 0,
      countdown: 15 * 60,
      special_status: [4],
      make_status: 0,
      commodity_title: 'Live tiger prawn',
      abbreviation_title: '',
      dish_type: 1,
      is_quick: 1,
      is_takeout: 1,
      cart_type: 1,
      commodity_spec_title: '',
      is_weigh_commodity: 2,
      commodity_weigh: 350,
      old_num: 1,
      table_no: 'A1',
      order_type: 1,
      order_meal_type: 1,
      open_type: 1,
    });
    // A dish typed in by hand has no menu item behind it: the item id is 0 and its text travels in
    // dish_name.
    expect(free).toMatchObject({ dish_type: 3, dish_name: '特製丼', commodity_id: 0 });
    expect(set).toMatchObject({ dish_type: 4, cart_type: 2, special_status: [3, 4] });
    // is_merge "1" asks for this one line, "2" for the lines merged with it. The detail of a set
    // also lists the dishes it consists of, which the list item does not show here.
    const details = await api(DETAIL, { order_id: String(set.id), make_status: '0', is_merge: '1' });
    expect(details.data.list[0].package_info.title_text).toBe('Ramen and gyoza set');
    expect(
      details.data.list[0].package_list.map(
        (p: { commodity: { title_text: string } }) => p.commodity.title_text,
      ),
    ).toEqual(['Shoyu ramen', 'Gyoza']);
    // Only the type is checked here, as a count sent as text would break the board's arithmetic;
    // the values have their own test below.
    for (const k of [
      'side_dishes_num',
      'make_dishes_num',
      'transfer_dishes_num',
      'all_status_num',
      'timeouts_num',
      'chasing_dishes_num',
      'add_dishes_num',
      'waiting_dishes_num',
      'gift_num',
    ]) {
      expect(typeof r.data[k], k).toBe('number');
    }
  });

  it('names dishes and options in the language of the lang header; an option kept without English reads Japanese', async () => {
    const [large, mild] = SPEC_OPTIONS;
    // Options are kept with their line; one kept before options had English names has none.
    const { en: _, ...mildBefore } = mild;
    placeOrder(s, [{ item: '醤油ラーメン', spec: [large, mildBefore as MenuText] }]);
    // Options are joined with the same mark in the five languages. In English the second one falls
    // back to its Japanese name, because its English name was removed above.
    const expected = {
      zh: ['酱油拉面', '大份、少辣'],
      ja: ['醤油ラーメン', '大盛り、ピリ辛'],
      ko: ['간장 라멘', '곱빼기、약간 맵게'],
      vi: ['Mì ramen xì dầu', 'Phần lớn、Ít cay'],
      en: ['Shoyu ramen', 'Large, ピリ辛'],
    };
    for (const [lang, [title, options]] of Object.entries(expected)) {
      // Posts directly with its own headers, because the shared api call keeps the language it was
      // made with.
      const r = await s.post(LIST, boardQuery('0'), { 'ba-user-token': (await s.login()) as string, lang });
      // The language is part of the compared object so that a failure says which one went wrong.
      expect({
        lang,
        title: r.data.list[0].commodity_title,
        options: r.data.list[0].commodity_spec_title,
      }).toEqual({ lang, title, options });
    }
  });

  it('counts per stage and per filter, and lists each filter', async () => {
    // One urged, one held and one free dish wait in the first stage; the last two lines start
    // further on.
    const first = placeOrder(s, [
      { item: '醤油ラーメン', urge: true },
      { item: '餃子', hold: true },
      { item: 'タラバガニ', gift: true, weigh: 400 },
      { item: '親子丼', stage: 1 },
      { item: '牛丼', stage: 2 },
    ]);
    // One minute past the 15-minute countdown, so this order is late while the one placed next is
    // not.
    s.clock.advance(16 * MIN);
    const later = placeOrder(s, [{ item: '唐揚げ' }], { tableNo: 'A2' });
    const r = await api(LIST, boardQuery('0'));
    // The first three numbers count lines per stage, the others only lines of the stage asked for.
    // Five lines are 16 minutes old, yet timeouts_num is 3, because two of them have left stage 0.
    expect(r.data).toMatchObject({
      side_dishes_num: 4,
      make_dishes_num: 1,
      transfer_dishes_num: 1,
      all_status_num: 4,
      timeouts_num: 3,
      chasing_dishes_num: 1,
      add_dishes_num: 4,
      waiting_dishes_num: 1,
      gift_num: 1,
    });
    const [ramen, gyoza, crab] = first.lineIds;
    // Each filter must list as many lines as its counter above says: 4 without a filter, then 3
    // late, 1 urged, 4 for filter 3, 1 held and 1 free.
    const cases: [string, number[]][] = [
      ['', [ramen, gyoza, crab, later.lineIds[0]]],
      ['1', [ramen, gyoza, crab]],
      ['2', [ramen]],
      ['3', [ramen, gyoza, crab, later.lineIds[0]]],
      ['4', [gyoza]],
      ['5', [crab]],
    ];
    for (const [timeType, expected] of cases) {
      expect(ids(await api(LIST, boardQuery('0', { time_type: timeType }))), `filter ${timeType}`).toEqual(
        expected,
      );
    }
    // The countdown stops at zero: 15 minutes less 16 would be -60 seconds. Being late and being
    // urged add the codes 1 and 5 to the 4 a new line carries.
    const late = (await api(LIST, boardQuery('0'))).data.list[0];
    expect(late.countdown).toBe(0);
    expect(late.special_status).toEqual([1, 4, 5]);
  });

  it('marks added rounds and sorts by the time sort code', async () => {
    const a = placeOrder(s, [{ item: '醤油ラーメン' }]);
    s.clock.advance(MIN);
    const b = placeOrder(s, [{ item: '餃子' }], { tableNo: 'A2' });
    s.clock.advance(MIN);
    const c = placeOrder(s, [{ item: '唐揚げ' }], { tableNo: 'A3' });
    // Written directly, to give one line a second round and another an urge without touching their
    // times.
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET batch = 2 WHERE id = ?').run(c.lineIds[0]);
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET urge_count = 1 WHERE id = ?').run(b.lineIds[0]);
    const order = [a.lineIds[0], b.lineIds[0], c.lineIds[0]];
    // Sort code 0 puts the oldest first, 1 the newest first, and 2 the urged dishes first with the
    // rest by age.
    expect(ids(await api(LIST, boardQuery('0', { order_time: '0' })))).toEqual(order);
    // Reverses a copy, because reverse works in place and the next check still reads the original
    // order.
    expect(ids(await api(LIST, boardQuery('0', { order_time: '1' })))).toEqual([...order].reverse());
    expect(ids(await api(LIST, boardQuery('0', { order_time: '2' })))).toEqual([
      order[1],
      order[0],
      order[2],
    ]);
    const added = (await api(LIST, boardQuery('0'))).data.list[2];
    // A line of a later round carries code 2 in place of the 4 of a first-round line.
    expect(added.special_status).toEqual([2]);
  });

  it('lists completed dishes newest first with their completion time, and zero filter counters', async () => {
    const o = placeOrder(s, [{ item: '醤油ラーメン' }, { item: '餃子' }]);
    await api(MAKE, { order_list_ids: String(o.lineIds[1]), print_mode: '1' });
    // The time is in seconds, and 1000 lies far in the past, which makes this line too old for the
    // list read below.
    s.app.kds.ctx.db
      .prepare('UPDATE order_lines SET make_status = 3, completed_at = ? WHERE id = ?')
      .run(1000, o.lineIds[1]);
    s.clock.advance(MIN);
    s.app.kds.ctx.db
      .prepare('UPDATE order_lines SET make_status = 3, completed_at = ? WHERE id = ?')
      .run(Math.floor(s.clock.now / 1000), o.lineIds[0]);
    const r = await api(LIST, boardQuery('3'));
    // The one completed long ago has dropped out of the Completed list.
    expect(ids(r)).toEqual([o.lineIds[0]]);
    expect(r.data.list[0].complete_time).toBe(Math.floor(s.clock.now / 1000));
    // The filter counters belong to work still to be done, so they stay 0 although a completed
    // dish is listed.
    expect(r.data.all_status_num).toBe(0);
    expect(r.data.timeouts_num).toBe(0);
  });
});

describe('merging identical dishes', () => {
  it('merges same item, options and packing across tables; weighed and free-text dishes stay single', async () => {
    const spicy = [SPEC_OPTIONS[1]];
    const a = placeOrder(
      s,
      [
        { item: '醤油ラーメン', num: 2 },
        { item: '活き車海老', weigh: 300 },
      ],
      { tableNo: 'A1' },
    );
    s.clock.advance(MIN);
    const b = placeOrder(
      s,
      [
        { item: '醤油ラーメン' },
        { item: '醤油ラーメン', spec: spicy },
        { item: '醤油ラーメン', cartType: 2 },
        { item: '活き車海老', weigh: 300 },
      ],
      { tableNo: 'A2' },
    );
    const r = await api(LIST, boardQuery('0', { is_merge: '2' }));
    const list = r.data.list;
    // Six lines become five items: the two plain ramen merge, while the one with an option, the
    // one packed differently and the two prawn dishes stay apart.
    expect(list).toHaveLength(5);
    // The merged item goes under the id of its oldest line. Its number is the sum, 2 + 1 = 3, and
    // the tables and line ids are joined with commas so that makeStatus can be sent the whole
    // list.
    expect(list[0]).toMatchObject({
      id: a.lineIds[0],
      old_num: 3,
      table_no: 'A1,A2',
      order_list_ids: `${a.lineIds[0]},${b.lineIds[0]}`,
      is_weigh_commodity: 1,
    });
    // Both prawn dishes have the same item and the same weight of 300, and are still not merged,
    // since each weighed portion is its own piece of work.
    expect(list.filter((x: { is_weigh_commodity: number }) => x.is_weigh_commodity === 2)).toHaveLength(2);

    // Asked by the id of the merged item, the detail splits it up again into its lines, the oldest
    // first, each with its own table and number.
    const merged = await api(DETAIL, { order_id: String(a.lineIds[0]), make_status: '0', is_merge: '2' });
    expect(merged.data.list.map((x: { order_list_ids: string }) => x.order_list_ids)).toEqual([
      String(a.lineIds[0]),
      String(b.lineIds[0]),
    ]);
    expect(merged.data.list[1]).toMatchObject({
      table_no: 'A2',
      old_num: 1,
      order_meal_type: 1,
      commodity_spec: [],
    });
    // The same kind of call without merging answers the asked line alone, although another one
    // would match.
    const single = await api(DETAIL, { order_id: String(b.lineIds[0]), make_status: '0', is_merge: '1' });
    expect(single.data.list.map((x: { id: number }) => x.id)).toEqual([b.lineIds[0]]);
  });

  it('answers the remaining lines after one of them moved on, and refuses an unknown line', async () => {
    const a = placeOrder(s, [{ item: '餃子' }, { item: '餃子' }, { item: '餃子' }]);
    // Moves the first line to the next stage, so it no longer belongs to the merged dish of stage
    // 0.
    await api(MAKE, { order_list_ids: String(a.lineIds[0]), print_mode: '1' });
    // Asks by a line that stayed behind. The group is worked out anew from the lines now in that
    // stage, so the one that moved on is missing from it.
    const r = await api(DETAIL, { order_id: String(a.lineIds[1]), make_status: '0', is_merge: '2' });
    expect(r.data.list.map((x: { id: number }) => x.id)).toEqual([a.lineIds[1], a.lineIds[2]]);
    const bad = await api(DETAIL, { order_id: '999999', make_status: '0', is_merge: '2' });
    expect(bad.code).toBe(0);
    expect(bad.msg).toContain('999999');
  });
});

describe('indexList in order view', () => {
  it('gives one item per order with its rows from the stage on; only this stage carries ids', async () => {
    const o = placeOrder(s, [
      { item: '醤油ラーメン' },
      { item: '餃子', stage: 1 },
      { item: '唐揚げ', stage: 2 },
      { item: '牛丼' },
    ]);
    // Cancelled after placing, so the order holds a line in stages 0, 1 and 2 and one cancelled
    // line.
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET make_status = 4 WHERE id = ?').run(o.lineIds[3]);
    // This order has nothing in stage 1 and must therefore not appear in that stage's list.
    placeOrder(s, [{ item: '親子丼', stage: 0 }], { tableNo: 'A2' });
    const r = await api(LIST, boardQuery('1', { show_type: 2 }));
    expect(r.data.list).toHaveLength(1);
    const item = r.data.list[0];
    expect(item).toMatchObject({
      storeTable: { table_no: 'A1' },
      order_type: 1,
      type: 1,
      countdown: 15 * 60,
      special_status: [4],
    });
    const rows = item.orderList.map((x: { id: number | ''; make_status: number; order_list_ids: string }) => [
      x.id,
      x.make_status,
      x.order_list_ids,
    ]);
    // The line still in stage 0 is left out. Those further on or cancelled are shown for
    // information with empty ids, so the board has nothing to send for them and cannot move them
    // from this stage.
    expect(rows).toEqual([
      [o.lineIds[1], 1, String(o.lineIds[1])],
      ['', 2, ''],
      ['', 4, ''],
    ]);
    expect(item.orderList[0].commodity.title_text).toBe('Gyoza');
  });

  it('shows counter orders under their pickup number', async () => {
    const o = placeOrder(s, [{ item: '牛丼' }], { kind: 'takeout' });
    const r = await api(LIST, boardQuery('0', { show_type: 2 }));
    // A counter order has no table, so the pickup number takes the place of the table number, and
    // code 6 joins the usual 4.
    expect(r.data.list[0]).toMatchObject({
      storeTable: { table_no: o.mealPickupNo },
      order_type: 3,
      special_status: [4, 6],
    });
    const dish = (await api(LIST, boardQuery('0'))).data.list[0];
    expect(dish).toMatchObject({
      table_no: o.mealPickupNo,
      order_meal_type: 4,
      is_takeout: 2,
      meal_pickup_no: o.mealPickupNo,
    });
  });
});

describe('makeStatus and revokeStatus', () => {
  it('moves a line through every worked stage to Completed and back one stage at a time', async () => {
    const [id] = placeOrder(s, [{ item: '餃子' }]).lineIds;
    // Starts with the stage before the first call, so the list reads 0, 1, 2, 3 after three calls.
    const seen = [stageOf(s, id)];
    for (let i = 0; i < 3; i++) {
      const r = await api(MAKE, { order_list_ids: String(id), print_mode: '1' });
      expect(r.code).toBe(1);
      seen.push(stageOf(s, id));
    }
    expect(seen).toEqual([0, 1, 2, 3]);
    // A fourth call has no stage left to go to and is refused, leaving the line at 3 for the way
    // back.
    const again = await api(MAKE, { order_list_ids: String(id), print_mode: '1' });
    expect(again.code).toBe(0);
    expect(again.msg).toContain('completed');
    const back: number[] = [];
    for (let i = 0; i < 3; i++) {
      expect((await api(REVOKE, { order_list_id: String(id) })).code).toBe(1);
      back.push(stageOf(s, id));
    }
    expect(back).toEqual([2, 1, 0]);
    // The way back ends at the first worked stage in the same manner, with a refusal and not with
    // a silent success.
    const refused = await api(REVOKE, { order_list_id: String(id) });
    expect(refused.code).toBe(0);
    expect(refused.msg).toContain('first stage');
  });

  it('skips the stages no device of the store works on, both ways', async () => {
    const kitchen = api;
    await kitchen('/api/kitchen.User/editKds', { work_mode: '1', is_meal_pickup: '1' });
    // The cook works on Cooking only already; with the kitchen on Cooking too, Preparing and Serving are unworked.
    const [fresh] = placeOrder(s, [{ item: '餃子' }]).lineIds;
    // A new line enters at the first stage somebody works on, so it starts in Cooking and not in
    // Preparing, where no device would show it.
    expect(stageOf(s, fresh)).toBe(1);
    // Placed in stage 0 explicitly, like a line that was waiting there before the work modes
    // changed.
    const [old] = placeOrder(s, [{ item: '唐揚げ', stage: 0 }], { tableNo: 'A2' }).lineIds;
    await kitchen(MAKE, { order_list_ids: String(old), print_mode: '1' });
    expect(stageOf(s, old)).toBe(1);
    await kitchen(MAKE, { order_list_ids: String(old), print_mode: '1' });
    // From 1 the line goes straight to 3 because Serving is unworked, and revoking takes it back
    // from 3 to 1 the same way.
    expect(stageOf(s, old)).toBe(3);
    await kitchen(REVOKE, { order_list_id: String(old) });
    expect(stageOf(s, old)).toBe(1);
    // Stage 0 exists, but nobody works on it, so there is no stage to return to and the call is
    // refused.
    expect((await kitchen(REVOKE, { order_list_id: String(old) })).code).toBe(0);
  });

  it('advances a whole order, passing over its cancelled and finished lines', async () => {
    const o = placeOrder(s, [
      { item: '醤油ラーメン' },
      { item: '餃子' },
      { item: '唐揚げ', stage: 3 },
      { item: '牛丼' },
    ]);
    s.app.kds.ctx.db.prepare('UPDATE order_lines SET make_status = 4 WHERE id = ?').run(o.lineIds[3]);
    // In this mode the finished and the cancelled line are passed over. Sent on its own with
    // print_mode 1, as in the tests around this one, such a line is refused.
    const r = await api(MAKE, { order_list_ids: o.lineIds.join(','), print_mode: '2' });
    expect(r.code).toBe(1);
    expect(o.lineIds.map((id) => stageOf(s, id))).toEqual([1, 1, 3, 4]);
  });

  // The preparing step is a function because the server is only built before each test, after this
  // table has been read.
  it.each([
    [
      'a cancelled line',
      (id: number) => s.app.kds.ctx.db.prepare('UPDATE order_lines SET make_status = 4 WHERE id = ?').run(id),
      'cancelled',
    ],
    ['an unknown line', () => undefined, '424242'],
  ])('refuses %s and changes nothing', async (_name, prepare, words) => {
    const [id] = placeOrder(s, [{ item: '餃子' }]).lineIds;
    prepare(id);
    const before = stageOf(s, id);
    // A valid line stands ahead of the unknown one, so a server that moved lines one by one would
    // already have changed it when it met the bad id.
    const target = words === '424242' ? `${id},424242` : String(id);
    const r = await api(MAKE, { order_list_ids: target, print_mode: '1' });
    expect(r.code).toBe(0);
    expect(r.msg).toContain(words);
    // The list is refused as a whole: the valid line must stand where it stood before.
    expect(stageOf(s, id)).toBe(before);
    expect((await api(REVOKE, { order_list_id: words === '424242' ? '424242' : String(id) })).code).toBe(0);
  });

  it('refuses malformed id lists and empty ones', async () => {
    // A wrong separator, letters, commas with nothing between them and an empty text: none of them
    // names a line, and an empty list must not pass for a success.
    for (const ids of ['1;2', 'abc', ',,', '']) {
      const r = await api(MAKE, { order_list_ids: ids, print_mode: '1' });
      expect(r.code, ids).toBe(0);
    }
  });
});
