import { createContext, useContext } from 'react';
import { goBack } from '../../core/kit/utils';
import type { AppWorld } from '../../core/shell/world';
import { onBlur } from './focus';

/**
 * Closes the page the way its back arrow does: focus and the loading box go first, and the page
 * closes on the next turn of the event loop with the result `isBack` = true.
 */
export function closePageAsBack(world: AppWorld, pageKey: number | undefined): void {
  onBlur();
  const key = pageKey ?? world.nav.top?.key;
  if (key !== undefined) goBack(world, key);
}

/** What a page frame offers the header bar and anything else drawn inside it. */
export interface PageFrame {
  pageKey: number;
  goBack(): void;
}

export const PageFrameContext = createContext<PageFrame | null>(null);

/** The enclosing page frame, or null outside one. */
export function usePageFrame(): PageFrame | null {
  return useContext(PageFrameContext);
}
