/*
 * Reads the guide's Markdown pages once at load, and the tests then compare the pictures and links
 * they name with the files on disk and with the screen list from docs-screens. Failures are
 * gathered into lists compared with an empty one, so one run reports them all.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { GUIDE_LANGUAGES, GUIDE_VIEWPORT, SCREENS, SCREENS_DIR } from './docs-screens.ts';
import { root } from './setup.mjs';

const GUIDE = join(root, 'docs', 'guide');

function pages(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? pages(join(dir, e.name)) : e.name.endsWith('.md') ? [join(dir, e.name)] : [],
  );
}

/** Pictures (`![..](x.png)`) and links to other pages (`[..](x.md)`) of a guide page, resolved. */
function targets(file) {
  const text = readFileSync(file, 'utf8');
  const of = (re) => [...text.matchAll(re)].map((m) => resolve(dirname(file), m[1]));
  // The lookbehind keeps pictures out of the links, and a link with an anchor, such as `a.md#b`,
  // is not matched.
  return { pictures: of(/!\[[^\]]*\]\(([^)\s]+)\)/g), links: of(/(?<!!)\[[^\]]*\]\(([^)\s#]+\.md)\)/g) };
}

/** Width and height from a PNG's header. */
function pngSize(file) {
  const b = readFileSync(file);
  // A PNG holds its name in bytes 1 to 3, and its width and height as big-endian numbers at 16 and
  // 20. The null for other files fails the size comparison, so they are reported too.
  if (b.subarray(1, 4).toString() !== 'PNG') return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

const guidePages = pages(GUIDE);
const named = guidePages.flatMap((p) => targets(p).pictures);

describe('the staff guide', () => {
  test('every picture a page names exists, at the one size the script takes', () => {
    // With no pictures found, the check below would pass without testing anything.
    expect(named.length).toBeGreaterThan(0);
    const bad = named
      .map((f) => [relative(root, f), existsSync(f) ? pngSize(f) : 'missing'])
      .filter(
        ([, size]) =>
          size === 'missing' ||
          size?.width !== GUIDE_VIEWPORT.width ||
          size?.height !== GUIDE_VIEWPORT.height,
      );
    expect(bad).toEqual([]);
  });

  test('every page a page links to exists', () => {
    const missing = guidePages.flatMap((p) =>
      targets(p)
        .links.filter((l) => !existsSync(l))
        .map((l) => `${relative(root, p)} -> ${relative(root, l)}`),
    );
    expect(missing).toEqual([]);
  });

  test('each screen the script takes is shown by the guide in every language it is taken in', () => {
    // Paths relative to the screens folder take the `lang/id.png` form built below.
    const shown = new Set(named.map((f) => relative(SCREENS_DIR, f)));
    const unshown = GUIDE_LANGUAGES.flatMap((lang) =>
      SCREENS.map((s) => `${lang}/${s.id}.png`).filter((f) => !shown.has(f)),
    );
    expect(unshown).toEqual([]);
  });
});
