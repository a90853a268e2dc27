/**
 * The browser build as an installed app: its service worker keeps every file of the build on the
 * tablet (never a source map or the Android shell's chunks, never an API answer), and Chromium
 * reports it installable. A browser profile on disk, as a tablet's browser has: an incognito
 * context is never installable.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, inject, test } from 'vitest';
import { androidOnlyFiles, readBuildManifest } from '../scripts/precache';
import { ja } from '../src/core/i18n/messages';
import {
  type AppProfile,
  expectedPrecache,
  openProfile,
  precachedPaths,
  workerControls,
} from './app-profile';
import { control, fillLogin, ROOT, SCREENS_DIR } from './harness';

const DIST = join(ROOT, 'dist');

let profile: AppProfile | undefined;

beforeEach(async () => {
  await control('reset');
  profile = await openProfile(inject('baseURL'));
});

afterEach(async () => {
  const errors = profile?.pageErrors ?? [];
  await profile?.close();
  profile = undefined;
  expect(errors).toEqual([]);
});

/** The profile's page. */
function firstPage() {
  if (!profile) throw new Error('no browser');
  return profile.page;
}

describe('the installed app', () => {
  test('registers its worker after the first paint, keeps the whole build and is installable', async () => {
    const page = firstPage();
    await page.goto('/');
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    await workerControls(page);

    // The worker's code came after the login page had drawn.
    const timing = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      const at = (re: RegExp) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          re.test(new URL(e.name).pathname),
        );
      return {
        paint,
        loginPageEnd: at(/\/assets\/LoginPage-[^/]+\.js$/)?.responseEnd ?? null,
        workerCodeStart: at(/\/assets\/app-worker-[^/]+\.js$/)?.startTime ?? null,
      };
    });
    expect(timing.paint).not.toBeNull();
    expect(timing.workerCodeStart).not.toBeNull();
    expect(timing.workerCodeStart).toBeGreaterThan(timing.paint ?? Number.POSITIVE_INFINITY);
    expect(timing.workerCodeStart).toBeGreaterThan(timing.loginPageEnd ?? Number.POSITIVE_INFINITY);

    // Every file of the build a browser can load, and nothing else.
    const expected = expectedPrecache(DIST);
    expect(expected).toContain('/index.html');
    expect(expected.some((f) => /^\/assets\/HistoryOrder-.+\.js$/.test(f))).toBe(true);
    expect(expected).toContain('/audio/call.mp3');
    expect(expected).toContain('/icons/kds-512.png');
    expect(await precachedPaths(page)).toEqual(expected);
    const android = androidOnlyFiles(readBuildManifest(DIST));
    expect(android.some((f) => /^assets\/capacitor-.+\.js$/.test(f))).toBe(true);

    // Chromium's own verdict, and the manifest it read.
    const cdp = await page.context().newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    const { data, errors } = (await cdp.send('Page.getAppManifest')) as { data?: string; errors: unknown[] };
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}');
    expect(manifest).toMatchObject({
      name: 'ZAQ-KDS',
      short_name: 'KDS',
      display: 'fullscreen',
      orientation: 'landscape',
      start_url: '/',
      theme_color: '#ffffff',
      background_color: '#eef5ff',
    });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '192x192 maskable',
      '512x512 maskable',
    ]);
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(icon.src);
      expect({ icon: icon.src, status: res.status(), type: res.headers()['content-type'] }).toEqual({
        icon: icon.src,
        status: 200,
        type: 'image/png',
      });
    }
    await page.screenshot({ path: join(SCREENS_DIR, 'installed-app-login.png') });
  });

  test('the worker answers the app files and never an API request', async () => {
    const page = firstPage();
    await page.goto('/');
    await page.getByText(ja.login_title, { exact: true }).waitFor();
    await workerControls(page);

    const answered: { path: string; byWorker: boolean }[] = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/') || /^\/assets\/.+\.js$/.test(path))
        answered.push({ path, byWorker: r.fromServiceWorker() });
    });
    await page.reload();
    await fillLogin(page, 'kitchen');
    await page.getByText(ja.login, { exact: true }).click();
    await page.getByTestId('stage-tabs').waitFor();
    await page.getByTestId('board-loading').waitFor({ state: 'detached' });

    const api = answered.filter((a) => a.path.startsWith('/api/'));
    const code = answered.filter((a) => a.path.startsWith('/assets/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((a) => a.byWorker)).toEqual([]);
    expect(code.length).toBeGreaterThan(0);
    expect(code.filter((a) => !a.byWorker)).toEqual([]);
    // Nor are they handed to the worker first: the browser sends them to the network itself.
    const viaWorker = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.startsWith('/api/'))
        .map((e) => {
          // Chromium names the route that took a request (`network`: one of the worker's routes).
          const source = (e as PerformanceResourceTiming & { workerMatchedSourceType?: string })
            .workerMatchedSourceType;
          return { path: new URL(e.name).pathname, source };
        }),
    );
    expect(viaWorker.length).toBeGreaterThan(0);
    expect(viaWorker.filter((r) => r.source !== 'network')).toEqual([]);

    // Installed and started as an app of its own, it opens on the signed-in board.
    const cdp = await page.context().newCDPSession(page);
    const manifestId = new URL('/', page.url()).href;
    await cdp.send('PWA.install', { manifestId });
    const launched = page.context().waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId });
    const app = await launched;
    await app.getByTestId('stage-tabs').waitFor();
    await app.getByTestId('board-loading').waitFor({ state: 'detached' });
    await app.screenshot({ path: join(SCREENS_DIR, 'installed-app-board.png'), animations: 'disabled' });
  });
});
