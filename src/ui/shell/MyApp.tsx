import { type ReactNode, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { PrintQueue } from '../../core/printing/print-queue';
import type { Shell } from '../../core/shell/create-world';
import type { RouteName } from '../../core/shell/routes';
import { initLanguage, onLocaleChange } from '../../core/shell/startup';
import { DialogProvider } from '../kit/dialogs';
import { LoadingOverlayHost } from '../kit/LoadingOverlayHost';
import { PrintingProvider } from '../printing/printing-context';
import { PageStack, type RouteTable } from './PageStack';
import { useAppliedTheme } from './use-theme';
import { LocaleProvider, WorldProvider } from './world-context';

export interface MyAppProps {
  shell: Shell;
  initialRoute: RouteName;
  routes: RouteTable;
  /** The print path: its two subscriptions live as long as the root. */
  printing?: PrintQueue;
  /**
   * The boards hold the screen on while they are on top (the browser build). The Android shell keeps
   * the screen on for as long as the app is in front, so it turns this off.
   */
  screenAwake?: boolean;
  /** Extra views above the pages and below the overlay. */
  children?: ReactNode;
}

/**
 * The root: the world for every view, the language, the loading and toast overlay above dialogs and
 * pages, the page stack, and one pointer listener that reports every touch.
 */
export function MyApp({ shell, initialRoute, routes, printing, screenAwake = true, children }: MyAppProps) {
  const { world, overlay, locale } = shell;

  // Once, before any page renders: the locale hook, the stored language, the first page.
  useState(() => {
    world.localeHelper.onLocaleChanged = (next) => onLocaleChange(world.ports.console, locale, next);
    initLanguage(world.settings, locale);
    if (world.nav.stack.length === 0) world.nav.replaceAll(initialRoute);
    return null;
  });

  const subscribeLocale = useCallback((l: () => void) => locale.subscribe(l), [locale]);
  const localeName = useSyncExternalStore(
    subscribeLocale,
    () => locale.localeName,
    () => locale.localeName,
  );

  useAppliedTheme(world);
  useEffect(() => world.ports.app.onBackButton(() => world.nav.back()), [world]);
  // Screen readers and the browser's own font choice follow the interface language.
  useEffect(() => {
    document.documentElement.lang = localeName.split('_')[0] ?? 'ja';
  }, [localeName]);
  // The boards keep the screen on while they are on top.
  // Its code comes after the first page: the screen does not sleep in the moment it takes.
  useEffect(() => {
    if (!screenAwake) return;
    let gone = false;
    let dispose = () => {};
    import('../../core/shell/screen-awake')
      .then(({ ScreenAwake }) => {
        if (gone) return;
        const awake = new ScreenAwake(world.nav, world.ports.app, world.log);
        awake.start();
        dispose = () => awake.dispose();
      })
      .catch((e: unknown) => world.log(`screen awake: not loaded: ${String(e)}`));
    return () => {
      gone = true;
      dispose();
    };
  }, [world, screenAwake]);
  // The print path's two subscriptions: push messages become tickets, and each printed ticket moves
  // the queue on.
  useEffect(() => {
    if (!printing) return;
    printing.start();
    return () => printing.dispose();
  }, [printing]);

  // Capture phase on the root: every pointer-down in pages, dialogs, sheets and the overlay passes
  // here first, exactly once, whatever a child does with it afterwards.
  const onPointerDownCapture = useCallback(() => {
    world.bus.publish({ type: 'PointerDown' });
    world.ports.audio.unlock();
  }, [world]);
  // Some browsers count only the end of a touch as the gesture that allows sound.
  const onPointerUpCapture = useCallback(() => world.ports.audio.unlock(), [world]);

  return (
    <WorldProvider value={world}>
      <LocaleProvider value={localeName}>
        <div
          className="kds-root"
          lang={locale.language}
          onPointerDownCapture={onPointerDownCapture}
          onPointerUpCapture={onPointerUpCapture}
        >
          <LoadingOverlayHost overlay={overlay}>
            <PrintingProvider value={printing ?? null}>
              <DialogProvider>
                <PageStack routes={routes} />
                {children}
              </DialogProvider>
            </PrintingProvider>
          </LoadingOverlayHost>
        </div>
      </LocaleProvider>
    </WorldProvider>
  );
}
