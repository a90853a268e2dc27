/*
 * Drives the sign-in page in a simulated world with scripted backend answers, recorded toasts and
 * routes, and fake timers. The sign-in tests open a page on /login, fill the three fields, submit,
 * and move the clock past the success toast before reading settings and routes. A sign-in needs
 * two answers in order, login and then getWorkMode, and the second one decides between /home and
 * /setWorkMode. Other tests cover the field checks, the opening values and the call to the
 * administrator. The last block replaces the scripted answers with generated ones and checks rules
 * that must hold whatever the backend sends.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWorld, type TestWorld } from '../../platform/testing/test-world';
import type { JsonObject } from '../kit/json';
import { type ConfirmPrompt, LoginPage, languageOfDefaultLang, versionLine } from './login';

/**
 * The ids are numbers here although the settings keep them as text. default_lang 3 means
 * Vietnamese, which differs from the English the tests start in, so a language switch is visible.
 */
const USER = {
  id: 7,
  token: 'tok-abc',
  nickname: 'Aiko',
  username: 'cook1',
  avatar: 'https://img.example/a.png',
  merchant_code: 1001,
  store_user_id: 12,
  default_lang: 3,
};

function loginOk(user: JsonObject = USER): JsonObject {
  return { code: 1, msg: 'ok', data: { userInfo: user } };
}

/**
 * The default has two modes and call pickup off (1), which leads to /home.
 */
function workModeOk(data: JsonObject = { work_mode: [1, 2], is_meal_pickup: 1 }): JsonObject {
  return { code: 1, msg: 'ok', data };
}

interface Opened {
  world: TestWorld;
  page: LoginPage;
  prompts: ConfirmPrompt[];
  /**
   * A function, because a plain number would stay at the count it had when open returned.
   */
  loginEvents: () => number;
}

/**
 * The seed becomes the stored settings, so a test can start with another language or a remembered
 * merchant code.
 */
function open(seed: Record<string, unknown> = { language: 'en' }): Opened {
  const world = makeTestWorld(seed);
  // Puts /login on the stack first, so that a test can tell staying on the page from being moved
  // away.
  world.nav.replaceAll('/login');
  let events = 0;
  // Subscribed before the page exists, so no event can be missed.
  world.bus.subscribe('LoginSuccess', () => {
    events++;
  });
  const prompts: ConfirmPrompt[] = [];
  const page = new LoginPage(world, (p) => prompts.push(p));
  return { world, page, prompts, loginEvents: () => events };
}

function fill(page: LoginPage, merchant: string, account: string, password: string): void {
  page.setMerchantCode(merchant);
  page.setAccount(account);
  page.setPassword(password);
}

/**
 * Names of the whole stack, not just the top: a result of ['/home'] also proves that /login no
 * longer lies beneath it.
 */
const routes = (w: TestWorld) => w.nav.stack.map((p) => p.name);

beforeEach(() => {
  // The page moves on only after the success toast has run for 1800 ms, which these tests step
  // through without waiting.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('LoginPage field checks', () => {
  // The fields are checked in the order merchant, account, password, and the first empty one gives
  // the only toast. With all three empty, only the merchant code is asked for.
  it.each([
    ['', '', '', 'Enter merchant code'],
    ['', 'cook1', 'pw', 'Enter merchant code'],
    ['1001', '', 'pw', 'Enter account'],
    ['1001', '', '', 'Enter account'],
    ['1001', 'cook1', '', 'Enter password'],
  ])('merchant %j, account %j, password %j: toast %j and nothing sent', async (m, a, p, toast) => {
    const { world, page } = open();
    fill(page, m, a, p);
    await page.submitLogin();
    expect(world.toaster.texts).toEqual([toast]);
    expect(world.backend.requests).toEqual([]);
    expect(page.getSnapshot().busy).toBe(false);
  });

  it('speaks the current language', async () => {
    const { world, page } = open({ language: 'ko' });
    fill(page, '1001', 'cook1', '');
    await page.submitLogin();
    expect(world.toaster.texts).toEqual(['비밀번호를 입력하세요']);
  });

  // Nothing is trimmed: a password of three spaces passes the empty check and reaches the backend
  // unchanged. The refusal ends the run after that one request.
  it('counts spaces as content and sends the fields exactly as typed', async () => {
    const { world, page } = open();
    world.backend.on('login', { code: 0, msg: 'bad' });
    fill(page, ' 1001', 'cook1 ', '   ');
    await page.submitLogin();
    expect(world.backend.calls('login').map((c) => c.body)).toEqual([
      { merchant_code: ' 1001', username: 'cook1 ', password: '   ' },
    ]);
  });
});

