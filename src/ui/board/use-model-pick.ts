import { useCallback, useRef, useSyncExternalStore } from 'react';

interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Renders from part of a model's snapshot: the component renders again only when a picked value
 * changed (compared one level deep). The board's clock changes only the cards, so the page frame
 * picks everything else and leaves the cards to the list that picks them.
 */
export function useModelPick<T, P>(model: Store<T>, pick: (snapshot: T) => P): P {
  const cache = useRef<{ snapshot: T; picked: P } | null>(null);
  const pickRef = useRef(pick);
  pickRef.current = pick;
  const get = useCallback((): P => {
    const snapshot = model.getSnapshot();
    const c = cache.current;
    if (c && Object.is(c.snapshot, snapshot)) return c.picked;
    const next = pickRef.current(snapshot);
    const picked = c && shallowEqual(c.picked, next) ? c.picked : next;
    cache.current = { snapshot, picked };
    return picked;
  }, [model]);
  return useSyncExternalStore(model.subscribe, get, get);
}
