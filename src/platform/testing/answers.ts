import fc from 'fast-check';

/** Any JSON value, a few levels deep. */
export const anyJson = fc.jsonValue({ maxDepth: 3 });

/** An object with some of the given keys, each holding any JSON value or one of the hints. */
export function fieldsOf(
  keys: readonly string[],
  hints: fc.Arbitrary<unknown>[] = [],
): fc.Arbitrary<Record<string, unknown>> {
  const value = hints.length > 0 ? fc.oneof(anyJson, ...hints) : anyJson;
  return fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: keys.length });
}

/**
 * An answer of the backend as a page may meet it: any JSON at all, an envelope with any fields, or
 * a success envelope whose `data` is shaped by `data` (with fields of the wrong types mixed in).
 * Never null: the HTTP client answers null only for an invalid sign-in, which it handles itself.
 */
export function answerOf(data: fc.Arbitrary<unknown>): fc.Arbitrary<Record<string, unknown>> {
  return fc
    .oneof(
      anyJson,
      fieldsOf(['code', 'msg', 'data']),
      fc.record({ code: fc.constantFrom(1, '1', 0, 500, null), msg: fc.oneof(fc.string(), anyJson), data }),
    )
    .map((v) => (v === null ? {} : v) as Record<string, unknown>);
}
