/*
 * Runs the HTTP client against fakes: setup() builds a fresh client over a scripted transport, and
 * the tests read back what reached the transport, console, toaster, push channel, settings and
 * page stack. Replies are queued before the requests that consume them, in order. The cases follow
 * a request to its possible ends: an answer handed over unchanged, a failure or time-out turned
 * into a code 500 answer, or an expired sign-in that resolves to null and signs out. Further
 * groups check that console lines are masked and cut. Fake timers run just in the groups that wait
 * for a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpTransport, Ports } from '../../platform/ports';
import { FakePushChannel, FakeToaster } from '../../platform/testing/fake-backend';
import { FakeConsole, FakeStore } from '../../platform/testing/fakes';
import { FIXED_TEXTS } from '../i18n/fixed-texts';
import type { JsonObject } from '../kit/json';
import { Navigator } from '../shell/navigator';
import { ROUTE_NAMES } from '../shell/routes';
import { Settings } from '../shell/settings';
import {
  getUserStorage,
  HTTP_CONNECT_TIMEOUT_MS,
  Http,
  isTransportFailure,
  LOG_BODY_LIMIT,
  MENU_REQUEST_TIMEOUT_MS,
} from './http';
import { ServerClock } from './server-clock';

const ORIGIN = 'https://backend.test';

type Answer = { status: number; body: string; date?: string };
/** A reply, a failure, or an answer the test hands over later (a server that says nothing yet). */
type Reply = Answer | Error | Promise<Answer>;

/** Records every request and answers with the next scripted reply (or a plain success). */
class FakeTransport implements HttpTransport {
  readonly requests: { url: string; body: string; headers: [string, string][]; timeoutMs: number }[] = [];
  replies: Reply[] = [];

  async post(url: string, body: string, headers: [string, string][], options: { timeoutMs: number }) {
    // Recorded before a reply is chosen, so a request that fails or stays unanswered can be
    // inspected too.
    this.requests.push({ url, body, headers, timeoutMs: options.timeoutMs });
    // With nothing scripted the request succeeds, so tests that look at the request alone need no
    // reply.
    const r = this.replies.shift() ?? { status: 200, body: '{"code":1,"msg":"ok","data":{}}' };
    // Thrown inside an async method, the error reaches the client as a rejected promise, as a
    // broken connection would.
    if (r instanceof Error) throw r;
    return await r;
  }
}

function setup(seed: Record<string, unknown> = {}) {
  const store = new FakeStore();
  // Values go in as JSON text under the "kds:" prefix, the form in which Settings reads them back,
  // and before Settings is built over the store.
  for (const [k, v] of Object.entries(seed)) store.set(`kds:${k}`, JSON.stringify(v));
  const out = new FakeConsole();
  const settings = new Settings(store);
  const nav = new Navigator(out, ROUTE_NAMES);
  const overlay = new FakeToaster();
  const socket = new FakePushChannel();
  const transport = new FakeTransport();
  // Just three ports are supplied and the cast hides the rest, so a client that starts using
  // another port finds undefined here until it is added.
  const ports = {
    console: out,
    transport,
    deployment: { apiOrigin: ORIGIN, pushUrl: 'ws://127.0.0.1:1/ws' },
  } as Partial<Ports> as Ports;
  const clock = new ServerClock();
  const http = new Http({ ports, settings, nav, overlay, socket, clock });
  // Appends to the queue that post() empties from the front: the first reply given answers the
  // first request sent.
  const reply = (...r: Reply[]) => transport.replies.push(...r);
  const json = (o: unknown, status = 200) => reply({ status, body: JSON.stringify(o) });
  return { store, out, settings, nav, overlay, socket, transport, clock, http, reply, json };
}

