/**
 * Readers for untrusted JSON. Every answer and push message goes through these: a field of the
 * wrong type reads as the default, so nothing a server sends can throw out of a handler.
 */
export type JsonObject = Record<string, unknown>;

export function isObj(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A field taken "as text": a string as it is, a finite number as its decimal text. */
export function text(o: unknown, key: string, def = ''): string {
  const v = isObj(o) ? o[key] : undefined;
  return textOf(v, def);
}

export function textOf(v: unknown, def = ''): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return def;
}

/** A field read as an integer: an integral number, or a string holding one. */
export function int(o: unknown, key: string, def = 0): number {
  const v = isObj(o) ? o[key] : undefined;
  return intOf(v, def);
}

export function intOf(v: unknown, def = 0): number {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) {
    const n = Number.parseInt(v, 10);
    return Number.isSafeInteger(n) ? n : def;
  }
  return def;
}

/** A field read as a finite number (integer or not), or a numeric string. */
export function num(o: unknown, key: string, def = 0): number {
  const v = isObj(o) ? o[key] : undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return def;
}

/** A field read as a list; anything else is the empty list. */
export function list(o: unknown, key: string): unknown[] {
  const v = isObj(o) ? o[key] : undefined;
  return Array.isArray(v) ? v : [];
}

/** A field read as a list of objects; entries that are not objects are dropped. */
export function objList(o: unknown, key: string): JsonObject[] {
  return list(o, key).filter(isObj);
}

/** A field read as an object; anything else is an empty object. */
export function obj(o: unknown, key: string): JsonObject {
  const v = isObj(o) ? o[key] : undefined;
  return isObj(v) ? v : {};
}

/** Whether the field is present at all (null counts as present but empty for `has`). */
export function has(o: unknown, key: string): boolean {
  return isObj(o) && Object.hasOwn(o, key) && o[key] !== undefined;
}

/** Parses JSON text; undefined when it is not JSON. */
export function parseJson(s: string): { ok: true; value: unknown } | { ok: false; error: Error } {
  try {
    return { ok: true, value: JSON.parse(s) as unknown };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
  }
}

/** A deep copy through JSON, as records are copied between pages. */
export function jsonCopy<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T);
}
