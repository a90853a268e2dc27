// `npm test`: every layer of checks in order, stopping at the first failure.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { banner, bin, ensureNodeModules, onPath, root, run } from './setup.mjs';

const REPORT_DIR = join(root, 'test-results');

/**
 * A usable CHROMIUM_PATH wins over PATH. A bad one only prints a warning before the search falls
 * back to PATH, and null means neither gave an executable.
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      console.error(`CHROMIUM_PATH=${configured} is not an executable; looking for chromium on PATH`);
    }
  }
  return onPath('chromium');
}

/**
 * A failing or absent fc-list throws and counts as no fonts, so false can also mean that the fonts
 * could not be checked.
 */
function hasCjkFonts() {
  try {
    return /Noto Sans CJK/i.test(
      execFileSync('fc-list', { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }),
    );
  } catch {
    return false;
  }
}

/** The Debian packages the browser journeys need that this machine lacks. */
function missingPackages() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) {
    // Without fc-list the fonts cannot be confirmed; fontconfig provides it.
    if (!onPath('fc-list')) missing.push('fontconfig');
    missing.push('fonts-noto-cjk');
  }
  return missing;
}

/**
 * Resolves true only when nothing is missing, either at once or after an install that a second
 * look confirms. Without root it prints the command to run and changes nothing.
 */
async function ensureSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  // Where getuid does not exist, as on Windows, the optional call gives undefined, which also
  // takes this manual path.
  if (process.getuid?.() !== 0) {
    console.error(
      `Missing system packages; install them and rerun: sudo apt-get install -y ${missing.join(' ')}`,
    );
    return false;
  }
  banner(`Installing system packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if ((await run('apt-get', ['update'], { env })) !== 0) return false;
  if ((await run('apt-get', ['install', '-y', ...missing], { env })) !== 0) return false;
  // apt-get exiting with 0 does not prove that the browser and fonts can be found, so the same
  // detection runs again.
  const still = missingPackages();
  if (still.length > 0) {
    console.error(`Still missing after apt-get install: ${still.join(' ')}`);
    return false;
  }
  return true;
}

/** Test counts from a Vitest JSON report, or null when the report is absent or unreadable. */
function readCounts(file) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    // brokenFiles counts files that failed though none of their tests did, such as one whose
    // import threw. Failed tests do not show these, so they are kept as a separate number.
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      skipped: report.numPendingTests + report.numTodoTests,
      brokenFiles: report.testResults.filter(
        (f) => f.status === 'failed' && !f.assertionResults.some((t) => t.status === 'failed'),
      ).length,
    };
  } catch {
    return null;
  }
}

/**
 * Sums over the Vitest layers that have run so far, filled by vitestLayer and printed by
 * printTotals. read tells a real count of zero from having no report at all; unread names the
 * layers whose report was absent or unreadable.
 */
const totals = { passed: 0, failed: 0, skipped: 0, brokenFiles: 0, read: false, unread: [] };

function vitestLayer(name, extraArgs) {
  const report = join(REPORT_DIR, `vitest-${name}.json`);
  return {
    run: async () => {
      // A report left by an earlier run would otherwise be counted as this run's if Vitest ended
      // before writing a new one.
      rmSync(report, { force: true });
      const code = await run(bin('vitest'), [
        'run',
        ...extraArgs,
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${report}`,
      ]);
      const counts = existsSync(report) ? readCounts(report) : null;
      if (counts) {
        totals.read = true;
        totals.passed += counts.passed;
        totals.failed += counts.failed;
        totals.skipped += counts.skipped;
        totals.brokenFiles += counts.brokenFiles;
      } else {
        totals.unread.push(name);
      }
      // The exit code alone decides whether the layer passed; the counts only feed the summary, so
      // an unreadable report does not fail a layer.
      return code;
    },
  };
}

function toolLayer(cmd, args) {
  // The command starts only when main calls run, so building the list of layers launches nothing.
  return { run: () => run(bin(cmd), args) };
}

/**
 * Pairs of title and layer, run from top to bottom. The part of a title before its colon names the
 * step in the failure line: "Lint: biome check ." is reported as "Lint".
 */
const layers = [
  ['Type check: tsc -p tsconfig.json --noEmit', toolLayer('tsc', ['-p', 'tsconfig.json', '--noEmit'])],
  ['Lint: biome check .', toolLayer('biome', ['check', '.'])],
  // No unused file, export or dependency outside the entry points knip.json lists.
  ['Dead code: knip', toolLayer('knip', ['--no-progress'])],
  ['Unit, protocol, component and backend tests: vitest run', vitestLayer('unit', [])],
  ['Build: vite build', toolLayer('vite', ['build'])],
  // The Android shell gets the fresh build and its plugins; offline, no SDK needed.
  ['Android project: cap sync android', toolLayer('cap', ['sync', 'android'])],
  [
    'Android project files: vitest run --config vitest.android.config.ts',
    vitestLayer('android', ['--config', 'vitest.android.config.ts']),
  ],
  [
    'Browser journeys: vitest run --config vitest.e2e.config.ts',
    vitestLayer('e2e', ['--config', 'vitest.e2e.config.ts']),
  ],
];

function printTotals() {
  if (totals.unread.length > 0)
    console.log(`(no Vitest report could be read for: ${totals.unread.join(', ')})`);
  if (totals.brokenFiles > 0) {
    console.log(`${totals.brokenFiles} test file(s) failed outside any test (import or hook error)`);
  }
  // When a run stops at the type check, no report has been read, and "0 passed, 0 failed" would
  // look like a result.
  if (!totals.read) return;
  const skipped = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
  console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`);
}

/**
 * Resolves with the exit code for the whole script: 0 when every layer passed, 1 when the
 * preparation failed, otherwise the code of the first failing layer. The node_modules step comes
 * first because the layers run their tools from there.
 */
async function main() {
  const started = Date.now();
  if (!(await ensureNodeModules())) {
    console.error('npm ci failed');
    return 1;
  }
  if (!(await ensureSystemPackages())) return 1;
  // Not null here, since ensureSystemPackages succeeds only once findChromium finds something.
  // Child processes inherit the variable set from it below.
  const chromium = findChromium();
  mkdirSync(REPORT_DIR, { recursive: true });
  // The journeys launch the same browser this check found.
  process.env.CHROMIUM_PATH = chromium;

  for (const [index, [title, layer]] of layers.entries()) {
    banner(`[${index + 1}/${layers.length}] ${title}`);
    const layerStart = Date.now();
    const code = await layer.run();
    const seconds = ((Date.now() - layerStart) / 1000).toFixed(1);
    if (code !== 0) {
      console.log(
        `\nFAILED at step ${index + 1}/${layers.length} (${title.split(':')[0]}) after ${seconds}s`,
      );
      printTotals();
      return code;
    }
    console.log(`ok (${seconds}s)`);
  }
  console.log(`\nAll ${layers.length} steps passed in ${((Date.now() - started) / 1000).toFixed(0)}s`);
  printTotals();
  return 0;
}

// Setting exitCode instead of calling process.exit lets Node finish pending output before it ends.
process.exitCode = await main();
