/**
 * The colour theme of the screens: the light colours, a dark set for dim kitchens and night
 * shifts, or whichever the system asks for. The choice is a device setting; the root applies it.
 */
import type { Settings } from './settings';

export const THEME_CHOICES = ['system', 'light', 'dark'] as const;
export type ThemeChoice = (typeof THEME_CHOICES)[number];
export type Theme = 'light' | 'dark';

/** The stored choice; anything unreadable follows the system. */
export function themeChoice(settings: Settings): ThemeChoice {
  const stored = settings.get('theme');
  return (THEME_CHOICES as readonly string[]).includes(stored) ? (stored as ThemeChoice) : 'system';
}

/** The theme to draw for a choice, given whether the system asks for dark colours. */
export function resolveTheme(choice: ThemeChoice, systemPrefersDark: boolean): Theme {
  if (choice === 'system') return systemPrefersDark ? 'dark' : 'light';
  return choice;
}

export interface ThemeTexts {
  readonly title: string;
  readonly system: string;
  readonly light: string;
  readonly dark: string;
}

/** The theme row's texts in every interface language (kept beside the message catalogue). */
export const THEME_TEXTS: Readonly<Record<string, ThemeTexts>> = {
  en: { title: 'Theme', system: 'System', light: 'Light', dark: 'Dark' },
  ja: { title: 'テーマ', system: 'システムに従う', light: 'ライト', dark: 'ダーク' },
  ko: { title: '테마', system: '시스템에 따름', light: '라이트', dark: '다크' },
  vi: { title: 'Giao diện', system: 'Theo hệ thống', light: 'Sáng', dark: 'Tối' },
  zh: { title: '主题', system: '跟随系统', light: '浅色', dark: '深色' },
};

/** The theme texts of a language, English when it has none. */
export function themeTexts(language: string): ThemeTexts {
  return THEME_TEXTS[language] ?? (THEME_TEXTS.en as ThemeTexts);
}
