/*
 * Compares the Node range of each package in the lock file with the lowest version that
 * package.json admits.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { describe, expect, test } from 'vitest';
import { root } from './setup.mjs';

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));

describe('a clean install', () => {
  // npm ci warns (EBADENGINE) for every locked package whose `engines.node` the running Node misses.
  test('every locked package runs on the oldest Node the project supports', () => {
    // The lowest version in the range: `>=20.1` would give 20.1.0.
    const oldest = semver.minVersion(manifest.engines.node).version;
    // The empty path is the project's own entry; packages that state no Node range pass.
    const refused = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && typeof entry.engines?.node === 'string')
      .filter(([, entry]) => !semver.satisfies(oldest, entry.engines.node))
      .map(([path, entry]) => `${path.replace(/^node_modules\//, '')} wants node ${entry.engines.node}`);
    expect(refused).toEqual([]);
  });
});
