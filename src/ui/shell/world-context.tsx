import { type ComponentType, createContext, useContext } from 'react';
import type { PageEntry } from '../../core/shell/navigator';
import type { AppWorld } from '../../core/shell/world';

const WorldContext = createContext<AppWorld | null>(null);

export const WorldProvider = WorldContext.Provider;

/** The process-wide single objects, as handed down from start-up. */
export function useWorld(): AppWorld {
  const w = useContext(WorldContext);
  if (!w) throw new Error('useWorld outside WorldProvider');
  return w;
}

/**
 * The current locale name, provided by the root, so that every reader of `useLocale` renders again
 * on a switch even where the locale source cannot be heard.
 */
export const LocaleContext = createContext<string>('');

export const LocaleProvider = LocaleContext.Provider;

/** What every page component receives from the page stack. */
export interface PageProps {
  page: PageEntry;
}

/** A page of the route table. */
export type PageComponent = ComponentType<PageProps>;
