/** A locale as the shell passes it around: a language code and, rarely, a country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** Builds a locale from a language code alone, as the language pickers do. */
export function localeOf(languageCode: string, countryCode?: string): AppLocale {
  return countryCode ? { languageCode, countryCode } : { languageCode };
}

/** The locale's text as the console shows it: "ja", "zh_CN". */
export function localeText(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/**
 * Holds the root's locale-change action so that pages (login, language choice) can switch the
 * interface language without knowing the root. One per world.
 */
export class LocaleHelper {
  /** Set once by the root before any page is shown; calling it earlier is a programming fault. */
  onLocaleChanged: (locale: AppLocale) => void = (locale) => {
    throw new Error(`onLocaleChanged(${localeText(locale)}) called before the root set it`);
  };
}
