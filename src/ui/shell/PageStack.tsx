import {
  type CSSProperties,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { transportFailureText } from '../../core/connection/http';
import type { PageEntry } from '../../core/shell/navigator';
import type { RouteName } from '../../core/shell/routes';
import { onBlur } from '../kit/focus';
import { useLocale } from '../kit/model-hooks';
import { PageLoadBoundary, type PageLoadError } from './lazy-page';
import { type PageComponent, useWorld } from './world-context';

/** Route name → page; a route without a page is reported as missing when opened. */
export type RouteTable = Partial<Record<RouteName, PageComponent>>;

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };
/** Covered pages keep their DOM, state and scroll position, but take no paint and no input. */
const coveredStyle: CSSProperties = { ...pageStyle, visibility: 'hidden', contentVisibility: 'hidden' };

const PageSlot = memo(function PageSlot({
  entry,
  Page,
  covered,
}: {
  entry: PageEntry;
  Page: PageComponent;
  covered: boolean;
  /** Only there so that every page renders again in a new language. */
  language: string;
}) {
  const { nav, overlay } = useWorld();
  const { S } = useLocale();
  // A page opened over another closes again, so the cook is back where the tap was and can tap
  // again; the first page stays and loads again when tapped.
  const onFailure = useCallback(
    (e: PageLoadError) => {
      overlay.toasts(transportFailureText(e.reason));
      if (nav.stack.length > 1 && nav.top?.key === entry.key) {
        e.forget();
        nav.pop(entry.key);
      }
    },
    [nav, overlay, entry.key],
  );
  return (
    <div
      className="kds-page"
      data-route={entry.name}
      data-covered={covered ? '' : undefined}
      aria-hidden={covered ? true : undefined}
      inert={covered}
      style={covered ? coveredStyle : pageStyle}
    >
      <PageLoadBoundary onFailure={onFailure} retry={S.network_error_tips}>
        {/* A page whose code is still loading shows nothing until it arrives. */}
        <Suspense fallback={null}>
          <Page page={entry} />
        </Suspense>
      </PageLoadBoundary>
    </div>
  );
});

/**
 * Every page of the navigator's stack, keyed by its entry: the top one is shown, the ones below
 * stay mounted (their models keep running) but are hidden and inert.
 */
export function PageStack({ routes }: { routes: RouteTable }) {
  const { nav } = useWorld();
  const { language } = useLocale();
  const subscribe = useCallback((l: () => void) => nav.subscribe(l), [nav]);
  const stack = useSyncExternalStore(
    subscribe,
    () => nav.stack,
    () => nav.stack,
  );
  const topKey = stack.at(-1)?.key;
  const shownKey = useRef(topKey);
  useEffect(() => {
    // A page opening or closing takes the keyboard focus (and the on-screen keyboard) with it.
    if (shownKey.current !== topKey) onBlur();
    shownKey.current = topKey;
  }, [topKey]);
  return (
    <>
      {stack.map((entry, i) => {
        const Page = routes[entry.name];
        if (!Page) return null;
        return (
          <PageSlot
            key={entry.key}
            entry={entry}
            Page={Page}
            covered={i < stack.length - 1}
            language={language}
          />
        );
      })}
    </>
  );
}
