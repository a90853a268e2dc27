/** Reads palette roles back as the light theme's values, for tests that check the drawn colours. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// From the project root, where the test run starts: under happy-dom a module's own URL is not a file.
const PALETTE_CSS = readFileSync(join(process.cwd(), 'src/ui/kit/palette.css'), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

/** The declarations of the first block whose selector is `selector`, as property → value. */
export function paletteBlock(selector: string): ReadonlyMap<string, string> {
  const start = PALETTE_CSS.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`palette.css has no block ${selector}`);
  const body = PALETTE_CSS.slice(PALETTE_CSS.indexOf('{', start) + 1, PALETTE_CSS.indexOf('}', start));
  return new Map(
    [...body.matchAll(/(--c-[a-z-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1] ?? '', (m[2] ?? '').trim()]),
  );
}

const LIGHT = paletteBlock(':root');

/** `var(--c-role)` as the light theme draws it; any other colour as it is. */
export function lightColour(css: string | undefined): string {
  const m = /^var\((--c-[a-z-]+)\)$/.exec((css ?? '').trim());
  return m ? (LIGHT.get(m[1] ?? '') ?? css ?? '') : (css ?? '');
}
