/** What both bench pages offer the runner (as `window.bench`). */
import type { Layout } from './fixtures';

export type View = 'dish' | 'order';

export interface BenchPage {
  /** Shows a list of the given kind and layout; resolves after it has been painted. */
  show(view: View, layout: Layout, count: number, rows?: number): Promise<void>;
  /** One clock tick after moving the clock by `advanceMs`; resolves after the next paint with the ms taken. */
  tick(advanceMs: number): Promise<number>;
  /** Builds the next answer (not timed) and gets the page ready to receive it. */
  prepareAnswer(variant: number): Promise<void>;
  /** Hands the prepared answer over; resolves after the next paint with the ms from arrival. */
  deliverAnswer(): Promise<number>;
  /** Durations (ms) of the long tasks since the last call. */
  takeLongTasks(): number[];
  /** The next measured step is numbered 0 again. */
  resetSteps(): void;
  cardCount(): number;
  /** The first card's markup, to check that both pages draw the same DOM. */
  /** The first card's markup with each element's attributes in name order (`cardMarkup`). */
  firstCardHtml(): string;
  /** How the page draws what the markup alone does not show (`drawnMarks`). */
  marksDrawn(): string;
}

declare global {
  interface Window {
    bench: BenchPage;
    benchReady: Promise<void>;
  }
}

/** Resolves once the frame after the current work has been painted. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Collects long tasks (over 50 ms) as the browser reports them. */
export function longTaskRecorder(): () => number[] {
  let seen: number[] = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task reporting in this browser: the runner reports none.
  }
  return () => {
    const out = seen;
    seen = [];
    return out;
  };
}

export async function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Runs `fn` in a task of its own. Work done directly inside the runner's evaluate call is not
 * counted in the page's script time, so both pages do their measured work in an ordinary task.
 */
export function inTask<T>(fn: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => fn().then(resolve, reject), 0));
}

let step = 0;

export function resetSteps(): void {
  step = 0;
}

/**
 * A measured step in a task of its own, between the marks "bench:<n>:begin" and "bench:<n>:end"
 * that the runner finds in the trace.
 */
export function measuredStep<T>(fn: () => Promise<T>): Promise<T> {
  return inTask(async () => {
    const n = step++;
    performance.mark(`bench:${n}:begin`);
    const out = await fn();
    performance.mark(`bench:${n}:end`);
    return out;
  });
}

/**
 * An element written out with each element's attributes in name order, so that two pages that set
 * the same attributes in another order write the same text; anything else that differs shows.
 */
/**
 * What the styles make of the marks and the names: the language the first card is written in
 * (it decides where names may break), the ring's outline and the frame over a card that came in.
 * Two pages with the same markup draw different screens when one lacks a style sheet.
 */
export function drawnMarks(): string {
  const first = document.querySelector('[data-card]');
  const ring = document.querySelector('[data-ring]');
  const fresh = document.querySelector('[data-fresh]');
  const r = ring ? getComputedStyle(ring) : null;
  const f = fresh ? getComputedStyle(fresh, '::after') : null;
  return [
    `lang ${first?.closest('[lang]')?.getAttribute('lang') ?? '(none)'}`,
    `ring ${r ? `${r.outlineStyle} ${r.outlineWidth} ${r.outlineColor}` : '(no ring)'}`,
    `fresh ${f ? `${f.content} ${f.borderTopStyle} ${f.borderTopWidth} ${f.borderTopColor} ${f.animationName}` : '(no fresh card)'}`,
  ].join('; ');
}

export function cardMarkup(e: Element | null): string {
  if (!e) return '';
  const attrs = [...e.attributes]
    .map((a) => `${a.name}="${a.value.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"`)
    .sort();
  const tag = e.tagName.toLowerCase();
  let inner = '';
  for (const n of e.childNodes) {
    if (n.nodeType === Node.ELEMENT_NODE) inner += cardMarkup(n as Element);
    else if (n.nodeType === Node.TEXT_NODE)
      inner += (n.textContent ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;');
  }
  const open = `<${tag}${attrs.length ? ` ${attrs.join(' ')}` : ''}>`;
  return tag === 'img' ? open : `${open}${inner}</${tag}>`;
}
