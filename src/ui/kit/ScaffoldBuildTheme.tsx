import { type MouseEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import type { PageEntry } from '../../core/shell/navigator';
import { assetUrl } from '../../platform/shared/asset-url';
import { useWorld } from '../shell/world-context';
import { onBlur } from './focus';
import { closePageAsBack, type PageFrame, PageFrameContext } from './page-frame';
import { C } from './palette';

export interface ScaffoldBuildThemeProps {
  /** The page that owns the frame. */
  pageContext: PageEntry;
  /** Usually an `AppBarWithCustom`. */
  headerBar?: ReactNode;
  backgroundColor?: string;
  /** Asset path of a picture drawn behind the page, page-wide, from the top centre. */
  backgroundImage?: string;
  /** Replaces the default back handling (closing the page). */
  onBack?: () => void;
  pageBody: ReactNode;
  /** true: the system Back is not intercepted by this page. */
  allowSystemBack?: boolean;
}

function isEditable(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  return el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.isContentEditable;
}

/** The frame of every page: header bar, background, body, Back handling and focus release. */
export function ScaffoldBuildTheme({
  pageContext,
  headerBar,
  backgroundColor = C.surface,
  backgroundImage,
  onBack,
  pageBody,
  allowSystemBack = false,
}: ScaffoldBuildThemeProps) {
  const world = useWorld();
  const key = pageContext.key;
  // The page's latest onBack, read when Back arrives, so the handler is registered only once.
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  const frame = useMemo<PageFrame>(
    () => ({ pageKey: key, goBack: () => closePageAsBack(world, key) }),
    [world, key],
  );

  useEffect(() => {
    if (allowSystemBack) return;
    world.nav.setBackHandler(key, () => {
      const custom = onBackRef.current;
      if (custom) custom();
      else frame.goBack();
    });
    return () => world.nav.setBackHandler(key, null);
  }, [world, key, allowSystemBack, frame]);

  const releaseFocus = (e: MouseEvent) => {
    const active = document.activeElement;
    if (isEditable(active) && !(e.target instanceof Node && active.contains(e.target))) onBlur();
  };

  return (
    <PageFrameContext.Provider value={frame}>
      <div
        onClick={releaseFocus}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          backgroundColor,
          backgroundImage: backgroundImage ? `url("${assetUrl(backgroundImage)}")` : undefined,
          backgroundSize: '100% auto',
          backgroundPosition: 'top center',
          backgroundRepeat: 'no-repeat',
        }}
      >
        {headerBar}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>{pageBody}</div>
      </div>
    </PageFrameContext.Provider>
  );
}
