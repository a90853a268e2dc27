/**
 * Runs in the relay's worker pool: decodes the PNG pages of a ticket and encodes them as ESC/POS
 * raster for the paper, off the backend's event loop.
 */
import { PNG } from 'pngjs';
import { encodeTicketImage } from '../../src/codec/escpos.ts';

export interface EncodeTask {
  pages: Uint8Array[];
  paperDots: number;
}

export default function encode(task: EncodeTask): Uint8Array {
  const parts = task.pages.map((bytes, i) => {
    let png: PNG;
    try {
      png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch {
      throw new Error(`broken PNG (page ${i + 1})`);
    }
    return encodeTicketImage(
      { width: png.width, height: png.height, data: png.data },
      { paperDots: task.paperDots },
    );
  });
  return Buffer.concat(parts);
}
