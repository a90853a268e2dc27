/**
 * Draws a ticket layout on a canvas at 3 pixels per unit and returns it as PNG bytes.
 *
 * Why a canvas drawn from our own layout rather than a captured view: the Android WebView is
 * Chromium, so the same 2D canvas (Skia) draws the same pixels from the same instructions and
 * fonts in both places, while capturing laid-out HTML (an SVG foreignObject, or a DOM-to-picture
 * library) depends on CSS layout, font loading and tainting rules that differ between builds. Every
 * position comes from the layout; only glyph shapes come from the system's CJK face.
 */

import type { TicketRenderer } from '../../core/printing/print-queue';
import {
  CAPTURE_RATIO,
  type FontWeight,
  LINE_HEIGHT,
  type TicketLanguage,
  type TicketLayout,
} from '../../core/printing/ticket-layout';

/**
 * The system CJK faces, the language's own first, so that Chinese and Korean get their own glyph
 * forms; they also carry Latin with Vietnamese marks. Android's WebView finds its Noto CJK face
 * through `sans-serif` when the names are not exposed.
 */
export const TICKET_FONTS: Record<TicketLanguage, string> = {
  zh: '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", sans-serif',
  ja: '"Noto Sans CJK JP", "Noto Sans JP", "Hiragino Sans", sans-serif',
  ko: '"Noto Sans CJK KR", "Noto Sans KR", "Apple SD Gothic Neo", sans-serif',
  vi: '"Noto Sans CJK JP", "Noto Sans", sans-serif',
};

export function ticketFont(size: number, weight: FontWeight, language: TicketLanguage = 'ja'): string {
  return `${weight} ${size}px ${TICKET_FONTS[language]}`;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws the layout on a context already sized `width * ratio` by `height * ratio`. */
export function drawTicket(ctx: Canvas2D, layout: TicketLayout, ratio = CAPTURE_RATIO): void {
  const w = layout.width * ratio;
  const h = layout.height * ratio;
  ctx.save();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.translate(w / 2, h / 2);
  ctx.rotate(layout.rotation);
  ctx.translate(-w / 2, -h / 2);
  ctx.scale(ratio, ratio);
  ctx.textBaseline = 'middle';
  for (const item of layout.items) {
    if (item.kind === 'box') {
      ctx.fillStyle = item.color;
      ctx.fillRect(item.x, item.y, item.width, item.height);
      continue;
    }
    ctx.font = ticketFont(item.size, item.weight, layout.language);
    ctx.fillStyle = item.color;
    ctx.textAlign = item.align;
    ctx.fillText(item.text, item.x, item.y + (item.size * LINE_HEIGHT) / 2);
  }
  ctx.restore();
}

/** The browser's (and the Android WebView's) ticket renderer. */
export class CanvasTicketRenderer implements TicketRenderer {
  private measuring: Canvas2D | null = null;

  constructor(private readonly doc: Document = document) {}

  measure = (text: string, size: number, weight: FontWeight, language?: TicketLanguage): number => {
    this.measuring ??= this.doc.createElement('canvas').getContext('2d');
    const ctx = this.measuring;
    if (!ctx) return text.length * size;
    ctx.font = ticketFont(size, weight, language);
    return ctx.measureText(text).width;
  };

  async render(layout: TicketLayout, ratio = CAPTURE_RATIO): Promise<Uint8Array> {
    const canvas = this.doc.createElement('canvas');
    canvas.width = Math.round(layout.width * ratio);
    canvas.height = Math.ceil(layout.height * ratio);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('the ticket was not rendered (no canvas), no picture can be taken');
    drawTicket(ctx, layout, ratio);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob)
      throw new Error('the ticket was not rendered (the canvas gave no picture), no picture can be taken');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