describe('LoginPage sign-in', () => {
  it('shows the backend msg on a wrong password, stores nothing and lets the cook try again', async () => {
    const { world, page, loginEvents } = open();
    world.backend.on('login', { code: 0, msg: 'Wrong password', data: {} });
    fill(page, '1001', 'cook1', 'nope');
    await page.submitLogin();
    // No dismiss comes between the two calls; the message directly follows the loading box.
    expect(world.toaster.calls).toEqual([
      { kind: 'loading', text: 'Logging in' },
      { kind: 'toasts', text: 'Wrong password', mask: false, hasCallback: false },
    ]);
    expect(world.settings.get('token')).toBe('');
    expect(world.backend.calls('getWorkMode')).toEqual([]);
    // 5000 ms is well past the 2000 ms in which a successful sign-in navigates and switches the
    // language, so a late effect would show here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes(world)).toEqual(['/login']);
    expect(loginEvents()).toBe(0);

    // Another request can only go out if the refusal has released the busy state.
    await page.submitLogin();
    expect(world.backend.calls('login')).toHaveLength(2);
  });

  it('a transport failure shows its message and leaves the cook on the page', async () => {
    const { world, page } = open();
    // A transport failure arrives as an ordinary answer with a code other than 1, so its msg is
    // shown like a refusal.
    world.backend.on('login', { code: 500, msg: 'Server Connection Error: refused', content: '接口报错' });
    fill(page, '1001', 'cook1', 'pw');
    await page.submitLogin();
    expect(world.toaster.texts).toEqual(['Server Connection Error: refused']);
    expect(page.getSnapshot().busy).toBe(false);
  });

  it('stores the sign-in, publishes LoginSuccess and opens /home after the toast, then switches the language', async () => {
    const { world, page, loginEvents } = open();
    world.backend.on('login', loginOk()).on('getWorkMode', workModeOk());
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();

    expect(world.backend.requests.map((r) => [r.name, r.body])).toEqual([
      ['login', { merchant_code: '1001', username: 'cook1', password: 'secret' }],
      ['getWorkMode', {}],
    ]);
    const s = world.settings;
    // All of this is stored before the toast ends. The numeric ids and the modes have become text,
    // while is_meal_pickup stays a number. The language setting is already vi, although the
    // interface switches later.
    expect({
      uid: s.get('uid'),
      token: s.get('token'),
      nickname: s.get('nickname'),
      username: s.get('username'),
      avatar: s.get('avatar'),
      merchantCode: s.get('merchantCode'),
      storeId: s.get('storeId'),
      language: s.get('language'),
      workMode: s.get('workMode'),
      is_meal_pickup: s.get('is_meal_pickup'),
    }).toEqual({
      uid: '7',
      token: 'tok-abc',
      nickname: 'Aiko',
      username: 'cook1',
      avatar: 'https://img.example/a.png',
      merchantCode: '1001',
      storeId: '12',
      language: 'vi',
      workMode: ['1', '2'],
      is_meal_pickup: 1,
    });
    // The loading box is dismissed before the success toast, whose mask is on and whose callback
    // carries the navigation.
    expect(world.toaster.calls).toEqual([
      { kind: 'loading', text: 'Logging in' },
      { kind: 'dismiss' },
      { kind: 'success', text: 'Login Successful', mask: true, hasCallback: true },
    ]);

    // The steps in time: by 1799 ms the event is out but /login still shows, at 1800 ms the
    // toast's callback opens /home, at 1999 ms the texts are still English, and at 2000 ms they
    // turn Vietnamese.
    await vi.advanceTimersByTimeAsync(1799);
    expect(loginEvents()).toBe(1);
    expect(routes(world)).toEqual(['/login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes(world)).toEqual(['/home']);
    await vi.advanceTimersByTimeAsync(199);
    expect(world.locale.language).toBe('en');
    await vi.advanceTimersByTimeAsync(1);
    expect([world.locale.language, world.locale.S.login]).toEqual(['vi', 'Đăng nhập']);
  });

  // /setWorkMode comes up only when there is no mode and call pickup is not on. One mode is enough
  // for /home, even the mode '0', and so is the flag 2 without modes.
  it.each<[string, JsonObject, string]>([
    ['no modes, call off', { work_mode: [], is_meal_pickup: 1 }, '/setWorkMode'],
    ['no modes, call flag absent', { work_mode: [] }, '/setWorkMode'],
    ['nothing at all', {}, '/setWorkMode'],
    ['no modes, call on', { work_mode: [], is_meal_pickup: 2 }, '/home'],
    ['one mode, call off', { work_mode: ['0'], is_meal_pickup: 1 }, '/home'],
    // One rule with the settings panel and the board: only 2 means call pickup is on.
    ['no modes, an unknown call flag 3', { work_mode: [], is_meal_pickup: 3 }, '/setWorkMode'],
    ['no modes, call flag as the text "2"', { work_mode: [], is_meal_pickup: '2' }, '/home'],
  ])('%s ends on %s', async (_, data, route) => {
    const { world, page } = open();
    world.backend.on('login', loginOk()).on('getWorkMode', workModeOk(data));
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();
    await vi.advanceTimersByTimeAsync(1800);
    expect(routes(world)).toEqual([route]);
  });

  // The world starts in English, which no row yields, so each row shows a real switch. Numbers
  // outside 1 to 4, a missing value and text fall back to Japanese.
  it.each<[unknown, string]>([
    [1, 'zh'],
    [2, 'ja'],
    [3, 'vi'],
    [4, 'ko'],
    [5, 'ja'],
    [undefined, 'ja'],
    ['x', 'ja'],
  ])('default_lang %j gives the interface language %s', async (defaultLang, language) => {
    const { world, page } = open();
    world.backend
      .on('login', loginOk({ ...USER, default_lang: defaultLang }))
      .on('getWorkMode', workModeOk());
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();
    expect(world.settings.get('language')).toBe(language);
    // 1800 ms for the toast plus the 200 ms after which the language changes.
    await vi.advanceTimersByTimeAsync(2000);
    expect(world.locale.language).toBe(language);
  });

  it('keeps the sign-in but stays on the page when the work modes cannot be read', async () => {
    const { world, page, loginEvents } = open();
    world.backend.on('login', loginOk()).on('getWorkMode', { code: 0, msg: 'no device' });
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.toaster.texts).toEqual(['no device']);
    // The login answer is stored before getWorkMode is asked, so the token outlives the failure of
    // the second call. workMode was not written and still reads null.
    expect(world.settings.get('token')).toBe('tok-abc');
    expect(world.settings.get('workMode')).toBeNull();
    expect(routes(world)).toEqual(['/login']);
    expect(loginEvents()).toBe(0);
    expect(page.getSnapshot().busy).toBe(false);
  });

  it("leaves the HTTP client's expired sign-in toast up when getWorkMode has no answer", async () => {
    const { world, page, loginEvents } = open();
    world.backend.on('login', loginOk()).on('getWorkMode', null);
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();
    await vi.advanceTimersByTimeAsync(5000);
    // Null means that the HTTP client has already dealt with an expired sign-in and shown its own
    // toast. A dismiss from the page would take that toast away, so only the loading call may be
    // recorded.
    expect(world.toaster.calls).toEqual([{ kind: 'loading', text: 'Logging in' }]);
    expect(loginEvents()).toBe(0);
    expect(page.getSnapshot().busy).toBe(false);
  });

  it('a success answer without a token signs nobody in', async () => {
    const { world, page } = open();
    // A null token counts as none even though the code is 1. The page stops before the second
    // request and stores nothing, so uid does not exist at all.
    world.backend.on('login', loginOk({ ...USER, token: null })).on('getWorkMode', workModeOk());
    fill(page, '1001', 'cook1', 'secret');
    await page.submitLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.backend.calls('getWorkMode')).toEqual([]);
    expect(world.settings.has('uid')).toBe(false);
    expect(routes(world)).toEqual(['/login']);
    expect(world.toaster.loadingVisible).toBe(false);
  });

  it('a second press while the sign-in runs sends nothing', async () => {
    const { world, page } = open();
    // Held answers stay pending until released, which lets the test press again in the middle of
    // each request.
    world.backend.on('login', loginOk()).on('getWorkMode', workModeOk()).hold('login').hold('getWorkMode');
    fill(page, '1001', 'cook1', 'secret');
    const first = page.submitLogin();
    // This press must return at once; if it sent a request of its own, it would wait on the held
    // answer.
    await page.submitLogin();
    expect(world.backend.calls('login')).toHaveLength(1);
    world.backend.release('login');
    // Lets the page take in the login answer and move on to getWorkMode, so the next press falls
    // into the second request.
    await vi.advanceTimersByTimeAsync(0);
    await page.submitLogin();
    world.backend.release('getWorkMode');
    await first;
    // Both answers are in, but the success toast still runs and /login is still shown; the page
    // has to stay busy until it is left.
    await page.submitLogin();
    expect(world.backend.calls('login')).toHaveLength(1);
    expect(world.backend.calls('getWorkMode')).toHaveLength(1);
  });
});

