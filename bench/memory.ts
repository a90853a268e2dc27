/**
 * Memory of the signed-in app over a long shift: push-and-refetch cycles through the reference
 * server (each orders a new dish and moves the previous cycle's dish on, so the board keeps its
 * size while cards come and go) and the one-second clock driven faster than real time. Another
 * device moves the dishes on, so their tickets print there: at this pace (tens of passes a second)
 * this device's print queue would only pile up tickets for a printer that is not there. Heap after
 * a forced GC, DOM nodes and detached DOM trees are read after the first cycles and at the end.
 *
 * `measureMemory` drives the page through Playwright, which keeps the debugger's network domain on
 * (a record of each of the thousands of requests); `measureAppMemory` runs the same shift in a
 * Chromium of its own over a bare DevTools connection with that domain off, so what it reads is
 * the app's own memory.
 */
import { createWriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { LiveStack } from './live';
import { openRawPage, type RawPage } from './raw-cdp';

export interface MemoryPoint {
  cycles: number;
  ticks: number;
  /**
   * Real seconds since the shift's first cycle. The waiting times follow the server's clock, which
   * each answer samples again, so a card's time text moves with these seconds, not with the ticks.
   */
  seconds: number;
  /** Used JS heap after a forced GC, bytes. */
  heap: number;
  /** DOM nodes the renderer holds (live and not yet collected). */
  nodes: number;
  /** Elements in the document. */
  elements: number;
  /** Detached DOM nodes still reachable after GC. */
  detached: number;
  listeners: number;
}

/** A shift of the memory bench. */
export interface MemoryShift {
  cycles: number;
  /** One-second ticks of the page's clock per cycle. */
  ticksPerCycle: number;
  /** The cycles after which memory is read, besides the last. */
  readAt: readonly number[];
}

/** The page's clock: one-second intervals run when the bench ticks them, `Date.now()` moves with them. */
function installClock(): void {
  const realNow = Date.now.bind(Date);
  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const ticking = new Map<number, () => void>();
  let offset = 0;
  let nextId = 1_000_000;
  Date.now = () => realNow() + offset;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    if (ms !== 1000 || typeof handler !== 'function') return realSetInterval(handler, ms, ...args);
    const id = nextId++;
    ticking.set(id, () => (handler as (...a: unknown[]) => void)(...args));
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined && ticking.delete(id)) return;
    realClearInterval(id);
  }) as typeof window.clearInterval;
  (window as unknown as { tickClock: (n: number) => void }).tickClock = (n) => {
    for (let i = 0; i < n; i++) {
      offset += 1000;
      for (const run of [...ticking.values()]) run();
    }
  };
}

async function detachedNodes(cdp: CDPSession): Promise<number> {
  await cdp.send('DOM.enable');
  const r = (await cdp.send('DOM.getDetachedDomNodes' as 'DOM.enable')) as unknown as {
    detachedNodes?: { treeNode: unknown; retainedNodeIds: number[] }[];
  };
  await cdp.send('DOM.disable');
  return (r.detachedNodes ?? []).reduce((n, d) => n + 1 + d.retainedNodeIds.length, 0);
}

async function measure(
  page: Page,
  cdp: CDPSession,
  cycles: number,
  ticks: number,
  seconds: number,
): Promise<MemoryPoint> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    cycles,
    ticks,
    seconds,
    heap,
    nodes: metric('Nodes'),
    elements,
    detached: await detachedNodes(cdp),
    listeners: metric('JSEventListeners'),
  };
}

export async function measureMemory(
  browser: Browser,
  stack: LiveStack,
  opts: MemoryShift,
): Promise<MemoryPoint[]> {
  const context = await browser.newContext({
    viewport: { width: 1730, height: 1080 },
    storageState: stack.signedIn,
  });
  try {
    // tsx names the functions it compiles with a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
    await context.addInitScript(installClock);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error(`[memory] page error: ${e.message}`));
    await page.goto(`${stack.origin}/`);
    await page.getByTestId('stage-tabs').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('[data-card]').length > 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const otherDevice = await stack.signIn('cook');
    const points: MemoryPoint[] = [];
    let ticks = 0;
    let previous: string | null = null;
    const started = performance.now();
    const seconds = () => Math.round((performance.now() - started) / 1000);
    for (let cycle = 1; cycle <= opts.cycles; cycle++) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/kitchen.Order/indexList'));
      const made = await stack.control('order', {
        table_no: 'A7',
        dishes: [{ dish_name: `Shift dish ${cycle}`, num: 1 }],
      });
      if (previous !== null)
        await stack.api(
          '/api/kitchen.Order/makeStatus',
          { order_list_ids: previous, print_mode: '1' },
          otherDevice,
        );
      previous = (made.order_list_ids as string[]).join(',');
      await answered;
      const due = Math.floor(opts.ticksPerCycle * cycle) - ticks;
      if (due > 0) {
        await page.evaluate(
          (n) => (window as unknown as { tickClock: (n: number) => void }).tickClock(n),
          due,
        );
        ticks += due;
      }
      if (opts.readAt.includes(cycle) || cycle === opts.cycles) {
        // Let the last burst's follow-up fetches land before reading.
        await page.waitForTimeout(1_500);
        points.push(await measure(page, cdp, cycle, ticks, seconds()));
      }
    }
    return points;
  } finally {
    await context.close();
  }
}

