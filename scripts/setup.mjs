// Shared steps of the developer entry points: run a tool with a banner, install what is missing.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** A tool installed in node_modules/.bin. */
export function bin(name) {
  return join(root, 'node_modules', '.bin', name);
}

export function banner(text) {
  console.log(`\n==> ${text}`);
}

/** Runs a command with the terminal attached; resolves with its exit code (1 when it could not start). */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...options });
    child.on('error', (err) => {
      console.error(`cannot run ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * `npm ci` when node_modules is absent or older than the lock file. npm writes
 * node_modules/.package-lock.json at the end of every install, so its age is the install's age.
 */
export async function ensureNodeModules() {
  const lock = join(root, 'package-lock.json');
  const installed = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs;
  if (!stale) return true;
  banner('Installing dependencies: npm ci');
  // Native addons (better-sqlite3) compile here against Node's own headers instead of fetching a
  // prebuilt binary.
  const env = { ...process.env, npm_config_build_from_source: 'true' };
  return (await run('npm', ['ci', '--no-audit', '--no-fund'], { env })) === 0;
}

/** The first executable called `name` on PATH, or null. */
export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return file;
    } catch {
      // not in this directory
    }
  }
  return null;
}
