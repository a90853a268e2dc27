/**
 * The board against a plain-DOM page of the same cards, side by side in one Chromium at 4× CPU
 * throttling: the one-second tick (ordinary and on the minute boundary) and a fresh list answer,
 * for 300 dish cards and for 40 order cards of 8 rows, and the cost per card of a fresh answer at
 * 300, 1000 and 3000 dish cards. Then the whole stack against the reference server: push to paint
 * (the app against a raw WebSocket + fetch page) and memory over a long shift, and the pickup
 * board with 2000 cards against its plain page. Run: npm run bench
 * (BENCH_PARTS=board,cards,pickup,push,memory picks parts; markup alone compares the two pages'
 * first card of each view). The bench fails when the pages draw different markup.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildBenchPages, ROOT } from './build';
import type { Layout } from './fixtures';
import { startLiveStack } from './live';
import { type MemoryPoint, measureAppMemory, measureMemory } from './memory';
import type { View } from './page-common';
import { measurePickup, type PickupRow, printPickup } from './pickup';
import { measurePushToPaint, type PushToPaint } from './push-to-paint';
import { launchChromium, serveDir } from './serve';
import { stepTimes } from './trace';

const CPU_THROTTLE = 4;
/** More rounds steady the p95 on a busy machine: BENCH_ROUNDS=6 npm run bench */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS) || 2);
const ORDINARY_TICKS = 60;
const BOUNDARY_TICKS = 15;
const ANSWERS = 12;
const WARM_UP = 5;
const LONG_TASK_MS = 50;
const PARTS = new Set((process.env.BENCH_PARTS ?? 'board,cards,pickup,push,memory').split(','));
/** The list sizes of the cost-per-card row (`BENCH_PARTS=cards`). */
const CARD_COUNTS = [300, 1000, 3000] as const;
const LIVE_DISHES = 300;
const PUSHES_PER_SIDE = Math.max(2, Number(process.env.BENCH_PUSHES) || 32);
/**
 * 4000 push-and-refetch cycles, each with 1.8 ticks of the page's one-second clock (the countdowns
 * step with the ticks; the waiting times follow the server's clock, sampled again by each answer).
 */
const MEMORY_CYCLES = Math.max(200, Number(process.env.BENCH_MEMORY_CYCLES) || 4000);
/** One-second ticks of the page's clock per cycle: 2000 cycles are an hour of ticks. */
const MEMORY_TICKS_PER_CYCLE = 1.8;
/**
 * The cycles that warm the page up before its steady heap is measured: V8 compiles the code each
 * cycle runs in tiers as it runs it again and again, and by 1000 cycles that code stops growing
 * (`bench/README.md`, "What the heap holds"). The steady figure is the heap over the 2000 cycles
 * after them (`BENCH_MEMORY_WARM_UP=N` another warm-up).
 */
const MEMORY_WARM_UP = Math.max(1, Number(process.env.BENCH_MEMORY_WARM_UP) || 1000);
/** The cycles the steady figure spans. */
const MEMORY_SPAN = 2000;
/** How far the steady heap may move over `MEMORY_SPAN` cycles. */
const MEMORY_BOUND = 0.05;
/** The cycles after which memory is read besides the last (`BENCH_MEMORY_AT=500,2000`). */
const MEMORY_READ_AT = [
  ...new Set(
    (process.env.BENCH_MEMORY_AT ?? `100,${MEMORY_WARM_UP},2000,${MEMORY_WARM_UP + MEMORY_SPAN}`)
      .split(',')
      .map(Number),
  ),
]
  .filter((n) => Number.isInteger(n) && n > 0 && n < MEMORY_CYCLES)
  .sort((a, b) => a - b);
/** Where heap snapshots of the memory readings go (`BENCH_MEMORY_SNAPSHOTS=DIR`); none by default. */
const MEMORY_SNAPSHOTS = process.env.BENCH_MEMORY_SNAPSHOTS;

type Kind = 'board' | 'plain';

interface Sample {
  script: number;
  style: number;
  layout: number;
  /** script + style + layout */
  total: number;
  /**
   * Kept apart from total, which covers only script, style and layout.
   */
  paint: number;
  /** All main-thread work of the step. */
  busy: number;
  /** Wall time from the step's start to after the next frame. */
  frame: number;
}

