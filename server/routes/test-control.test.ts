/*
 * Drives the `/__test/...` control routes through an in-process server and checks what they answer
 * and what they leave behind. The first three tests cover who gets an answer at all; the rest act
 * through a control route, then look at the result through the ordinary kitchen API or another
 * control route. Each test builds its own server, so orders, sign-ins and print records do not
 * carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { boardQuery, makeServer } from '../test/helper.ts';
import { stageOf } from '../test/orders.ts';

const control = async () => makeServer({ testControl: true, loopbackOnly: true });

describe('test control', () => {
  it('exists only on a loopback server started with the flag', async () => {
    // Each pair has one of the two conditions missing, so this fails if either one alone were
    // enough to register the routes.
    for (const o of [
      { testControl: true, loopbackOnly: false },
      { testControl: false, loopbackOnly: true },
    ]) {
      const s = await makeServer(o);
      for (const path of ['/__test/state', '/__test/cashier-prints']) {
        expect((await s.post(path, {}, { lang: 'en' })).msg, path).toContain('Unknown endpoint');
      }
    }
    const s = await control();
    expect((await s.post('/__test/state', {})).code).toBe(1);
    expect((await s.post('/__test/cashier-prints', {})).code).toBe(1);
  });

  it('refuses callers from other addresses', async () => {
    const s = await control();
    // The injected request keeps its default local host name, so the caller's address alone is
    // what gets it refused.
    const r = await s.app.inject({
      method: 'POST',
      url: '/__test/reset',
      payload: {},
      remoteAddress: '203.0.113.50',
    });
    expect(r.json().code).toBe(0);
  });

  it('answers only loopback host names, so a page rebound to 127.0.0.1 cannot reach it', async () => {
    const s = await control();
    // Only the `Host` header varies here; the injected caller address stays the loopback default.
    const asHost = async (host: string) =>
      (await s.app.inject({ method: 'POST', url: '/__test/state', payload: {}, headers: { host } })).json()
        .code;
    // The third name begins like a loopback address but goes on as a domain name, so a mere prefix
    // test would let it through.
    for (const host of ['rebound.example:8787', 'rebound.example', '127.0.0.1.nip.example', '10.0.0.5:8787'])
      expect(await asHost(host), host).toBe(0);
    // Covers a port, upper case, a bracketed IPv6 address and another address of the 127 block.
    for (const host of ['127.0.0.1:8787', 'localhost', 'LOCALHOST:80', '[::1]:8787', '127.0.0.2'])
      expect(await asHost(host), host).toBe(1);
  });

  it('creates an order with named dishes that shows on the board', async () => {
    const s = await control();
    const r = await s.post('/__test/order', {
      table_no: 'A8',
      dishes: [
        { title: '醤油ラーメン', num: 2, spec: ['大盛り'], urge: true },
        { title: 'Tôm sống', weigh: 350 },
        { dish_name: '特製まかない丼', hold: true },
      ],
    });
    expect(r.code).toBe(1);
    // One line per dish, not per portion: the ramen ordered twice is a single line with `num` 2.
    expect(r.data.order_list_ids).toHaveLength(3);
    const api = s.as(await s.login());
    const list = (await api('/api/kitchen.Order/indexList', boardQuery('0'))).data.list;
    const mine = list.filter((x: { order_id: number }) => x.order_id === r.data.order_id);
    // Dishes found by title come back with the menu's title in the board's language, whatever
    // language they were ordered in, while a free `dish_name` stays as typed. Status 4 is on all
    // three lines, 5 is added on the urged one and 7 on the held one.
    expect(
      mine.map((x: { commodity_title: string; special_status: number[] }) => [
        x.commodity_title,
        x.special_status,
      ]),
    ).toEqual([
      ['Shoyu ramen', [4, 5]],
      ['Live tiger prawn', [4]],
      ['特製まかない丼', [4, 7]],
    ]);
    const takeout = await s.post('/__test/order', { kind: 'takeout', dishes: [{ title: '牛丼' }] });
    expect(takeout.data.meal_pickup_no).toBe('104');
    // The empty list fails the schema's `minItems`, and the unknown title is refused while the
    // dishes are resolved. Either way the caller sees code 0.
    for (const bad of [
      { dishes: [] },
      { dishes: [{ title: 'nope' }] },
      { table_no: 'Z9', dishes: [{ title: '牛丼' }] },
      { dishes: [{ title: 'コーラ' }] },
    ]) {
      expect((await s.post('/__test/order', bad)).code, JSON.stringify(bad)).toBe(0);
    }
  });

  it('runs dining-room events on named lines, pauses the simulator and reports the state', async () => {
    const s = await control();
    const r = await s.post('/__test/order', { dishes: [{ title: '餃子', num: 3 }] });
    const line = r.data.order_list_ids[0];
    expect(
      (await s.post('/__test/event', { event: 'cancel', order_list_id: line, num: 1 })).data,
    ).toMatchObject({ num: 1 });
    // Without `num` the cancel takes what is left: 3 portions minus the 1 cancelled above gives 2,
    // and the line itself is then cancelled.
    expect((await s.post('/__test/event', { event: 'cancel', order_list_id: line })).data).toMatchObject({
      num: 2,
      cancelled_line: true,
    });
    expect(stageOf(s, Number(line))).toBe(4);
    // A cancelled line can no longer be urged.
    expect((await s.post('/__test/event', { event: 'urge', order_list_id: line })).code).toBe(0);
    expect((await s.post('/__test/simulator', { action: 'pause' })).data).toEqual({ running: false });
    const state = await s.post('/__test/state', {});
    expect(state.data).toMatchObject({
      links: 0,
      refusing: false,
      simulator: { running: false },
      awaiting_pickup: 3,
    });
    expect(state.data.stages['0']).toBeGreaterThan(0);
  });

  it('resets to the seed, ending every sign-in', async () => {
    const s = await control();
    const token = await s.login();
    await s.post('/__test/order', { dishes: [{ title: '餃子' }] });
    expect((await s.post('/__test/reset', {})).code).toBe(1);
    expect((await s.as(token)('/api/Account/personal')).code).toBe(409);
    // An untouched server supplies the expected count, so the test holds when the seed data
    // changes.
    const fresh = await control();
    // Signs in anew each time, because the reset has ended the earlier token.
    const count = async (x: typeof s) =>
      (await x.as(await x.login())('/api/kitchen.Order/indexList', boardQuery('0'))).data.side_dishes_num;
    expect(await count(s)).toBe(await count(fresh));
  });

  it('configures the version offered as newer', async () => {
    const s = await control();
    await s.post('/__test/app-version', {
      new_version: '9.0.0',
      download_url: 'http://127.0.0.1:8787/app.apk',
      enforce: 1,
    });
    const api = s.as(await s.login());
    // A function, because the same question is asked before and after the offer is cleared.
    const check = () => api('/api/index/index', { version: '1.0.0', source: '1', platform: '4' });
    expect((await check()).data.versionData).toMatchObject({ new_version: '9.0.0', enforce: 1 });
    await s.post('/__test/app-version', { clear: true });
    expect((await check()).data.versionData).toBeNull();
  });

  it('reads back the cashier print log of one store, newest last', async () => {
    const s = await control();
    const SEND = '/api/kitchen.Order/sendCashier';
    const prints = async (body: object = {}) => (await s.post('/__test/cashier-prints', body)).data.list;
    // Records differ in `table_no` alone, which is enough to tell them apart in the comparisons
    // below.
    const record = (table_no: string) => ({
      type: '2',
      createTime: '2024-05-06 12:00:00',
      print_ip: '127.0.0.11',
      print_lang: 2,
      table_no,
      receipt_type: '2',
      productList: [{ title: '煎饺', num: '1', cart_type: 1 }],
    });
    expect(await prints()).toEqual([]);

    const kitchen = s.as(await s.login());
    // Two accounts of one store: their prints belong in one log but keep separate account ids.
    const cook = s.as(await s.login('cook'));
    // The first two arrive within the same instant: the order they were sent in still holds.
    expect((await kitchen(SEND, { content: record('A1') })).code).toBe(1);
    expect((await cook(SEND, { content: record('A2') })).code).toBe(1);
    // The server's clock moves when told to, so the first two records share one `created_at` and
    // the third is later.
    s.clock.advance(5000);
    expect((await kitchen(SEND, { content: { ...record('A3'), print_ip: '' } })).code).toBe(1);
    // Sent from another merchant's store; it must stay out of the demo store's list.
    expect((await s.as(await s.login('kitchen', 'OTHER'))(SEND, { content: record('T1') })).code).toBe(1);

    const list = await prints();
    expect(list.map((r: { content: unknown }) => r.content)).toEqual([
      record('A1'),
      record('A2'),
      { ...record('A3'), print_ip: '' },
    ]);
    expect(list.map((r: { print_ip: string }) => r.print_ip)).toEqual(['127.0.0.11', '127.0.0.11', '']);
    expect(list[0].account_id).toBe(list[2].account_id);
    expect(list[1].account_id).not.toBe(list[0].account_id);
    expect(list[2].created_at).toBeGreaterThan(list[1].created_at);
    expect(list[1].created_at).toBe(list[0].created_at);

    // The code is given in lower case although the sign-in used upper case; both reach the same
    // store.
    expect((await prints({ merchant_code: 'other' })).map((r: { content: unknown }) => r.content)).toEqual([
      record('T1'),
    ]);
    // An unknown merchant is refused rather than answered with an empty list.
    expect((await s.post('/__test/cashier-prints', { merchant_code: 'NOPE' })).code).toBe(0);
  });
});
