import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { S } from '../../core/i18n/s';
import { useWorld } from '../shell/world-context';

/** The catalogue of the current language; the view re-renders when the language switches. */
export function useS(): S {
  const { locale } = useWorld();
  const subscribe = useCallback(
    (listener: () => void) => (locale.subscribe ? locale.subscribe(listener) : () => {}),
    [locale],
  );
  return useSyncExternalStore(
    subscribe,
    () => locale.S,
    () => locale.S,
  );
}

/**
 * A page model that lives exactly as long as the view is mounted. It is created in an effect, so a
 * mount that React undoes and repeats (development checks) gets a fresh model instead of a disposed
 * one; the view renders nothing until it exists.
 */
export function usePageModel<M extends { dispose(): void }>(create: () => M): M | null {
  const [model, setModel] = useState<M | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model per mount, whatever the factory captures
  useEffect(() => {
    const m = create();
    setModel(m);
    return () => m.dispose();
  }, []);
  return model;
}

/** A picture that is simply left out while its file is missing, rather than drawn as a broken icon. */
export function hideWhenMissing(e: { currentTarget: HTMLImageElement }): void {
  e.currentTarget.style.visibility = 'hidden';
}