interface Side {
  page: Page;
  cdp: CDPSession;
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'blink.user_timing',
  'v8',
];

/** Runs `n` steps under tracing and answers each step's main-thread times. */
async function traced(
  side: Side,
  n: number,
  step: (i: number) => Promise<number>,
  between?: (i: number) => Promise<void>,
) {
  // Drops what the warm-up steps left in the page before tracing starts, because stepTimes is
  // later asked for exactly n steps.
  await side.page.evaluate(() => window.bench.resetSteps());
  const browser = side.page.context().browser();
  if (!browser) throw new Error('no browser');
  await browser.startTracing(side.page, { categories: TRACE_CATEGORIES });
  const frames: number[] = [];
  let trace: Buffer;
  try {
    for (let i = 0; i < n; i++) {
      // Preparation runs inside the trace but before the step, so it adds nothing to the frame
      // time, which the step measures itself and returns.
      if (between) await between(i);
      frames.push(await step(i));
    }
  } finally {
    // Stops even when a step throws; a trace left running would make the next startTracing on this
    // browser fail.
    trace = await browser.stopTracing();
  }
  // Trace steps and wall times are joined by index, so both must be in the order the steps ran.
  return stepTimes(trace.toString('utf8'), n).map(
    (t, i): Sample => ({ ...t, total: t.script + t.style + t.layout, frame: frames[i] ?? 0 }),
  );
}

/**
 * Nearest-rank quantile: it answers a measured value and never interpolates. For 24 samples, q =
 * 0.5 picks index 11, the lower of the two middle values, and q = 0.95 picks index 22, the second
 * largest. It sorts a copy, so the caller's order stays, and an empty list gives 0.
 */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((x, y) => x - y);
  if (s.length === 0) return 0;
  const i = Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1));
  return s[i];
}

type Stat = Record<keyof Sample, number>;

interface Summary {
  median: Stat;
  p95: Stat;
}

function summarise(samples: Sample[]): Summary {
  const keys = ['script', 'style', 'layout', 'total', 'paint', 'busy', 'frame'] as const;
  const median = {} as Stat;
  const p95 = {} as Stat;
  // Each field is ranked on its own, so the median total need not equal the sum of the script,
  // style and layout medians; they may come from different steps.
  for (const k of keys) {
    median[k] = quantile(
      samples.map((x) => x[k]),
      0.5,
    );
    p95[k] = quantile(
      samples.map((x) => x[k]),
      0.95,
    );
  }
  return { median, p95 };
}

/**
 * Redraws the page from scratch with 8 rows per order. Scenarios call it at the start of each
 * round, so no round inherits the clock-advanced cards or shifted answers of the one before.
 */
async function show(side: Side, view: View, layout: Layout, count: number): Promise<void> {
  await side.page.evaluate(
    ([v, l, n]) => window.bench.show(v as View, l as Layout, n as number, 8),
    [view, layout, count],
  );
}

async function ticks(
  side: Side,
  n: number,
  advanceMs: number,
): Promise<{ samples: Sample[]; longTasks: number[] }> {
  // Untimed ticks with the same advance as the measured ones, run before tracing so that first-run
  // costs stay out of the samples.
  for (let i = 0; i < WARM_UP; i++) await side.page.evaluate((ms) => window.bench.tick(ms), advanceMs);
  // Empties the recorder and discards the result; otherwise long tasks from drawing and warm-up
  // would be counted against the measured ticks.
  await side.page.evaluate(() => window.bench.takeLongTasks());
  const samples = await traced(side, n, () => side.page.evaluate((ms) => window.bench.tick(ms), advanceMs));
  // Long tasks are reported a little after they end.
  await side.page.waitForTimeout(100);
  const longTasks = (await side.page.evaluate(() => window.bench.takeLongTasks())).filter(
    (d) => d > LONG_TASK_MS,
  );
  return { samples, longTasks };
}

/**
 * Warm-up uses shifts 1 to 5 and the measured answers continue from 6, to 17 for n = 12. No shift
 * repeats within a round or equals the 0 that show used, so each delivery follows an answer with a
 * different shift.
 */
