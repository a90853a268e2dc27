/*
 * Holds the palette stylesheet, the list of colour roles and the rest of the source tree to each
 * other. The tests read the real files from disk, so a colour changed in the CSS is checked
 * without rendering anything. The first compares the role list with the properties each theme
 * block defines, the second computes contrast ratios from the dark block's values, and the third
 * searches stylesheets and code for colours written as literals. They share only constants and
 * pure helpers, so their order does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, type ColorRole, colorProperty } from './palette';
import { paletteBlock } from './testing/light-colours';

const SRC = fileURLToPath(new URL('../..', import.meta.url));
const PALETTE_CSS = fileURLToPath(new URL('./palette.css', import.meta.url));

/** A colour written out instead of taken from the palette. */
const COLOR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** What each block of the stylesheet defines, property by property, comments left out. */
function definedProperties(css: string): Record<string, string[]> {
  // Comments go first because the block pattern takes everything since the previous brace as the
  // selector, so a comment above a block would become part of its key.
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return Object.fromEntries(
    [...code.matchAll(/([^{}]+)\{([^}]*)\}/g)].map((b) => [
      (b[1] ?? '').trim(),
      [...(b[2] ?? '').matchAll(/(--c-[a-z-]+)\s*:/g)].map((m) => m[1] ?? ''),
    ]),
  );
}

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Reads the three channels at offsets 1, 3 and 5, past the "#". For "#808080" each is 128 / 255
  // = 0.502, which linearises to about 0.216. An empty string gives NaN, which carries through to
  // the result.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  // The lighter colour goes on top, so the order of the arguments does not matter: black and white
  // give 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** Text roles and the fills they are drawn on, in every screen of the app. */
const TEXT_ON_FILL: [text: ColorRole, fills: ColorRole[]][] = [
  ['ink', ['surface', 'surfaceMuted']],
  ['text', ['surface', 'surfaceMuted']],
  ['textTitle', ['surface']],
  ['textHeading', ['surface', 'backdropLogin']],
  ['textTab', ['surface']],
  ['textSecondary', ['surface', 'surfaceMuted']],
  ['textMuted', ['surface', 'surfaceMuted']],
  ['textHint', ['input', 'surface']],
  ['textFaint', ['surfaceMuted']],
  ['accent', ['surface', 'surfaceMuted']],
  ['tabActive', ['surface']],
  ['onAccent', ['accent', 'badge', 'calledBand', 'widgetAccent']],
  ['pickupNumber', ['pickupBand']],
  ['alert', ['alertSoft']],
  ['textDanger', ['surface']],
  ['textUrgent', ['surface']],
  ['textOptions', ['surface']],
  ['textRemoved', ['surface']],
  ['cardHeadText', ['cardHeadLate', 'cardHeadDine', 'cardHeadUrged', 'cardHeadTakeout']],
  ['cardHeadGreyText', ['cardHeadGrey']],
  ['cardHeadDoneText', ['cardHeadGrey']],
  ['cardWait', ['cardSurface', 'cardFirstOrder']],
  ['cardInk', ['cardSurface', 'cardFirstOrder']],
  ['cardSoft', ['cardSurface']],
  ['cardFaint', ['cardSurface']],
  ['cardMid', ['cardSurface', 'cardFirstOrder']],
  ['cardBoxHotText', ['cardBoxHot']],
  // Every status tag's text.
  ['onAccent', COLOR_ROLES.filter((r) => r.startsWith('tag'))],
];

describe('palette', () => {
  it('defines every role exactly once and nothing else, in the light and in the dark theme', () => {
    const blocks = definedProperties(readFileSync(PALETTE_CSS, 'utf8'));
    expect(Object.keys(blocks)).toEqual([':root', ':root[data-theme="dark"]']);
    for (const defined of Object.values(blocks)) {
      // Both sides are sorted, so the stylesheet may list roles in its own order, while a role
      // missing, unknown or written twice in a block still fails.
      expect([...defined].sort()).toEqual(COLOR_ROLES.map(colorProperty).sort());
    }
  });

  it('gives every text of the dark theme at least 4.5:1 against the fills it is drawn on', () => {
    const dark = paletteBlock(':root[data-theme="dark"]');
    const value = (r: ColorRole) => dark.get(colorProperty(r)) ?? '';
    // A role without a value makes the ratio NaN. The negated comparison below keeps such a pair
    // as weak, where `ratio < 4.5` would let it pass.
    const weak = TEXT_ON_FILL.flatMap(([t, fills]) =>
      fills
        .map((f) => ({ pair: `${t} on ${f}`, ratio: Math.round(contrast(value(t), value(f)) * 100) / 100 }))
        .filter((p) => !(p.ratio >= 4.5)),
    );
    expect(weak).toEqual([]);
  });

  it('is the only place colours are written, in the stylesheets, the models and the views', () => {
    // Written out on purpose: the colour texts `setColor` reads and the style functions' given
    // defaults, and the ticket, which prints black on white paper whatever the theme shows.
    const valuesOnPurpose = [
      'core/kit/style.ts',
      'core/printing/ticket-layout.ts',
      'ui/printing/ticket-canvas.ts',
    ];
    const code = ['core', 'ui'].flatMap((d) => filesUnder(join(SRC, d)));
    const sheets = filesUnder(SRC).filter((f) => f.endsWith('.css'));
    // Stylesheets under core and ui are in both lists; the Set keeps their colours from being
    // reported twice.
    const checked = [...new Set([...code, ...sheets])].filter(
      (f) =>
        f !== PALETTE_CSS &&
        /\.(css|tsx?)$/.test(f) &&
        !/\.test\.tsx?$/.test(f) &&
        !/[\\/]testing[\\/]/.test(f) &&
        !valuesOnPurpose.includes(relative(SRC, f).split('\\').join('/')),
    );
    // Guards against an empty pass: if the paths or filters stopped matching, nothing would be
    // searched and no colour found.
    expect(checked.map((f) => relative(SRC, f).split('\\').join('/'))).toContain('core/board/card-view.ts');
    const found = checked.flatMap((f) => {
      // Only block comments are dropped, so a colour named in a `//` comment counts as written
      // out.
      const text = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      return [...text.matchAll(COLOR_LITERAL)].map((m) => `${relative(SRC, f)}: ${m[0]}`);
    });
    expect(found).toEqual([]);
  });
});
