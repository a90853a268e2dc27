/*
 * Sends requests to the sign-in, token, account and configuration endpoints of a server built anew
 * for each test, and checks the answer envelope: code 1 for success, 0 for a refusal, 409 for a
 * sign-in that is not or no longer valid. The server's clock is moved by hand, so locks, idle
 * times and token lifetimes pass without waiting. Failed sign-ins add up within one server, so the
 * order of the calls inside a test matters, while the next test starts from nothing. Tests that
 * need other limits, lifetimes or origins build a second server beside the shared one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MAX_CHECKS, LOGIN_LOCK_MS, LOGIN_MAX_FAILURES } from '../domain/login-limiter.ts';
import { type Envelope, makeServer, PASSWORD, type TestServer } from '../test/helper.ts';

const LOGIN = '/api/user/login';
const PERSONAL = '/api/Account/personal';

/**
 * Replaced before each test, since a lock, a changed password or an advanced clock left over from
 * one test would change the answers of the next.
 */
let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});

/**
 * Asks for English by default because the tests compare message texts; without a lang header the
 * server would answer in Japanese.
 */
function login(username: string, password: string, merchant = 'DEMO', lang = 'en') {
  return s.post(LOGIN, { merchant_code: merchant, username, password }, { lang });
}

describe('login', () => {
  // The second column is the default_lang expected in the account's user record.
  it.each([
    ['kitchen', 2],
    ['cook', 1],
    ['counter', 2],
    ['newdevice', 5],
  ])('signs %s in with its user record', async (username, defaultLang) => {
    const r = await login(username, PASSWORD);
    expect(r.code).toBe(1);
    const u = r.data.userInfo;
    // The token is matched by its shape, at least 40 characters that need no escaping in a header
    // or an address, because its value differs at each sign-in.
    expect(u).toMatchObject({
      id: expect.any(Number),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{40,}$/),
      nickname: expect.any(String),
      username,
      avatar: '',
      merchant_code: 'DEMO',
      store_user_id: expect.any(Number),
      default_lang: defaultLang,
    });
  });

  it('gives a fresh random token for every sign-in and stores none of them in clear', async () => {
    const a = (await login('kitchen', PASSWORD)).data.userInfo.token;
    const b = (await login('kitchen', PASSWORD)).data.userInfo.token;
    expect(a).not.toBe(b);
    const stored = s.app.kds.ctx.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((x) => x.token_hash)).not.toContain(a);
    const hashes = s.app.kds.ctx.db.prepare('SELECT password_hash FROM accounts').all() as {
      password_hash: string;
    }[];
    // The cost stays open in the pattern, because the server takes it as an option.
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    // These accounts share one password, as the sign-ins above show, so hashes that all differ
    // prove that each was made with its own salt.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it('answers a wrong account and a wrong password with the same message', async () => {
    const wrongPassword = await login('kitchen', 'nope');
    const wrongAccount = await login('nobody', PASSWORD);
    const wrongMerchant = await login('kitchen', PASSWORD, 'NOPE');
    // One text for the three cases keeps a caller from learning which merchant codes and accounts
    // exist. For an unknown account the route still checks the password, against a decoy hash, so
    // the time taken tells no more than the text.
    expect(wrongPassword).toEqual({ code: 0, msg: 'Wrong merchant code, account or password', data: {} });
    expect(wrongAccount).toEqual(wrongPassword);
    expect(wrongMerchant).toEqual(wrongPassword);
  });

  it('locks an account for a while after ten failures within a minute, right password or not', async () => {
    // Stops one failure short of the lock, with the clock a second further each time. With a limit
    // of ten, the failures fall at seconds 1 to 9.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) {
      s.clock.advance(1000);
      expect((await login('kitchen', `bad${i}`)).code).toBe(0);
    }
    // Failures older than the minute no longer count.
    s.clock.advance(60_000);
    // With the nine earlier failures still counted, this one would be the tenth and the right
    // password on the next line would be refused.
    expect((await login('kitchen', 'bad')).code).toBe(0);
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
    // The clock stands still from here to the refusal, so the wait named in the message is the
    // whole lock.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('kitchen', 'bad');
    const locked = await login('kitchen', PASSWORD);
    expect(locked.code).toBe(0);
    expect(locked.msg).toMatch(/Too many failed sign-ins. Try again in 60 s/);
    // Other accounts are not affected.
    expect((await login('cook', PASSWORD)).code).toBe(1);
    // Advancing by exactly the lock time is enough; the account is open again at that very
    // millisecond.
    s.clock.advance(LOGIN_LOCK_MS);
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
  });

  /** Sign-ins of `username` at once, the i-th from address `from(i)` with `password(i)`. */
  function burst(server: typeof s, n: number, from: (i: number) => string, password: (i: number) => string) {
    // Starts the requests without waiting in between, so that they are under way together. The
    // address is set on each because the limiter and the hash gate both go by request.ip.
    // Promise.all keeps the order, so answer i belongs to guess i.
    return Promise.all(
      Array.from({ length: n }, (_, i) =>
        server.app
          .inject({
            method: 'POST',
            url: LOGIN,
            remoteAddress: from(i),
            headers: { 'content-type': 'application/json', lang: 'en' },
            payload: { merchant_code: 'DEMO', username: 'kitchen', password: password(i) },
          })
          .then((r) => r.json() as Envelope),
      ),
    );
  }

  it("holds a burst of guesses from many addresses at the account's count; the owner's tablet still signs in", async () => {
    // The owner's tablet has signed in from its address before.
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
    // 200 guesses at once from 200 addresses, the right password among the last ones.
    const answers = await burst(
      s,
      200,
      (i) => `10.0.${i >> 8}.${i & 255}`,
      (i) => (i === 180 ? PASSWORD : `bad${i}`),
    );
    // Guess 180 carries the right password and is still refused: an attempt is counted before its
    // hash is computed, so the account's places were taken by the guesses ahead of it.
    expect(answers[180].code).toBe(0);
    // The route gives this text only after a check has run to its end, so counting it counts the
    // passwords that were really compared.
    const checked = answers.filter((a) => a.msg === 'Wrong merchant code, account or password');
    expect(checked).toHaveLength(ACCOUNT_MAX_CHECKS);
    // Together with the checked ones this accounts for the 200 answers, so none of them was turned
    // away as busy.
    expect(answers.filter((a) => /Too many failed sign-ins/.test(a.msg))).toHaveLength(
      200 - ACCOUNT_MAX_CHECKS,
    );
    // The clock has not moved, so the account is still closed to the strange addresses. This
    // sign-in passes because the limiter knows the address from the earlier success.
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
  });

  it('answers "busy" at once past the waiting checks the server holds, never with a code that ends a sign-in', async () => {
    // One check runs and three wait, so four of ten simultaneous guesses find a place and six do
    // not.
    const small = await makeServer({ limits: { hashChecksAtOnce: 1, hashQueue: 3 } });
    // The owner's tablet has signed in from its address before; it still gets its turn.
    const signIn = () =>
      small.post(LOGIN, { merchant_code: 'DEMO', username: 'kitchen', password: PASSWORD });
    expect((await signIn()).code).toBe(1);
    const guesses = burst(
      small,
      10,
      (i) => `10.1.0.${i + 1}`,
      (i) => `bad${i}`,
    );
    // Sent before the burst is awaited, so that it arrives while the guesses still fill the queue.
    // Its known address is what gets it a place there.
    const owner = signIn();
    const answers = await guesses;
    expect(answers.filter((a) => a.msg === 'Wrong merchant code, account or password')).toHaveLength(4);
    const busy = answers.filter((a) => a.msg === 'The server is busy. Try again in a moment');
    expect(busy).toHaveLength(6);
    // Code 0 leaves the device signed in, whereas 409 is the code for an invalid token and would
    // end its sign-in over a passing shortage.
    expect(new Set(busy.map((a) => a.code))).toEqual(new Set([0]));
    expect((await owner).code).toBe(1);
  });

  it('lets one address have only a few password checks under way, and leaves other devices alone', async () => {
    // Sixty different usernames keep any single account's count low, so what fills up is the share
    // of the one address they come from. Unknown accounts cost a full check too, because of the
    // decoy hash.
    const flood = Array.from({ length: 60 }, (_, i) => login(`nobody${i}`, 'guess'));
    // Comes from another address and is sent last, while the flood is still under way.
    const real = s.app.inject({
      method: 'POST',
      url: LOGIN,
      remoteAddress: '192.168.1.20',
      headers: { 'content-type': 'application/json' },
      payload: { merchant_code: 'DEMO', username: 'kitchen', password: PASSWORD },
    });
    const answers = await Promise.all(flood);
    expect((await real).json().code).toBe(1);
    // The exact bound is the limiter's own test; here, the flood is turned away, not queued.
    // (by the address's share of the server's checks or by its own bound, whichever comes first).
    expect(
      answers.filter((a) => /under way from this device|server is busy/.test(a.msg)).length,
    ).toBeGreaterThan(50);
    // Once the checks have finished, the address may sign in again.
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
  });

  it('answers in the language of the lang header, Japanese when absent or unknown', async () => {
    const texts: Record<string, string> = {};
    for (const lang of ['zh', 'ja', 'ko', 'vi', 'en', '', 'fr'])
      texts[lang] = (await login('kitchen', 'x', 'DEMO', lang)).msg;
    expect(texts.zh).toBe('商户码、账号或密码错误');
    expect(texts.ko).toContain('비밀번호');
    expect(texts.vi).toContain('mật khẩu');
    expect(texts['']).toBe(texts.ja);
    expect(texts.fr).toBe(texts.ja);
    // Seven headers give five texts, because the empty one and "fr" both fall back to Japanese.
    expect(new Set(Object.values(texts)).size).toBe(5);
  });
});