async function answers(side: Side, n: number): Promise<Sample[]> {
  for (let i = 0; i < WARM_UP; i++) {
    await side.page.evaluate((v) => window.bench.prepareAnswer(v), i + 1);
    await side.page.evaluate(() => window.bench.deliverAnswer());
  }
  return traced(
    side,
    n,
    () => side.page.evaluate(() => window.bench.deliverAnswer()),
    (i) => side.page.evaluate((v) => window.bench.prepareAnswer(v), WARM_UP + i + 1),
  );
}

/**
 * longTasks is filled for the ordinary tick only; printTable skips rows without it in the list
 * below the table.
 */
interface Row {
  scenario: string;
  board: Summary;
  plain: Summary;
  longTasks?: { board: number[]; plain: number[] };
}

/**
 * Keeps about three significant digits: 123.4 prints as 123, 12.34 as 12.3 and 1.234 as 1.23.
 */
const f = (n: number) => (n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2));
/**
 * Board over plain, so 3 ms against 1.5 ms prints 2.00. A plain time of 0.005 ms or less counts as
 * zero: two such times print 1.00, and a larger board time prints ∞ instead of a huge, meaningless
 * number.
 */
const r = (a: number, b: number) => (b <= 0.005 ? (a <= 0.005 ? '1.00' : '∞') : (a / b).toFixed(2));

/** The board's figure over the plain page's for one measure, as "median / p95". */
function ratios(b: Summary, p: Summary, key: keyof Stat): string {
  return `${r(b.median[key], p.median[key])} / ${r(b.p95[key], p.p95[key])}`;
}

