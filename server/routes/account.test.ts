import { beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LOCK_MS, LOGIN_MAX_FAILURES } from '../domain/login-limiter.ts';
import { makeServer, PASSWORD, type TestServer } from '../test/helper.ts';

const LOGIN = '/api/user/login';
const PERSONAL = '/api/Account/personal';

let s: TestServer;
beforeEach(async () => {
  s = await makeServer();
});

function login(username: string, password: string, merchant = 'DEMO', lang = 'en') {
  return s.post(LOGIN, { merchant_code: merchant, username, password }, { lang });
}

describe('login', () => {
  it.each([
    ['kitchen', 2],
    ['cook', 1],
    ['counter', 2],
    ['newdevice', 5],
  ])('signs %s in with its user record', async (username, defaultLang) => {
    const r = await login(username, PASSWORD);
    expect(r.code).toBe(1);
    const u = r.data.userInfo;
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
    for (const h of hashes) expect(h.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/);
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(hashes.length);
  });

  it('answers a wrong account and a wrong password with the same message', async () => {
    const wrongPassword = await login('kitchen', 'nope');
    const wrongAccount = await login('nobody', PASSWORD);
    const wrongMerchant = await login('kitchen', PASSWORD, 'NOPE');
    expect(wrongPassword).toEqual({ code: 0, msg: 'Wrong merchant code, account or password', data: {} });
    expect(wrongAccount).toEqual(wrongPassword);
    expect(wrongMerchant).toEqual(wrongPassword);
  });

  it('locks an account for a while after ten failures within a minute, right password or not', async () => {
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) {
      s.clock.advance(1000);
      expect((await login('kitchen', `bad${i}`)).code).toBe(0);
    }
    // Failures older than the minute no longer count.
    s.clock.advance(60_000);
    expect((await login('kitchen', 'bad')).code).toBe(0);
    expect((await login('kitchen', PASSWORD)).code).toBe(1);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('kitchen', 'bad');
    const locked = await login('kitchen', PASSWORD);
    expect(locked.code).toBe(0);
    expect(locked.msg).toMatch(/Too many failed sign-ins. Try again in 60 s/);
    // Other accounts are not affected.
    expect((await login('cook', PASSWORD)).code).toBe(1);
    s.clock.advance(LOGIN_LOCK_MS);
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
    expect(new Set(Object.values(texts)).size).toBe(5);
  });
});

describe('sign-in token', () => {
  it.each([
    ['missing', {}],
    ['empty', { 'ba-user-token': '' }],
    ['unknown', { 'ba-user-token': 'x'.repeat(43) }],
  ])('a %s token gets code 409 on every endpoint', async (_n, headers) => {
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
    short.clock.advance(3600_000 - 1);
    expect((await api(PERSONAL)).code).toBe(1);
    short.clock.advance(1);
    expect((await api(PERSONAL)).code).toBe(409);
  });

  it('takes a token whose merchant or store header names another store for an invalid sign-in', async () => {
    const token = await s.login();
    const store = String((await s.as(token)(PERSONAL)).data.store.id);
    expect((await s.as(token, { merchantCode: 'DEMO', storeId: store })(PERSONAL)).code).toBe(1);
    expect((await s.as(token, { merchantCode: 'demo', storeId: '' })(PERSONAL)).code).toBe(1);
    expect((await s.as(token, { merchantCode: 'OTHER' })(PERSONAL)).code).toBe(409);
    expect((await s.as(token, { storeId: '999' })(PERSONAL)).code).toBe(409);
  });
});

describe('account endpoints', () => {
  it('personal answers the kitchen title, nickname and mobile', async () => {
    const r = await s.as(await s.login())(PERSONAL);
    expect(r.data).toMatchObject({
      nickname: '厨房タブレット',
      mobile: '',
      kds: { title: 'メインキッチン' },
    });
  });

  it('changePassword checks the current password and the rule, then ends the other sign-ins', async () => {
    const mine = await s.login();
    const other = await s.login();
    const api = s.as(mine);
    expect(
      (await api('/api/account/changePassword', { oldPassword: 'wrong', newPassword: 'abc123' })).msg,
    ).toBe('Current password is incorrect');
    for (const bad of ['abc12', 'abcdef', '123456', 'abc_123', 'abc 123', `${'a'.repeat(20)}1`, 'äbc123']) {
      const r = await api('/api/account/changePassword', { oldPassword: PASSWORD, newPassword: bad });
      expect(r.code, bad).toBe(0);
      expect(r.msg).toMatch(/6-20 alphanumeric/);
    }
    const ok = await api('/api/account/changePassword', { oldPassword: PASSWORD, newPassword: 'Neww0rd' });
    expect(ok.code).toBe(1);
    expect((await api(PERSONAL)).code).toBe(1);
    expect((await s.as(other)(PERSONAL)).code).toBe(409);
    expect((await login('kitchen', PASSWORD)).code).toBe(0);
    expect((await login('kitchen', 'Neww0rd')).code).toBe(1);
  });

  it('configInfo gives the admin phone and absolute addresses of tones this server serves', async () => {
    const r = await s.post(
      '/api/Index/configInfo',
      {},
      { 'ba-user-token': await s.login(), host: 'kds.local:8787' },
    );
    expect(r.data.admin_mobile).toBe('090-1234-5678');
    expect(r.data.sounds).toHaveLength(3);
    for (const tone of r.data.sounds) {
      expect(tone).toMatchObject({ id: expect.any(Number), title_text: expect.any(String) });
      const url = new URL(tone.file_text);
      expect(url.origin).toBe('http://kds.local:8787');
      const wav = await s.app.inject({ method: 'GET', url: url.pathname });
      expect(wav.statusCode).toBe(200);
      expect(wav.headers['content-type']).toBe('audio/wav');
      const bytes = wav.rawPayload;
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
      expect(bytes.subarray(8, 12).toString('ascii')).toBe('WAVE');
      expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
      expect(bytes.length).toBeGreaterThan(20_000);
    }
    expect((await s.app.inject({ method: 'GET', url: '/tones/../x.wav' })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/tones/nope.wav' })).statusCode).toBe(404);
  });

  it('storeInfo lists the offered languages as numbers', async () => {
    expect((await s.as(await s.login())('/api/Store/storeInfo')).data.select_lang).toEqual([1, 2, 3, 4, 5]);
    expect((await s.as(await s.login('kitchen', 'OTHER'))('/api/Store/storeInfo')).data.select_lang).toEqual([
      1, 2,
    ]);
  });

  it('checkVersion offers version details only when a newer version is configured', async () => {
    const api = s.as(await s.login());
    const ask = (version: string) => api('/api/index/index', { version, source: '1', platform: '4' });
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
    expect((await ask('1.10.0')).data.versionData).toBeNull();
    expect((await ask('1.2.0')).data.versionData).toBeNull();
  });

  it('endpoints without a caller answer a plain failure', async () => {
    const api = s.as(await s.login());
    for (const path of ['/api/Ajax/upload', '/api/account/profile', '/api/quick.Order/orderDetail']) {
      expect(await api(path, {})).toEqual({ code: 0, msg: 'Not available on this server', data: {} });
    }
  });
});
