import { describe, expect, test } from 'vitest';
import { encodeTicketImage } from '../src/codec/escpos';
import { decodePng } from '../src/platform/capacitor/png';
import { setUpBrowser } from './harness';

const journey = setUpBrowser();

describe('the ticket picture in the Android shell', () => {
  test('the WebView decodes the PNG to RGBA rows, a transparent pixel as white paper', async () => {
    // The decoder is handed to the page as source text, which the app's content policy refuses.
    const page = await journey.newPage({ bypassCSP: true });
    await page.goto('/');
    const pixels = await page.evaluate(async (source) => {
      // A 3 × 2 picture: black, white, transparent / red, half-transparent black, transparent black.
      const canvas = new OffscreenCanvas(3, 2);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(3, 2);
      img.data.set([0, 0, 0, 255, 255, 255, 255, 255, 0, 0, 0, 0, 255, 0, 0, 255, 0, 0, 0, 128, 0, 0, 0, 0]);
      ctx.putImageData(img, 0, 0);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      const decode = new Function(`return (${source})`)() as typeof decodePng;
      const out = await decode(png);
      return { width: out.width, height: out.height, data: [...out.data] };
    }, decodePng.toString());
    expect(pixels.width).toBe(3);
    expect(pixels.height).toBe(2);
    const px = (i: number) => pixels.data.slice(i * 4, i * 4 + 4);
    expect([px(0), px(1), px(2), px(3), px(5)]).toEqual([
      [0, 0, 0, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [255, 0, 0, 255],
      [255, 255, 255, 255],
    ]);
    // Half-transparent black over white is a middle grey.
    expect(px(4)[0]).toBeGreaterThan(110);
    expect(px(4)[0]).toBeLessThan(145);
    // What the bridge then sends: a raster block (GS v 0) of the decoded rows.
    const bytes = [...encodeTicketImage({ ...pixels, data: new Uint8Array(pixels.data) })];
    const raster = bytes.findIndex((b, i) => b === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30);
    expect(raster).toBeGreaterThan(-1);
  });
});
