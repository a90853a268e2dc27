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
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEYS.has(k) && v !== null && v !== undefined && v !== '' ? MASK : maskSecrets(v);
  }
  return out;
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
