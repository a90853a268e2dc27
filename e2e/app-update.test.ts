/**
 * Updates of the browser build: the board never offers the build that runs already, and a newer
 * build the server serves replaces the running one.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ja } from '../src/core/i18n/messages';
import { type AppProfile, openProfile, workerControls } from './app-profile';
import {
  control,
  ROOT,
  SCREENS_DIR,
  type ServerProcess,
  setUpBrowser,
  signInToBoard,
  startServer,
} from './harness';

const journey = setUpBrowser();

/** Saves a screenshot of a page outside the journey's own browser. */
async function screenshotOf(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS_DIR, `${name}.png`), animations: 'disabled' });
}
const RUNNING = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;

/**
 * Resolves when the board has judged the offer: the app's line saying it runs that build already,
 * or the update dialog.
 */
function judgedOffer(page: Page): Promise<'running build' | 'dialog' | 'neither'> {
  return Promise.race([
    page
      .waitForEvent('console', {
        predicate: (m) => m.text() === `the offered build is the one running (${RUNNING}): no update`,
      })
      .then(() => 'running build' as const),
    page
      .getByTestId('update-dialog')
      .waitFor()
      .then(
        () => 'dialog' as const,
        () => 'neither' as const,
      ),
  ]);
}

describe('app updates in a browser', () => {
  test("an offer of this web app's own address, which serves the running build, never opens the dialog", async () => {
    const { page } = journey;
    await control('app-version', {
      new_version: '9.9.9',
      upgrade_text: 'Faster board',
      download_url: `${journey.baseURL}/`,
    });
    try {
      let judged = judgedOffer(page);
      await signInToBoard(page);
      expect(await judged).toBe('running build');
      expect(await page.getByTestId('update-dialog').count()).toBe(0);

      // A reload starts the same build on the board, which asks again and gets the same answer.
      judged = judgedOffer(page);
      await page.reload();
      await page.getByTestId('stage-tabs').waitFor();
      expect(await judged).toBe('running build');
      expect(await page.getByTestId('update-dialog').count()).toBe(0);
      await journey.screenshot(page, 'app-update-running-build');
    } finally {
      await control('app-version', { clear: true });
    }
  });
});

/** Builds the app as `version` into a folder of its own (in a child process, so each has its own settings). */
function buildApp(version: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir'],
      {
        cwd: ROOT,
        // The test runner's NODE_ENV would make a development build.
        env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the build of ${version} failed:\n${output}`)),
    );
  });
}

/** Makes `served` hold exactly the build in `from`, as a deployment of a new build does. */
function deploy(from: string, served: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(from, served, { recursive: true });
}

/** Resolves when the page's board has asked for updates as `version`: that build is running. */
function runsVersion(page: Page, version: string): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (m) => m.text() === `当前构建号>>${version}`,
    timeout: 30_000,
  });
}

describe('a new build replaces the running one', () => {
  const FIRST = '2.0.0';
  const SECOND = '2.1.0';
  let work = '';
  let builds: { first: string; second: string; served: string };
  let server: ServerProcess | undefined;
  let profile: AppProfile | undefined;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kds-builds-'));
    builds = { first: join(work, FIRST), second: join(work, SECOND), served: join(work, 'served') };
    // One after the other: Vite builds one project at a time.
    await buildApp(FIRST, builds.first);
    await buildApp(SECOND, builds.second);
    deploy(builds.first, builds.served);
    server = await startServer({ data: join(work, 'data'), dist: builds.served });
  });

  afterEach((context) => {
    if (context.task.result?.state === 'fail')
      console.log(
        profile?.consoleLines
          .filter((l) => !/heartbeat|response:|headers:|body:|url:|SUCCESS/.test(l))
          .slice(-40)
          .join('\n'),
      );
  });

  afterAll(async () => {
    await profile?.close();
    await server?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  test('the worker installs the second build; the dialog offers it, Update Now starts it, and it is never offered again', async () => {
    if (!server) throw new Error('no server');
    profile = await openProfile(server.baseURL);
    const { page } = profile;
    const first = runsVersion(page, FIRST);
    await signInToBoard(page);
    await first;
    await workerControls(page);
    expect(await page.evaluate(() => fetch('/version.json').then((r) => r.json()))).toEqual({
      version: FIRST,
    });

    // The second build is deployed (the server starts again on the same address, as it learns its
    // files at start); the tablet still runs the first from its worker.
    await server.stop();
    deploy(builds.second, builds.served);
    server = await startServer({ data: join(work, 'data'), dist: builds.served, port: server.port });
    await control('app-version', { new_version: SECOND, download_url: `${server.baseURL}/` }, server.baseURL);
    const again = runsVersion(page, FIRST);
    await page.reload();
    await again;
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`${ja.versionUpdate} v${SECOND}`);
    expect(await dialog.textContent()).toContain(`${ja.currentVersion}：v${FIRST}`);
    await screenshotOf(page, 'app-update-second-build');

    const second = runsVersion(page, SECOND);
    const checked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/index/index', {
      timeout: 30_000,
    });
    await dialog.getByText(ja.nowUpdating, { exact: true }).click();
    await second;
    // The backend still names the second build, which now runs: nothing to offer.
    await checked;
    await page.getByTestId('stage-tabs').waitFor();
    expect(await page.getByTestId('update-dialog').count()).toBe(0);
    expect(await page.evaluate(() => fetch('/version.json').then((r) => r.json()))).toEqual({
      version: SECOND,
    });
    expect(profile.pageErrors).toEqual([]);
  });

  test('a new build the worker finds without an offer from the backend shows the same dialog', async () => {
    if (!server || !profile) throw new Error('the first journey did not run');
    const { page } = profile;
    await control('app-version', { clear: true }, server.baseURL);
    // The first build goes back on the server: for the tablet, another build than the one it runs.
    await server.stop();
    deploy(builds.first, builds.served);
    server = await startServer({ data: join(work, 'data'), dist: builds.served, port: server.port });
    const found = page.waitForEvent('console', {
      predicate: (m) => m.text() === `a new build is ready: ${FIRST}`,
      timeout: 30_000,
    });
    await page.reload();
    await found;
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`${ja.versionUpdate} v${FIRST}`);
    expect(await dialog.textContent()).toContain(`${ja.currentVersion}：v${SECOND}`);
    await screenshotOf(page, 'app-update-found-by-worker');
    const first = runsVersion(page, FIRST);
    await dialog.getByText(ja.nowUpdating, { exact: true }).click();
    await first;
    await page.getByTestId('stage-tabs').waitFor();
    expect(profile.pageErrors).toEqual([]);
  });
});