function printTable(rows: Row[]): void {
  const head = [
    'scenario',
    'page',
    'script ms',
    'style ms',
    'layout ms',
    'total ms',
    'paint ms',
    'to paint ms',
  ];
  const lines: string[][] = [
    head,
    ['', '', 'med / p95', 'med / p95', 'med / p95', 'med / p95', 'med / p95', 'med / p95'],
  ];
  for (const row of rows) {
    for (const kind of ['board', 'plain'] as const) {
      const s = row[kind];
      lines.push([
        kind === 'board' ? row.scenario : '',
        kind === 'board' ? 'React board' : 'plain DOM',
        `${f(s.median.script)} / ${f(s.p95.script)}`,
        `${f(s.median.style)} / ${f(s.p95.style)}`,
        `${f(s.median.layout)} / ${f(s.p95.layout)}`,
        `${f(s.median.total)} / ${f(s.p95.total)}`,
        `${f(s.median.paint)} / ${f(s.p95.paint)}`,
        `${f(s.median.frame)} / ${f(s.p95.frame)}`,
      ]);
    }
    const b = row.board;
    const p = row.plain;
    lines.push([
      '',
      'ratio',
      ...(['script', 'style', 'layout', 'total', 'paint', 'frame'] as const).map((k) => ratios(b, p, k)),
    ]);
  }
  const widths = head.map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  for (const [i, l] of lines.entries()) {
    console.log(l.map((c, j) => c.padEnd(widths[j])).join('  '));
    if (i === 1) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
  console.log('');
  for (const row of rows) {
    if (!row.longTasks) continue;
    const lt = (xs: number[]) =>
      xs.length === 0 ? 'none' : `${xs.length} (${xs.map((x) => x.toFixed(0)).join(', ')} ms)`;
    console.log(
      `long tasks (> ${LONG_TASK_MS} ms) during ${row.scenario}: board ${lt(row.longTasks.board)}, plain ${lt(row.longTasks.plain)}`,
    );
  }
}

/** Set when a view's card differs between the two pages: the bench then fails. */
let markupDiffers = false;

/**
 * Whether both pages draw the same markup: the first card of each view, compared as the browser
 * writes it out. Style and layout times compare like with like only when they do.
 */
async function compareMarkup(sides: Record<Kind, Side>): Promise<boolean> {
  let differs = false;
  for (const [view, count] of [
    ['dish', 300],
    ['order', 40],
  ] as const) {
    await show(sides.board, view, 'spread', count);
    await show(sides.plain, view, 'spread', count);
    const [board, plain] = await Promise.all([
      sides.board.page.evaluate(() => window.bench.firstCardHtml()),
      sides.plain.page.evaluate(() => window.bench.firstCardHtml()),
    ]);
    if (board === '' || board !== plain) {
      differs = true;
      console.log(`markup DIFFERS, first ${view} card:\n  board: ${board}\n  plain: ${plain}`);
    } else console.log(`markup: the first ${view} card is identical on both pages`);
    const [boardMarks, plainMarks] = await Promise.all([
      sides.board.page.evaluate(() => window.bench.marksDrawn()),
      sides.plain.page.evaluate(() => window.bench.marksDrawn()),
    ]);
    if (boardMarks !== plainMarks) {
      differs = true;
      console.log(`marks DIFFER, ${view} view:\n  board: ${boardMarks}\n  plain: ${plainMarks}`);
    } else console.log(`marks: drawn alike on both pages (${boardMarks})`);
  }
  return differs;
}

/** A fresh answer at one list size, on both pages. */
interface PerCardRow {
  cards: number;
  board: Summary;
  plain: Summary;
}

/** The fresh answer's cost per card at each size: total and to-paint time over the cards, in µs. */
function printPerCard(rows: PerCardRow[]): void {
  const us = (ms: number, n: number) => ((ms / n) * 1000).toFixed(1);
  const lines: string[][] = [
    ['cost per card', 'page', 'total µs/card', 'to paint µs/card'],
    ['(fresh answer)', '', 'med / p95', 'med / p95'],
  ];
  for (const row of rows) {
    for (const kind of ['board', 'plain'] as const) {
      const s = row[kind];
      lines.push([
        kind === 'board' ? `${row.cards} dish cards` : '',
        kind === 'board' ? 'React board' : 'plain DOM',
        `${us(s.median.total, row.cards)} / ${us(s.p95.total, row.cards)}`,
        `${us(s.median.frame, row.cards)} / ${us(s.p95.frame, row.cards)}`,
      ]);
    }
    const b = row.board;
    const p = row.plain;
    lines.push(['', 'ratio', ratios(b, p, 'total'), ratios(b, p, 'frame')]);
  }
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  console.log('');
  for (const [i, l] of lines.entries()) {
    console.log(l.map((c, j) => c.padEnd(widths[j])).join('  '));
    if (i === 1) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

async function boardRows(): Promise<{ rows: Row[]; perCard: PerCardRow[] }> {
  console.log('building the bench pages…');
  const outDir = await buildBenchPages();
  const { origin, server } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const open = async (kind: Kind): Promise<Side> => {
      const context = await browser.newContext({ viewport: { width: 1730, height: 1080 } });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error(`[${kind}] page error: ${e.message}`));
      await page.goto(`${origin}/bench/${kind}.html`);
      await page.waitForFunction(() => window.benchReady !== undefined);
      await page.evaluate(() => window.benchReady);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      return { page, cdp };
    };
    const sides: Record<Kind, Side> = { board: await open('board'), plain: await open('plain') };

    markupDiffers = await compareMarkup(sides);
    if (!PARTS.has('board') && !PARTS.has('cards')) return { rows: [], perCard: [] };

    const rows: Row[] = [];
    const perCard: PerCardRow[] = [];
    // Each page runs every scenario in ROUNDS alternating halves, so a drift of the machine during
    // the run (heat, other work) falls on both pages alike.
    const both = async <T extends { samples: Sample[]; longTasks: number[] }>(
      fn: (s: Side) => Promise<T>,
    ) => {
      const out = {
        board: { samples: [] as Sample[], longTasks: [] as number[] },
        plain: { samples: [] as Sample[], longTasks: [] as number[] },
      };
      for (let round = 0; round < ROUNDS; round++) {
        for (const kind of round % 2 === 0 ? (['board', 'plain'] as const) : (['plain', 'board'] as const)) {
          const r = await fn(sides[kind]);
          out[kind].samples.push(...r.samples);
          out[kind].longTasks.push(...r.longTasks);
        }
      }
      return out;
    };

    for (const [view, count, label] of PARTS.has('board')
      ? ([
          ['dish', 300, '300 dish cards'],
          ['order', 40, '40 order cards × 8 rows'],
        ] as const)
      : []) {
      const ordinary = await both(async (s) => {
        await show(s, view, 'spread', count);
        return ticks(s, ORDINARY_TICKS, 1000);
      });
      rows.push({
        scenario: `${label}: ordinary tick`,
        board: summarise(ordinary.board.samples),
        plain: summarise(ordinary.plain.samples),
        longTasks: { board: ordinary.board.longTasks, plain: ordinary.plain.longTasks },
      });
      const boundary = await both(async (s) => {
        await show(s, view, 'aligned', count);
        return ticks(s, BOUNDARY_TICKS, 60_000);
      });
      rows.push({
        scenario: `${label}: minute boundary`,
        board: summarise(boundary.board.samples),
        plain: summarise(boundary.plain.samples),
      });
      const fresh = await both(async (s) => {
        await show(s, view, 'spread', count);
        return { samples: await answers(s, ANSWERS), longTasks: [] };
      });
      rows.push({
        scenario: `${label}: fresh answer`,
        board: summarise(fresh.board.samples),
        plain: summarise(fresh.plain.samples),
      });
    }

    // What a fresh answer costs per card as the list grows: the same answer (one dish done, one
    // new) at each size on both pages.
    if (PARTS.has('cards'))
      for (const count of CARD_COUNTS) {
        const fresh = await both(async (s) => {
          await show(s, 'dish', 'spread', count);
          return { samples: await answers(s, ANSWERS), longTasks: [] };
        });
        perCard.push({
          cards: count,
          board: summarise(fresh.board.samples),
          plain: summarise(fresh.plain.samples),
        });
      }

    console.log(
      `\nChromium, ${CPU_THROTTLE}× CPU throttling, 1730 × 1080. Main-thread self time per step from a trace`,
    );
    console.log(
      '(script includes GC and promise reactions; total = script + style + layout); "to paint" = wall time',
    );
    console.log(
      "from the tick or the answer's arrival to after the next frame. Ratio = React board / plain DOM.\n",
    );
    if (rows.length > 0) printTable(rows);
    if (perCard.length > 0) printPerCard(perCard);
    return { rows, perCard };
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

function printPushToPaint(p: PushToPaint): void {
  const stat = (xs: number[]) => ({ median: quantile(xs, 0.5), p95: quantile(xs, 0.95) });
  const app = stat(p.app);
  const floor = stat(p.floor);
  console.log(
    `\npush to paint, ${LIVE_DISHES} dish cards, ${CPU_THROTTLE}× CPU throttling: a dish ordered through the test control`,
  );
  console.log('until the frame after its card entered the page (ms, med / p95)');
  // Prints the real number of pushes, which can exceed PUSHES_PER_SIDE because each round's share
  // is rounded up: 32 over 3 rounds gives 11 each, 33 in all.
  console.log(
    `  app (SocketManager, Http, HomeBoard, HomePage)  ${f(app.median)} / ${f(app.p95)}  (${p.app.length} pushes)`,
  );
  console.log(
    `  floor (raw WebSocket, fetch, DOM calls)         ${f(floor.median)} / ${f(floor.p95)}  (${p.floor.length} pushes)`,
  );
  console.log(
    `  ratio                                           ${r(app.median, floor.median)} / ${r(app.p95, floor.p95)}`,
  );
}

function printMemory(points: MemoryPoint[], how: string): void {
  const [first, last] = [points[0], points[points.length - 1]];
  if (!first || !last) return;
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const pct = (a: number, b: number) => (b === 0 ? '–' : `${(((a - b) / b) * 100).toFixed(1)} %`);
  console.log(
    `\nmemory, ${LIVE_DISHES}-dish board, no throttling: push-and-refetch cycles and one-second ticks (${how})`,
  );
  for (const p of points)
    console.log(
      `  after ${p.cycles} cycles, ${p.ticks} ticks, ${p.seconds} s: heap ${mb(p.heap)} after GC, ${p.nodes} DOM nodes (${p.elements} elements in the page), ${p.detached} detached, ${p.listeners} listeners`,
    );
  console.log(
    `  change: heap ${pct(last.heap, first.heap)}, DOM nodes ${pct(last.nodes, first.nodes)}, detached ${first.detached} → ${last.detached}`,
  );
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1], points[i]];
    if (a && b && points.length > 2)
      console.log(
        `  from ${a.cycles} to ${b.cycles} cycles: heap ${pct(b.heap, a.heap)}, DOM nodes ${pct(b.nodes, a.nodes)}`,
      );
  }
  const at = (cycles: number) => points.find((p) => p.cycles === cycles);
  const span = (label: string, from: number, to: number, bounded = false) => {
    const [a, b] = [at(from), at(to)];
    if (!a || !b) return;
    const within = Math.abs(b.heap - a.heap) <= MEMORY_BOUND * a.heap ? 'within' : 'OUTSIDE';
    const bound = bounded ? `, ${within} ±${MEMORY_BOUND * 100} %` : '';
    console.log(`  ${label}, ${from} → ${to} cycles: heap ${pct(b.heap, a.heap)}${bound}`);
  };
  span('with the warm-up', first.cycles, MEMORY_SPAN);
  span(
    `steady, after ${MEMORY_WARM_UP} cycles of warm-up`,
    MEMORY_WARM_UP,
    MEMORY_WARM_UP + MEMORY_SPAN,
    true,
  );
  span('the second half', MEMORY_SPAN, 2 * MEMORY_SPAN);
}

