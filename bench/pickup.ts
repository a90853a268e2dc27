/**
 * The pickup board against a plain-DOM page of the same cards, side by side in one Chromium at the
 * bench's CPU throttling: a hub state of 2000 awaiting orders arriving at an empty board, a fresh
 * state (one call moved, one order added), and a tap on "Call".
 */
import type { Browser, Page } from 'playwright-core';
import { PICKUP_CARDS } from './pickup-fixtures';

export interface PickupRow {
  scenario: string;
  /** Wall ms to after the next paint, median and worst, per page. */
  app: { median: number; max: number; longest: number };
  plain: { median: number; max: number; longest: number };
}

const FRESH_STATES = 6;
const CALLS = 6;

type Kind = 'app' | 'plain';

async function openSide(browser: Browser, origin: string, kind: Kind, throttle: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(`${origin}/bench/${kind === 'app' ? 'pickup' : 'pickup-plain'}.html`);
  await page.evaluate(() => window.pickupBenchReady);
  return page;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : s[Math.floor((s.length - 1) / 2)];
};

/** One round of one page: the first state, fresh states, calls; the ms of each and the long tasks. */
async function round(page: Page) {
  const first = await page.evaluate((n) => window.pickupBench.state(n, 0), PICKUP_CARDS);
  const firstLong = await page.evaluate(() => window.pickupBench.takeLongTasks());
  const fresh: number[] = [];
  for (let v = 1; v <= FRESH_STATES; v++)
    fresh.push(
      await page.evaluate(([n, variant]) => window.pickupBench.state(n, variant), [PICKUP_CARDS, v]),
    );
  const freshLong = await page.evaluate(() => window.pickupBench.takeLongTasks());
  const calls: number[] = [];
  for (let i = 0; i < CALLS; i++)
    calls.push(await page.evaluate((at) => window.pickupBench.call(at), i * 5 + 1));
  const callLong = await page.evaluate(() => window.pickupBench.takeLongTasks());
  const cards = await page.evaluate(() => window.pickupBench.cardCount());
  if (cards < PICKUP_CARDS) throw new Error(`only ${cards} cards drawn`);
  return { first: [first], fresh, calls, long: { first: firstLong, fresh: freshLong, calls: callLong } };
}

export async function measurePickup(
  browser: Browser,
  origin: string,
  o: { rounds: number; throttle: number },
): Promise<PickupRow[]> {
  const out = {
    app: {
      first: [] as number[],
      fresh: [] as number[],
      calls: [] as number[],
      long: { first: [0], fresh: [0], calls: [0] },
    },
    plain: {
      first: [] as number[],
      fresh: [] as number[],
      calls: [] as number[],
      long: { first: [0], fresh: [0], calls: [0] },
    },
  };
  for (let r = 0; r < o.rounds; r++) {
    // Alternating halves: a drift of the machine falls on both pages alike.
    for (const kind of r % 2 === 0 ? (['app', 'plain'] as const) : (['plain', 'app'] as const)) {
      const page = await openSide(browser, origin, kind, o.throttle);
      try {
        const m = await round(page);
        const side = out[kind];
        side.first.push(...m.first);
        side.fresh.push(...m.fresh);
        side.calls.push(...m.calls);
        side.long.first.push(...m.long.first);
        side.long.fresh.push(...m.long.fresh);
        side.long.calls.push(...m.long.calls);
      } finally {
        await page.close();
      }
    }
  }
  const row = (scenario: string, key: 'first' | 'fresh' | 'calls'): PickupRow => ({
    scenario,
    app: {
      median: median(out.app[key]),
      max: Math.max(...out.app[key]),
      longest: Math.max(...out.app.long[key]),
    },
    plain: {
      median: median(out.plain[key]),
      max: Math.max(...out.plain[key]),
      longest: Math.max(...out.plain.long[key]),
    },
  });
  return [
    row(`${PICKUP_CARDS} pickup cards: hub state on an empty board`, 'first'),
    row(`${PICKUP_CARDS} pickup cards: fresh hub state`, 'fresh'),
    row(`${PICKUP_CARDS} pickup cards: a call`, 'calls'),
  ];
}

export function printPickup(rows: PickupRow[], throttle: number): void {
  const f = (n: number) => n.toFixed(1).padStart(8);
  const r = (a: number, b: number) => (b === 0 ? '     –' : `${(a / b).toFixed(2)}×`.padStart(7));
  console.log(
    `\npickup board, ${throttle}× CPU throttling, 1730 × 1080: wall ms from the state or tap to after the next frame`,
  );
  console.log('(median / worst; longest task) — ratio = React board / plain DOM, medians');
  for (const x of rows) {
    console.log(
      `  ${x.scenario.padEnd(52)} app ${f(x.app.median)} /${f(x.app.max)}; ${f(x.app.longest)}   plain ${f(x.plain.median)} /${f(x.plain.max)}; ${f(x.plain.longest)}   ${r(x.app.median, x.plain.median)}`,
    );
  }
}
