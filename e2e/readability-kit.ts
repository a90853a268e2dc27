/** What the readability journeys check in the browser: axe-core's findings and text over pictures. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { ROOT } from './harness';

const AXE_SOURCE = readFileSync(join(ROOT, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  target: string;
  text: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

/** Every WCAG 2.1 A and AA violation axe finds on the page as it stands. */
export async function audit(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    type Axe = {
      run(
        ctx: Document,
        o: object,
      ): Promise<{
        violations: {
          id: string;
          nodes: {
            target: string[];
            html: string;
            any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
          }[];
        }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data;
        const el = document.querySelector(n.target.join(' '));
        return {
          rule: v.id,
          target: n.target.join(' '),
          text: (el?.textContent ?? '').trim().slice(0, 30),
          ...(data?.fgColor ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio } : {}),
        };
      }),
    );
  });
}

/**
 * The light theme's contrast shortfalls that come from the board's and the pages' own colours
 * (README, "Readability"): grey texts on white, white on the urged and takeaway headers, and the
 * called pickup card's white number on amber and grey count on light amber.
 */
export const LIGHT_THEME_PAIRS = new Set([
  '#999999 on #ffffff',
  '#cccccc on #ffffff',
  '#ffffff on #ff9600',
  '#ffffff on #41d2c6',
  '#ffffff on #ffb84d',
  '#999999 on #fff2cc',
  '#0090ff on #cfeaff',
]);

/** What a page's findings leave once the light theme's own colour pairs are set aside. */
export function beyondKnown(theme: 'light' | 'dark', findings: Finding[]): Finding[] {
  if (theme === 'dark') return findings;
  return findings.filter(
    (f) => !(f.rule === 'color-contrast' && LIGHT_THEME_PAIRS.has(`${f.fg} on ${f.bg}`)),
  );
}

/** A text drawn over a picture, as the page lays it out. */
interface TextOverPicture {
  text: string;
  box: { x: number; y: number; width: number; height: number };
  /** The text's colour, r g b from 0 to 255. */
  color: [number, number, number];
  /** Large text (24 px, or 18.66 px bold) needs 3:1 rather than 4.5:1. */
  large: boolean;
}

/** Relative luminance of an sRGB colour (WCAG 2.1). */
function luminance([r, g, b]: readonly number[]): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The texts of the open dialog (or the shown page) that lie over a picture: inside an element with
 * a background picture, or across an image. axe cannot see behind them.
 */
function textsOverPictures(page: Page): Promise<TextOverPicture[]> {
  return page.evaluate(() => {
    const scope =
      document.querySelector(
        '.kds-barrier [role="dialog"], .kds-barrier [role="alertdialog"], .kds-barrier',
      ) ?? document.querySelector('.kds-page:not([data-covered])');
    if (!scope) return [];
    const pictures = Array.from(scope.querySelectorAll<HTMLElement>('img, svg, [class], [style]'))
      .filter((el) => {
        if (el.closest('button svg, [role="radio"] svg')) return false;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        return el.tagName === 'IMG' || style.backgroundImage.includes('url(');
      })
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    const out: TextOverPicture[] = [];
    for (const el of Array.from(scope.querySelectorAll<HTMLElement>('*'))) {
      const own = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
      );
      if (!own) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const over = pictures.some(
        ({ el: p, r: q }) =>
          (p.contains(el) || (p.tagName === 'IMG' && !el.contains(p))) &&
          q.left < r.right &&
          q.right > r.left &&
          q.top < r.bottom &&
          q.bottom > r.top,
      );
      if (!over) continue;
      const style = getComputedStyle(el);
      const size = Number.parseFloat(style.fontSize);
      const bold = Number.parseInt(style.fontWeight, 10) >= 700;
      out.push({
        text: (el.textContent ?? '').trim().slice(0, 24),
        box: { x: r.left, y: r.top, width: r.width, height: r.height },
        color: rgb(style.color) as [number, number, number],
        large: size >= 24 || (bold && size >= 18.66),
      });
    }
    return out;
  });
}

/**
 * Texts over pictures that do not stand out from what is drawn behind them: the rendered pixels
 * under each text (the text itself hidden) are compared with its colour, and the worst tenth of
 * them must still reach 4.5:1 (3:1 for large text).
 */
export async function unreadableOverPictures(page: Page, theme: 'light' | 'dark'): Promise<string[]> {
  const texts = await textsOverPictures(page);
  if (texts.length === 0) return [];
  const hide = await page.addStyleTag({
    content:
      '* { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important; }',
  });
  const faults: string[] = [];
  try {
    for (const t of texts) {
      const png = await page.screenshot({ clip: t.box, animations: 'disabled' });
      const { width, height, data } = PNG.sync.read(png);
      const ratios: number[] = [];
      for (let i = 0; i < width * height; i++) {
        ratios.push(contrast(t.color, [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]]));
      }
      ratios.sort((a, b) => a - b);
      // The light theme's own grey-on-white pairs stay as they are (README, "Readability").
      const hex = (c: readonly number[]) => `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
      const middle = Math.floor((width * height) / 2) * 4;
      const behind = hex([data[middle], data[middle + 1], data[middle + 2]]);
      if (theme === 'light' && LIGHT_THEME_PAIRS.has(`${hex(t.color)} on ${behind}`)) continue;
      const worst = ratios[Math.floor(ratios.length / 10)] ?? 21;
      const needed = t.large ? 3 : 4.5;
      if (worst < needed)
        faults.push(`"${t.text}" ${worst.toFixed(1)}:1 over its picture (needs ${needed}:1)`);
    }
  } finally {
    await hide.evaluate((el) => (el as Element).remove());
  }
  return faults;
}

/**
 * The strongest contrast any pixel of `mark` (an icon) reaches against the colour of `surface`
 * behind it: a check mark must reach 3:1 to be seen (WCAG's non-text contrast).
 */
export async function markContrast(page: Page, mark: Locator, surface: Locator): Promise<number> {
  const bg = await surface.evaluate((el) =>
    (getComputedStyle(el).backgroundColor.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number),
  );
  const box = await mark.boundingBox();
  if (!box) throw new Error('the mark is not drawn');
  const { width, height, data } = PNG.sync.read(await page.screenshot({ clip: box, animations: 'disabled' }));
  let best = 1;
  for (let i = 0; i < width * height; i++)
    best = Math.max(best, contrast(bg, [data[i * 4], data[i * 4 + 1], data[i * 4 + 2]]));
  return best;
}

/** Pictures of `scope` (64 px wide or more) that are bright: on the dark theme, pictures drawn for light. */
export async function brightPictures(page: Page, scope: Locator): Promise<string[]> {
  const out: string[] = [];
  for (const img of await scope.locator('img').all()) {
    const box = await img.boundingBox();
    if (!box || box.width < 64 || !(await img.isVisible())) continue;
    const { width, height, data } = PNG.sync.read(
      await page.screenshot({ clip: box, animations: 'disabled' }),
    );
    const lums: number[] = [];
    for (let i = 0; i < width * height; i++)
      lums.push(luminance([data[i * 4], data[i * 4 + 1], data[i * 4 + 2]]));
    lums.sort((a, b) => a - b);
    // A quarter of the picture bright: a light decoration on the dark surface.
    const bright = lums[Math.floor(lums.length * 0.75)] ?? 0;
    if (bright > 0.4)
      out.push(`${(await img.getAttribute('src')) ?? 'img'} bright (luminance ${bright.toFixed(2)})`);
  }
  return out;
}