describe('LoginPage opening', () => {
  it('pre-fills the last merchant code and shows the installed version', async () => {
    const { world, page } = open({ language: 'en', merchantCode: 'M-77', token: '' });
    world.app.appInfo.version = '1.2.3';
    // The version changes after open has built its page, so a second page is made to read the new
    // one.
    const again = new LoginPage(world, () => {});
    // The version is read asynchronously; without this step the snapshot would be compared too
    // early.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().merchantCode).toBe('M-77');
    expect(again.getSnapshot().version).toBe('1.2.3');
    expect(versionLine(world.locale.S, again.getSnapshot().version)).toBe('Current Version：v1.2.3');
  });

  it('maps only 1 to 4 away from Japanese', () => {
    // 2 is Japanese in its own right, while 0, 5 and -1 get it as the fallback.
    expect([0, 1, 2, 3, 4, 5, -1].map(languageOfDefaultLang)).toEqual([
      'ja',
      'zh',
      'ja',
      'vi',
      'ko',
      'ja',
      'ja',
    ]);
  });
});

describe('LoginPage contact admin', () => {
  it('offers to call the administrator and dials "tel:" + the number on confirm', async () => {
    const { world, page, prompts } = open();
    world.backend.on('configInfo', { code: 1, data: { admin_mobile: '0312345678' } });
    await page.handleContact();
    expect(world.backend.last('configInfo')?.body).toEqual({});
    expect(prompts).toHaveLength(1);
    expect(prompts[0].content).toBe('Please contact admin to reset your password.\nContact: 0312345678');
    expect(prompts[0].confirmText).toBe('Call');
    // Opening the prompt must not dial yet; only the confirm action does.
    expect(world.app.dialed).toEqual([]);
    prompts[0].onConfirm?.();
    expect(world.app.dialed).toEqual(['tel:0312345678']);
  });

  // An empty and an absent number are treated alike, whereas a refusal shows the backend's own
  // msg.
  it.each<[JsonObject, string]>([
    [{ code: 1, data: { admin_mobile: '' } }, 'No admin phone available'],
    [{ code: 1, data: {} }, 'No admin phone available'],
    [{ code: 0, msg: 'config down' }, 'config down'],
  ])('answer %j toasts %j and opens no dialog', async (answer, toast) => {
    const { world, page, prompts } = open();
    world.backend.on('configInfo', answer);
    await page.handleContact();
    expect(world.toaster.texts).toEqual([toast]);
    expect(prompts).toEqual([]);
  });
});

