/**
 * The browser build as a tablet's browser holds it: a profile on disk (an incognito context is
 * never installable) in which the app's service worker runs, and what that worker keeps.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { androidOnlyFiles, readBuildManifest, VERSION_FILE } from '../scripts/precache';
import { CHROMIUM_ARGS, chromiumPath, DESIGN_VIEWPORT } from './harness';

/** A browser with a profile of its own on disk, for one test. */
export interface AppProfile {
  readonly context: BrowserContext;
  /** The profile's first page. */
  readonly page: Page;
  /** Uncaught errors of its pages so far. */
  readonly pageErrors: string[];
  /** The console lines of its pages and workers so far (shown when a journey fails). */
  readonly consoleLines: string[];
  /** Closes the browser and removes the profile. */
  close(): Promise<void>;
}

/** Starts Chromium on a fresh profile on disk, its pages opening `baseURL`; `args` are added switches. */
export async function openProfile(baseURL: string, args: string[] = []): Promise<AppProfile> {
  const dir = mkdtempSync(join(tmpdir(), 'kds-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, ...args],
    viewport: DESIGN_VIEWPORT,
    baseURL,
    locale: 'en-US',
  });
  const pageErrors: string[] = [];
  context.on('weberror', (e) => pageErrors.push(e.error().stack ?? e.error().message));
  const consoleLines: string[] = [];
  context.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text().slice(0, 200)}`));
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    pageErrors,
    consoleLines,
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until an activated service worker of the app controls the page. */
export async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

/** Every file of a build folder, as paths from its root. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => statSync(join(dir, f)).isFile())
    .map((f) => relative(dir, join(dir, f)).split('\\').join('/'));
}

/**
 * The paths a browser tablet should keep of the build in `dist`: all of it but the source maps,
 * the build's own records, the worker itself and the Android shell's chunks.
 */
export function expectedPrecache(dist: string): string[] {
  const android = new Set(androidOnlyFiles(readBuildManifest(dist)));
  return filesOf(dist)
    .filter(
      (f) =>
        !f.endsWith('.map') &&
        !f.startsWith('.vite/') &&
        f !== VERSION_FILE &&
        f !== 'sw.js' &&
        !/^workbox-[\w-]+\.js$/.test(f) &&
        !android.has(f),
    )
    .map((f) => `/${f}`)
    .sort();
}

/** The paths in the worker's precache. */
export async function precachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('workbox-precache'));
    if (!name) return [];
    const requests = await (await caches.open(name)).keys();
    return requests.map((r) => new URL(r.url).pathname).sort();
  });
}
