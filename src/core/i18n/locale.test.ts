/*
 * Checks how a stored or requested language turns into a locale name, a set of texts and a call to
 * the listeners. The first two groups are tables of inputs and results; the later ones take one
 * `Locale` through several switches, so the order of calls within a test matters. The real
 * catalogues are used, so rewording a text quoted here fails a test.
 */
import { describe, expect, it, vi } from 'vitest';
import { formLocaleName, Locale, resolveStoredLanguage } from './locale';

describe('formLocaleName', () => {
  // An empty country counts as none, so no trailing underscore appears. Case is folded before old
  // subtags are replaced: "BU" becomes "MM", giving "my_MM".
  it.each<[string, string | undefined, string]>([
    ['ja', undefined, 'ja'],
    ['ja', '', 'ja'],
    ['zh', 'cn', 'zh_CN'],
    ['EN', 'us', 'en_US'],
    ['iw', 'IL', 'he_IL'],
    ['in', undefined, 'id'],
    ['ji', undefined, 'yi'],
    ['my', 'BU', 'my_MM'],
  ])('(%j, %j) is %j', (language, country, name) => {
    expect(formLocaleName(language, country)).toBe(name);
  });
});

describe('locale of the stored language', () => {
  // Null and '' differ: only null takes the default "ja", while '' matches no supported language
  // and falls to the first entry, "zh".
  it.each<[string | null, string, string, string]>([
    [null, 'ja', 'ja_JP', 'ログイン'],
    ['ja', 'ja', 'ja_JP', 'ログイン'],
    ['zh', 'zh', 'zh_CN', '登录'],
    ['en', 'en', 'en_US', 'Login'],
    ['ko', 'ko', 'ko_KR', '로그인'],
    ['vi', 'vi', 'vi_VN', 'Đăng nhập'],
    ['fr', 'zh', 'zh_CN', '登录'],
    ['', 'zh', 'zh_CN', '登录'],
  ])('%j resolves to %s (%s)', (stored, language, localeName, login) => {
    expect(resolveStoredLanguage(stored).language).toBe(language);
    const locale = new Locale(stored);
    expect([locale.language, locale.localeName, locale.S.login]).toEqual([language, localeName, login]);
  });
});

describe('Locale.setLocale', () => {
  it('switches every text at once and tells the listeners', () => {
    const locale = new Locale('ja');
    const heard = vi.fn();
    locale.subscribe(heard);
    locale.setLocale('ko');
    expect([locale.language, locale.localeName, locale.S.call_times('3')]).toEqual([
      'ko',
      'ko_KR',
      '3회 호출',
    ]);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('ends up Chinese for a language none of the tables has', () => {
    const locale = new Locale('en');
    locale.setLocale('fr');
    expect([locale.language, locale.localeName, locale.S.home_order_dzz]).toEqual(['zh', 'zh_CN', '待制作']);
  });

  it('ignores the country of the request when matching', () => {
    const locale = new Locale('ja');
    // The request becomes "zh_TW", is cut to "zh" before matching, and takes its country from the
    // supported entry.
    locale.setLocale('zh', 'TW');
    expect(locale.localeName).toBe('zh_CN');
  });

  it('keeps one catalogue per locale and stays quiet when nothing changes', () => {
    const locale = new Locale('ja');
    const first = locale.S;
    const heard = vi.fn();
    const cancel = locale.subscribe(heard);
    locale.setLocale('ja', 'JP');
    expect(heard).not.toHaveBeenCalled();
    locale.setLocale('en');
    locale.setLocale('ja');
    // `toBe` compares identity: returning to "ja" must reuse the kept catalogue, not build an
    // equal one.
    expect(locale.S).toBe(first);
    cancel();
    locale.setLocale('vi');
    // The two calls are "en" and "ja"; "ja_JP" changed nothing and "vi" came after the cancel.
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('Locale.showMessageKeys', () => {
  it('shows keys in place of texts, tells the listeners, and keeps doing so across a language switch', () => {
    const locale = new Locale('en');
    const heard = vi.fn();
    locale.subscribe(heard);
    locale.showMessageKeys();
    expect([locale.S.login, locale.S.call_times('3')]).toEqual(['[[login]]', '[[call_times 3]]']);
    expect(heard).toHaveBeenCalledTimes(1);

    locale.setLocale('ja');
    expect([locale.language, locale.S.login]).toEqual(['ja', '[[login]]']);
  });
});
