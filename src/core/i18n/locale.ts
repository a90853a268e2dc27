import type { LocaleSource } from '../shell/world';
import { makeKeysS, makeS, type S } from './catalogue';
import { isTableLoaded, loadMessageTable } from './tables';

/** Language subtags the platform replaces by their current form. */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** Region subtags the platform replaces by their current form. */
const DEPRECATED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** The interface languages, in the root's order of preference: the first is the fallback. */
export const SUPPORTED_LOCALES = [
  { language: 'zh', country: 'CN' },
  { language: 'ko', country: 'KR' },
  { language: 'ja', country: 'JP' },
  { language: 'vi', country: 'VN' },
  { language: 'en', country: 'US' },
] as const;

export type SupportedLanguage = (typeof SUPPORTED_LOCALES)[number]['language'];

/** The language of the interface before anything is stored. */
export const DEFAULT_LANGUAGE = 'ja';

function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGES[lower] ?? lower;
}

function canonicalCountry(code: string): string {
  const upper = code.toUpperCase();
  return DEPRECATED_COUNTRIES[upper] ?? upper;
}

/** The locale name: "ja" without a country, "ja_JP" with one, in canonical form. */
export function formLocaleName(languageCode: string, countryCode?: string | null): string {
  const language = canonicalLanguage(languageCode);
  if (!countryCode) return language;
  return `${language}_${canonicalCountry(countryCode)}`;
}

/**
 * The supported locale a requested language ends up with: matched by language, the first supported
 * locale (Chinese) when none matches. The country asked for never changes the match, since no two
 * supported locales share a language.
 */
export function resolveSupportedLocale(languageCode: string): (typeof SUPPORTED_LOCALES)[number] {
  const language = canonicalLanguage(languageCode);
  return SUPPORTED_LOCALES.find((l) => l.language === language) ?? SUPPORTED_LOCALES[0];
}

/** The root's locale for the stored `language` value (null when nothing is stored). */
export function resolveStoredLanguage(storedLanguage: string | null): (typeof SUPPORTED_LOCALES)[number] {
  return resolveSupportedLocale(storedLanguage ?? DEFAULT_LANGUAGE);
}

/**
 * The interface language of the running app. Switching it rebuilds nothing but the catalogue of the
 * new locale (kept per locale), and tells the root so that every visible text changes at once.
 */
export class Locale implements LocaleSource {
  private current: { language: SupportedLanguage; localeName: string; S: S };
  private catalogues = new Map<string, S>();
  private listeners = new Set<() => void>();
  private keysOnly = false;
  /** Counts the switches asked for, so that a table loading late cannot undo a later switch. */
  private switches = 0;
  /** Settles once the stored language's table is in (the first page waits for it). */
  readonly ready: Promise<void>;

  constructor(storedLanguage: string | null) {
    const locale = resolveStoredLanguage(storedLanguage);
    this.current = this.build(locale);
    this.ready = this.whenLoaded(locale, this.switches);
  }

  get language(): SupportedLanguage {
    return this.current.language;
  }

  /** The current message locale, e.g. "ja_JP". */
  get localeName(): string {
    return this.current.localeName;
  }

  get S(): S {
    return this.current.S;
  }

  /**
   * Switches the interface language. The requested locale is loaded first and the platform's
   * resolution of it last, so the resolved supported locale is the one that stays: "fr" gives
   * Chinese. A language whose table has not loaded yet switches when it has.
   */
  setLocale(languageCode: string, countryCode?: string): void {
    const locale = resolveSupportedLocale(formLocaleName(languageCode, countryCode).split('_')[0]);
    const n = ++this.switches;
    if (isTableLoaded(locale.language)) this.apply(locale);
    else void this.whenLoaded(locale, n);
  }

  private whenLoaded(locale: (typeof SUPPORTED_LOCALES)[number], n: number): Promise<void> {
    if (isTableLoaded(locale.language)) return Promise.resolve();
    return loadMessageTable(locale.language)
      .then(() => (isTableLoaded(locale.language) ? undefined : loadMessageTable('en')))
      .then(() => {
        if (n !== this.switches) return;
        // The catalogue shown meanwhile gives way to the language's own (or, when its table did
        // not come, to English until the next switch tries again).
        this.catalogues.delete(formLocaleName(locale.language, locale.country));
        this.apply(locale, true);
      });
  }

  private apply(locale: (typeof SUPPORTED_LOCALES)[number], rebuilt = false): void {
    const next = this.build(locale);
    if (!rebuilt && next.localeName === this.current.localeName) return;
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  /**
   * From now on every language shows its messages as their keys ("[[login]]"): a check of the screens
   * for texts that bypass the catalogue. The language itself (fonts, the account's choice) still
   * switches as usual.
   */
  showMessageKeys(): void {
    if (this.keysOnly) return;
    this.keysOnly = true;
    this.catalogues.clear();
    this.current = this.build(resolveSupportedLocale(this.current.language));
    for (const l of [...this.listeners]) l();
  }

  /** Hears every switch of the language; returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private build(locale: (typeof SUPPORTED_LOCALES)[number]): Locale['current'] {
    const localeName = formLocaleName(locale.language, locale.country);
    let s = this.catalogues.get(localeName);
    if (!s) {
      s = this.keysOnly ? makeKeysS(localeName) : makeS(localeName);
      // Only a catalogue with its own table is kept; one built meanwhile is built again.
      if (isTableLoaded(locale.language)) this.catalogues.set(localeName, s);
    }
    return { language: locale.language, localeName, S: s };
  }
}
