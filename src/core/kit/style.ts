// Colours of the screens read from colour texts ("#rrggbb", the fallback grey otherwise) and the
// default button's fill and shadow.
/** The colour used when a colour text cannot be read. */
export const FALLBACK_COLOR = '#999999';
/** The app's accent blue: default button fill, cursor and confirm button. */
export const ACCENT_COLOR = '#3688ff';

const HEX6 = /^[0-9a-fA-F]{6}$/;

/**
 * Reads a colour text of the form "#rrggbb" as an opaque CSS colour. The text must be exactly seven
 * characters with six hexadecimal digits after the first, whose value is not examined; anything else
 * reads as the fallback grey.
 */
export function setColor(text: string): string {
  if (typeof text !== 'string') return FALLBACK_COLOR;
  const chars = Array.from(text);
  if (chars.length !== 7) return FALLBACK_COLOR;
  const digits = chars.slice(1).join('');
  return HEX6.test(digits) ? `#${digits.toLowerCase()}` : FALLBACK_COLOR;
}

/** The shadow of the default button: present in the style but fully transparent. */
export interface ButtonShadow {
  color: string;
  opacity: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/** The default button look, independent of how a view draws it. */
export interface ButtonGradientStyle<R> {
  /** Gradient runs from the bottom-left corner to the top-right corner. */
  colorStart: string;
  colorEnd: string;
  radius: R;
  shadow: ButtonShadow;
}

/** The default button style: accent gradient corner to corner, rounded, with an invisible shadow. */
export function buttonGradient<R>(
  colorStart: string | null | undefined,
  colorEnd: string | null | undefined,
  radius: R,
): ButtonGradientStyle<R> {
  return {
    colorStart: colorStart || ACCENT_COLOR,
    colorEnd: colorEnd || ACCENT_COLOR,
    radius,
    shadow: { color: '#508fff', opacity: 0, offsetX: 0, offsetY: 5, blur: 10, spread: 1 },
  };
}
