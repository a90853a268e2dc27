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
import { useLocale, useModel } from './model-hooks';
import { C } from './palette';
import { type PullActions, PullGesture } from './pull-gesture';
import { fontOf, setFont, setWidth, unitPx } from './style';

/** Height of the refresh header and of the load-more footer, in design units. */
export const INDICATOR_HEIGHT = 60;

export interface PullToRefreshProps extends PullActions {
  /** The list content. It must not scroll by itself: this frame is its vertical scroller. */
  list: ReactNode;
  style?: CSSProperties;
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
 * The gesture itself is a `PullGesture`; this frame feeds it and draws what it publishes.
 */
export function PullToRefresh({ list, onRefresh, onLoading, style }: PullToRefreshProps) {
  const world = useWorld();
  const { S } = useLocale();
  const scrollerRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [fills, setFills] = useState(false);

  const measureFills = useCallback((): boolean => {
    const scroller = scrollerRef.current;
    const content = listRef.current;
    const f = !!scroller && !!content && content.offsetHeight > scroller.clientHeight;
    setFills(f);
    return f;
  }, []);

  const [gesture] = useState(
    () =>
      new PullGesture({
        triggerPx,
        position: () => {
          const el = scrollerRef.current;
          if (!el) return { atTop: false, atBottom: false, fills: false };
          return {
            atTop: el.scrollTop <= 0,
            atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
            fills: measureFills(),
          };
        },
        log: (line) => world.log(line),
      }),
  );
  const { header, footer, offset, dragging } = useModel(gesture);
  useLayoutEffect(() => {
    gesture.actions = { onRefresh, onLoading };
  });

  useEffect(() => {
    gesture.start();
    const scroller = scrollerRef.current;
    const content = listRef.current;
    let observer: ResizeObserver | null = null;
    // Whether the list fills the frame is read when a size changes (the observer also reports the
    // first sizes), not after every render: reading it forces a layout in the middle of the commit.
    if (typeof ResizeObserver !== 'undefined' && scroller && content) {
      observer = new ResizeObserver(() => measureFills());
      observer.observe(scroller);
      observer.observe(content);
    } else measureFills();
    return () => {
      observer?.disconnect();
      gesture.dispose();
    };
  }, [measureFills, gesture]);

  const enabled = !!onRefresh || !!onLoading;

  // Fingers: touch events, so that a pull can stop the page from scrolling (pointer events cannot).
  useEffect(() => {
    const el = scrollerRef.current;
    if (!el || !enabled) return;
    const onStart = (e: TouchEvent) => {
      if (e.touches.length !== 1) {
        gesture.end(true);
        return;
      }
      const t = e.touches[0];
      gesture.begin(-1, t.clientX, t.clientY);
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || !gesture.follows(-1)) return;
      if (gesture.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (gesture.follows(-1)) gesture.end(false);
    };
    const onCancel = () => {
      if (gesture.follows(-1)) gesture.end(true);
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
  }, [enabled, gesture]);

  const pointerHandlers = enabled
    ? {
        onPointerDown: (e: ReactPointerEvent) => {
          if (e.pointerType === 'touch' || e.button !== 0) return;
          gesture.begin(e.pointerId, e.clientX, e.clientY);
        },
        onPointerMove: (e: ReactPointerEvent) => {
          if (!gesture.follows(e.pointerId)) return;
          const wasDeciding = gesture.deciding;
          if (gesture.move(e.clientX, e.clientY)) {
            if (wasDeciding) capture(scrollerRef.current, e.pointerId);
            e.preventDefault();
          }
        },
        onPointerUp: (e: ReactPointerEvent) => {
          if (gesture.follows(e.pointerId)) gesture.end(false);
        },
        onPointerCancel: (e: ReactPointerEvent) => {
          if (gesture.follows(e.pointerId)) gesture.end(true);
        },
        onClickCapture: (e: ReactMouseEvent) => {
          // The release of a pull is not a tap on the card under it.
          if (gesture.suppressClick) {
            gesture.suppressClick = false;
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
