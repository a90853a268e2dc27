/*
 * Checks the bounded JSON writer against the plain route of masking a copy and stringifying it,
 * first on generated values with secret keys at varying depth, then on fixed edge cases. The cut
 * console text is then checked on top of that writer: short values whole, long ones without a
 * piece of the token, and unwritable ones through the fallback.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MASK, maskedJson, maskedJsonCut, maskedJsonPrefix, maskSecrets } from './mask';

/** JSON values with secret fields mixed in at any depth. */
const withSecrets = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.jsonValue({ maxDepth: 2 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.constantFrom('token', 'password', 'newPassword', 'ba-user-token', 'name', 'list', 'id'),
      tie('value'),
      { maxKeys: 4 },
    ),
  ),
})).value;

describe('maskedJsonPrefix', () => {
  it('writes what JSON.stringify writes of the masked value', () => {
    fc.assert(
      fc.property(withSecrets, (v) => {
        // With an infinite limit the length check cannot trip, so the whole text must come back.
        expect(maskedJsonPrefix(v, Number.POSITIVE_INFINITY)).toEqual({
          text: JSON.stringify(maskSecrets(v)),
          complete: true,
        });
      }),
    );
  });

  it('stops at or just past the asked length, on a prefix of the whole text', () => {
    fc.assert(
      fc.property(withSecrets, fc.integer({ min: 1, max: 60 }), (v, max) => {
        const whole = JSON.stringify(maskSecrets(v));
        const { text, complete } = maskedJsonPrefix(v, max);
        expect(whole.startsWith(text)).toBe(true);
        // Incomplete does not mean shorter: for `0` with a limit of 1 the text is whole, yet the
        // writer stops on reaching the limit and reports false.
        if (!complete) expect(text.length).toBeGreaterThanOrEqual(max);
        else expect(text).toBe(whole);
      }),
    );
  });

  it('writes dates and leaves out what JSON leaves out', () => {
    const v = { at: new Date(0), f: () => 1, u: undefined, list: [undefined, () => 1, 2] };
    expect(maskedJsonPrefix(v, 1000).text).toBe('{"at":"1970-01-01T00:00:00.000Z","list":[null,null,2]}');
  });

  it('keeps a "__proto__" field of an answer as a field, its secrets masked', () => {
    // `JSON.parse` makes `__proto__` an own field, whereas an object literal would set the
    // prototype and leave nothing to test.
    const answer = JSON.parse('{"__proto__":{"token":"abc","id":1},"n":0}');
    const whole = '{"__proto__":{"token":"******","id":1},"n":0}';
    expect(JSON.stringify(maskSecrets(answer))).toBe(whole);
    expect(maskedJsonPrefix(answer, 1000).text).toBe(whole);
  });
});

describe('maskedJsonCut', () => {
  it('gives a short value whole, as maskedJson does', () => {
    const v = { token: 'abc', user: { password: 'pw' }, echo: 'my-secret-token' };
    // `echo` is not a secret key, so its value is masked only by the search for the stored token.
    expect(maskedJsonCut(v, 'my-secret-token', 100, 999)).toBe(maskedJson(v, 'my-secret-token'));
    expect(maskedJsonCut(v, 'my-secret-token', 100, 999)).toBe(
      `{"token":"${MASK}","user":{"password":"${MASK}"},"echo":"${MASK}"}`,
    );
  });

  // A stored token that reads like a piece of the JSON text ("7,8,9,5" in a list of numbers) is
  // written in several parts, and each masked copy is shorter than the token; wherever the cut
  // falls among the copies, no piece of the token is shown.
  it.each(Array.from({ length: 12 }, (_, i) => ({ zeros: i })))(
    'never shows a piece of a token that the cut splits ($zeros zeros before the copies)',
    ({ zeros }) => {
      // With no zeros, writing stops at 60 + 7 = 67 characters, just after a split `7,8,9,`.
      // Masking six whole copies leaves 61, so a plain cut at 60 would still show `7,8,9`;
      // dropping the split tail leaves 55. Each leading zero moves the copies by two characters.
      const list = [...Array(zeros).fill(0), ...Array(12).fill([7, 8, 9, 5, 0]).flat()];
      const out = maskedJsonCut(list, '7,8,9,5', 60, 123);
      expect(out).toMatch(/… \[cut: 123 characters in all\]$/);
      expect(out).not.toContain('7');
      expect(maskedJson(list, '7,8,9,5').startsWith(out.slice(0, out.indexOf('…')))).toBe(true);
    },
  );

  it('falls back to the whole masked line for a value it cannot write', () => {
    const v: Record<string, unknown> = { token: 'abc' };
    // The limit of 1000 leaves room to reach the cycle; a small one would fill up first and return
    // a cut text instead of falling back.
    v.self = v;
    expect(maskedJsonCut(v, '', 1000, 0)).toBe(maskedJson(v, ''));
  });
});
