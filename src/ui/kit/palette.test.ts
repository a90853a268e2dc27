import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COLOR_ROLES, colorProperty } from './palette';

const SRC = fileURLToPath(new URL('../..', import.meta.url));
const PALETTE_CSS = fileURLToPath(new URL('./palette.css', import.meta.url));

/** A colour written out instead of taken from the palette. */
const COLOR_LITERAL = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/** What the stylesheet defines, property by property, comments left out. */
function definedProperties(css: string): string[] {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '');
  return [...code.matchAll(/(--c-[a-z-]+)\s*:/g)].map((m) => m[1] ?? '');
}

describe('palette', () => {
  it('defines every role exactly once and nothing else', () => {
    const defined = definedProperties(readFileSync(PALETTE_CSS, 'utf8'));
    expect([...defined].sort()).toEqual(COLOR_ROLES.map(colorProperty).sort());
  });

  it('is the only place colours are written, in the stylesheets and the shared, account, shell and board views', () => {
    // The cards' colours are the board model's values; card-styles.ts only keeps a style object per value.
    const boardViews = filesUnder(join(SRC, 'ui/board')).filter((f) => f.endsWith('.tsx'));
    const views = [
      ...['ui/kit', 'ui/account', 'ui/shell'].flatMap((d) => filesUnder(join(SRC, d))),
      ...boardViews,
    ];
    const sheets = filesUnder(SRC).filter((f) => f.endsWith('.css'));
    const checked = [...new Set([...views, ...sheets])].filter(
      (f) => f !== PALETTE_CSS && /\.(css|tsx?)$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const found = checked.flatMap((f) => {
      const code = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
      return [...code.matchAll(COLOR_LITERAL)].map((m) => `${relative(SRC, f)}: ${m[0]}`);
    });
    expect(found).toEqual([]);
  });
});
