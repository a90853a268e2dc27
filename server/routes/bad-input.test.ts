/*
 * Sends requests to an in-process test server and checks how it answers input it can't use:
 * drifted field types, broken or oversized bodies, deep nesting, unknown paths, malformed
 * addresses and foreign origins. The recurring rule is that a refusal still has HTTP status 200
 * and carries its error in the JSON envelope, as code 0 with a message. One server and one login
 * token are set up before the tests and shared by them, and most requests go through a helper that
 * adds the token. Only the cross-origin test builds a second server, because it needs other
 * settings.
 */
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

/**
 * The payload is sent as raw text, not as an object, so that tests can post broken JSON. The extra
 * headers are spread last and therefore replace the defaults, which is how the form body case
 * changes the content type.
 */
function post(path: string, payload: string, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/json', 'ba-user-token': token, lang: 'en', ...headers },
    payload,
  });
}

describe('request bodies', () => {
  // Vitest spreads each tuple into the three arguments, and %s in the title takes the first, the
  // endpoint name. An endpoint may have several rows, one per drifted field, as orderLst does for
  // a wrong type, another wrong type and a missing field.
  it.each(CASES)(
    '%s accepts the app types and refuses a drifted body loudly',
    async (name, good, drifted) => {
      const ok = await post(apiServiceUrl[name], JSON.stringify(good));
      expect(ok.statusCode).toBe(200);
      // Only the validation message is ruled out here, not code 0. Ids such as 999999 are well
      // formed but need not exist, so a good body may still be refused for a reason of its own.
      expect(ok.json().msg).not.toMatch(/Invalid request/);
      const bad = await post(apiServiceUrl[name], JSON.stringify(drifted));
      expect(bad.statusCode).toBe(200);
      // Fastify's default validator coerces types, which would turn the number 999999 into the
      // text '999999' and let the drifted body pass. This expectation breaks if such coercion is
      // in effect.
      expect(bad.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^Invalid request: body/) });
    },
  );

  it('every endpoint of the table answers an envelope to an empty body, never an expired sign-in', async () => {
    // The loop runs over the app's own endpoint table, so an endpoint added there is covered
    // without a change here. The name is passed to expect as the message, to tell which endpoint
    // failed.
    for (const [name, path] of Object.entries(apiServiceUrl)) {
      const r = await post(path, '{}');
      expect(r.statusCode, name).toBe(200);
      const body = r.json();
      // A request without a valid sign-in is answered with code 409, as the cross-origin test
      // below shows. Allowing just 0 and 1 therefore proves that the token was accepted.
      expect([0, 1], name).toContain(body.code);
      expect(typeof body.msg).toBe('string');
    }
  });

  // The oversized body is not JSON either, so its message also shows that the size is checked
  // before parsing. The array is valid JSON but not an object, and so gets the validation message
  // instead of the parse message.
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
    // Each product takes about 28 bytes as JSON, so 200 of them make a body of nearly 6,000 bytes,
    // far below the 70,000 refused above.
    const productList = Array.from({ length: 200 }, (_, i) => ({ title: `dish ${i}`, num: 1 }));
    const r = await post(apiServiceUrl.sendCashier, JSON.stringify({ content: { productList } }));
    expect(r.json().code).toBe(1);
  });

  /** `levels` objects inside one another, innermost a plain value. */
  const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

  // The content object itself counts as level one, and lists count too. Content plus seven nested
  // objects makes 8 and passes, while eight nested objects make 9. A product nested seven deep
  // also reaches 9, through content, list and product. The longest body is about 60,000
  // characters, short of the 70,000 refused above, so it is the depth that gets it refused and not
  // the size.
  it.each([
    [
      'a cancellation notice as the app sends it',
      `{"type":"2","print_lang":2,"productList":[{"title":"x","user_ids":[1,2],"num":1}]}`,
      1,
    ],
    ['a field seven levels deep', `{"productList":[],"x":${nested(7)}}`, 1],
    ['a field eight levels deep', `{"productList":[],"x":${nested(8)}}`, 0],
    ['a product nested deeply', `{"productList":[${nested(7)}]}`, 0],
    ['ten thousand levels in a list', `{"productList":[],"x":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 0],
    ['ten thousand levels of objects', `{"productList":[],"x":${nested(10_000)}}`, 0],
  ])('sendCashier content: %s', async (_n, content, code) => {
    // The body is put together as text, so the test itself doesn't have to build or serialise an
    // object ten thousand levels deep.
    const r = await post(apiServiceUrl.sendCashier, `{"content":${content}}`);
    expect(r.json()).toMatchObject({ code });
    // Code 0 could also come from another refusal, such as a schema mismatch, so the exact message
    // is compared as well.
    if (code === 0) expect(r.json().msg).toBe('Request body is nested too deeply (at most 8 levels)');
  });
});

describe('paths and methods', () => {
  it('an unknown API path or method answers an envelope, not a 404 page', async () => {
    // The second entry is a real path with the wrong method: the board posts to it. The third lies
    // outside /api.
    for (const [method, url] of [
      ['POST', '/api/kitchen.Order/nothing'],
      ['GET', '/api/kitchen.Order/indexList'],
      ['POST', '/anything'],
    ] as const) {
      // No token is sent, so the answer also shows that an unknown endpoint is reported as such
      // and not as a missing sign-in.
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

  // None of these can be percent-decoded: %zz is not hexadecimal, %E0%A4%A breaks off inside a
  // character, and %c0%ae is not valid UTF-8. The marker word stands in the query twice and in the
  // path once.
  it.each([
    ['POST', '/api/%zz?ba_user_token=SECRETTOKEN'],
    ['GET', '/tones/%E0%A4%A.wav?ba_user_token=SECRETTOKEN'],
    ['GET', '/%c0%ae%c0%ae/SECRETTOKEN'],
  ] as const)('a malformed address (%s %s) answers the envelope and echoes nothing', async (method, url) => {
    const r = await s.app.inject({
      method,
      url,
      headers: { lang: 'en', 'content-type': 'application/json' },
      payload: method === 'POST' ? '{}' : undefined,
    });
    // toEqual compares the whole envelope, so an extra field, for example one quoting the address,
    // would fail the test.
    expect(r.json()).toEqual({ code: 0, msg: 'Malformed request address', data: {} });
    expect(r.body).not.toContain('SECRETTOKEN');
  });

  it('answers other origins only when they are allowed, with the app’s headers', async () => {
    const allowed = 'https://kds.example.com';
    const withCors = await makeServer({ allowedOrigins: [allowed] });
    // A browser sends this OPTIONS request by itself before a cross-origin POST with custom
    // headers, and goes on only if the answer grants the origin, the method and the headers.
    const preflight = (server: TestServer, origin: string) =>
      server.app.inject({
        method: 'OPTIONS',
        url: apiServiceUrl.orderLst,
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers':
            'content-type,merchantcode,storeid,ba-user-token,server,lang,platform',
        },
      });
    const ok = await preflight(withCors, allowed);
    expect(ok.statusCode).toBe(204);
    expect(ok.headers['access-control-allow-origin']).toBe(allowed);
    // Header names are case-insensitive and may be separated with or without spaces, so the list
    // is normalised before comparing.
    const granted = String(ok.headers['access-control-allow-headers'])
      .toLowerCase()
      .split(/\s*,\s*/);
    for (const h of [
      'content-type',
      'merchantcode',
      'storeid',
      'ba-user-token',
      'server',
      'lang',
      'platform',
    ])
      expect(granted, h).toContain(h);
    const answer = await withCors.app.inject({
      method: 'POST',
      url: apiServiceUrl.personal,
      headers: { origin: allowed, 'content-type': 'application/json' },
      payload: '{}',
    });
    // The request carries no token, hence 409. The origin header must be present on refusals too,
    // or the browser would hide the envelope from the app and it could not tell that a sign-in is
    // needed.
    expect([answer.headers['access-control-allow-origin'], answer.json().code]).toEqual([allowed, 409]);
    // The app on the other origin may read the answer's Date, its estimate of the server's clock.
    expect(answer.headers['access-control-expose-headers']).toBe('Date');
    // Not an allowed origin, or a server that allows none: no CORS answer at all.
    for (const [server, origin] of [
      [withCors, 'http://evil.example'],
      [s, allowed],
    ] as const) {
      expect((await preflight(server, origin)).headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
