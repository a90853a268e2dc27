import './kit.css';
import { type CSSProperties, type MouseEvent, type ReactNode, useSyncExternalStore } from 'react';
import type { LoadingMaskType, LoadingOverlay, OverlayBox } from '../../core/kit/overlay';
import { CheckMark } from './CheckMark';
import { C } from './palette';

/** Above every page and every dialog layer. */
export const OVERLAY_LAYER_Z = 100_000;

/** The overlay's own sizes are logical pixels, not design units. */
const INDICATOR_SIZE = 40;
const SPINNER_DOTS = 12;

const MASK_COLOR: Record<LoadingMaskType, string> = {
  none: 'transparent',
  clear: 'transparent',
  black: C.scrimStrong,
  custom: 'transparent',
};

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: OVERLAY_LAYER_Z,
  boxSizing: 'border-box',
  padding: 50,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

const boxStyle: CSSProperties = {
  boxSizing: 'border-box',
  maxWidth: '100%',
  maxHeight: '100%',
  overflow: 'hidden',
  padding: '15px 20px',
  borderRadius: 5,
  backgroundColor: C.scrimStrong,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
};

const textStyle: CSSProperties = {
  color: C.onScrim,
  fontSize: 15,
  lineHeight: 1.4,
  textAlign: 'center',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
};

/** A ring of white dots fading one after another, one turn every 1.2 s. */
function FadingCircle() {
  const r = INDICATOR_SIZE / 2;
  const dot = INDICATOR_SIZE * 0.075;
  return (
    <svg
      data-part="spinner"
      width={INDICATOR_SIZE}
      height={INDICATOR_SIZE}
      viewBox={`0 0 ${INDICATOR_SIZE} ${INDICATOR_SIZE}`}
      aria-hidden="true"
    >
      {Array.from({ length: SPINNER_DOTS }, (_, i) => (
        <circle
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are a fixed ring
          key={i}
          className="kds-overlay-dot"
          cx={r}
          cy={dot * 1.2}
          r={dot}
          transform={`rotate(${(360 / SPINNER_DOTS) * i} ${r} ${r})`}
          style={{ fill: C.onScrim, animationDelay: `${-1.2 + (1.2 / SPINNER_DOTS) * i}s` }}
        />
      ))}
    </svg>
  );
}

function Box({ box }: { box: OverlayBox }) {
  return (
    <div
      className="kds-overlay-box"
      role={box.kind === 'loading' ? 'progressbar' : 'status'}
      style={boxStyle}
    >
      {box.mark === 'spinner' ? <FadingCircle /> : null}
      {box.mark === 'check' ? (
        <CheckMark data-part="check" size={INDICATOR_SIZE} color={C.onScrim} strokeWidth={2.5} />
      ) : null}
      {box.mark && box.text !== null ? <div style={{ height: 10 }} /> : null}
      {box.text !== null ? <div style={textStyle}>{box.text}</div> : null}
    </div>
  );
}

/** Marks a control that a blocking mask lets through: the way off a page that waits for a server. */
export const PASSES_MASK = { 'data-passes-mask': '' } as const;

/**
 * A tap on the blocking mask that lands on a control marked `PASSES_MASK` (nothing but the mask
 * above it) reaches that control, so the back arrow works while a request waits.
 */
function passThrough(e: MouseEvent<HTMLDivElement>): void {
  const layer = e.currentTarget;
  const below = document.elementsFromPoint(e.clientX, e.clientY).find((el) => !layer.contains(el));
  const control = below?.closest('[data-passes-mask]');
  if (control instanceof HTMLElement) control.click();
}

/**
 * The page and, above it and above every dialog, the loading and toast overlay: a full-screen mask
 * (blocking touches unless its type is none) with the box centred on it, fading together.
 */
export function LoadingOverlayHost({ overlay, children }: { overlay: LoadingOverlay; children: ReactNode }) {
  const { box, phase } = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot, overlay.getSnapshot);
  return (
    <>
      {children}
      {box ? (
        <div
          key={box.id}
          className="kds-overlay"
          data-phase={phase}
          data-mask={box.mask}
          onClick={box.mask === 'none' ? undefined : passThrough}
          style={{
            ...layerStyle,
            backgroundColor: MASK_COLOR[box.mask],
            pointerEvents: box.mask === 'none' ? 'none' : 'auto',
          }}
        >
          <Box box={box} />
        </div>
      ) : null}
    </>
  );
}
