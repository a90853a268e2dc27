import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { useWorld } from '../shell/world-context';
import { ActivityIndicator } from './LoadingView';
import { useLocale } from './model-hooks';
import { C } from './palette';
import { fontOf, setFont, setWidth, unitPx } from './style';

/** Height of the refresh header and of the load-more footer, in design units. */
export const INDICATOR_HEIGHT = 60;
/** How long "Load Complete" stays after a refresh. */
export const REFRESH_COMPLETE_SHOW_MS = 600;
/** Movement in CSS pixels before a gesture counts as a pull or as someone else's scroll. */
const GESTURE_SLOP_PX = 6;
/** A pull moves the list by this share of the finger's travel. */
const PULL_RESISTANCE = 0.5;
/** The list moves down at most this many indicator heights while pulled. */
const MAX_PULL_HEIGHTS = 2.5;

export type RefreshHeaderState = 'idle' | 'pulling' | 'ready' | 'refreshing' | 'completed';
export type LoadFooterState = 'idle' | 'ready' | 'loading' | 'failed' | 'noMore';

export interface PullToRefreshProps {
  /** The list content. It must not scroll by itself: this frame is its vertical scroller. */
  list: ReactNode;
  /** Enables pull-down refresh; awaited before the header closes. */
  onRefresh?: () => Promise<unknown> | unknown;
  /** Enables pull-up loading; answers "loading" (done), "noData" (end of list) or anything else (failed). */
  onLoading?: () => Promise<string> | string;
  style?: CSSProperties;
}

type Mode = 'undecided' | 'down' | 'up' | 'other';

interface Drag {
  /** Pointer id, or -1 for a touch sequence tracked through touch events. */
  id: number;
  x0: number;
  y0: number;
  mode: Mode;
  /** The footer state before this pull, restored when the pull is let go too early. */
  footerBefore: LoadFooterState;
}

/** The pull, in CSS pixels, that arms a refresh or a load. */
function triggerPx(): number {
  return INDICATOR_HEIGHT * unitPx();
}

/** Keeps a mouse pull going outside the frame; capture is set only once a pull has begun, so taps still reach their cards. */
function capture(el: HTMLElement | null, pointerId: number): void {
  try {
    el?.setPointerCapture(pointerId);
  } catch {
    // The pointer is already gone; the pull simply ends at the frame's edge.
  }
}

const textStyle: CSSProperties = {
  color: C.textMuted,
  fontSize: setFont(24),
  ...fontOf('pf_m'),
  whiteSpace: 'nowrap',
};

/** The drop of the refresh header: a round head whose tail stretches as the list is pulled. */
function Drop({ stretch }: { stretch: number }) {
  const r1 = 12;
  const s = Math.max(0, Math.min(1, stretch));
  const r2 = r1 * (1 - 0.6 * s);
  const cy2 = 16 + 26 * s;
  const d = `M ${20 - r1} 16 A ${r1} ${r1} 0 0 1 ${20 + r1} 16 L ${20 + r2} ${cy2} A ${r2} ${r2} 0 0 1 ${20 - r2} ${cy2} Z`;
  return (
    <svg viewBox="0 0 40 60" style={{ width: setWidth(40), height: setWidth(60) }} aria-hidden="true">
      <path d={d} style={{ fill: C.line }} />
    </svg>
  );
}

/**
 * A vertical list frame with pull-down refresh and pull-up loading. It follows mouse and pen through
 * pointer events and fingers through touch events (so that it can hold the page still while
 * pulling); a gesture that starts sideways is left alone, so rows that scroll horizontally still do.
 */
