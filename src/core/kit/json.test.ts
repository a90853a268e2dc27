/*
 * Runs the field readers over values of right and wrong types and checks that a mismatch gives a
 * default instead of an exception. The same values go through the text and integer readers side by
 * side, which shows where the two differ.
 */
import { describe, expect, it } from 'vitest';
import { int, jsonCopy, list, num, obj, objList, parseJson, text } from './json';

describe('reading untrusted JSON fields', () => {
  // 1.5 keeps its text but is no integer, and it is not rounded. "7x" gives 0 because the whole
  // string must be digits, where `parseInt` alone would return 7. 2 ** 60 is finite but beyond the
  // safe integers.
  it.each([
    // [field value, text, int]
    ['abc', 'abc', 0],
    ['', '', 0],
    [12, '12', 12],
    [0, '0', 0],
    [-3, '-3', -3],
    [1.5, '1.5', 0],
    [' 42 ', ' 42 ', 42],
    ['7x', '7x', 0],
    [Number.NaN, '', 0],
    [2 ** 60, String(2 ** 60), 0],
    ['99999999999999999999', '99999999999999999999', 0],
    [true, '', 0],
    [null, '', 0],
    [undefined, '', 0],
    [[1], '', 0],
    [{ a: 1 }, '', 0],
  ])('%j reads as text %j and integer %j', (value, asText, asInt) => {
    expect(text({ f: value }, 'f')).toBe(asText);
    expect(int({ f: value }, 'f')).toBe(asInt);
  });

  it('a numeric id is never read as empty text', () => {
    expect(text({ id: 1024 }, 'id')).toBe('1024');
  });

  // An empty string is valid text and is kept, but it holds no number, so `num` returns the
  // default 9.
  it('gives the caller default for absent and mistyped fields only', () => {
    expect(text({}, 'f', 'none')).toBe('none');
    expect(text({ f: false }, 'f', 'none')).toBe('none');
    expect(text({ f: '' }, 'f', 'none')).toBe('');
    expect(int({ f: 'x' }, 'f', 1)).toBe(1);
    expect(num({ f: '2.5' }, 'f')).toBe(2.5);
    expect(num({ f: '' }, 'f', 9)).toBe(9);
  });

  it('reads containers of the wrong shape as empty ones, from anything', () => {
    for (const source of [null, 3, 'x', [], { f: 'x' }, { f: null }]) {
      expect(list(source, 'f')).toEqual([]);
      expect(obj(source, 'f')).toEqual({});
      expect(objList(source, 'f')).toEqual([]);
    }
    // Arrays do not count as objects here, so `[2]` is dropped along with 1 and null.
    expect(objList({ f: [1, { a: 1 }, null, [2]] }, 'f')).toEqual([{ a: 1 }]);
  });

  it('parses JSON without throwing and copies deeply', () => {
    expect(parseJson('{"a":1}')).toEqual({ ok: true, value: { a: 1 } });
    expect(parseJson('{a').ok).toBe(false);
    const original = { a: { b: [1] } };
    const copy = jsonCopy(original);
    copy.a.b.push(2);
    expect(original.a.b).toEqual([1]);
  });
});
