// Sizes, fonts and button styles of the screens in design units: a design width of 1730 scaled to the
// window.
import type { CSSProperties } from 'react';
import { buttonGradient as gradientOf } from '../../core/kit/style';
import { C } from './palette';

/** The design canvas every size is given on. */
export const DESIGN_WIDTH = 1730;

/** The CSS custom property holding one design unit (the root's stylesheet sets it to a 1730th of the width). */
export const UNIT_PROPERTY = '--u';

/** A size: a number of design units, or a CSS length used as it is. */
export type Size = number | string;

/** n design units as a CSS length. */
export function setWidth(n: number): string {
  return `calc(var(${UNIT_PROPERTY}) * ${n})`;
}

/** Font size n on the design, as a CSS length (fonts scale by screen width too). */
export function setFont(n: number): string {
  return `calc(var(${UNIT_PROPERTY}) * ${n})`;
}

/** A size as CSS: design units scaled, a CSS length as it is. */
function cssLength(v: Size): string {
  return typeof v === 'number' ? setWidth(v) : v;
}

/**
 * Equal corner radius on all four corners (CSS `borderRadius`).
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setRadiusAll(r: Size): string {
  return cssLength(r);
}

/**
 * Equal spacing on all four sides (CSS `padding` or `margin`).
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setAll(x: Size): string {
  return cssLength(x);
}

/**
 * Spacing h left and right, v top and bottom.
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setSymmetric(h: Size, { v = 0 }: { v?: Size } = {}): string {
  return `${cssLength(v)} ${cssLength(h)}`;
}

/**
 * Spacing per side.
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setOnly({
  left = 0,
  top = 0,
  right = 0,
  bottom = 0,
}: {
  left?: Size;
  top?: Size;
  right?: Size;
  bottom?: Size;
}): string {
  return `${cssLength(top)} ${cssLength(right)} ${cssLength(bottom)} ${cssLength(left)}`;
}

/**
 * The screen's logical width as a CSS length.
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setScreenWidth(): string {
  return '100vw';
}

/**
 * The screen's logical height as a CSS length.
 * @public one of the style kit's functions, kept for the pages that lay out by them
 */
export function setScreenHeight(): string {
  return '100vh';
}

/** One design unit in CSS pixels now, for gesture thresholds that scripts compare against. */
export function unitPx(): number {
  const w = typeof window === 'undefined' ? DESIGN_WIDTH : window.innerWidth;
  return (w || DESIGN_WIDTH) / DESIGN_WIDTH;
}

const FACE_STACK =
  '"Noto Sans CJK JP", "Noto Sans JP", "Hiragino Sans", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif';

/** CSS font family and weight for "pf_m" (regular, the default) or "pf_b" (bold titles). */
export function fontOf(name: string = 'pf_m'): Pick<CSSProperties, 'fontFamily' | 'fontWeight'> {
  // The root's stylesheet names the faces once; the stacks here stand in where it is not loaded.
  if (name === 'pf_b') return { fontFamily: `var(--font-pf-b, "pf_b", ${FACE_STACK})`, fontWeight: 700 };
  if (name === 'pf_m' || name === '')
    return { fontFamily: `var(--font-pf-m, "pf_m", ${FACE_STACK})`, fontWeight: 400 };
  return { fontFamily: `"${name}", ${FACE_STACK}` };
}

/** The default button look as CSS: accent gradient from bottom-left to top-right, rounded corners. */
export function buttonGradient(
  colorStart: string | null | undefined,
  colorEnd: string | null | undefined,
  radius: Size = 16,
): CSSProperties {
  // The accent is the palette's role, so the default button follows the theme.
  const g = gradientOf(colorStart || C.widgetAccent, colorEnd || C.widgetAccent, radius);
  const s = g.shadow;
  return {
    backgroundImage: `linear-gradient(to top right, ${g.colorStart}, ${g.colorEnd})`,
    backgroundColor: g.colorStart,
    borderRadius: cssLength(g.radius),
    boxShadow: `${setWidth(s.offsetX)} ${setWidth(s.offsetY)} ${setWidth(s.blur)} ${setWidth(s.spread)} color-mix(in srgb, ${s.color} ${s.opacity * 100}%, transparent)`,
  };
}

/** A box that is one tap area: the pointer shows only while it can be tapped, and a tap flashes no highlight. */
export function tapArea(onTap: (() => void) | undefined): CSSProperties {
  return { cursor: onTap ? 'pointer' : undefined, WebkitTapHighlightColor: 'transparent' };
}