describe('Http requests', () => {
  // On a fresh install the identity headers are still sent, with empty values, and the language
  // falls back to ja. Server and platform keep their values in both cases.
  it.each([
    {
      stored: {},
      expected: [
        ['content-type', 'application/json'],
        ['merchantCode', ''],
        ['storeId', ''],
        ['ba-user-token', ''],
        ['server', '1'],
        ['lang', 'ja'],
        ['platform', '4'],
      ],
    },
    {
      stored: { merchantCode: 'M01', storeId: '7', token: 'tok-123456789', language: 'vi' },
      expected: [
        ['content-type', 'application/json'],
        ['merchantCode', 'M01'],
        ['storeId', '7'],
        ['ba-user-token', 'tok-123456789'],
        ['server', '1'],
        ['lang', 'vi'],
        ['platform', '4'],
      ],
    },
  ])('sends the identity headers in their fixed order (stored $stored)', async ({ stored, expected }) => {
    const t = setup(stored);
    await t.http.post('personal');
    // Headers are a list of pairs, so this comparison fails on a changed order as well as on a
    // changed value.
    expect(t.transport.requests).toEqual([
      {
        url: `${ORIGIN}/api/Account/personal`,
        body: '{}',
        headers: expected,
        timeoutMs: HTTP_CONNECT_TIMEOUT_MS,
      },
    ]);
    // The comparison above uses the constant itself and would accept any value; this line pins the
    // number.
    expect(HTTP_CONNECT_TIMEOUT_MS).toBe(300_000);
  });

  it('sends the form data as a JSON body, never form-encoded', async () => {
    const t = setup();
    await t.http.post('makeStatus', { order_list_ids: '1,2', print_mode: '1', n: 3 });
    // Parsing would throw on a form-encoded body, and n must come back as the number 3, not as
    // text.
    expect(JSON.parse(t.transport.requests[0].body)).toEqual({
      order_list_ids: '1,2',
      print_mode: '1',
      n: 3,
    });
  });

  // A refusal with code 0 is the caller's business, and so is the text '409': the sign-in check
  // reacts to the number 409, not to a string that looks like it.
  it.each([
    { code: 0, msg: 'refused' },
    { code: 1, msg: 'done', data: { list: [1, 2] } },
    { code: 2, msg: 'other' },
    { code: '409', msg: 'a text code is not an expired sign-in' },
  ])('passes an answer with code $code to the caller unchanged', async (answer) => {
    const t = setup({ token: 'tok-123456789' });
    t.json(answer);
    await expect(t.http.post('orderLst', { make_status: '0' })).resolves.toEqual(answer);
    expect(t.overlay.calls).toEqual([]);
    expect(t.socket.disconnects).toBe(0);
    expect(t.settings.get('token')).toBe('tok-123456789');
    // The SUCCESS heading speaks of the transport, not of the server's verdict: it appears for the
    // refused answer with code 0 too.
    expect(t.out.lines[0]).toBe('---↓↓↓↓↓↓↓--- SUCCESS ---↓↓↓↓↓↓↓---');
  });

  it('prefixes every detail line with the remark', async () => {
    const t = setup();
    await t.http.post('personal', {}, { remark: '[kitchen title] ' });
    // The heading line is skipped because it carries no remark.
    expect(t.out.lines.slice(1)).toEqual([
      `[kitchen title] url: ${ORIGIN}/api/Account/personal`,
      '[kitchen title] body: {}',
      expect.stringMatching(/^\[kitchen title\] headers: \{"content-type":"application\/json"/),
      '[kitchen title] response: {"code":1,"msg":"ok","data":{}}',
    ]);
  });
});

describe('Http failures', () => {
  // The status 500 case has a body that says code 1, so the status has to outweigh the body. The
  // list, null and text cases are valid JSON and get past the parser, which is why the shape of
  // the answer needs a check of its own.
  it.each([
    {
      what: 'a refused connection',
      reply: new Error('connect ECONNREFUSED 127.0.0.1:1'),
      msg: 'connect ECONNREFUSED',
    },
    {
      what: 'a body that is not JSON',
      reply: { status: 200, body: '<html>busy</html>' },
      msg: 'not valid JSON',
    },
    { what: 'HTTP status 500', reply: { status: 500, body: '{"code":1}' }, msg: 'HTTP status 500' },
    { what: 'HTTP status 302', reply: { status: 302, body: '' }, msg: 'HTTP status 302' },
    { what: 'a JSON list', reply: { status: 200, body: '[{"code":1}]' }, msg: 'not a JSON object' },
    { what: 'JSON null', reply: { status: 200, body: 'null' }, msg: 'not a JSON object' },
    { what: 'a JSON text', reply: { status: 200, body: '"ok"' }, msg: 'not a JSON object' },
  ])('turns $what into a code 500 answer and removes the loading box', async ({ reply, msg }) => {
    const t = setup({ token: 'tok-123456789' });
    // A loading box must be showing first, or its removal could not be observed.
    t.overlay.showLoading();
    t.reply(reply);
    const answer = await t.http.post('orderLst', { make_status: '0' });
    expect(answer).toEqual({
      code: 500,
      msg: expect.stringMatching(/^Server Connection Error: /),
      content: '接口报错',
    });
    // The tail of the message is checked by a fragment, since the wording of a parser error
    // belongs to the JavaScript engine. The optional chaining is there because post() can also
    // resolve to null.
    expect(String(answer?.msg)).toContain(msg);
    expect(t.overlay.loadingVisible).toBe(false);
    expect(t.overlay.calls.at(-1)).toEqual({ kind: 'dismiss' });
    expect(t.out.lines[0]).toBe('---↓↓↓↓↓↓↓--- ERROR ---↓↓↓↓↓↓↓---');
    expect(t.out.has('SUCCESS')).toBe(false);
    expect(t.out.has(`url: ${ORIGIN}/api/kitchen.Order/indexList`)).toBe(true);
    expect(t.out.has('body: {"make_status":"0"}')).toBe(true);
    // A failed request says nothing about the sign-in, so the push channel stays connected.
    expect(t.socket.disconnects).toBe(0);
  });

  it("learns the server's clock from the Date header of a successful answer only", async () => {
    const t = setup();
    // The tablet clock is an hour behind the server's.
    const serverDate = new Date(Date.now() + 3_600_000).toUTCString();
    // Neither reply may teach the clock anything: the first succeeds without a date, the second
    // has a date but status 502.
    t.reply({ status: 200, body: '{"code":1}' }, { status: 502, body: '', date: serverDate });
    await t.http.post('personal');
    await t.http.post('personal');
    expect(t.clock.offsetMs).toBeNull();
    t.reply({ status: 200, body: '{"code":1}', date: serverDate });
    await t.http.post('personal');
    // The header carries whole seconds, so up to 999 ms of the server's time are lost in it; hence
    // a tolerance of one second instead of an exact match.
    expect(Math.abs(t.clock.now() - (Date.now() + 3_600_000))).toBeLessThan(1000);
  });

  it('treats its own failure answers, and no server answer, as transport failures', async () => {
    const t = setup();
    t.reply(new Error('connect ECONNREFUSED 127.0.0.1:1'));
    expect(isTransportFailure(await t.http.post('personal'))).toBe(true);
    // A server's own refusal, even with code 500, is the server's word.
    t.json({ code: 500, msg: 'database busy' });
    // Both answers carry code 500, so the code alone cannot separate the client's own failure from
    // a server's refusal.
    expect(isTransportFailure(await t.http.post('personal'))).toBe(false);
    expect(isTransportFailure(null)).toBe(false);
  });

  it('leaves the loading box to the caller on success', async () => {
    const t = setup();
    t.overlay.showLoading();
    await t.http.post('personal');
    expect(t.overlay.loadingVisible).toBe(true);
  });
});

describe('Http console lines never show a secret', () => {
  const TOKEN = 'tok-SECRET-0123456789';
  const FRESH = 'tok-FRESH-9876543210';
  const PASSWORDS = ['pw-Old-4242', 'pw-New-5353', 'pw-Login-6464'];

  // Masking by field name is not enough here: the stored token comes back under the name "echo" in
  // the first case and inside an error message in the second. The new token is the opposite case,
  // as it is not in the settings when its answer arrives and has to be recognised by its field.
  it.each<{ path: string; reply: Reply }>([
    {
      path: 'success with a login answer carrying a new token',
      reply: {
        status: 200,
        body: JSON.stringify({
          code: 1,
          data: { userInfo: { id: 5, token: FRESH, nickname: 'Ana' }, echo: TOKEN },
        }),
      },
    },
    { path: 'a transport failure that names the token', reply: new Error(`refused for ${TOKEN}`) },
    {
      path: 'an expired sign-in',
      reply: { status: 200, body: JSON.stringify({ code: 409, msg: 'expired' }) },
    },
  ])('on $path', async ({ reply }) => {
    const t = setup({ token: TOKEN });
    // Queued twice because two requests follow, one with the password change and one with the
    // login.
    t.reply(reply, reply);
    await t.http.post('changePassword', { oldPassword: PASSWORDS[0], newPassword: PASSWORDS[1] });
    await t.http.post('login', { merchant_code: 'M01', username: 'chef', password: PASSWORDS[2] });
    // Each request writes a heading and four detail lines, ten in all. Without this check the loop
    // below would pass on an empty console.
    expect(t.out.lines.length).toBeGreaterThan(8);
    for (const line of t.out.lines) {
      for (const secret of [TOKEN, FRESH, ...PASSWORDS]) expect(line).not.toContain(secret);
    }
    // The masked fields are still named, so a reader sees that they were sent.
    expect(t.out.has('"ba-user-token":"******"')).toBe(true);
    expect(t.out.has('"oldPassword":"******"')).toBe(true);
    expect(t.out.has('"password":"******"')).toBe(true);
    expect(t.out.has('"username":"chef"')).toBe(true);
  });
});

describe('Http console lines of long bodies', () => {
  // A token of letters that the padding never contains, so any piece of it stands out.
  const TOKEN = 'QzTokenWqRvYkPbNmXc';
  const FRESH = 'QzFreshWqRvYkPbNmXc';
  // Falls back to an empty text, so a missing answer line fails the later check for the cut note
  // instead of passing the check for secrets.
  const answerLine = (out: FakeConsole) => out.lines.find((l) => l.startsWith('response: ')) ?? '';

  it('cuts a long answer and notes its size, and hands the caller the whole answer', async () => {
    const t = setup({ token: TOKEN });
    const list = Array.from({ length: 300 }, (_, i) => ({ id: i, title: `Dish ${i}`, spec: 'Large' }));
    const raw = JSON.stringify({ code: 1, data: { list } });
    t.reply({ status: 200, body: raw });
    const answer = await t.http.post('orderLst', { make_status: '0' });
    expect(answer).toEqual(JSON.parse(raw));
    const line = answerLine(t.out);
    // The limit counts characters of the body, not of the "response: " prefix, and the note gives
    // the length before cutting.
    expect(
      line.startsWith(`response: ${raw.slice(0, LOG_BODY_LIMIT)}… [cut: ${raw.length} characters in all]`),
    ).toBe(true);
    // Leaves 100 characters for the prefix and the note, which proves that the rest of the body is
    // not written after them.
    expect(line.length).toBeLessThan(LOG_BODY_LIMIT + 100);
  });

  it('cuts a long request body the same way', async () => {
    const t = setup();
    // The numbers 0 to 1999 joined by commas come to 8889 characters, 6890 digits and 1999 commas.
    const ids = Array.from({ length: 2000 }, (_, i) => i).join(',');
    await t.http.post('makeStatus', { order_list_ids: ids, print_mode: '1' });
    const body = JSON.stringify({ order_list_ids: ids, print_mode: '1' });
    // On an array, toContain looks for an equal element, so the whole line has to match, not just
    // a part of it.
    expect(t.out.lines).toContain(
      `body: ${body.slice(0, LOG_BODY_LIMIT)}… [cut: ${body.length} characters in all]`,
    );
  });

  // The body text starts with `{"code":1,"data":{"pad":"`, 25 characters, then the padding.
  const around = (length: number) =>
    [-30, -19, -12, -6, -1, 0, 1, 6, 12, 19, 30].map((d) => ({ pad: LOG_BODY_LIMIT - 25 + d - length }));

  it.each(around(TOKEN.length))(
    'never shows a piece of the stored token cut by the end of the line (padding $pad)',
    async ({ pad }) => {
      const t = setup({ token: TOKEN });
      // The run of y after the token makes the body longer than the limit for each padding, so the
      // line is cut in each case.
      t.json({ code: 1, data: { pad: `${'x'.repeat(pad)}${TOKEN}${'y'.repeat(LOG_BODY_LIMIT)}` } });
      await t.http.post('orderLst');
      const line = answerLine(t.out);
      expect(line).toContain('[cut: ');
      // A cut keeps the front of a text, so the first two letters give away any longer piece. The
      // full token would be too weak a thing to look for.
      expect(line).not.toContain(TOKEN.slice(0, 2));
    },
  );

  it.each(around(FRESH.length))(
    'never shows a piece of a token field cut by the end of the line (padding $pad)',
    async ({ pad }) => {
      const t = setup({ token: TOKEN });
      // The text between the padding and the token value, from the closing quote to the next
      // opening one, shifts the token 11 characters to the right of the earlier cases. With d = 6
      // just two of its letters lie before the limit.
      t.json({ code: 1, data: { pad: 'x'.repeat(pad), token: FRESH, more: 'y'.repeat(LOG_BODY_LIMIT) } });
      await t.http.post('login');
      const line = answerLine(t.out);
      expect(line).toContain('[cut: ');
      expect(line).not.toContain(FRESH.slice(0, 2));
    },
  );
});

describe('Http on an expired sign-in', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Codes 303 and 409 replace the server's message with a fixed text, while 404 shows the server's
  // own words.
  it.each([
    { code: 303, msg: 'whatever the server says', shown: '用户信息验证已失效\n请重新登录' },
    { code: 409, msg: 'token expired', shown: '用户信息验证已失效\n请重新登录' },
    { code: 404, msg: 'アカウントが見つかりません', shown: 'アカウントが見つかりません' },
  ])(
    'code $code signs out, closes the push channel and opens /login 1800 ms later',
    async ({ code, msg, shown }) => {
      const t = setup({ token: 'tok-123456789', uid: '42', userinfo: '{"id":42}', merchantCode: 'M01' });
      t.nav.replaceAll('/home');
      // A second page on the stack lets the test prove that the login page replaces the whole
      // stack and not just the top page.
      void t.nav.push('/userIndex');
      t.json({ code, msg, data: {} });

      // Null tells the caller that the answer has been dealt with, so there is nothing left for it
      // to show.
      await expect(t.http.post('personal')).resolves.toBeNull();

      expect(t.settings.get('token')).toBe('');
      expect(t.settings.get('uid')).toBe('');
      expect(t.settings.get('userinfo')).toBe('');
      // Signing out clears the token, uid and user info but keeps the merchant code.
      expect(t.settings.get('merchantCode')).toBe('M01');
      expect(t.socket.disconnects).toBe(1);
      expect(t.overlay.calls).toEqual([{ kind: 'toasts', text: shown, mask: true, hasCallback: true }]);

      // One millisecond short of the delay both pages must still be open; the next one brings the
      // login page.
      await vi.advanceTimersByTimeAsync(1799);
      expect(t.nav.stack.map((p) => p.name)).toEqual(['/home', '/userIndex']);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.nav.stack.map((p) => ({ name: p.name, params: p.params }))).toEqual([
        { name: '/login', params: { type: 1 } },
      ]);
    },
  );
});

