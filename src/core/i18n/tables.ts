import type { Language } from '../wire/vocabulary';
import type { MessageKey } from './messages-en';

type Table = Record<MessageKey, string>;

/** Message tables by locale name ("zh") or full name ("zh_CN"). */
export type MessageTables = Readonly<Record<string, Partial<Record<MessageKey, string>>>>;

/**
 * Every table, English too, is a chunk of its own that loads with its language: a device loads
 * only the table it shows. Each table holds every key, so none needs another to fall back on.
 */
const LOADERS: Readonly<Record<Language, () => Promise<Table>>> = {
  en: () => import('./messages-en').then((m) => m.en),
  ja: () => import('./messages-ja').then((m) => m.ja),
  ko: () => import('./messages-ko').then((m) => m.ko),
  vi: () => import('./messages-vi').then((m) => m.vi),
  zh: () => import('./messages-zh').then((m) => m.zh),
};

const tables: Record<string, Partial<Table>> = {};
const loading = new Map<string, Promise<void>>();

/** The tables loaded so far, by language. */
export const loadedTables: MessageTables = tables;

export function isTableLoaded(language: string): boolean {
  return Object.hasOwn(tables, language) || !Object.hasOwn(LOADERS, language);
}

/**
 * Loads the table of a language (at once for a language without one). A table that fails to load
 * (the network dropped the chunk) is tried again by the next call.
 */
export function loadMessageTable(language: string): Promise<void> {
  if (isTableLoaded(language)) return Promise.resolve();
  let p = loading.get(language);
  if (!p) {
    p = LOADERS[language as Language]().then(
      (table) => {
        tables[language] = table;
      },
      () => {
        loading.delete(language);
      },
    );
    loading.set(language, p);
  }
  return p;
}

/** Tables given at once (tests, tools), as if loaded. */
export function registerMessageTables(given: Partial<Record<Language, Table>>): void {
  Object.assign(tables, given);
}
