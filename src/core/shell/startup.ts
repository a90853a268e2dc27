import type { AppServices, ConsolePort } from '../../platform/ports';
import { goRouter } from '../kit/utils';
import { type AppLocale, localeText } from './locale-helper';
import type { RouteName } from './routes';
import type { Settings } from './settings';
import type { AppWorld } from './world';

/** Black at 20 % opacity, with light icons over it. */
export const STATUS_BAR_COLOR = 0x33000000;

/** The first page: the order board with a stored sign-in token, else the login page. No request is made. */
export function chooseInitialRoute(settings: Settings): Extract<RouteName, '/home' | '/login'> {
  return settings.get('token') !== '' ? '/home' : '/login';
}

/** Restricts the screen to landscape; a platform that refuses (a browser outside full screen) is fine. */
export async function lockOrientation(app: AppServices, console: ConsolePort): Promise<void> {
  try {
    await app.lockLandscape();
  } catch (e) {
    console.log(`orientation lock refused: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export async function styleStatusBar(app: AppServices, console: ConsolePort): Promise<void> {
  try {
    await app.setStatusBar({ color: STATUS_BAR_COLOR, lightIcons: true });
  } catch (e) {
    console.log(`status bar style refused: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * The start-up sequence: landscape, then the initial route from the stored token, then the root is
 * mounted with it, then the status bar is styled.
 */
export async function startApp(
  deps: { app: AppServices; console: ConsolePort; settings: Settings },
  mount: (initialRoute: RouteName) => void,
): Promise<RouteName> {
  await lockOrientation(deps.app, deps.console);
  const initialRoute = chooseInitialRoute(deps.settings);
  mount(initialRoute);
  await styleStatusBar(deps.app, deps.console);
  return initialRoute;
}

/** What the root needs of the message catalogue to switch it. */
export interface LocaleSwitch {
  setLocale(languageCode: string, countryCode?: string): void;
}

/**
 * Restores the stored interface language (`ja` when none is stored). A stored value that names no
 * language, the empty text included, resolves like any other unknown one: to Chinese.
 */
export function initLanguage(settings: Settings, locale: LocaleSwitch): void {
  locale.setLocale(settings.has('language') ? settings.get('language') : 'ja');
}

/** Switches the interface language at run time; the caller stores `language` itself. */
export function onLocaleChange(console: ConsolePort, locale: LocaleSwitch, next: AppLocale): void {
  console.log(`当前语言：>>>>>>>>>>>>>>>${localeText(next)}`);
  locale.setLocale(next.languageCode, next.countryCode);
}

/**
 * The guide page's login check: once the token has been read, and only if the page is still shown,
 * a signed-in device opens the tab frame on top, a signed-out one starts over on it.
 */
export async function guideLoginCheck(
  world: Pick<AppWorld, 'settings' | 'nav' | 'overlay' | 'log'>,
  stillShown: () => boolean,
  blur: () => void,
): Promise<void> {
  const token = await Promise.resolve(world.settings.get('token'));
  if (!stillShown()) return;
  if (token !== '') {
    blur();
    void goRouter(world, '/app');
  } else {
    world.nav.replaceAll('/app');
  }
}
