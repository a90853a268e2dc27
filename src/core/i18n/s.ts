import { en, type MessageKey } from './messages';
import { loadedTables } from './tables';

const PLACEHOLDER = '{x}';

/**
 * The messages that take one value, put where `{x}` stands: read off the English texts, so a new
 * message with `{x}` becomes a builder in the catalogue's type and at run time alike.
 */
export type PlaceholderKey = {
  [K in MessageKey]: (typeof en)[K] extends `${string}${typeof PLACEHOLDER}${string}` ? K : never;
}[MessageKey];
export type PlainKey = Exclude<MessageKey, PlaceholderKey>;

export const PLACEHOLDER_KEYS = (Object.keys(en) as MessageKey[]).filter((k): k is PlaceholderKey =>
  en[k].includes(PLACEHOLDER),
);

/** The message catalogue of one locale: a text per plain key, a builder per placeholder key. */
export type S = { readonly [K in PlainKey]: string } & {
  readonly [K in PlaceholderKey]: (value: string) => string;
};

/** Puts the value in the placeholder; split/join so that "$" in a phone number stays literal. */
export function fillPlaceholder(message: string, value: string): string {
  return message.split(PLACEHOLDER).join(value);
}

/** Message tables by locale name ("zh") or full name ("zh_CN"). */
export type MessageTables = Readonly<Record<string, Partial<Record<MessageKey, string>>>>;

/** The table of a locale name: by the full name ("zh_CN"), then by its language ("zh"). */
export function findTable(
  localeName: string,
  tables: MessageTables = loadedTables,
): Partial<Record<MessageKey, string>> | undefined {
  if (Object.hasOwn(tables, localeName)) return tables[localeName];
  const language = localeName.split('_')[0];
  return Object.hasOwn(tables, language) ? tables[language] : undefined;
}

function isPlaceholderKey(key: MessageKey): key is PlaceholderKey {
  return (PLACEHOLDER_KEYS as readonly string[]).includes(key);
}

/**
 * Builds the catalogue for a locale name. A key the locale's table lacks (or no table at all, also
 * one not loaded yet) gives the English text.
 */
export function makeS(localeName: string, tables: MessageTables = loadedTables): S {
  const table = findTable(localeName, tables);
  const out: Record<string, string | ((value: string) => string)> = {};
  for (const key of Object.keys(en) as MessageKey[]) {
    const own = table && Object.hasOwn(table, key) ? table[key] : undefined;
    const message = typeof own === 'string' ? own : en[key];
    out[key] = isPlaceholderKey(key) ? (value: string) => fillPlaceholder(message, value) : message;
  }
  return Object.freeze(out) as unknown as S;
}

const KEYS_LOCALE = 'keys';

/**
 * A table that writes every message as its key, "[[login]]" (with a value: "[[call_times 3]]"), so
 * that a text on screen which bypasses the catalogue stands out.
 */
export const MESSAGE_KEYS_TABLE = Object.fromEntries(
  (Object.keys(en) as MessageKey[]).map((k) => [
    k,
    isPlaceholderKey(k) ? `[[${k} ${PLACEHOLDER}]]` : `[[${k}]]`,
  ]),
) as Readonly<Record<MessageKey, string>>;

/** The catalogue of `MESSAGE_KEYS_TABLE`. */
export function makeKeysS(): S {
  return makeS(KEYS_LOCALE, { [KEYS_LOCALE]: MESSAGE_KEYS_TABLE });
}
