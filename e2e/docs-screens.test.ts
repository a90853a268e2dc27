/*
 * Runs the screenshot script for a single screen and language, then checks the returned path, the
 * image header and the logged name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { GUIDE_VIEWPORT, takeScreens } from '../scripts/docs-screens';
import { ROOT } from './harness';

describe('the guide’s screenshot script', () => {
  test('takes one screen from the built app against a server of its own', async () => {
    const out = join(ROOT, 'test-results', 'guide-check');
    const lines: string[] = [];
    const files = await takeScreens({
      only: ['kitchen-board'],
      languages: ['en'],
      out,
      compress: false,
      log: (l) => lines.push(l),
    });
    expect(files).toEqual([join(out, 'en', 'kitchen-board.png')]);
    const png = readFileSync(files[0]);
    // Byte 0 is the non-ASCII 0x89, so the letters start at 1.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // Signature (8 bytes), chunk length (4) and type (4) precede the width, hence 16.
    expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(GUIDE_VIEWPORT);
    expect(lines).toContain('en/kitchen-board.png');
  });
});
