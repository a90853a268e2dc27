/**
 * Screenshots of the real board with fixture data, for looking at the screen: dish view, order
 * view, the cancellation notice, the connection-lost notice and the sound strip, at the tablet's
 * 1730 × 1080 and at 1280 × 800. Run: node --import tsx bench/screens.ts [lang]
 * The PNGs go to bench/results/screens/.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildBenchPages, ROOT } from './build';
import { launchChromium, serveDir } from './serve';

const SHOTS: [string, string][] = [
  ['dish', 'view=dish&n=40'],
  ['order', 'view=order&n=12&rows=8'],
  ['notice', 'view=dish&n=40&notice=2'],
  ['link-down', 'view=dish&n=40&link=down'],
  ['sound', 'view=dish&n=40&sound=blocked&modes=1'],
];
const SIZES: [number, number][] = [
  [1730, 1080],
  [1280, 800],
];

async function main(): Promise<void> {
  const langs = process.argv.slice(2);
  const outDir = await buildBenchPages();
  const { origin, server } = await serveDir(outDir);
  const browser = await launchChromium();
  const dir = join(ROOT, 'bench/results/screens');
  mkdirSync(dir, { recursive: true });
  try {
    for (const lang of langs.length > 0 ? langs : ['en']) {
      for (const [width, height] of SIZES) {
        for (const [name, query] of SHOTS) {
          const page = await browser.newPage({ viewport: { width, height } });
          page.on('pageerror', (e) => console.error(`${name}: ${e.message}`));
          await page.goto(`${origin}/bench/board.html?${query}&lang=${lang}`);
          await page.waitForFunction(() => window.benchReady !== undefined);
          await page.evaluate(() => window.benchReady);
          await page.waitForTimeout(300);
          const file = join(dir, `${name}-${lang}-${width}x${height}.png`);
          await page.screenshot({ path: file });
          console.log(file);
          await page.close();
        }
      }
    }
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
