import { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';
import type { LocaleSource } from '../../core/shell/world';
import { LocaleContext, useWorld } from '../shell/world-context';

/** What a view can read a model through: every page model, the navigator and the locale have it. */
export interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Renders from a model's whole snapshot. */
export function useModel<T>(model: Store<T>): T {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}

/** True when both are the same value, or objects whose own fields are the same values. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Renders from part of a model's snapshot: the component renders again only when a picked value
 * changed (compared one level deep). A page frame picks what it draws and leaves fast-changing parts
 * (the board's cards) to the components that pick those.
 */
export function useModelPick<T, P>(model: Store<T>, pick: (snapshot: T) => P): P {
  return useSyncExternalStoreWithSelector(
    model.subscribe,
    model.getSnapshot,
    model.getSnapshot,
    pick,
    shallowEqual,
  );
}

/**
 * A page model that lives exactly as long as the view is mounted: created and started when the view
 * mounts, disposed when it unmounts. It is created in an effect, so a mount that React undoes and
 * repeats (development checks) gets a fresh model instead of a disposed one; the view renders nothing
 * until it exists (null).
 */
export function usePageModel<M extends { dispose(): void; start?(): void }>(create: () => M): M | null {
  const [model, setModel] = useState<M | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one model per mount, whatever the factory captures
  useEffect(() => {
    const m = create();
    m.start?.();
    setModel(m);
    return () => m.dispose();
  }, []);
  return model;
}

const noSubscription = () => () => {};

/**
 * The current interface language and its message catalogue; the component renders again when the
 * language switches.
 */
export function useLocale(): LocaleSource {
  const { locale } = useWorld();
  // Under the root the locale's name also comes down as context, for sources that cannot be heard.
  useContext(LocaleContext);
  const subscribe = useCallback(
    (listener: () => void) => (locale.subscribe ? locale.subscribe(listener) : noSubscription()),
    [locale],
  );
  const readS = () => locale.S;
  useSyncExternalStore(subscribe, readS, readS);
  return locale;
}
