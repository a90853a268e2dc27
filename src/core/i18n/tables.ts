import { en, type Language, type MessageKey } from './messages';
import type { MessageTables } from './s';

type Table = Record<MessageKey, string>;

/** The tables other than English, each a chunk of its own that loads with its language. */
const LOADERS: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Table>>> = {
  ja: () => import('./messages-ja').then((m) => m.ja),
  ko: () => import('./messages-ko').then((m) => m.ko),
  vi: () => import('./messages-vi').then((m) => m.vi),
  zh: () => import('./messages-zh').then((m) => m.zh),
};

const tables: Record<string, Partial<Table>> = { en };
const loading = new Map<string, Promise<void>>();

/** The tables loaded so far, by language: English always, the others once loaded. */
export const loadedTables: MessageTables = tables;

export function isTableLoaded(language: string): boolean {
  return Object.hasOwn(tables, language) || !Object.hasOwn(LOADERS, language);
}

/**
 * Loads the table of a language (at once for English and for a language without one). A table that
 * fails to load (the network dropped the chunk) is tried again by the next call; meanwhile the
 * catalogue shows English.
 */
export function loadMessageTable(language: string): Promise<void> {
  if (isTableLoaded(language)) return Promise.resolve();
  let p = loading.get(language);
  if (!p) {
    p = LOADERS[language as Exclude<Language, 'en'>]().then(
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
