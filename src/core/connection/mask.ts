import { isObj } from '../kit/json';

/** What a secret reads as in a console line. */
export const MASK = '******';

/** Keys whose values never reach the console, at any depth of a logged record. */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'token',
  'ba-user-token',
  'ba_user_token',
  'password',
  'oldPassword',
  'newPassword',
]);

/** A copy of a JSON value with every secret field masked; the value itself is left as it is. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isObj(value)) return value;
  // fromEntries defines own fields, so a `__proto__` key in an answer stays a field of the copy.
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [
      k,
      SECRET_KEYS.has(k) && v !== null && v !== undefined && v !== '' ? MASK : maskSecrets(v),
    ]),
  );
}

/** The text with every occurrence of `secret` masked (an empty secret masks nothing). */
export function maskText(line: string, secret: string): string {
  return secret === '' ? line : line.split(secret).join(MASK);
}

/** A JSON text for the console with secrets masked; the stored token is masked wherever it appears. */
export function maskedJson(value: unknown, token: string): string {
  let s: string;
  try {
    s = JSON.stringify(maskSecrets(value)) ?? String(value);
  } catch {
    s = String(value);
  }
  return maskText(s, token);
}

/** Thrown by the writer below once it has written as much as it was asked for. */
class Full extends Error {}

/**
 * The JSON text of `value` with secret fields masked, as `JSON.stringify(maskSecrets(value))`
 * writes it, but only its first `max` characters or a little more: the work is bounded by what is
 * printed, not by the size of the value. `complete` tells whether the text is whole.
 */
export function maskedJsonPrefix(value: unknown, max: number): { text: string; complete: boolean } {
  const parts: string[] = [];
  let length = 0;
  const ancestors = new Set<unknown>();
  const put = (s: string) => {
    parts.push(s);
    length += s.length;
    if (length >= max) throw new Full();
  };
  const write = (v: unknown): void => {
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function')
      v = (v as { toJSON: () => unknown }).toJSON();
    if (v === null || typeof v !== 'object') {
      put(JSON.stringify(v) ?? 'null');
      return;
    }
    if (ancestors.has(v)) throw new TypeError('a cyclic value');
    ancestors.add(v);
    if (Array.isArray(v)) {
      put('[');
      v.forEach((item, i) => {
        if (i > 0) put(',');
        write(typeof item === 'function' || typeof item === 'symbol' ? null : item);
      });
      put(']');
    } else {
      put('{');
      let first = true;
      for (const [k, item] of Object.entries(v)) {
        if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
        put(`${first ? '' : ','}${JSON.stringify(k)}:`);
        first = false;
        write(SECRET_KEYS.has(k) && item !== null && item !== '' ? MASK : item);
      }
      put('}');
    }
    ancestors.delete(v);
  };
  try {
    write(value);
  } catch (e) {
    if (!(e instanceof Full)) throw e;
    return { text: parts.join(''), complete: false };
  }
  return { text: parts.join(''), complete: true };
}

/**
 * A JSON text for a console line, like `maskedJson`, cut after `limit` characters with the size
 * of the whole (`size`, e.g. the length of the text as received) noted. Masking comes before the
 * cut, and a token cut in two by the end of the written part is dropped, so no part of a secret
 * is ever shown.
 */
export function maskedJsonCut(value: unknown, token: string, limit: number, size: number): string {
  let prefix: { text: string; complete: boolean };
  try {
    prefix = maskedJsonPrefix(value, limit + token.length);
  } catch {
    return maskedJson(value, token);
  }
  let shown = maskText(prefix.text, token);
  if (prefix.complete && shown.length <= limit) return shown;
  if (!prefix.complete) shown = shown.slice(0, shown.length - partialTail(shown, token));
  return `${shown.slice(0, limit)}… [cut: ${size} characters in all]`;
}

/** The length of the longest end of `text` that begins `secret` (a secret cut in two). */
function partialTail(text: string, secret: string): number {
  for (let n = Math.min(secret.length - 1, text.length); n > 0; n--)
    if (text.endsWith(secret.slice(0, n))) return n;
  return 0;
}

/** An error's description for a console line or a message. */
export function describeError(e: unknown): string {
  // A refused dual-stack connect comes as an AggregateError without a message of its own.
  if (e instanceof AggregateError && !e.message) return e.errors.map(describeError).join('; ') || e.name;
  if (e instanceof Error) {
    const own = e.message || e.name;
    // fetch says only "fetch failed"; what happened is in its cause.
    return e.cause !== undefined && e.cause !== e ? `${own} (${describeError(e.cause)})` : own;
  }
  return String(e);
}
