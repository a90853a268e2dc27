/**
 * Where the pickup bench's time goes: one page (the board or its plain page) through the bench's
 * steps at 4× throttling, each step's main-thread time split into script, style, layout and paint
 * from a Chromium trace, then the functions with the most sampled self time (unminified).
 * Run: node --import tsx bench/pickup-profile.ts [app|plain] [first|fresh|call]
 */
import { rmSync } from 'node:fs';
import { buildBenchPages } from './build';
import { PICKUP_CARDS } from './pickup-fixtures';
import {
  type CpuProfile,
  frameName,
  largest,
  sampledTimes,
  startSampling,
  stopSampling,
} from './sampled-profile';
import { launchChromium, serveDir } from './serve';
import { stepTimes, type TraceEvent } from './trace';

const TOP = 30;

/** Self time of each trace event name on the thread that wrote the step marks, whole trace. */
function busiestEvents(traceJson: string): [string, number][] {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.find((e) => e.name === 'bench:0:begin');
  if (!mark) return [];
  const thread = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of thread) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    if (parent && end <= parent.end)
      self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000);
    stack.push({ end, name: e.name });
  }
  return [...self.entries()].sort((a, b) => b[1] - a[1]);
}
/** Steps of the fresh and call scenarios (`PICKUP_STEPS`). */
const STEPS = Math.max(1, Number(process.env.PICKUP_STEPS) || 4);
/**
 * `PICKUP_SAMPLER=0` leaves the V8 sampler off: the trace's split of each step is then not
 * inflated by the sampler's own work, and no function list is printed.
 */
const SAMPLER = process.env.PICKUP_SAMPLER !== '0';

async function main(): Promise<void> {
  const kind = process.argv[2] === 'plain' ? 'plain' : 'app';
  const scenario = process.argv[3] ?? 'first';
  process.env.BENCH_MINIFY = '0';
  const outDir = await buildBenchPages();
  const { origin, server } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
    await page.goto(`${origin}/bench/${kind === 'app' ? 'pickup' : 'pickup-plain'}.html`);
    await page.evaluate(() => window.pickupBenchReady);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const steps = scenario === 'first' ? 1 : STEPS;
    if (scenario !== 'first') await page.evaluate((n) => window.pickupBench.state(n, 0), PICKUP_CARDS);
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8'],
    });
    if (SAMPLER) await startSampling(cdp, 100);
    const walls: number[] = [];
    for (let i = 0; i < steps; i++) {
      await page.evaluate((at) => performance.mark(`bench:${at}:begin`), i);
      walls.push(
        await page.evaluate(
          ([s, n, v]) =>
            s === 'call'
              ? window.pickupBench.call(v * 5 + 1)
              : window.pickupBench.state(n, s === 'first' ? 0 : v + 1),
          [scenario, PICKUP_CARDS, i] as const,
        ),
      );
      await page.evaluate((at) => performance.mark(`bench:${at}:end`), i);
    }
    const profile: CpuProfile | null = SAMPLER ? await stopSampling(cdp) : null;
    const trace = (await browser.stopTracing()).toString('utf8');
    const times = stepTimes(trace, steps);
    console.log(
      `${kind} ${scenario}, ${PICKUP_CARDS} cards, ms per step (wall, busy = script + style + layout + paint + other)`,
    );
    times.forEach((t, i) => {
      const ms = (n: number) => n.toFixed(0).padStart(6);
      console.log(
        `  wall ${ms(walls[i])}  busy ${ms(t.busy)}  script ${ms(t.script)}  style ${ms(t.style)}  layout ${ms(t.layout)}  paint ${ms(t.paint)}`,
      );
    });
    console.log('busiest trace events (self ms per step):');
    for (const [n, ms] of busiestEvents(trace).slice(0, 12))
      console.log(`${(ms / steps).toFixed(1).padStart(8)}  ${n}`);
    if (!profile) return;
    const left = new Set(['(idle)', '(program)', '(root)']);
    const { total, self, inclusive } = sampledTimes(
      profile,
      // A browser function is named with the script function that called it.
      (node, caller) =>
        node.callFrame.url === '' && caller ? `${frameName(node)} < ${frameName(caller)}` : frameName(node),
      (node) => (left.has(node.callFrame.functionName) ? null : frameName(node)),
    );
    console.log('most time with what they call:');
    for (const [k, ms] of largest(inclusive, TOP))
      console.log(`${(ms / steps).toFixed(1).padStart(8)}  ${k}`);
    console.log(`sampled script: ${(total / steps).toFixed(0)} ms per step; most self time:`);
    for (const [k, ms] of largest(self, TOP)) console.log(`${(ms / steps).toFixed(1).padStart(8)}  ${k}`);
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
