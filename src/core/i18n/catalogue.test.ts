/*
 * Checks the message catalogues through their builders: how a locale name finds its table, what
 * stands in for a lacking key, and how values get into `{x}` and `{y}`. Most cases call `makeS`
 * without tables and so read the shared `loadedTables`, which must already hold the languages
 * asked for; the two that pass small tables of their own still take English from there. The last
 * groups compare the placeholder keys in the type with those found at run time, and check the
 * catalogue that shows keys instead of texts.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { fillPlaceholder, makeKeysS, makeS, type PlaceholderKey, placeholderKeysOf } from './catalogue';
import { en } from './messages';

describe('makeS', () => {
  it('puts the count first in Korean and between "Call " and " times" in English', () => {
    expect(makeS('ko_KR').call_times('3')).toBe('3회 호출');
    expect(makeS('en_US').call_times('3')).toBe('Call 3 times');
  });

  it('fills the administrator phone into the second line in every language', () => {
    // The name passed to each `expect` labels a failure with its language, since the loop runs all
    // five in one test.
    for (const name of ['en', 'ja', 'ko', 'vi', 'zh']) {
      const lines = makeS(name).login_admin_reset_pass('0312345678').split('\n');
      expect(lines, name).toHaveLength(2);
      expect(lines[1], name).toContain('0312345678');
      expect(lines[0], name).not.toContain('0312345678');
    }
  });

  it('keeps "$" patterns in a value literal', () => {
    // As a replacement string, `$&` would insert the matched `{x}` and `$'` the text after it; the
    // replacer function's result is inserted as it stands.
    expect(makeS('en').call_times("$&$'")).toBe("Call $&$' times");
    expect(fillPlaceholder('{x}-{x}', '$1')).toBe('$1-$1');
  });

  it('puts two values where each language wants them, and never fills a value again', () => {
    expect(makeS('en').print_notice_title_many('3', '192.0.2.7')).toBe(
      '3 tickets did not print on printer 192.0.2.7',
    );
    expect(makeS('ja').print_notice_title_many('3', '192.0.2.7')).toBe(
      'プリンター 192.0.2.7 で伝票 3 枚が印刷されませんでした',
    );
    // Filling `{x}` and then `{y}` in two passes would give "b / b", because the first value looks
    // like a placeholder itself.
    expect(fillPlaceholder('{x} / {y}', '{y}', 'b')).toBe('{y} / b');
  });

  it.each(['en', 'ja', 'ko', 'vi', 'zh', 'fr'])(
    '%s holds the texts that read the same in every language',
    (name) => {
      const s = makeS(name);
      expect(s.fixed_confirm).toBe('确定');
      expect(s.fixed_sign_in_expired).toBe('用户信息验证已失效\n请重新登录');
    },
  );

  it.each([
    ['zh_CN', '加载中'],
    ['zh', '加载中'],
    ['ja_JP', '読み込み中'],
    ['vi_VN', 'Đang tải'],
    ['fr', 'Loading'],
    ['fr_FR', 'Loading'],
    ['', 'Loading'],
  ])('looks %j up by full name, then language, then English', (name, text) => {
    expect(makeS(name).loading).toBe(text);
  });

  it('prefers a table of the full locale name over the language table', () => {
    // Neither table set here has an `en` entry, so `makeS` falls back to the loaded English one.
    const s = makeS('zh_TW', { zh: { loading: '加载中' }, zh_TW: { loading: '載入中' } });
    expect(s.loading).toBe('載入中');
  });

  it('gives the English text, placeholder filled, for a key the table lacks', () => {
    const s = makeS('ko', { ko: { loading: '로딩 중' } });
    expect(s.loading).toBe('로딩 중');
    expect(s.login).toBe(en.login);
    // The builder comes from the English text's `{x}`, so a key lacking in the table is still
    // callable.
    expect(s.call_times('2')).toBe('Call 2 times');
  });

  it('answers the same text on every access (built once)', () => {
    const s = makeS('ja');
    // `call_times` is a function, so `toBe` would fail if each access made a new closure.
    expect(s.call_times).toBe(s.call_times);
    expect(Object.isFrozen(s)).toBe(true);
  });
});

describe('placeholder messages', () => {
  it('are read off the English texts with "{x}", in the type and at run time', () => {
    // Checked by the type checker only; a new English text with `{x}` must be added both here and
    // to the sorted run-time list below.
    expectTypeOf<PlaceholderKey>().toEqualTypeOf<
      | 'board_fresh_count'
      | 'call_count_max'
      | 'call_times'
      | 'login_admin_reset_pass'
      | 'pickup_kitchen_left'
      | 'pickup_waited'
      | 'print_notice_dismiss_ask_many'
      | 'print_notice_dismiss_ask_one'
      | 'print_notice_dropped_many'
      | 'print_notice_dropped_one'
      | 'print_notice_title_many'
      | 'print_notice_title_one'
      | 'printer_recent_table'
    >();
    expect(placeholderKeysOf(en).sort()).toEqual([
      'board_fresh_count',
      'call_count_max',
      'call_times',
      'login_admin_reset_pass',
      'pickup_kitchen_left',
      'pickup_waited',
      'print_notice_dismiss_ask_many',
      'print_notice_dismiss_ask_one',
      'print_notice_dropped_many',
      'print_notice_dropped_one',
      'print_notice_title_many',
      'print_notice_title_one',
      'printer_recent_table',
    ]);
  });
});

describe('makeKeysS', () => {
  it('writes every text as its key, values beside the key, the fixed texts too', () => {
    const s = makeKeysS();
    expect(s.login).toBe('[[login]]');
    expect(s.call_times('3')).toBe('[[call_times 3]]');
    // With two values the template is "[[print_notice_title_one {x} {y}]]", filled in order.
    expect(s.print_notice_title_one('1', 'P1')).toBe('[[print_notice_title_one 1 P1]]');
    expect(s.fixed_confirm).toBe('[[fixed_confirm]]');
  });
});
