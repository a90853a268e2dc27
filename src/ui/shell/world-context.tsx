import { createContext, useContext, useSyncExternalStore } from 'react';
import type { PageEntry } from '../../core/shell/navigator';
import type { AppWorld, LocaleSource } from '../../core/shell/world';

const WorldContext = createContext<AppWorld | null>(null);

export const WorldProvider = WorldContext.Provider;

/** The process-wide single objects, as handed down from start-up. */
export function useWorld(): AppWorld {
  const w = useContext(WorldContext);
  if (!w) throw new Error('useWorld outside WorldProvider');
  return w;
}

/** The current locale name, provided by the root; a change renders every reader again. */
const LocaleContext = createContext<string>('');

export const LocaleProvider = LocaleContext.Provider;

/** The message catalogue of the current language; the component renders again when it changes. */
export function useLocale(): LocaleSource {
  useContext(LocaleContext);
  return useWorld().locale;
}

interface Store<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Renders from a model's snapshot. */
export function useModel<T>(model: Store<T>): T {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}

/** What every page component receives from the page stack. */
export interface PageProps {
  page: PageEntry;
}
