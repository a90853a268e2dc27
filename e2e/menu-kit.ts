/** Helpers of the journeys through the pages behind the board's menu. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DESIGN_VIEWPORT, type Journey, SMALL_VIEWPORT } from './harness';

/**
 * Elements that stick out of the viewport (scrolling areas excepted): of the open dialog or sheet
 * when there is one, else of the shown page.
 */
export async function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const out: string[] = [];
    const scope = document.querySelector('.kds-barrier')
      ? '.kds-barrier *'
      : '.kds-page:not([data-covered]) *';
    for (const el of Array.from(document.querySelectorAll(scope))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // Inside a scrolling area, sticking out is what scrolling is for.
      if (el.parentElement?.closest('.kds-no-scrollbar, .dl-grid-area, .ho-row, .us-left')) continue;
      if (r.right > width + 1 || r.left < -1 || r.bottom > height + 1) {
        const box = [r.left, r.top, r.right, r.bottom].map(Math.round).join(',');
        out.push(`${el.tagName.toLowerCase()}.${String(el.className)} at ${box}`);
      }
    }
    return out;
  });
}

/** Screenshots at the design size and the small tablet size; nothing may stick out at either. */
export async function screenshots(journey: Journey, page: Page, name: string): Promise<void> {
  await journey.screenshot(page, `${name}-1730x1080`);
  expect(await overflow(page)).toEqual([]);
  await page.setViewportSize(SMALL_VIEWPORT);
  await journey.screenshot(page, `${name}-1280x800`);
  expect(await overflow(page)).toEqual([]);
  await page.setViewportSize(DESIGN_VIEWPORT);
}

/** The lines each element's text is drawn on, read from where each character lands. */
export function textLines(elements: Locator): Promise<string[][]> {
  return elements.evaluateAll((titles) =>
    titles.map((title) => {
      const lines: string[] = [];
      let line = '';
      let top: number | null = null;
      const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const box = range.getClientRects()[0];
          if (!box) continue;
          if (top !== null && box.top > top + box.height / 2) {
            lines.push(line);
            line = '';
          }
          top = box.top;
          line += text[i];
        }
      }
      if (line !== '') lines.push(line);
      return lines;
    }),
  );
}