describe('sign-in token', () => {
  // The unknown token has the length and letters of a real one, so it is refused for not being on
  // record rather than for its form.
  it.each([
    ['missing', {}],
    ['empty', { 'ba-user-token': '' }],
    ['unknown', { 'ba-user-token': 'x'.repeat(43) }],
  ])('a %s token gets code 409 on every endpoint', async (_n, headers) => {
    // The upload path shows the order of the checks: a signed-in device gets "not supported"
    // there, but without a valid token the answer is 409 before the handler runs.
    for (const path of [
      PERSONAL,
      '/api/kitchen.Order/indexList',
      '/api/kitchen.Order/makeStatus',
      '/api/Ajax/upload',
    ]) {
      const r = await s.post(path, {}, headers as Record<string, string>);
      expect(r.code, path).toBe(409);
    }
  });

  it('expires after its lifetime', async () => {
    const short = await makeServer({ tokenTtlMs: 3600_000 });
    const api = short.as(await short.login());
    expect((await api(PERSONAL)).code).toBe(1);
    // The lifetime ends exactly at its last millisecond: the token works at 3,599,999 ms and is
    // refused at 3,600,000.
    short.clock.advance(3600_000 - 1);
    expect((await api(PERSONAL)).code).toBe(1);
    short.clock.advance(1);
    expect((await api(PERSONAL)).code).toBe(409);
  });

  it('ends after a week without use, and lives its whole lifetime while it is used', async () => {
    const day = 24 * 3600_000;
    // Two tokens of one account, so the only difference between them is that one is used daily and
    // the other is not.
    const idle = s.as(await s.login());
    const busy = s.as(await s.login());
    for (let d = 1; d <= 6; d++) {
      s.clock.advance(day);
      expect((await busy(PERSONAL)).code, `day ${d}`).toBe(1);
    }
    s.clock.advance(day);
    // Day 7: this token has not been used since its sign-in, while the busy one was last used on
    // day 6.
    expect((await idle(PERSONAL)).code).toBe(409);
    // Here the use comes before the step, so the pass labelled day 8 runs on day 7 and the last
    // use falls on day 29.
    for (let d = 8; d <= 30; d++) {
      expect((await busy(PERSONAL)).code, `day ${d}`).toBe(1);
      s.clock.advance(day);
    }
    // Day 30, one day after the last use, so it is the lifetime that ends this token and not the
    // idle time.
    expect((await busy(PERSONAL)).code).toBe(409);
  });

  it('follows the idle time the server was given', async () => {
    const short = await makeServer({ tokenIdleMs: 3600_000 });
    const api = short.as(await short.login());
    // Each use starts the idle time afresh. The second call comes 7,199,998 ms after the sign-in,
    // nearly two idle times, yet just under one after the first call. Only the full hour without a
    // call ends the token.
    short.clock.advance(3600_000 - 1);
    expect((await api(PERSONAL)).code).toBe(1);
    short.clock.advance(3600_000 - 1);
    expect((await api(PERSONAL)).code).toBe(1);
    short.clock.advance(3600_000);
    expect((await api(PERSONAL)).code).toBe(409);
  });

  it('takes a token whose merchant or store header names another store for an invalid sign-in', async () => {
    const token = await s.login();
    const store = String((await s.as(token)(PERSONAL)).data.store.id);
    expect((await s.as(token, { merchantCode: 'DEMO', storeId: store })(PERSONAL)).code).toBe(1);
    // The merchant code is compared without regard to case, and an empty store header names no
    // store, so neither counts as a mismatch.
    expect((await s.as(token, { merchantCode: 'demo', storeId: '' })(PERSONAL)).code).toBe(1);
    // A mismatch is answered 409 and not 0, so the app treats it as an ended sign-in and not as a
    // refused request.
    expect((await s.as(token, { merchantCode: 'OTHER' })(PERSONAL)).code).toBe(409);
    expect((await s.as(token, { storeId: '999' })(PERSONAL)).code).toBe(409);
  });
});

