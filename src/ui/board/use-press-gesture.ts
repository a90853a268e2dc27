import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef } from 'react';

/** How long a pointer must be held for a long press. */
export const LONG_PRESS_MS = 500;
/** Movement (CSS pixels) after which a press counts as a drag or scroll and does nothing. */
export const PRESS_SLOP_PX = 12;

export interface PressCallbacks {
  /** A short press that ended where it began; `target` is the element first pressed. */
  onTap(target: Element): void;
  /** The pointer was held still for `LONG_PRESS_MS`; the release that follows is no tap. */
  onLongPress?(target: Element): void;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  target: Element;
  timer: ReturnType<typeof setTimeout> | null;
  longFired: boolean;
}

export interface PressHandlers {
  onPointerDown(e: ReactPointerEvent): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/**
 * Tap and long press for a whole list, through pointer events (mouse and touch alike). The
 * handlers are stable, so a list hands them to one container instead of a closure per card.
 * Once a press begins, its moves and release are followed on the window: a pull-to-refresh frame
 * may capture the pointer, and then the list itself hears nothing more. A second finger, a move
 * beyond the slop, a pointer cancel (the browser took the touch for a scroll) or any scroll
 * cancels the press.
 */
export function usePressGesture(callbacks: PressCallbacks): PressHandlers {
  const latest = useRef(callbacks);
  latest.current = callbacks;

  const { handlers, cancel } = useMemo(() => {
    let press: Press | null = null;

    const cancel = () => {
      if (press?.timer) clearTimeout(press.timer);
      press = null;
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', cancel, true);
      // Scroll events do not bubble; a capturing listener hears the scroll of any list.
      window.removeEventListener('scroll', cancel, true);
    };
    const onMove = (e: PointerEvent) => {
      if (!press || press.pointerId !== e.pointerId) return;
      if (Math.abs(e.clientX - press.x) > PRESS_SLOP_PX || Math.abs(e.clientY - press.y) > PRESS_SLOP_PX)
        cancel();
    };
    const onUp = (e: PointerEvent) => {
      if (!press || press.pointerId !== e.pointerId) return;
      const { longFired, target } = press;
      cancel();
      if (!longFired) latest.current.onTap(target);
    };

    const handlers: PressHandlers = {
      onPointerDown(e) {
        if (press) {
          cancel();
          return;
        }
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        const target = e.target instanceof Element ? e.target : null;
        if (!target) return;
        const p: Press = {
          pointerId: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          target,
          timer: null,
          longFired: false,
        };
        p.timer = setTimeout(() => {
          p.timer = null;
          if (press !== p) return;
          p.longFired = true;
          latest.current.onLongPress?.(p.target);
        }, LONG_PRESS_MS);
        press = p;
        window.addEventListener('pointermove', onMove, true);
        window.addEventListener('pointerup', onUp, true);
        window.addEventListener('pointercancel', cancel, true);
        window.addEventListener('scroll', cancel, true);
      },
      onContextMenu(e) {
        // A held finger opens the browser's context menu on some tablets; the long press replaces it.
        e.preventDefault();
      },
    };
    return { handlers, cancel };
  }, []);

  useEffect(() => cancel, [cancel]);
  return handlers;
}
