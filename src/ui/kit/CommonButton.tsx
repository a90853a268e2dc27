/*
 * Draws a native button styled inline, with its design-unit sizes converted by setWidth and
 * setFont. Its only state is whether a pointer holds it down, and that changes nothing but the
 * opacity. The action hangs on the click event instead, so pressing it from the keyboard works
 * too.
 */
import { type CSSProperties, useState } from 'react';
import { onBlur } from './focus';
import { C } from './palette';
import { buttonGradient, fontOf, setFont, setWidth } from './style';

/** Extra size limits of a button box, in design units. */
export interface SizeLimits {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

/** Sizes are design units. */
export interface CommonButtonProps {
  text: string;
  /**
   * When omitted, no width is set and the content and surrounding layout decide it.
   */
  width?: number;
  height: number;
  /**
   * Also rounds a box drawn with boxStyle, unless that style brings its own borderRadius.
   */
  radius?: number;
  fontSize?: number;
  fontFamily?: string;
  textColor?: string;
  /** Fill colour, drawn through `buttonGradient` (the accent role by default); ignored when `boxStyle` is given. */
  color?: string;
  /** The whole box look (fill, border, corners). */
  boxStyle?: CSSProperties;
  marginTop?: number;
  marginRight?: number;
  /**
   * Inner padding; with a fixed width it takes room from the text, as the box is border-box.
   */
  insetLeft?: number;
  insetRight?: number;
  sizeLimits?: SizeLimits;
  onPressed: () => void;
}

/**
 * Tests for undefined rather than falsiness, so a size of 0 is still applied while an omitted one
 * leaves its property unset.
 */
const opt = (n: number | undefined) => (n === undefined ? undefined : setWidth(n));

/** The app's push button: a rounded box with one centred line. Always enabled. */
export function CommonButton({
  text,
  width,
  height,
  radius = 16,
  fontSize = 32,
  fontFamily = 'pf_m',
  textColor = C.onAccent,
  color = C.widgetAccent,
  boxStyle,
  marginTop = 0,
  marginRight = 0,
  insetLeft = 0,
  insetRight = 0,
  sizeLimits,
  onPressed,
}: CommonButtonProps) {
  const [pressed, setPressed] = useState(false);
  // Order matters here: boxStyle is spread after the size, margin, padding and border and can
  // override them, while the text colour, font and opacity come later and win over it.
  const style: CSSProperties = {
    boxSizing: 'border-box',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flexShrink: 0,
    width: opt(width),
    height: setWidth(height),
    minWidth: opt(sizeLimits?.minWidth),
    maxWidth: opt(sizeLimits?.maxWidth),
    minHeight: opt(sizeLimits?.minHeight),
    maxHeight: opt(sizeLimits?.maxHeight),
    margin: `${setWidth(marginTop)} ${setWidth(marginRight)} 0 0`,
    padding: `0 ${setWidth(insetRight)} 0 ${setWidth(insetLeft)}`,
    border: 'none',
    ...(boxStyle ? { borderRadius: setWidth(radius), ...boxStyle } : buttonGradient(color, color, radius)),
    color: textColor,
    fontSize: setFont(fontSize),
    ...fontOf(fontFamily),
    lineHeight: 1.2,
    opacity: pressed ? 0.9 : 1,
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 'none',
  };
  // Shared by up, leave and cancel, since a pointer that slides off may be released elsewhere and
  // would leave the button dimmed.
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      style={style}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => {
        // Must come before onPressed, which could otherwise run with a text field still focused.
        onBlur();
        onPressed();
      }}
    >
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
}