describe('Http after an expired sign-in was handled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers in flight with the dead token, and requests without one, sign out only once; a new sign-in expires again', async () => {
    const t = setup({ token: 'tok-old-123456' });
    t.nav.replaceAll('/home');
    const expired = { code: 409, msg: 'expired', data: {} };
    // The same expiry is queued twice, one for each of the two requests below.
    t.json(expired);
    t.json(expired);
    // Both requests start while the old token is stored. The first answer to be handled clears it,
    // so the second finds the sign-in already ended and resolves to null without a second toast.
    const [a, b] = await Promise.all([t.http.post('personal'), t.http.post('getWorkMode')]);
    expect([a, b]).toEqual([null, null]);
    await vi.advanceTimersByTimeAsync(1800);
    // This request leaves with no token stored, so its 404 has no sign-in to end.
    t.json({ code: 404, msg: 'no such store', data: {} });
    await expect(t.http.post('configInfo')).resolves.toBeNull();
    // Gives a second trip to the login page time to happen, so that the counts below would show
    // it.
    await vi.advanceTimersByTimeAsync(1800);
    expect(t.overlay.texts).toEqual([FIXED_TEXTS.fixed_sign_in_expired]);
    expect(t.socket.disconnects).toBe(1);
    // Page changes are written to the console, so the lines naming /login count how often that
    // page was opened.
    expect(t.out.lines.filter((l) => l.includes('/login'))).toHaveLength(1);

    // Storing a new token makes an expiry count again; the toast and disconnect totals then go
    // from 1 to 2.
    t.settings.set('token', 'tok-new-654321');
    t.json(expired);
    await t.http.post('personal');
    expect(t.overlay.texts).toEqual([FIXED_TEXTS.fixed_sign_in_expired, FIXED_TEXTS.fixed_sign_in_expired]);
    expect(t.socket.disconnects).toBe(2);
  });
});

