/*
 * Runs the start-up functions against fakes and inspects what each leaves behind: the route, the
 * recorded language calls, the console lines or the navigator's stack. Each case seeds its own
 * store, so no stored value carries over to the next. Two cases depend on timing: the mount
 * callback captures the app's state at the moment it runs, and the last guide case hides the page
 * while the check is still waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppServices, FakeConsole, FakeStore } from '../../platform/testing/fakes';
import { Locale } from '../i18n/locale';
import { LoadingOverlay } from '../kit/overlay';
import { localeOf } from './locale-helper';
import { Navigator } from './navigator';
import { ROUTE_NAMES, type RouteName } from './routes';
import { Settings } from './settings';
import {
  chooseInitialRoute,
  guideLoginCheck,
  initLanguage,
  onLocaleChange,
  STATUS_BAR_COLOR,
  startApp,
} from './startup';

/**
 * Writes raw JSON under the `kds:` prefix instead of calling `set`, so a case can store a value of
 * the wrong type, which `set` would refuse to compile.
 */
function settingsWith(seed: Record<string, unknown>): Settings {
  const store = new FakeStore();
  for (const [k, v] of Object.entries(seed)) store.set(`kds:${k}`, JSON.stringify(v));
  return new Settings(store);
}

/**
 * Both calls reject, so `startApp` completes only if each rejection is caught where it arises.
 */
class RefusingApp extends FakeAppServices {
  override async lockLandscape(): Promise<void> {
    throw new Error('screen.orientation.lock() is not available on this device');
  }
  override async setStatusBar(): Promise<void> {
    throw new Error('no status bar');
  }
}

describe('start-up', () => {
  it.each([
    ['a stored token', { token: 'tk-1' }, '/home'],
    ['a stored empty token (after logout)', { token: '' }, '/login'],
    ['no token (fresh install)', {}, '/login'],
    ['a token of the wrong type', { token: 42 }, '/login'],
  ])('chooses the first page from %s', (_name, seed, route) => {
    // The number 42 fails the text check and reads as the default "", so absent, empty and
    // mistyped tokens all end at /login.
    expect(chooseInitialRoute(settingsWith(seed))).toBe(route);
  });

  it('locks landscape before mounting on /home, then styles the status bar', async () => {
    const app = new FakeAppServices();
    const console = new FakeConsole();
    const order: string[] = [];
    const route = await startApp(
      { app, console, settings: settingsWith({ token: 'tk' }) },
      (r: RouteName) => {
        // The state has to be read inside the callback: once `startApp` has resolved, the lock and
        // the bar are both set and their order can't be told.
        order.push(`mount ${r} locked=${app.orientationLocked} bar=${app.statusBar !== null}`);
      },
    );
    expect(route).toBe('/home');
    expect(order).toEqual(['mount /home locked=true bar=false']);
    expect(app.statusBar).toEqual({ color: STATUS_BAR_COLOR, lightIcons: true });
    expect(STATUS_BAR_COLOR).toBe(0x33000000);
  });

  it('still starts when the platform refuses the orientation lock and the status bar', async () => {
    const console = new FakeConsole();
    const mounted: RouteName[] = [];
    // The bar is styled after mounting, so an uncaught refusal there would reject this await even
    // though the page is already up.
    await startApp({ app: new RefusingApp(), console, settings: settingsWith({}) }, (r) => mounted.push(r));
    expect(mounted).toEqual(['/login']);
    expect(console.has('orientation lock refused')).toBe(true);
  });
});

describe('interface language of the root', () => {
  class Recorder {
    calls: string[] = [];
    setLocale(lang: string, country?: string) {
      this.calls.push(country ? `${lang}-${country}` : lang);
    }
  }

  it.each([
    [{}, 'ja'],
    [{ language: 'en' }, 'en'],
    [{ language: 'zh' }, 'zh'],
  ])('initLanguage with %j switches to %s', (seed, lang) => {
    const r = new Recorder();
    initLanguage(settingsWith(seed), r);
    expect(r.calls).toEqual([lang]);
  });

  // A real `Locale` is used because the fallback to Chinese happens there. The empty text counts
  // as stored, so `initLanguage` passes it on instead of choosing `ja`.
  it.each([
    ['nothing stored', 'ja', {}],
    ['an empty text', 'zh', { language: '' }],
    ['a language of no table', 'zh', { language: 'fr' }],
    ['Korean', 'ko', { language: 'ko' }],
  ])('a stored language of %s shows %s on screen', (_t, shown, seed) => {
    const locale = new Locale(null);
    initLanguage(settingsWith(seed), locale);
    expect(locale.language).toBe(shown);
  });

  it('onLocaleChange writes the console line with the locale and switches the catalogue', () => {
    const r = new Recorder();
    const console = new FakeConsole();
    onLocaleChange(console, r, localeOf('ko'));
    expect(console.lines).toEqual(['当前语言：>>>>>>>>>>>>>>>ko']);
    expect(r.calls).toEqual(['ko']);
  });
});

describe('guide login check', () => {
  function guideWorld(seed: Record<string, unknown>) {
    const console = new FakeConsole();
    const nav = new Navigator(console, ROUTE_NAMES);
    const overlay = new LoadingOverlay();
    return { settings: settingsWith(seed), nav, overlay, log: (l: string) => console.log(l) };
  }

  it('opens /app on top for a signed-in device, after taking the focus away', async () => {
    const w = guideWorld({ token: 'tk' });
    w.nav.replaceAll('/guide');
    const blur = vi.fn();
    await guideLoginCheck(w, () => true, blur);
    expect(blur).toHaveBeenCalledTimes(1);
    expect(w.nav.stack.map((p) => p.name)).toEqual(['/guide', '/app']);
  });

  it.each([[{ token: '' }], [{}]])('replaces the whole stack with /app for %j', async (seed) => {
    const w = guideWorld(seed);
    w.nav.replaceAll('/login');
    // Two pages are stacked first so that the outcomes differ: a push would leave /login, /guide,
    // /app, while replacing leaves /app alone.
    void w.nav.push('/guide');
    await guideLoginCheck(
      w,
      () => true,
      () => {},
    );
    expect(w.nav.stack.map((p) => p.name)).toEqual(['/app']);
  });

  it('does nothing when the page is gone by the time the token has been read', async () => {
    const w = guideWorld({ token: 'tk' });
    w.nav.replaceAll('/guide');
    let shown = true;
    // The call runs as far as its await and returns, so the flag flipped below is already false
    // when `stillShown` is asked. Awaiting here directly would open /app.
    const check = guideLoginCheck(
      w,
      () => shown,
      () => {},
    );
    shown = false;
    await check;
    expect(w.nav.stack.map((p) => p.name)).toEqual(['/guide']);
  });
});
