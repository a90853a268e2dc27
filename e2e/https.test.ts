/**
 * The browser app from an HTTPS backend, as a store's network needs it (a service worker needs a
 * secure context, and a store's address is not loopback): a certificate made by `make-cert` for
 * the address, the backend started with it, and Chromium told to accept it (its own trust store
 * is not the tablet's; a profile's `ignoreHTTPSErrors` does not reach a service worker).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { type AppProfile, openProfile, workerControls } from './app-profile';
import { ROOT, SCREENS_DIR, type ServerProcess, signInToBoard, startServer } from './harness';

let dir = '';
let server: ServerProcess | undefined;
let profile: AppProfile | undefined;

afterEach(async (context) => {
  if (context.task.result?.state === 'fail') console.log(profile?.consoleLines.slice(-40).join('\n'));
  await profile?.close();
  await server?.stop();
  profile = undefined;
  server = undefined;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Runs `npm run make-cert`'s program; resolves with what it printed. */
function makeCert(args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/make-cert.ts', ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`make-cert failed:\n${out}`)),
    );
  });
}

describe('the app over HTTPS', () => {
  test('make-cert, the backend with --tls-cert and --tls-key, and the installed app on it with a wss push link', async () => {
    dir = mkdtempSync(join(tmpdir(), 'kds-https-'));
    const printed = await makeCert(['--host', '127.0.0.1', '--out', dir]);
    expect(printed).toContain('a new certificate authority');
    server = await startServer({
      data: ':memory:',
      tls: {
        certFile: join(dir, 'server.crt'),
        keyFile: join(dir, 'server.key'),
        ca: readFileSync(join(dir, 'ca.crt'), 'utf8'),
      },
    });
    expect(server.baseURL).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

    profile = await openProfile(server.baseURL, ['--ignore-certificate-errors']);
    const { page } = profile;
    const pushLinks: string[] = [];
    page.on('websocket', (ws) => pushLinks.push(ws.url()));
    const linked = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'Socket state: Connecting → Connected',
    });
    await signInToBoard(page);
    await linked;
    await workerControls(page);
    expect(pushLinks.length).toBeGreaterThan(0);
    for (const url of pushLinks) expect(url.startsWith(`wss://127.0.0.1:${server.port}/ws?`)).toBe(true);

    const cdp = await page.context().newCDPSession(page);
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
    await page.screenshot({ path: join(SCREENS_DIR, 'https-board.png'), animations: 'disabled' });
    expect(profile.pageErrors).toEqual([]);
  });
});
