/**
 * Memory of the signed-in app over a long shift: push-and-refetch cycles through the reference
 * server (each orders a new dish and moves the previous cycle's dish on, so the board keeps its
 * size while cards come and go) and the one-second clock driven faster than real time. Another
 * device moves the dishes on, so their tickets print there: at this pace (tens of passes a second)
 * this device's print queue would only pile up tickets for a printer that is not there. Heap after
 * a forced GC, DOM nodes and detached DOM trees are read after the first cycles and at the end.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { LiveStack } from './live';

export interface MemoryPoint {
  cycles: number;
  ticks: number;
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

async function measure(page: Page, cdp: CDPSession, cycles: number, ticks: number): Promise<MemoryPoint> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
  return {
    cycles,
    ticks,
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
  opts: { cycles: number; ticks: number; firstAt: number },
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
      const due = Math.floor((opts.ticks * cycle) / opts.cycles) - ticks;
      if (due > 0) {
        await page.evaluate(
          (n) => (window as unknown as { tickClock: (n: number) => void }).tickClock(n),
          due,
        );
        ticks += due;
      }
      if (cycle === opts.firstAt || cycle === opts.cycles) {
        // Let the last burst's follow-up fetches land before reading.
        await page.waitForTimeout(1_500);
        points.push(await measure(page, cdp, cycle, ticks));
      }
    }
    return points;
  } finally {
    await context.close();
  }
}