describe('LoginPage against arbitrary answers', () => {
  // Weighted so that most runs get past the first checks and reach the deeper paths.
  const mostly = <T>(likely: fc.Arbitrary<T>) =>
    fc.oneof({ arbitrary: likely, weight: 4 }, { arbitrary: fc.jsonValue(), weight: 1 });
  // With no required keys, any field may be missing altogether, besides holding a value of the
  // wrong type.
  const userInfo = fc.record(
    {
      id: fc.jsonValue(),
      token: mostly(fc.string({ minLength: 1 })),
      nickname: fc.jsonValue(),
      username: fc.jsonValue(),
      avatar: fc.jsonValue(),
      merchant_code: fc.jsonValue(),
      store_user_id: fc.jsonValue(),
      default_lang: mostly(fc.integer({ min: -1, max: 6 })),
    },
    { requiredKeys: [] },
  );
  // The chances multiply with nesting: 4 of 5 draws give a record and 4 of 5 of those the code 1,
  // so about 64 in 100 answers look successful. The rest can be any JSON value, including null.
  const envelope = (data: fc.Arbitrary<unknown>) =>
    mostly(
      fc.record({ code: mostly(fc.constant(1)), msg: fc.jsonValue(), data }, { requiredKeys: ['code'] }),
    );
  const loginAnswer = envelope(mostly(fc.record({ userInfo: mostly(userInfo) })));
  // Modes come as a mix of numbers and text, so the conversion to text is exercised as well.
  const workAnswer = envelope(
    mostly(
      fc.record(
        {
          work_mode: mostly(fc.array(mostly(fc.constantFrom(0, 1, 2, '0', '1', '2')))),
          is_meal_pickup: mostly(fc.constantFrom(1, 2)),
        },
        { requiredKeys: [] },
      ),
    ),
  );

  it('never throws and always ends on a sensible page', async () => {
    await fc.assert(
      fc.asyncProperty(loginAnswer, workAnswer, async (login, work) => {
        // Each run gets a fresh world, so settings and routes from an earlier run cannot influence
        // it.
        const { world, page } = open();
        world.backend.on('login', () => login as JsonObject).on('getWorkMode', () => work as JsonObject);
        fill(page, '1001', 'cook1', 'secret');
        await page.submitLogin();
        // Longer than the 2000 ms a full sign-in takes, so the route and the language are final
        // when they are read.
        await vi.advanceTimersByTimeAsync(2500);
        const here = routes(world);
        expect(here).toHaveLength(1);
        // A null answer means the HTTP client took over (expired sign-in) and its toast replaced the box.
        const handedOver = login === null || (world.backend.calls('getWorkMode').length > 0 && work === null);
        if (!handedOver) expect(world.toaster.loadingVisible).toBe(false);
        expect(['en', 'ja', 'ko', 'vi', 'zh']).toContain(world.locale.language);
        if (here[0] === '/login') {
          // Staying on /login is acceptable only if the cook can press the button again.
          expect(page.getSnapshot().busy).toBe(false);
        } else {
          expect(world.settings.get('token')).not.toBe('');
          // workMode reads null while nothing is stored, which counts as no modes here.
          const modes = world.settings.get('workMode') ?? [];
          const call = world.settings.get('is_meal_pickup');
          // The route is compared with the stored flag, not the answered one. An unknown flag such
          // as 3 therefore has to be stored as 1 to agree with the table above, where it leads to
          // /setWorkMode.
          expect(here[0]).toBe(modes.length > 0 || call !== 1 ? '/home' : '/setWorkMode');
          expect(modes.every((m) => typeof m === 'string')).toBe(true);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
