/**
 * The paper a kitchen printer takes, and what the app draws for it. The app draws a ticket 3 pixels
 * per unit; the printer prints it at 8 dots per millimetre (203 dpi) across its printable width.
 * The backend's print relay accepts only the picture width the app draws for the paper it names.
 */

export interface PaperWidth {
  /** Paper width as sold. */
  mm: 80 | 58;
  /** Printable dots across. */
  dots: number;
  /** Width of the ticket column in layout units. */
  units: number;
  /** Width of the picture the app draws, in pixels. */
  pictureWidth: number;
}

export const PAPER_80: PaperWidth = { mm: 80, dots: 576, units: 375, pictureWidth: 1125 };
export const PAPER_58: PaperWidth = { mm: 58, dots: 384, units: 250, pictureWidth: 750 };
export const PAPER_WIDTHS: readonly PaperWidth[] = [PAPER_80, PAPER_58];

/** Dots per millimetre of the paper feed. */
export const DOTS_PER_MM = 8;
/** The longest ticket the relay prints in one request. */
export const MAX_PRINTED_MM = 1500;

/** The paper with that many dots across; null for a width no kitchen printer here has. */
export function paperByDots(dots: number): PaperWidth | null {
  return PAPER_WIDTHS.find((p) => p.dots === dots) ?? null;
}

/** Printed length in dots of a picture scaled to the paper's width. */
export function printedDots(picture: { width: number; height: number }, paper: PaperWidth): number {
  return Math.max(1, Math.round((paper.dots * picture.height) / picture.width));
}
