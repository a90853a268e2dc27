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

/** How often a long step says it is still at work. */
export const PROGRESS_EVERY_MS = 15_000;

/**
 * Runs a command with the terminal attached; resolves with its exit code (1 when it could not start).
 * With `progress` (a phrase such as "installing dependencies") a line says every `progressEveryMs`
 * that the step is still at work and for how long, so a first run's minutes of compiling and
 * bundling never look like a hang.
 */
export function run(cmd, args, options = {}) {
  const { progress, progressEveryMs = PROGRESS_EVERY_MS, ...spawnOptions } = options;
  return new Promise((resolve) => {
    const started = Date.now();
    const ticker = progress
      ? setInterval(
          () => console.log(`  ... still ${progress} (${elapsed(Date.now() - started)})`),
          progressEveryMs,
        )
      : undefined;
    const finish = (code) => {
      clearInterval(ticker);
      resolve(code);
    };
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...spawnOptions });
    child.on('error', (err) => {
      console.error(`cannot run ${cmd}: ${err.message}`);
      finish(1);
    });
    child.on('exit', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

/** "45 s", "2 min 05 s". */
export function elapsed(ms) {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${String(seconds % 60).padStart(2, '0')} s`;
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
  banner('Installing dependencies: npm ci (the first run compiles the SQLite driver: a few minutes)');
  // Native addons (better-sqlite3) compile against Node's own headers instead of fetching a prebuilt
  // binary: `.prebuild-installrc` says so, for a plain `npm ci` too.
  return (await run('npm', ['ci', '--no-audit', '--no-fund'], { progress: 'installing dependencies' })) === 0;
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