describe('getUserStorage', () => {
  it('gives the defaults on a fresh install', () => {
    const t = setup();
    expect(getUserStorage(t.settings, t.out)).toEqual({
      nickname: '',
      mobile: '',
      avatar: '',
      uid: '',
      token: '',
      fontSizeNum: '1.0',
      fontSizePx: '14px',
    });
    expect(t.out.lines).toEqual([expect.stringMatching(/^个人用户资料： \{/)]);
  });

  it('reads the stored profile and keeps the token out of the console', () => {
    const stored: JsonObject = { nickname: 'Ana', mobile: '0901', uid: '42', token: 'tok-123456789' };
    const t = setup(stored);
    // The caller does receive the stored token; it is the console line that must leave it out.
    expect(t.http.getUserStorage()).toMatchObject(stored);
    expect(t.out.lines.join('\n')).not.toContain('tok-123456789');
    expect(t.out.has('"nickname":"Ana"')).toBe(true);
  });
});

describe('Http time-out of one request', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server that accepted the request and has not answered; `answer` answers it late. */
  function silentServer() {
    let answer: (a: Answer) => void = () => {};
    // The executor runs at once, so answer already holds the real resolve function when it is
    // returned. The empty function before it just gives the variable a value to start with.
    const late = new Promise<Answer>((resolve) => {
      answer = resolve;
    });
    return { late, answer };
  }

  it.each([
    { what: 'the menu pages', options: { timeoutMs: MENU_REQUEST_TIMEOUT_MS }, waitMs: 15_000, text: '15 s' },
    { what: 'a caller that names none', options: undefined, waitMs: 300_000, text: '300 s' },
  ])('gives up on a silent server after its time-out for $what', async ({ options, waitMs, text }) => {
    const t = setup();
    const server = silentServer();
    t.reply(server.late);
    t.overlay.showLoading();
    // A marker that no reply equals, so a request still open can be told from one that has
    // resolved.
    let answer: unknown = 'pending';
    // Not awaited: the request cannot finish until the fake clock moves, and that happens further
    // down in this same test.
    void t.http.post('changePassword', { oldPassword: 'a1', newPassword: 'b2' }, options).then((a) => {
      answer = a;
    });
    await vi.advanceTimersByTimeAsync(waitMs - 1);
    expect(answer).toBe('pending');
    expect(t.overlay.loadingVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toEqual({
      code: 500,
      msg: `Server Connection Error: no answer within ${text}`,
      content: '接口报错',
      timed_out: true,
    });
    expect(isTransportFailure(answer as never)).toBe(true);
    // The transport is told the same limit, but the fake merely records it. The time-out seen here
    // is therefore the client's own and does not rely on the transport giving up.
    expect(t.transport.requests[0].timeoutMs).toBe(waitMs);
    expect(t.overlay.loadingVisible).toBe(false);
    expect(t.out.lines[0]).toBe('---↓↓↓↓↓↓↓--- ERROR ---↓↓↓↓↓↓↓---');
    expect(t.out.has('no answer within')).toBe(true);
    // The passwords stay masked in the error lines too.
    expect(t.out.has('a1')).toBe(false);

    // The answer that comes after all changes nothing: no second result, no success line.
    server.answer({ status: 200, body: '{"code":1,"msg":"changed"}' });
    // Moves no time but lets the handlers of the late answer run; without it the next check would
    // come too early to notice a success line.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.out.has('SUCCESS')).toBe(false);
  });

  it('an answer in time is used as ever and leaves no timer behind', async () => {
    const t = setup();
    const server = silentServer();
    t.reply(server.late);
    const pending = t.http.post('personal', {}, { timeoutMs: MENU_REQUEST_TIMEOUT_MS });
    // One second inside the 15 s limit of the menu pages.
    await vi.advanceTimersByTimeAsync(14_000);
    server.answer({ status: 200, body: '{"code":1,"msg":"ok"}' });
    await expect(pending).resolves.toEqual({ code: 1, msg: 'ok' });
    // A time-out left running after the answer would still be counted here, due one second later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
