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
