/**
 * ESC/POS for the kitchen printers: a ticket picture scaled to the paper, made 1 bit, sent as
 * raster blocks (`GS v 0`) and cut. Both print paths use it: the Android adapter on the device,
 * the backend's print relay for browser tablets.
 */
import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';

/** 80 mm paper at 203 dpi. */
export const DEFAULT_PAPER_DOTS = 576;
/**
 * Grey levels below this print black. Above the middle grey, so that the thin strokes of small CJK
 * glyphs, grey after scaling down, stay solid; checked on the golden tickets.
 */
export const PRINT_THRESHOLD = 170;
/** Blank lines fed before the cut, so the cutter does not cut through the end of the ticket. */
export const FEED_BEFORE_CUT_LINES = 4;

/** A picture as 8-bit RGBA rows. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface EncodeOptions {
  /** Printable width of the printer in dots. */
  paperDots?: number;
  threshold?: number;
}

/** The printer's dot height of a picture scaled to `paperDots` wide. */
export function printedHeight(image: Pick<RgbaImage, 'width' | 'height'>, paperDots: number): number {
  return Math.max(1, Math.round((paperDots * image.height) / image.width));
}

/** The bytes that print one picture and cut the paper. */
export function encodeTicketImage(image: RgbaImage, o: EncodeOptions = {}): Uint8Array {
  const paperDots = o.paperDots ?? DEFAULT_PAPER_DOTS;
  if (!Number.isInteger(paperDots) || paperDots < 8 || paperDots > 2048) {
    throw new Error(`paper width must be 8 to 2048 dots, got ${paperDots}`);
  }
  if (image.width < 1 || image.height < 1 || image.data.length !== image.width * image.height * 4) {
    throw new Error(`not an RGBA picture of ${image.width} × ${image.height}`);
  }
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    imageMode: 'raster',
    feedBeforeCut: FEED_BEFORE_CUT_LINES,
  });
  // The encoder recognises a plain object with data, width and height.
  const input = { data: image.data, width: image.width, height: image.height };
  return encoder
    .initialize()
    .image(input, paperDots, printedHeight(image, paperDots), 'threshold', o.threshold ?? PRINT_THRESHOLD)
    .cut('partial')
    .encode();
}
