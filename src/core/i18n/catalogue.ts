import { FIXED_TEXTS, type FixedKey } from './fixed-texts';
import type { en, MessageKey } from './messages-en';
import { loadedTables, type MessageTables } from './tables';

const PLACEHOLDER = '{x}';
const SECOND_PLACEHOLDER = '{y}';

/**
 * The messages that take values, put where `{x}` (and `{y}`) stand: read off the English texts, so
 * a new message with `{x}` becomes a builder in the catalogue's type and at run time alike.
 */
export type PlaceholderKey = {
  [K in MessageKey]: (typeof en)[K] extends `${string}${typeof PLACEHOLDER}${string}` ? K : never;
}[MessageKey];
/** The messages that take two values, `{x}` and `{y}`. */
type TwoValueKey = {
  [K in PlaceholderKey]: (typeof en)[K] extends `${string}${typeof SECOND_PLACEHOLDER}${string}` ? K : never;
}[PlaceholderKey];
export type PlainKey = Exclude<MessageKey, PlaceholderKey>;

/** The keys of a table whose texts take a value. */
export function placeholderKeysOf(table: Partial<Record<MessageKey, string>>): MessageKey[] {
  return (Object.keys(table) as MessageKey[]).filter((k) => table[k]?.includes(PLACEHOLDER));
}

/**
 * The message catalogue of one locale: a text per plain key, a builder per placeholder key, and the
 * texts that read the same in every language.
 */
export type S = { readonly [K in PlainKey]: string } & {
  readonly [K in Exclude<PlaceholderKey, TwoValueKey>]: (value: string) => string;
} & { readonly [K in TwoValueKey]: (value: string, second: string) => string } & {
  readonly [K in FixedKey]: string;
};

/**
 * Puts the values in the placeholders, in one pass, so that "$" in a phone number stays literal and
 * a value holding "{y}" is not filled again.
 */
export function fillPlaceholder(message: string, value: string, second = ''): string {
  return message.replace(/\{[xy]\}/g, (p) => (p === PLACEHOLDER ? value : second));
}

/** The table of a locale name: by the full name ("zh_CN"), then by its language ("zh"). */
export function findTable(
  localeName: string,
  tables: MessageTables = loadedTables,
): Partial<Record<MessageKey, string>> | undefined {
  if (Object.hasOwn(tables, localeName)) return tables[localeName];
  const language = localeName.split('_')[0];
  return Object.hasOwn(tables, language) ? tables[language] : undefined;
}

type Catalogue = Record<string, string | ((value: string, second?: string) => string)>;

/** A catalogue's entry for a text: the text, or its builder when it takes values. */
function entry(message: string, takesValues: boolean): string | ((value: string, second?: string) => string) {
  return takesValues ? (value: string, second?: string) => fillPlaceholder(message, value, second) : message;
}

/**
 * Builds the catalogue for a locale name. A key the locale's table lacks (or no table at all, also
 * one not loaded yet) gives the English text, once English has loaded.
 */
export function makeS(localeName: string, tables: MessageTables = loadedTables): S {
  const table = findTable(localeName, tables) ?? {};
  const english = tables.en ?? loadedTables.en ?? {};
  const out: Catalogue = { ...FIXED_TEXTS };
  for (const key of new Set([...Object.keys(english), ...Object.keys(table)]) as Set<MessageKey>) {
    const own = Object.hasOwn(table, key) ? table[key] : undefined;
    const message = typeof own === 'string' ? own : (english[key] ?? '');
    out[key] = entry(message, (english[key] ?? message).includes(PLACEHOLDER));
  }
  return Object.freeze(out) as unknown as S;
}

/**
 * The catalogue that writes every message as its key, "[[login]]" (with a value: "[[call_times 3]]"),
 * so that a text on screen which bypasses the catalogue stands out. It takes its keys from the
 * English table, or from the table of `localeName` while English is not loaded.
 */
export function makeKeysS(localeName = 'en'): S {
  const reference = loadedTables.en ?? findTable(localeName) ?? {};
  const placeholders = new Set(placeholderKeysOf(reference));
  const out: Catalogue = {};
  for (const key of [...Object.keys(reference), ...Object.keys(FIXED_TEXTS)]) {
    const takesValues = placeholders.has(key as MessageKey);
    const second = reference[key as MessageKey]?.includes(SECOND_PLACEHOLDER) ? ` ${SECOND_PLACEHOLDER}` : '';
    out[key] = entry(takesValues ? `[[${key} ${PLACEHOLDER}${second}]]` : `[[${key}]]`, takesValues);
  }
  return Object.freeze(out) as unknown as S;
}