async function liveParts(): Promise<{ push?: PushToPaint; memory?: MemoryPoint[] }> {
  const browser = await launchChromium();
  try {
    console.log('\nbuilding the app and starting the reference server…');
    const stack = await startLiveStack(browser, LIVE_DISHES);
    try {
      const out: { push?: PushToPaint; memory?: MemoryPoint[] } = {};
      // Memory first: its cycles keep the board at its size, the pushes below add a dish each.
      if (PARTS.has('memory')) {
        const opts = { cycles: MEMORY_CYCLES, ticksPerCycle: MEMORY_TICKS_PER_CYCLE, readAt: MEMORY_READ_AT };
        if (MEMORY_SNAPSHOTS) mkdirSync(MEMORY_SNAPSHOTS, { recursive: true });
        out.memory = await measureAppMemory(stack, { ...opts, snapshots: MEMORY_SNAPSHOTS });
        printMemory(out.memory, "a Chromium of its own, the debugger's network domain off");
        // The same shift through Playwright, whose network domain records every request.
        if (process.env.BENCH_MEMORY_DRIVER === 'both')
          printMemory(await measureMemory(browser, stack, opts), 'through Playwright, network domain on');
      }
      if (PARTS.has('push')) {
        out.push = await measurePushToPaint(browser, stack, {
          perSide: PUSHES_PER_SIDE,
          rounds: ROUNDS,
          throttle: CPU_THROTTLE,
        });
        printPushToPaint(out.push);
      }
      return out;
    } finally {
      await stack.stop();
    }
  } finally {
    await browser.close();
  }
}

