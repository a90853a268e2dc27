import { en, type MessageKey, messages } from './messages';

/** The messages that take one value, put where `{x}` stands. */
export const PLACEHOLDER_KEYS = ['call_times', 'login_admin_reset_pass'] as const;
export type PlaceholderKey = (typeof PLACEHOLDER_KEYS)[number];
export type PlainKey = Exclude<MessageKey, PlaceholderKey>;

/** The message catalogue of one locale: a text per plain key, a builder per placeholder key. */
export type S = { readonly [K in PlainKey]: string } & {
  readonly [K in PlaceholderKey]: (value: string) => string;
};

const PLACEHOLDER = '{x}';

/** Puts the value in the placeholder; split/join so that "$" in a phone number stays literal. */
export function fillPlaceholder(message: string, value: string): string {
  return message.split(PLACEHOLDER).join(value);
}

/** Message tables by locale name ("zh") or full name ("zh_CN"). */
export type MessageTables = Readonly<Record<string, Partial<Record<MessageKey, string>>>>;

/** The table of a locale name: by the full name ("zh_CN"), then by its language ("zh"). */
export function findTable(
  localeName: string,
  tables: MessageTables = messages,
): Partial<Record<MessageKey, string>> | undefined {
  if (Object.hasOwn(tables, localeName)) return tables[localeName];
  const language = localeName.split('_')[0];
  return Object.hasOwn(tables, language) ? tables[language] : undefined;
}

function isPlaceholderKey(key: MessageKey): key is PlaceholderKey {
  return (PLACEHOLDER_KEYS as readonly string[]).includes(key);
}

/**
 * Builds the catalogue for a locale name. A key the locale's table lacks (or no table at all) gives
 * the English text.
 */
export function makeS(localeName: string, tables: MessageTables = messages): S {
  const table = findTable(localeName, tables);
  const out: Record<string, string | ((value: string) => string)> = {};
  for (const key of Object.keys(en) as MessageKey[]) {
    const own = table && Object.hasOwn(table, key) ? table[key] : undefined;
    const message = typeof own === 'string' ? own : en[key];
    out[key] = isPlaceholderKey(key) ? (value: string) => fillPlaceholder(message, value) : message;
  }
  return Object.freeze(out) as unknown as S;
}