async function rawMeasure(
  page: RawPage,
  cycles: number,
  ticks: number,
  seconds: number,
): Promise<MemoryPoint> {
  for (let i = 0; i < 3; i++) await page.send('HeapProfiler.collectGarbage');
  const heap = (await page.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
  const { metrics } = await page.send<{ metrics: { name: string; value: number }[] }>(
    'Performance.getMetrics',
  );
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const elements = await page.evaluate<number>("document.getElementsByTagName('*').length");
  await page.send('DOM.enable');
  const r = await page.send<{ detachedNodes?: { retainedNodeIds: number[] }[] }>('DOM.getDetachedDomNodes');
  await page.send('DOM.disable');
  return {
    cycles,
    ticks,
    seconds,
    heap,
    nodes: metric('Nodes'),
    elements,
    detached: (r.detachedNodes ?? []).reduce((n, d) => n + 1 + d.retainedNodeIds.length, 0),
    listeners: metric('JSEventListeners'),
  };
}

/** Writes a heap snapshot of the page (taken after a GC) to `file`, for DevTools or `heap-diff.ts`. */
async function writeHeapSnapshot(page: RawPage, file: string): Promise<void> {
  const out = createWriteStream(file);
  const stop = page.on('HeapProfiler.addHeapSnapshotChunk', (p) => out.write(String(p.chunk)));
  try {
    await page.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    stop();
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
  }
}

/**
 * The same shift as `measureMemory`, in a Chromium with the network domain never turned on. With
 * `snapshots`, a heap snapshot is written there at each reading (`heap-<cycles>.heapsnapshot`).
 */
export async function measureAppMemory(
  stack: LiveStack,
  opts: MemoryShift & { snapshots?: string },
): Promise<MemoryPoint[]> {
  const page = await openRawPage();
  try {
    const storage = stack.signedIn && typeof stack.signedIn === 'object' ? stack.signedIn.origins : [];
    const entries = storage.find((o) => o.origin === stack.origin)?.localStorage ?? [];
    // The sign-in, the page's clock and tsx's naming helper, before any script of the app runs.
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `globalThis.__name ??= (f) => f;
        if (location.origin === ${JSON.stringify(stack.origin)} && !localStorage.getItem('kds:token'))
          for (const [k, v] of ${JSON.stringify(entries.map((e) => [e.name, e.value]))}) localStorage.setItem(k, v);
        (${installClock.toString()})();`,
    });
    await page.send('Page.enable');
    await page.send('Performance.enable');
    await page.send('Page.navigate', { url: `${stack.origin}/` });
    const shows = (text: string) =>
      page.evaluate<boolean>(`new Promise((resolve) => {
        const until = Date.now() + 30000;
        const check = () => {
          if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) resolve(true);
          else if (Date.now() > until) resolve(false);
          else requestAnimationFrame(check);
        };
        check();
      })`);
    const opened = await page.evaluate<boolean>(`new Promise((resolve) => {
      const until = Date.now() + 30000;
      const check = () =>
        document.querySelectorAll('[data-card]').length > 0 ? resolve(true)
        : Date.now() > until ? resolve(false) : setTimeout(check, 50);
      check();
    })`);
    if (!opened)
      throw new Error(
        `the board did not open: ${await page.evaluate<string>('document.body.innerText.slice(0, 200)')}`,
      );

    const otherDevice = await stack.signIn('cook');
    const points: MemoryPoint[] = [];
    let ticks = 0;
    let previous: string | null = null;
    const started = performance.now();
    const seconds = () => Math.round((performance.now() - started) / 1000);
    for (let cycle = 1; cycle <= opts.cycles; cycle++) {
      const name = `Shift dish ${cycle}`;
      const made = await stack.control('order', { table_no: 'A7', dishes: [{ dish_name: name, num: 1 }] });
      if (previous !== null)
        await stack.api(
          '/api/kitchen.Order/makeStatus',
          { order_list_ids: previous, print_mode: '1' },
          otherDevice,
        );
      previous = (made.order_list_ids as string[]).join(',');
      if (!(await shows(name))) throw new Error(`the board never showed ${name}`);
      const due = Math.floor(opts.ticksPerCycle * cycle) - ticks;
      if (due > 0) {
        await page.evaluate(`window.tickClock(${due})`);
        ticks += due;
      }
      if (opts.readAt.includes(cycle) || cycle === opts.cycles) {
        // Let the last burst's follow-up fetches land before reading.
        await new Promise((r) => setTimeout(r, 1_500));
        points.push(await rawMeasure(page, cycle, ticks, seconds()));
        if (opts.snapshots) await writeHeapSnapshot(page, join(opts.snapshots, `heap-${cycle}.heapsnapshot`));
      }
    }
    return points;
  } finally {
    await page.close();
  }
}
