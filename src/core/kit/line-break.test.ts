import { describe, expect, it } from 'vitest';
import { breakUnits, wrapUnits } from './line-break';

describe('breakUnits: where a name may break', () => {
  it.each([
    // The names seen broken mid-word, and the menu's other kinds of names.
    ['ja', '醤油ラーメン', ['醤油', 'ラーメン']],
    ['ja', '唐揚げ定食', ['唐揚げ', '定食']],
    ['zh', '拉面饺子套餐', ['拉面', '饺子', '套餐']],
    ['ja', 'ラーメン餃子セット', ['ラーメン', '餃子', 'セット']],
    ['ja', '活き車海老', ['活き', '車海老']],
    ['zh', '宫保鸡丁', ['宫保', '鸡丁']],
    ['ja', '味噌ラーメン（大盛り）', ['味噌', 'ラーメン', '（大盛り）']],
    ['ja', 'タラバガニ', ['タラバガニ']],
    // Japanese names read as Japanese whatever the interface language.
    ['en', '唐揚げ定食', ['唐揚げ', '定食']],
    // Spaced scripts break at their spaces.
    ['en', 'Chicken karaage set', ['Chicken karaage set']],
    ['vi', 'Phở bò tái', ['Phở bò tái']],
    ['ja', '', []],
  ])('%s %s breaks as %j', (language, name, units) => {
    expect(breakUnits(name, language)).toEqual(units);
    expect(breakUnits(name, language).join('')).toBe(name);
  });

  it('never ends a name with a one-character unit, a unit with an opening bracket, nor starts one with closing punctuation', () => {
    for (const name of [
      '醤油ラーメン',
      '唐揚げ定食',
      '拉面饺子套餐',
      '宫保鸡丁',
      '焼き鳥丼',
      '海老天ぷら、大',
      '炒饭。',
      '宫保鸡丁盖饭配例汤（微辣）加一份米饭',
      '全部のせ（味玉・チャーシュー）',
      '定食「日替わり」',
    ]) {
      const units = breakUnits(name, 'ja');
      expect(units.join(''), name).toBe(name);
      expect([...(units.at(-1) ?? '')].length, name).toBeGreaterThan(1);
      for (const u of units.slice(1)) expect(u, name).not.toMatch(/^[、。）」ー]/);
      for (const u of units) expect(u, name).not.toMatch(/[（「]$/);
    }
  });
});

describe('wrapUnits: lines of a given width', () => {
  // One character per width unit, as on a monospaced ticket line.
  const width = (n: number) => (line: string) => [...line].length <= n;
  it.each([
    [['醤油', 'ラーメン'], 4, ['醤油', 'ラーメン']],
    [['醤油', 'ラーメン'], 6, ['醤油ラーメン']],
    [['唐揚げ', '定食'], 4, ['唐揚げ', '定食']],
    // A word wider than a line is cut by characters, never leaving its last one alone.
    [['タラバガニ'], 4, ['タラバ', 'ガニ']],
    [['タラバガニ'], 2, ['タラ', 'バ', 'ガニ']],
    // Nor does a cut begin a line with a small kana, a long vowel mark or a closing bracket.
    [['スペシャルチョコレート'], 3, ['スペ', 'シャル', 'チョコ', 'レート']],
    [['チーズハンバーグ'], 3, ['チーズ', 'ハン', 'バーグ']],
    [['カレー（辛口）セット'], 6, ['カレー（辛', '口）セット']],
    [['カレー（辛口）セット'], 3, ['カレー', '（辛', '口）', 'セット']],
    [['ラーメン（大）'], 5, ['ラーメン', '（大）']],
  ])('%j in %d per line gives %j', (units, n, lines) => {
    expect(wrapUnits(units, width(n))).toEqual(lines);
  });
});