export function PullToRefresh({ list, onRefresh, onLoading, style }: PullToRefreshProps) {
  const world = useWorld();
  const { S } = useLocale();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [header, setHeaderState] = useState<RefreshHeaderState>('idle');
  const [footer, setFooterState] = useState<LoadFooterState>('idle');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [fills, setFills] = useState(false);

  // Gesture bookkeeping changes on every move; only `offset` and the states are rendered.
  const drag = useRef<Drag | null>(null);
  // The states as last set, read by the gesture before React has rendered them.
  const live = useRef({ header, footer, fills, mounted: true, suppressClick: false });
  const setHeader = useCallback((v: RefreshHeaderState) => {
    live.current.header = v;
    setHeaderState(v);
  }, []);
  const setFooter = useCallback((v: LoadFooterState) => {
    live.current.footer = v;
    setFooterState(v);
  }, []);
  const actions = useRef({ onRefresh, onLoading });
  actions.current = { onRefresh, onLoading };
  const completeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const measureFills = useCallback((): boolean => {
    const scroller = scrollerRef.current;
    const content = listRef.current;
    const f = !!scroller && !!content && content.offsetHeight > scroller.clientHeight;
    live.current.fills = f;
    setFills(f);
    return f;
  }, []);

  useLayoutEffect(() => {
    measureFills();
  });

  useEffect(() => {
    const state = live.current;
    state.mounted = true;
    const scroller = scrollerRef.current;
    const content = listRef.current;
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined' && scroller && content) {
      observer = new ResizeObserver(() => measureFills());
      observer.observe(scroller);
      observer.observe(content);
    }
    return () => {
      state.mounted = false;
      observer?.disconnect();
      if (completeTimer.current) clearTimeout(completeTimer.current);
    };
  }, [measureFills]);

  const startRefresh = useCallback(async () => {
    const run = actions.current.onRefresh;
    if (!run) return;
    setHeader('refreshing');
    setOffset(triggerPx());
    try {
      await run();
    } catch (e) {
      world.log(`refresh failed: ${String(e)}`);
    }
    if (!live.current.mounted) return;
    setHeader('completed');
    setFooter('idle');
    completeTimer.current = setTimeout(() => {
      completeTimer.current = null;
      if (!live.current.mounted) return;
      setHeader('idle');
      setOffset(0);
    }, REFRESH_COMPLETE_SHOW_MS);
  }, [world, setHeader, setFooter]);

  const startLoading = useCallback(async () => {
    const run = actions.current.onLoading;
    if (!run) return;
    setFooter('loading');
    setOffset(0);
    let answer: string;
    try {
      answer = String(await run());
    } catch (e) {
      answer = `failed: ${String(e)}`;
    }
    if (!live.current.mounted) return;
    if (answer === 'loading') {
      world.log(answer);
      setFooter('idle');
    } else if (answer === 'noData') {
      setFooter('noMore');
    } else {
      setFooter('failed');
    }
  }, [world, setFooter]);

  const begin = (id: number, x: number, y: number) => {
    live.current.suppressClick = false;
    drag.current = { id, x0: x, y0: y, mode: 'undecided', footerBefore: live.current.footer };
  };

  /** Follows one movement; answers whether the frame owns the gesture (so the page must hold still). */
  const move = (x: number, y: number): boolean => {
    const d = drag.current;
    const scroller = scrollerRef.current;
    if (!d || !scroller) return false;
    if (d.mode === 'undecided') {
      const dx = x - d.x0;
      const dy = y - d.y0;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < GESTURE_SLOP_PX) return false;
      const { header: h, footer: f } = live.current;
      const busy = h !== 'idle' || f === 'loading';
      const atTop = scroller.scrollTop <= 0;
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      if (Math.abs(dx) > Math.abs(dy) || busy) d.mode = 'other';
      else if (dy > 0 && atTop && actions.current.onRefresh) d.mode = 'down';
      else if (dy < 0 && atBottom && actions.current.onLoading && measureFills()) d.mode = 'up';
      else d.mode = 'other';
      if (d.mode === 'other') return false;
      // Measure the pull from here, so the list does not jump by the slop.
      d.y0 = y;
      setDragging(true);
    }
    if (d.mode === 'other') return false;
    const trigger = triggerPx();
    if (d.mode === 'down') {
      const pulled = Math.max(0, (y - d.y0) * PULL_RESISTANCE);
      setOffset(Math.min(pulled, trigger * MAX_PULL_HEIGHTS));
      setHeader(pulled >= trigger ? 'ready' : pulled > 0 ? 'pulling' : 'idle');
    } else {
      const pulled = Math.max(0, (d.y0 - y) * PULL_RESISTANCE);
      // Past its end the list shows no more than the footer's height of empty space.
      setOffset(-Math.min(pulled, trigger));
      setFooter(pulled >= trigger ? 'ready' : d.footerBefore === 'ready' ? 'idle' : d.footerBefore);
    }
    return true;
  };

  const end = (cancelled: boolean) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.mode === 'undecided' || d.mode === 'other') return;
    live.current.suppressClick = true;
    setDragging(false);
    const { header: h, footer: f } = live.current;
    if (d.mode === 'down') {
      if (!cancelled && h === 'ready') void startRefresh();
      else {
        setHeader('idle');
        setOffset(0);
      }
    } else {
      setOffset(0);
      if (!cancelled && f === 'ready') void startLoading();
      else setFooter(d.footerBefore);
    }
  };

  const gesture = useRef({ begin, move, end });
  gesture.current = { begin, move, end };
  const enabled = !!onRefresh || !!onLoading;

  // Fingers: touch events, so that a pull can stop the page from scrolling (pointer events cannot).
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el || !enabled) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        gesture.current.end(true);
        return;
      }
      const t = e.touches[0];
      gesture.current.begin(-1, t.clientX, t.clientY);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || drag.current?.id !== -1) return;
      if (gesture.current.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (drag.current?.id === -1) gesture.current.end(false);
    };
    const onCancel = () => {
      if (drag.current?.id === -1) gesture.current.end(true);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onCancel);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onCancel);
    };
  }, [enabled]);

  const pointerHandlers = enabled
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          if (e.pointerType === 'touch' || e.button !== 0) return;
          begin(e.pointerId, e.clientX, e.clientY);
        },
        onPointerMove: (e: ReactPointerEvent) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const wasDeciding = d.mode === 'undecided';
          if (move(e.clientX, e.clientY)) {
            if (wasDeciding) capture(scrollerRef.current, e.pointerId);
            e.preventDefault();
          }
        },
        onPointerUp: (e: ReactPointerEvent) => {
          if (drag.current?.id === e.pointerId) end(false);
        },
        onPointerCancel: (e: ReactPointerEvent) => {
          if (drag.current?.id === e.pointerId) end(true);
        },
        onClickCapture: (e: ReactMouseEvent) => {
          // The release of a pull is not a tap on the card under it.
          if (live.current.suppressClick) {
            live.current.suppressClick = false;
            e.stopPropagation();
            e.preventDefault();
          }
        },
      }
    : {};

  const trigger = triggerPx();
  const stretch = header === 'pulling' || header === 'ready' ? Math.min(1, offset / trigger) : 0;

  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden', ...style }}>
      <div
        ref={scrollerRef}
        data-ptr="scroller"
        {...pointerHandlers}
        style={{
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          WebkitOverflowScrolling: 'touch',
          userSelect: dragging ? 'none' : undefined,
        }}
      >
        <div
          style={{
            position: 'relative',
            transform: offset ? `translateY(${offset}px)` : undefined,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          {onRefresh ? (
            <div
              data-ptr="header"
              data-state={header}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: setWidth(-INDICATOR_HEIGHT),
                height: setWidth(INDICATOR_HEIGHT),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              {header === 'pulling' || header === 'ready' ? <Drop stretch={stretch} /> : null}
              {header === 'refreshing' ? <ActivityIndicator /> : null}
              {header === 'completed' ? <span style={textStyle}>{S.load_complete}</span> : null}
            </div>
          ) : null}
          <div ref={listRef} data-ptr="list">
            {list}
          </div>
          {onLoading ? (
            <div
              data-ptr="footer"
              data-state={footer}
              style={{
                height: setWidth(INDICATOR_HEIGHT),
                display: fills ? 'flex' : 'none',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {footer === 'loading' ? (
                <ActivityIndicator />
              ) : (
                <span style={textStyle}>
                  {footer === 'idle'
                    ? S.load_more
                    : footer === 'ready'
                      ? S.let_go_load_more
                      : footer === 'failed'
                        ? S.no_more
                        : S.over_now}
                </span>
              )}
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
