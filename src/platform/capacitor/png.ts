/** A picture as 8-bit RGBA rows. */
export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/**
 * Decodes a PNG with the WebView's own decoder into RGBA rows, laid on white first, so a
 * transparent pixel prints as paper rather than as black. Uses nothing but browser globals.
 */
export async function decodePng(png: Uint8Array): Promise<RgbaPixels> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(png)], { type: 'image/png' }));
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas to decode the ticket picture on');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0);
    return { width, height, data: ctx.getImageData(0, 0, width, height).data };
  } finally {
    bitmap.close();
  }
}