/** The pickup board with 2000 cards against its plain-DOM page (`BENCH_PARTS=pickup`). */
async function pickupRows(): Promise<PickupRow[]> {
  const outDir = await buildBenchPages();
  const { origin, server } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const { rows, markupDiffers: differs } = await measurePickup(browser, origin, {
      rounds: ROUNDS,
      throttle: CPU_THROTTLE,
    });
    if (differs) markupDiffers = true;
    printPickup(rows, CPU_THROTTLE);
    return rows;
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { rows, perCard } =
    PARTS.has('board') || PARTS.has('cards') || PARTS.has('markup')
      ? await boardRows()
      : { rows: [], perCard: [] };
  const pickup = PARTS.has('pickup') ? await pickupRows() : [];
  const live = PARTS.has('push') || PARTS.has('memory') ? await liveParts() : {};
  const resultsDir = join(ROOT, 'bench/results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    join(resultsDir, 'latest.json'),
    `${JSON.stringify({ rows, perCard, pickup, ...live }, null, 2)}\n`,
  );
  if (markupDiffers) {
    console.error(
      '\nthe two pages draw different markup (above): their style and layout ratios compare different pages',
    );
    process.exitCode = 1;
  }
}

main().catch((e) => {
  console.error(e);
  // Marks the run as failed without cutting off output that is still pending, as process.exit
  // could.
  process.exitCode = 1;
});
