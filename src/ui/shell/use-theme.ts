import { useLayoutEffect } from 'react';
import { resolveTheme, themeChoice } from '../../core/shell/theme';
import type { AppWorld } from '../../core/shell/world';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/**
 * Keeps `data-theme` on the document root at the chosen theme, following the system's colour
 * scheme while the choice is "system". palette.css holds the colours of each theme.
 */
export function useAppliedTheme(world: AppWorld): void {
  useLayoutEffect(() => {
    const media = typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
    const apply = () => {
      document.documentElement.dataset.theme = resolveTheme(
        themeChoice(world.settings),
        media?.matches ?? false,
      );
    };
    apply();
    media?.addEventListener('change', apply);
    const chosen = world.bus.subscribe('ThemeChanged', apply);
    return () => {
      media?.removeEventListener('change', apply);
      chosen.cancel();
    };
  }, [world]);
}
