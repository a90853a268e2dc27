import { describe, expect, it } from 'vitest';
import { EscPosReader, type PrintedTicket } from '../../tools/fake-printer/escpos-reader';
import { DEFAULT_PAPER_DOTS, encodeTicketImage, type RgbaImage } from './escpos';

/** A picture from rows of grey levels. */
function grey(rows: number[][]): RgbaImage {
  const width = rows[0].length;
  const data = new Uint8Array(width * rows.length * 4);
  rows.flat().forEach((v, i) => {
    data.set([v, v, v, 255], i * 4);
  });
  return { width, height: rows.length, data };
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').match(/../g)?.join(' ');

describe('ESC/POS ticket encoding', () => {
  it('encodes a tiny picture byte for byte: init, raster block padded to 8 rows, feed, cut', () => {
    const B = 0;
    const W = 255;
    const image = grey([
      [B, B, B, B, B, B, B, B, W, W, W, W, W, W, W, W],
      // Greys either side of the threshold: 150 prints, 200 does not.
      [150, 200, 150, 200, 150, 200, 150, 200, 150, 200, 150, 200, 150, 200, 150, 200],
    ]);
    const bytes = encodeTicketImage(image, { paperDots: 16 });
    const expected = [
      '1b 40', // ESC @: initialise
      '1c 2e', // FS .: leave Kanji mode
      '1b 4d 00', // ESC M 0: font A
      '1d 76 30 00 02 00 08 00', // GS v 0, normal density, 2 bytes wide, 8 rows high
      'ff 00 aa aa', // the two rows
      Array(12).fill('00').join(' '), // six white rows of padding
      '0a 0d', // end of the block
      '0a 0d 0a 0d 0a 0d 0a 0d', // four lines fed before the cut
      '1d 56 01', // GS V 1: partial cut
      '0a 0d',
    ].join(' ');
    expect(hex(bytes)).toBe(expected);
  });

  it('scales a 1125-pixel ticket to the 576-dot paper, in blocks the reader joins back into one ticket', () => {
    // Left half black, right half white, 600 rows: more than one raster block of 255 rows.
    const width = 1125;
    const height = 600;
    const data = new Uint8Array(width * height * 4).fill(255);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < 560; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
    const bytes = encodeTicketImage({ width, height, data });
    const tickets: PrintedTicket[] = [];
    const reader = new EscPosReader((t) => tickets.push(t));
    // Arrives in odd pieces, as TCP delivers it.
    for (let i = 0; i < bytes.length; i += 1000) reader.push(bytes.subarray(i, i + 1000));
    expect(tickets).toHaveLength(1);
    const t = tickets[0];
    expect(t.width).toBe(DEFAULT_PAPER_DOTS);
    expect(t.height).toBe(Math.ceil(Math.round((576 * 600) / 1125) / 8) * 8);
    const row = Array.from(t.dots.subarray(100 * 576, 101 * 576));
    expect(row.slice(0, 280).every((d) => d === 1)).toBe(true);
    expect(row.slice(290).every((d) => d === 0)).toBe(true);
  });

  it.each([
    ['a paper width that is not whole', { width: 2, height: 1, data: new Uint8Array(8) }, 100.5],
    ['data that does not match the size', { width: 2, height: 2, data: new Uint8Array(8) }, 576],
    ['an empty picture', { width: 0, height: 0, data: new Uint8Array(0) }, 576],
  ])('refuses %s', (_, image, paperDots) => {
    expect(() => encodeTicketImage(image, { paperDots })).toThrow();
  });
});
