/*
 * Draws a page's header bar as a three-column grid: left slot, centred title, right slot. Each
 * page can replace the title or the back arrow with its own content through the props. The default
 * arrow asks the surrounding page frame to go back, and closes the page through the world when
 * there is no frame.
 */
import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/shared/asset-url';
import { useWorld } from '../shell/world-context';
import { PASSES_MASK } from './LoadingOverlayHost';
import { closePageAsBack, usePageFrame } from './page-frame';
import { C } from './palette';
import { fontOf, setFont, setWidth } from './style';

/** Style of the back arrow; every page uses `black`. */
export const ReturnIconType = { black: 'black' } as const;
/**
 * Shares its name with the constant above, so one import serves both as the value and as the type
 * of its values.
 */
export type ReturnIconType = (typeof ReturnIconType)[keyof typeof ReturnIconType];

/**
 * Keyed by the type, so a new icon kind does not compile until it has a picture here.
 */
const BACK_ARROW: Record<ReturnIconType, string> = { black: 'assets/images/back_left.png' };

/** Height of the header bar in design units (below the system's top inset). */
export const APP_BAR_HEIGHT = 80;

/**
 * Every prop is optional: with none given, the bar shows the back arrow, an empty title and a
 * transparent background.
 */
export interface AppBarWithCustomProps {
  title?: string;
  /** Replaces the title text. */
  titleView?: ReactNode;
  /** Replaces the back arrow. */
  leftSlot?: ReactNode;
  /**
   * Has no default; the right side stays empty without it.
   */
  rightSlot?: ReactNode;
  backgroundColor?: string;
  returnIconType?: ReturnIconType;
}

/**
 * The frame is looked up at render and may be absent, hence the fallback in the click handler.
 * Sizes go through `setWidth`, so the arrow scales with the bar.
 */
function BackArrow({ type }: { type: ReturnIconType }) {
  const world = useWorld();
  const frame = usePageFrame();
  return (
    <button
      type="button"
      aria-label="back"
      {...PASSES_MASK}
      onClick={() => (frame ? frame.goBack() : closePageAsBack(world, undefined))}
      style={{
        height: setWidth(APP_BAR_HEIGHT),
        padding: `0 ${setWidth(40)} 0 ${setWidth(30)}`,
        display: 'flex',
        alignItems: 'center',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        className="kds-line-icon"
        src={assetUrl(BACK_ARROW[type])}
        alt=""
        draggable={false}
        style={{ width: setWidth(20), height: setWidth(36), display: 'block' }}
      />
    </button>
  );
}

/** The header bar: a centred title between a left slot (the back arrow by default) and a right slot. */
export function AppBarWithCustom({
  title = '',
  titleView,
  leftSlot,
  rightSlot,
  backgroundColor = 'transparent',
  returnIconType = ReturnIconType.black,
}: AppBarWithCustomProps) {
  // The outer columns share the leftover width equally, which keeps the title centred however
  // different the two slots are. With `content-box`, the safe-area padding adds to the bar's
  // height instead of eating into its 80 units. The slots fall back through `??`, so null or
  // undefined brings the default back, while `false` as `leftSlot` leaves that side empty. A long
  // title is cut with an ellipsis at 60vw.
  return (
    <header
      style={{
        flexShrink: 0,
        boxSizing: 'content-box',
        width: '100%',
        height: setWidth(APP_BAR_HEIGHT),
        paddingTop: 'env(safe-area-inset-top, 0px)',
        backgroundColor,
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto minmax(0, 1fr)',
        alignItems: 'center',
      }}
    >
      <div style={{ justifySelf: 'start', display: 'flex', alignItems: 'center', height: '100%' }}>
        {leftSlot ?? <BackArrow type={returnIconType} />}
      </div>
      <div
        style={{
          justifySelf: 'center',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 0,
          maxWidth: '60vw',
        }}
      >
        {titleView ?? (
          <h1
            style={{
              margin: 0,
              color: C.ink,
              fontSize: setFont(32),
              ...fontOf('pf_b'),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        )}
      </div>
      <div
        style={{
          justifySelf: 'end',
          alignSelf: 'start',
          display: 'flex',
          alignItems: 'center',
          height: setWidth(APP_BAR_HEIGHT),
        }}
      >
        {rightSlot}
      </div>
    </header>
  );
}
