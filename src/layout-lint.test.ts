/**
 * The README's layout table is enforced by `npm run lint`: each case plants one import in a file of
 * the folder it names and runs the linter on that file alone.
 */
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BIOME = join(ROOT, 'node_modules', '.bin', 'biome');

/** Lints a planted file; answers the linter's findings, or "" when it passes. */
function lintPlanted(folder: string, code: string): string {
  const file = join(ROOT, folder, `planted-${process.pid}-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(file, code);
  try {
    execFileSync(BIOME, ['lint', '--max-diagnostics=5', file], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: 'pipe',
    });
    return '';
  } catch (e) {
    const { stdout = '', stderr = '' } = e as { stdout?: string; stderr?: string };
    return `${stdout}${stderr}`;
  } finally {
    rmSync(file, { force: true });
  }
}

describe('layout rules in the linter', () => {
  it.each<[string, string, string, string]>([
    [
      'a model imports a view',
      'src/core/kit',
      "import { C } from '../../ui/kit/palette';",
      'noRestrictedImports',
    ],
    [
      'a model imports a browser adapter',
      'src/core/kit',
      "import { x } from '../../platform/web/audio';",
      'noRestrictedImports',
    ],
    [
      'a model imports a fake',
      'src/core/kit',
      "import { x } from '../../platform/testing/fakes';",
      'noRestrictedImports',
    ],
    [
      'a model imports React',
      'src/core/kit',
      "import { useState as x } from 'react';",
      'noRestrictedImports',
    ],
    [
      'a browser adapter imports a model',
      'src/platform/web',
      "import { Settings as x } from '../../core/shell/settings';",
      'noRestrictedImports',
    ],
    [
      'a node adapter imports a browser adapter',
      'src/platform/node',
      "import { x } from '../web/audio';",
      'noRestrictedImports',
    ],
    [
      'an Android adapter imports a view',
      'src/platform/capacitor',
      "import { C as x } from '../../ui/kit/palette';",
      'noRestrictedImports',
    ],
    [
      'the server imports a model',
      'server/domain',
      "import { HomeBoard as x } from '../../src/core/board/home-board.ts';",
      'noRestrictedImports',
    ],
    [
      'a view imports a fake',
      'src/ui/kit',
      "import { makeTestWorld as x } from '../../platform/testing/test-world';",
      'noRestrictedImports',
    ],
    [
      'an import is unused',
      'src/ui/kit',
      "import { C } from './palette';\nexport const x = 1;",
      'noUnusedImports',
    ],
  ])('fails when %s', (_what, folder, line, rule) => {
    const code = line.includes('export') ? line : `${line}\nexport const planted = x;\n`;
    expect(
      lintPlanted(folder, code.replace('export const planted = x;', 'export const planted = [x];')),
    ).toContain(rule);
  });

  it.each<[string, string, string]>([
    [
      'a model imports the types of the ports',
      'src/core/kit',
      "import type { AppServices as x } from '../../platform/ports';",
    ],
    [
      'a browser adapter imports platform/shared',
      'src/platform/web',
      "import { assetUrl as x } from '../shared/asset-url';",
    ],
    [
      'the server imports the wire vocabulary',
      'server/domain',
      "import { PASSWORD_RULE as x } from '../../src/core/wire/vocabulary.ts';",
    ],
    [
      'the server imports the ESC/POS encoder',
      'server/domain',
      "import { encodeTicketImage as x } from '../../src/codec/escpos.ts';",
    ],
  ])('passes when %s', (_what, folder, line) => {
    const use = line.startsWith('import type')
      ? 'export type Planted = x;'
      : 'export const planted: unknown[] = [x];';
    expect(lintPlanted(folder, `${line}\n${use}\n`)).toBe('');
  });
});