describe('account endpoints', () => {
  it('personal answers the kitchen title, nickname and mobile', async () => {
    const r = await s.as(await s.login())(PERSONAL);
    // The nickname is stored text and comes back unchanged, whereas the kitchen title is picked
    // for the language of the request.
    expect(r.data).toMatchObject({
      nickname: '厨房タブレット',
      mobile: '',
      kds: { title: 'Main kitchen' },
    });
  });

  it('changePassword checks the current password and the rule, then ends every sign-in, its own included', async () => {
    const mine = await s.login();
    const other = await s.login();
    const api = s.as(mine);
    expect(
      (await api('/api/account/changePassword', { oldPassword: 'wrong', newPassword: 'abc123' })).msg,
    ).toBe('Current password is incorrect');
    // Each one breaks the rule in its own way: five characters, no digit, no letter, an
    // underscore, a space, 21 characters, a letter outside a-z. The old password is right
    // throughout, because the route checks it first and would never reach the rule otherwise.
    for (const bad of ['abc12', 'abcdef', '123456', 'abc_123', 'abc 123', `${'a'.repeat(20)}1`, 'äbc123']) {
      const r = await api('/api/account/changePassword', { oldPassword: PASSWORD, newPassword: bad });
      expect(r.code, bad).toBe(0);
      expect(r.msg).toMatch(/6-20 alphanumeric/);
    }
    const ok = await api('/api/account/changePassword', { oldPassword: PASSWORD, newPassword: 'Neww0rd' });
    expect(ok.code).toBe(1);
    // The app throws the token that made the change away: it must not stay valid behind it.
    expect((await api(PERSONAL)).code).toBe(409);
    // The change revokes the tokens of the account as a whole, so a second tablet on the same
    // account has to sign in again too.
    expect((await s.as(other)(PERSONAL)).code).toBe(409);
    expect((await login('kitchen', PASSWORD)).code).toBe(0);
    expect((await login('kitchen', 'Neww0rd')).code).toBe(1);
  });

  it('changePassword counts wrong current passwords with the sign-ins of the account, also in parallel', async () => {
    const api = s.as(await s.login());
    const change = (oldPassword: string) =>
      api('/api/account/changePassword', { oldPassword, newPassword: 'Neww0rd1' });
    // Thirty at once from one signed-in device: a count taken after the hash would let them all
    // through before the first failure was noted.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => change(`guess${i}`)));
    const wrong = guesses.filter((g) => g.msg === 'Current password is incorrect').length;
    expect(wrong).toBeLessThanOrEqual(LOGIN_MAX_FAILURES);
    // How many of the thirty were really checked depends on the bounds met first, so the rest of
    // the failures is made up one by one. With four checked and a limit of ten, six more follow.
    for (let i = wrong; i < LOGIN_MAX_FAILURES; i++) await change(`more${i}`);
    const right = await change(PASSWORD);
    expect(right.code).toBe(0);
    // The lock is the same as for the sign-in, but the route names it password_locked, which gives
    // this other text.
    expect(right.msg).toMatch(/Too many wrong passwords. Try again in \d+ s/);
    // The same count guards the sign-in of that account.
    expect((await login('kitchen', PASSWORD)).msg).toMatch(/Too many failed sign-ins/);
    s.clock.advance(LOGIN_LOCK_MS);
    // The token has outlived the lock: the refusals carried code 0 and did not end the sign-in.
    expect((await change(PASSWORD)).code).toBe(1);
  });

  it('configInfo gives a signed-in device the admin phone and absolute addresses of tones this server serves', async () => {
    // The configured origin ends in a slash. Were it kept, the tone addresses would have a path
    // starting with //tones/.
    const configured = await makeServer({ publicOrigin: 'https://kds.example.com/' });
    const r = await configured.post(
      '/api/Index/configInfo',
      {},
      // A forged Host must not turn up in the addresses the app downloads.
      { 'ba-user-token': await configured.login(), host: 'evil.example:8787' },
    );
    expect(r.data.admin_mobile).toBe('090-1234-5678');
    expect(r.data.sounds).toHaveLength(3);
    for (const tone of r.data.sounds) {
      expect(tone).toMatchObject({ id: expect.any(Number), title_text: expect.any(String) });
      const url = new URL(tone.file_text);
      expect(url.origin).toBe('https://kds.example.com');
      // Fetches the path alone, without a token and from the shared server, so the tone files are
      // open to a plain download.
      const wav = await s.app.inject({ method: 'GET', url: url.pathname });
      expect(wav.statusCode).toBe(200);
      expect(wav.headers['content-type']).toBe('audio/wav');
      const bytes = wav.rawPayload;
      // A plain WAV file has a 44-byte header: "RIFF" at 0, "WAVE" at 8 and the size of the sound
      // data at 40, lowest byte first. A file of 30,044 bytes must therefore state 30,000 there.
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
      expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
      expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
      expect(bytes.length).toBeGreaterThan(20_000);
    }
    // A path that climbs out of the tones folder and a name that does not exist both end in a
    // plain 404.
    expect((await s.app.inject({ method: 'GET', url: '/tones/../x.wav' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/tones/nope.wav' })).statusCode).toBe(404);
  });

  // The last column is the phone expected: the server-wide one when no known merchant is named,
  // otherwise that of the merchant's store. Spaces around the code and the case of its letters
  // make no difference.
  it.each([
    ['no merchant code', {}, '0120-555-000'],
    ['the merchant code of the store', { merchantCode: 'DEMO' }, '090-1234-5678'],
    [
      'the merchant code in other letters, with a store id',
      { merchantCode: ' demo ', storeId: '1' },
      '090-1234-5678',
    ],
    ['an unknown merchant code', { merchantCode: 'NOPE' }, '0120-555-000'],
  ])(
    'configInfo answers a signed-out device naming %s with an admin phone and no tones',
    async (_, headers, phone) => {
      const out = await makeServer({ adminMobile: '0120-555-000' });
      // An empty token counts as signed out here, although the endpoints that require a sign-in
      // answer it with 409.
      const r = await out.post('/api/Index/configInfo', {}, { 'ba-user-token': '', ...headers });
      expect(r).toMatchObject({ code: 1, data: { admin_mobile: phone, sounds: [] } });
      // toMatchObject lets extra fields pass, so the keys are compared as well: store settings
      // such as call_count must not reach a signed-out device.
      expect(Object.keys(r.data).sort()).toEqual(['admin_mobile', 'sounds']);
    },
  );

  it('configInfo still takes a stale token for an ended sign-in', async () => {
    // The merchant code alone would earn a signed-out answer. With a token that is no longer known
    // the device must hear 409 instead, or it would go on believing it is signed in.
    const r = await s.post(
      '/api/Index/configInfo',
      {},
      { 'ba-user-token': 'x'.repeat(43), merchantCode: 'DEMO' },
    );
    expect(r.code).toBe(409);
  });

  it('storeInfo lists the offered languages as numbers', async () => {
    expect((await s.as(await s.login())('/api/Store/storeInfo')).data.select_lang).toEqual([1, 2, 3, 4, 5]);
    // The same username exists under a second merchant, whose store offers two languages, so this
    // also shows that the store comes from the session.
    expect((await s.as(await s.login('kitchen', 'OTHER'))('/api/Store/storeInfo')).data.select_lang).toEqual([
      1, 2,
    ]);
  });

  it('checkVersion offers version details only when a newer version is configured', async () => {
    const api = s.as(await s.login());
    const ask = (version: string) => api('/api/index/index', { version, source: '1', platform: '4' });
    // Nothing is stored for the platform and this server was started without an offer, so there is
    // no version to compare with.
    expect((await ask('1.0.0')).data).toEqual({ versionData: null, versionMatch: 1 });
    s.app.kds.ctx.db
      .prepare(
        "INSERT INTO app_versions (platform, new_version, package_size, upgrade_text, enforce, download_url) VALUES ('4', '1.2.0', '20MB', 'fixes', 1, 'http://127.0.0.1/x.apk')",
      )
      .run();
    expect((await ask('1.0.3')).data.versionData).toEqual({
      new_version: '1.2.0',
      package_size: '20MB',
      upgrade_text: 'fixes',
      enforce: 1,
      download_url: 'http://127.0.0.1/x.apk',
    });
    // Parts are compared as numbers: 10 is more than 2, so 1.10.0 is already newer than 1.2.0.
    // Compared as text it would come before it and be offered a downgrade.
    expect((await ask('1.10.0')).data.versionData).toBeNull();
    expect((await ask('1.2.0')).data.versionData).toBeNull();
  });

  it('a server started with an offered update names the web app itself, in the asked language', async () => {
    const offering = await makeServer({ offerUpdate: '2.0.0', publicOrigin: 'https://kds.example.com' });
    const api = offering.as(await offering.login(), { lang: 'en' });
    const ask = (version: string, platform = '4') =>
      api('/api/index/index', { version, source: '1', platform });
    // With no stored row the offer is built from the start option: the address is the public
    // origin plus a slash, and the text follows the lang header.
    expect((await ask('1.0.0')).data).toEqual({
      versionData: {
        new_version: '2.0.0',
        package_size: '',
        upgrade_text: 'A newer version of the kitchen display is available.',
        enforce: 0,
        download_url: 'https://kds.example.com/',
      },
      versionMatch: 2,
    });
    expect((await ask('2.0.0')).data.versionData).toBeNull();
    // The start option applies to platform 4 alone; another platform needs a stored row.
    expect((await ask('1.0.0', '1')).data.versionData).toBeNull();
  });

  it('endpoints without a caller answer a plain failure', async () => {
    const api = s.as(await s.login());
    // These routes accept any JSON object, so the empty body reaches the handler, whose refusal
    // becomes code 0 with empty data.
    for (const path of ['/api/Ajax/upload', '/api/account/profile', '/api/quick.Order/orderDetail']) {
      expect(await api(path, {})).toEqual({ code: 0, msg: 'Not available on this server', data: {} });
    }
  });
});
