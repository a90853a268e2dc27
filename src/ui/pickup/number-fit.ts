/**
 * How large a pickup number may be drawn on one line of its band. The band's number box is a size
 * container, so the font size is the box width over the text's width at one unit of font size
 * (at most the design size, 76 units, in pickup.css); the text's width is measured by a canvas, never by a layout.
 */

/** The width of a character of the number's font, as a share of its size, where no canvas measures. */
const CHAR_WIDTH_EM = 0.62;
/** Room left beside the widest glyph, as a share of the box. */
const FIT_MARGIN = 0.98;

let measureContext: CanvasRenderingContext2D | null | undefined;
/** Character → its width per unit of font size: a number is a few characters of a small set. */
const charWidths = new Map<string, number>();

function context(): CanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    measureContext = document.createElement('canvas').getContext('2d');
    // The number's font as the stylesheet gives it: a style read of a probe, no layout.
    const probe = document.createElement('span');
    probe.className = 'pk-number';
    document.body.append(probe);
    const st = getComputedStyle(probe);
    if (measureContext)
      measureContext.font = `${st.fontWeight || '800'} 100px ${st.fontFamily || 'sans-serif'}`;
    probe.remove();
  }
  return measureContext;
}

/** How wide `text` is in the number's font, per unit of font size (1 = one em). */
function emWidthOf(text: string): number {
  let em = 0;
  for (const ch of text) {
    let w = charWidths.get(ch);
    if (w === undefined) {
      const measured = (context()?.measureText(ch).width ?? 0) / 100;
      w = measured > 0 ? measured : CHAR_WIDTH_EM;
      charWidths.set(ch, w);
    }
    em += w;
  }
  return em;
}

/**
 * The share of its box's width one unit of font size may take for `text` (the `--pk-fit` of the
 * number, which the stylesheet turns into its font size), or "" for an empty text.
 */
export function numberFit(text: string): string {
  const em = emWidthOf(text);
  return em > 0 ? (FIT_MARGIN / em).toFixed(4) : '';
}
