/**
 * Push to paint through the whole stack: the signed-in app (`HomePage` with the real `HomeBoard`,
 * `SocketManager` and `Http`) against the reference server, and the plain floor page (raw
 * WebSocket, `fetch`, DOM calls). Each push is a new dish ordered through the test control; the
 * time runs from that request to the frame after the dish's card entered the page.
 */

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { LiveStack } from './live';

export interface PushToPaint {
  app: number[];
  floor: number[];
}

const WARM_UP = 3;
/** Quiet time after a push: the board's follow-up fetches (450 and 900 ms) have come and gone. */
const SETTLE_MS = 1_600;
const CARD_TIMEOUT_MS = 20_000;

declare global {
  interface Window {
    pushToPaint(name: string, timeoutMs: number): Promise<number>;
  }
}

/** Installed in both pages before they run: orders one dish and times it to the frame showing it. */
function installProbe(): void {
  window.pushToPaint = (name, timeoutMs) =>
    new Promise((resolve, reject) => {
      let t0 = 0;
      const timer = setTimeout(() => {
        seen.disconnect();
        reject(new Error(`no card "${name}" within ${timeoutMs} ms`));
      }, timeoutMs);
      const seen = new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            if (!n.textContent?.includes(name)) continue;
            seen.disconnect();
            clearTimeout(timer);
            performance.mark(`push:${name}:seen`);
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark(`push:${name}:painted`);
                resolve(performance.now() - t0);
              }, 0),
            );
            return;
          }
      });
      seen.observe(document.body, { childList: true, subtree: true });
      t0 = performance.now();
      // The marks bound each push in a trace (`push-profile.ts` reads them).
      performance.mark(`push:${name}:start`);
      fetch('/__test/order', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ table_no: 'A8', dishes: [{ dish_name: name, num: 1 }] }),
      }).catch(reject);
    });
}

async function openSide(
  browser: Browser,
  stack: LiveStack,
  kind: keyof PushToPaint,
  throttle: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1730, height: 1080 },
    storageState: stack.signedIn,
  });
  // tsx names the functions it compiles with a helper the page lacks.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error(`[${kind}] page error: ${e.message}`));
  if (kind === 'app') {
    await page.goto(`${stack.origin}/`);
    await page.getByTestId('stage-tabs').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-card]').length > 0);
  } else {
    await page.goto(
      `${stack.origin}/bench/push-floor.html?body=${encodeURIComponent(stack.listBody)}&lang=${stack.headers.lang}`,
    );
    await page.waitForFunction(() => window.floorReady !== undefined);
    await page.evaluate(() => window.floorReady);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return page;
}

let pushes = 0;

async function push(page: Page): Promise<number> {
  pushes += 1;
  const ms = await page.evaluate(([name, t]) => window.pushToPaint(name, t), [
    `Pushed dish ${pushes}`,
    CARD_TIMEOUT_MS,
  ] as const);
  await page.waitForTimeout(SETTLE_MS);
  return ms;
}

/**
 * `perSide` pushes for each page, in `rounds` alternating halves (each half opens its page fresh,
 * so only one page holds a push link at a time and neither sees the other's pushes).
 */
const PUSH_TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
  'loading',
];

export async function measurePushToPaint(
  browser: Browser,
  stack: LiveStack,
  opts: { perSide: number; rounds: number; throttle: number },
): Promise<PushToPaint> {
  const out: PushToPaint = { app: [], floor: [] };
  const perRound = Math.ceil(opts.perSide / opts.rounds);
  for (let round = 0; round < opts.rounds; round++) {
    const order = round % 2 === 0 ? (['app', 'floor'] as const) : (['floor', 'app'] as const);
    for (const kind of order) {
      const page = await openSide(browser, stack, kind, opts.throttle);
      try {
        for (let i = 0; i < WARM_UP; i++) await push(page);
        // BENCH_PUSH_TRACE=DIR: a Chromium trace with the V8 sampler of each side's first round,
        // for the Performance panel of DevTools (where the time from push to paint goes).
        const traceDir = round === 0 ? process.env.BENCH_PUSH_TRACE : undefined;
        if (traceDir)
          await browser.startTracing(page, {
            // BENCH_PUSH_TRACE_INVALIDATIONS=1: also which nodes each change made style and layout
            // redo, and why (costly: only for a look, never for the figures).
            categories: process.env.BENCH_PUSH_TRACE_INVALIDATIONS
              ? [...PUSH_TRACE_CATEGORIES, 'disabled-by-default-devtools.timeline.invalidationTracking']
              : PUSH_TRACE_CATEGORIES,
            screenshots: false,
          });
        for (let i = 0; i < perRound; i++) out[kind].push(await push(page));
        if (traceDir) {
          mkdirSync(traceDir, { recursive: true });
          writeFileSync(join(traceDir, `push-${kind}.json`), await browser.stopTracing());
        }
      } finally {
        await page.context().close();
      }
    }
  }
  return out;
}
