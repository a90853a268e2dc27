import { beforeAll, describe, expect, it } from 'vitest';
import { apiServiceUrl } from '../../src/core/connection/api.ts';
import { makeServer, type TestServer } from '../test/helper.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await makeServer();
  token = await s.login();
});

/** Each endpoint with a body of the app's JSON types and one that drifts from them. */
const CASES: [name: keyof typeof apiServiceUrl, good: unknown, drifted: unknown][] = [
  [
    'login',
    { merchant_code: 'DEMO', username: 'kitchen', password: 'demo1234' },
    { merchant_code: 'DEMO', username: 1, password: 'x' },
  ],
  [
    'checkVersion',
    { version: '1.0.0', source: '1', platform: '4' },
    { version: 1, source: '1', platform: '4' },
  ],
  [
    'orderLst',
    { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
    { make_status: '0', time_type: '', show_type: '1', is_merge: '1', order_time: '0' },
  ],
  [
    'orderLst',
    { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
    { make_status: 0, time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
  ],
  [
    'orderLst',
    { make_status: '0', time_type: '', show_type: 1, is_merge: '1', order_time: '0' },
    { make_status: '0', time_type: '', show_type: 1, is_merge: '1' },
  ],
  ['makeStatus', { order_list_ids: '999999', print_mode: '1' }, { order_list_ids: 5, print_mode: '1' }],
  ['makeStatus', { order_list_ids: '999999', print_mode: '1' }, { order_list_ids: '5', print_mode: 1 }],
  ['revokeStatus', { order_list_id: '999999' }, { order_list_id: 999999 }],
  [
    'orderDetails',
    { order_id: '999999', make_status: '0', is_merge: '2' },
    { order_id: '999999', make_status: '0', is_merge: 2 },
  ],
  [
    'historyList',
    { page: 1, limit: 20, start_time: '', end_time: '', type: '2' },
    { page: 1, limit: 20, start_time: '', end_time: '', type: 2 },
  ],
  ['editKds', { store_printer_id: '1' }, { store_printer_id: 1 }],
  ['setCommoditySoldOut', { type: 1, id: '1', status: 1 }, { type: 1, id: '1', status: true }],
  ['searchPrints', { type: '1' }, { type: 1 }],
  ['sendCashier', { content: { productList: [] } }, { content: '{"productList":[]}' }],
  ['cateGoodsList', { cateId: 1, order_id: '' }, { cateId: '1', order_id: '' }],
  ['commodityPackage', { category_id: '', order_id: '' }, { category_id: '12', order_id: '' }],
  ['mealPickupOrder', { type: '2', page: '1', limit: '20' }, { type: '2', page: 1, limit: '20' }],
  ['callUser', { order_id: '999999' }, { order_id: 999999 }],
  ['completeOrder', { id: '999999' }, { id: 999999 }],
  ['setCallCount', { call_count: '3' }, { call_count: 3 }],
  ['changePassword', { oldPassword: 'x', newPassword: 'y' }, { oldPassword: 'x' }],
];

function post(path: string, payload: string, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'ba-user-token': token, lang: 'en', ...headers },
    payload,
  });
}

describe('request bodies', () => {
  it.each(CASES)(
    '%s accepts the app types and refuses a drifted body loudly',
    async (name, good, drifted) => {
      const ok = await post(apiServiceUrl[name], JSON.stringify(good));
      expect(ok.statusCode).toBe(200);
      expect(ok.json().msg).not.toMatch(/Invalid request/);
      const bad = await post(apiServiceUrl[name], JSON.stringify(drifted));
      expect(bad.statusCode).toBe(200);
      expect(bad.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^Invalid request: body/) });
    },
  );

  it('every endpoint of the table answers an envelope to an empty body, never an expired sign-in', async () => {
    for (const [name, path] of Object.entries(apiServiceUrl)) {
      const r = await post(path, '{}');
      expect(r.statusCode, name).toBe(200);
      const body = r.json();
      expect([0, 1], name).toContain(body.code);
      expect(typeof body.msg).toBe('string');
    }
  });

  it.each([
    ['a body over the limit', 'x'.repeat(70_000), {}, 'Request body too large'],
    ['a body that is not JSON', '{"make_status":', {}, 'Request body is not valid JSON'],
    ['a JSON array', '[1,2]', {}, 'Invalid request'],
    ['an empty body', '', {}, 'Request body is not valid JSON'],
    ['a form body', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 'Invalid request'],
  ])('%s gets code 0 with a clear message', async (_n, payload, headers, msg) => {
    const r = await post(apiServiceUrl.orderLst, payload, headers);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ code: 0, msg: expect.stringContaining(msg) });
  });

  it('a big cashier list within the limit is accepted', async () => {
    const productList = Array.from({ length: 200 }, (_, i) => ({ title: `dish ${i}`, num: 1 }));
    const r = await post(apiServiceUrl.sendCashier, JSON.stringify({ content: { productList } }));
    expect(r.json().code).toBe(1);
  });
});

describe('paths and methods', () => {
  it('an unknown API path or method answers an envelope, not a 404 page', async () => {
    for (const [method, url] of [
      ['POST', '/api/kitchen.Order/nothing'],
      ['GET', '/api/kitchen.Order/indexList'],
      ['POST', '/anything'],
    ] as const) {
      const r = await s.app.inject({ method, url, headers: { lang: 'en' } });
      expect(r.statusCode, url).toBe(200);
      expect(r.json()).toMatchObject({ code: 0, msg: expect.stringContaining('Unknown endpoint') });
    }
  });

  it('paths are matched exactly as the endpoint table spells them', async () => {
    const r = await post('/api/kitchen.order/indexlist', '{}');
    expect(r.json().code).toBe(0);
  });

  it('the test routes do not exist without the test flag', async () => {
    const r = await s.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    expect(r.json()).toMatchObject({ code: 0, msg: expect.stringContaining('/__test/reset') });
  });

  it('adds no CORS headers', async () => {
    const r = await s.app.inject({
      method: 'OPTIONS',
      url: apiServiceUrl.orderLst,
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });
});
