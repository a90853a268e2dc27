/**
 * Where a bench page's script time goes: a sampling CPU profile of one scenario (unminified, 4×
 * throttling), printed as the functions with the most self time and with the most time inclusive
 * of what they call. The sampler inflates DOM calls, so read it for shares; the ratios come
 * from `npm run bench`.
 * Run: node --import tsx bench/profile.ts [dish|order] [ordinary|boundary|answer] [board|plain]
 */
import { rmSync, writeFileSync } from 'node:fs';
import { buildBenchPages } from './build';
import type { View } from './page-common';
import { frameName, largest, sampledTimes, startSampling, stopSampling } from './sampled-profile';
import { launchChromium, serveDir } from './serve';

/** How many functions each list shows (`BENCH_PROFILE_TOP=80`). */
const TOP = Math.max(1, Number(process.env.BENCH_PROFILE_TOP) || 40);
/** Where to write the whole profile as well, for DevTools' Performance panel (`BENCH_PROFILE_OUT=x.cpuprofile`). */
const OUT = process.env.BENCH_PROFILE_OUT;

async function main(): Promise<void> {
  const view = (process.argv[2] ?? 'dish') as View;
  const scenario = process.argv[3] ?? 'ordinary';
  const kind = process.argv[4] ?? 'board';
  process.env.BENCH_MINIFY = '0';
  const outDir = await buildBenchPages();
  const { origin, server } = await serveDir(outDir);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1730, height: 1080 } });
    await page.goto(`${origin}/bench/${kind}.html`);
    await page.waitForFunction(() => window.benchReady !== undefined);
    await page.evaluate(() => window.benchReady);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const count = view === 'dish' ? 300 : 40;
    const layout = scenario === 'boundary' ? 'aligned' : 'spread';
    await page.evaluate(([v, l, n]) => window.bench.show(v as View, l as 'spread', n as number, 8), [
      view,
      layout,
      count,
    ] as const);
    await startSampling(cdp, 50);
    const steps = 30;
    for (let i = 0; i < steps; i++) {
      if (scenario === 'answer') {
        await page.evaluate((v) => window.bench.prepareAnswer(v), i + 1);
        await page.evaluate(() => window.bench.deliverAnswer());
      } else await page.evaluate((ms) => window.bench.tick(ms), scenario === 'boundary' ? 60_000 : 1000);
    }
    const profile = await stopSampling(cdp);
    if (OUT) writeFileSync(OUT, JSON.stringify(profile));
    const { total, self, inclusive } = sampledTimes(
      profile,
      (node) => frameName(node),
      (node) => node.callFrame.functionName || '(anon)',
    );
    console.log(`${view} ${scenario}: ${(total / steps).toFixed(2)} ms sampled script per step`);
    for (const [k, ms] of largest(self, TOP)) console.log(`${(ms / steps).toFixed(3).padStart(8)}  ${k}`);
    console.log('inclusive:');
    for (const [k, ms] of largest(inclusive, TOP))
      console.log(`${(ms / steps).toFixed(3).padStart(8)}  ${k}`);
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
