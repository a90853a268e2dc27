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

const VIEWPORT = { width: 1730, height: 1080 };

/** The height the board gives its cards in the bench's window, which the plain page then takes too. */
async function boardCardHeight(browser: Browser, origin: string): Promise<string> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  try {
    await page.goto(`${origin}/bench/pickup.html`);
    await page.evaluate(() => window.pickupBenchReady);
    await page.evaluate(() => window.pickupBench.state(8, 0));
    return await page.evaluate(() => window.pickupBench.cardHeight());
  } finally {
    await page.close();
  }
}

async function openSide(
  browser: Browser,
  origin: string,
  kind: Kind,
  throttle: number,
  cardHeight: string,
): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(
    kind === 'app'
      ? `${origin}/bench/pickup.html`
      : `${origin}/bench/pickup-plain.html?cardHeight=${encodeURIComponent(cardHeight)}`,
  );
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
  const markup = await page.evaluate(
    () => `${window.pickupBench.cardHeight()} ${window.pickupBench.firstCardHtml()}`,
  );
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
  return {
    first: [first],
    fresh,
    calls,
    long: { first: firstLong, fresh: freshLong, calls: callLong },
    markup,
  };
}

/**
 * The three rows, and whether both pages drew the same first card at the same card height (the
 * bench fails when they do not: the ratios would compare different pages).
 */
export async function measurePickup(
  browser: Browser,
  origin: string,
  o: { rounds: number; throttle: number },
): Promise<{ rows: PickupRow[]; markupDiffers: boolean }> {
  const cardHeight = await boardCardHeight(browser, origin);
  const markup: Record<Kind, string> = { app: '', plain: '' };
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
      const page = await openSide(browser, origin, kind, o.throttle, cardHeight);
      try {
        const m = await round(page);
        markup[kind] = m.markup;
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
  const markupDiffers = markup.app === '' || markup.app !== markup.plain;
  if (markupDiffers)
    console.log(
      `pickup markup DIFFERS, card height and first card:\n  app: ${markup.app}\n  plain: ${markup.plain}`,
    );
  else console.log('pickup markup: the first card and the card height are identical on both pages');
  return {
    rows: [
      row(`${PICKUP_CARDS} pickup cards: hub state on an empty board`, 'first'),
      row(`${PICKUP_CARDS} pickup cards: fresh hub state`, 'fresh'),
      row(`${PICKUP_CARDS} pickup cards: a call`, 'calls'),
    ],
    markupDiffers,
  };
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
