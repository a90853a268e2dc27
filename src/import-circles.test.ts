import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * No module of the app or the server may reach itself again through its static imports, type-only
 * ones included: a circle makes the order modules start in depend on who is imported first, and
 * ties the modules on it into one piece. A dynamic `import()` loads later and closes no circle.
 */

const ROOT = resolve(__dirname, '..');
const SKIPPED = new Set(['node_modules', 'dist', 'test-results', '.data']);

function sourceFiles(dir: string, into: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(path, into);
    else if (/\.(ts|tsx|mts)$/.test(entry.name) && !entry.name.endsWith('.d.ts')) into.push(path);
  }
  return into;
}

/** The file a relative module name leads to, or null for a package or a file that is not there. */
function resolveModule(from: string, name: string): string | null {
  if (!name.startsWith('.')) return null;
  const base = resolve(dirname(from), name);
  const bare = base.replace(/\.(js|mjs)$/, '');
  for (const path of [
    base,
    `${bare}.ts`,
    `${bare}.tsx`,
    `${bare}.mts`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ]) {
    if (existsSync(path) && statSync(path).isFile()) return path;
  }
  return null;
}

/**
 * The text of a file, or null when it went away since the folder was listed: other tests plant
 * files for a moment (the layout lint's wrong import) while this one reads the tree.
 */
function readIfThere(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

/** The files a file imports statically (import and export declarations, type-only ones too). */
function staticImports(file: string): string[] {
  const text = readIfThere(file);
  if (text === null) return [];
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const out: string[] = [];
  for (const statement of source.statements) {
    const name =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null;
    const target = name === null ? null : resolveModule(file, name);
    if (target) out.push(target);
  }
  return out;
}

/** The import circles among the files under `dirs`, each as its files from `root`, sorted. */
function importCircles(root: string, dirs: readonly string[]): string[][] {
  const files = dirs.flatMap((d) => (existsSync(join(root, d)) ? sourceFiles(join(root, d)) : []));
  const graph = new Map(files.map((f) => [f, staticImports(f)]));
  // Tarjan's strongly connected components; a component of two or more files is a circle.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) ?? 0, low.get(w) ?? 0));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v) ?? 0, index.get(w) ?? 0));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string | undefined;
    do {
      w = stack.pop();
      if (w === undefined) break;
      onStack.delete(w);
      component.push(relative(root, w));
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(component.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return circles.sort((a, b) => a[0].localeCompare(b[0]));
}

describe('import circles', () => {
  it('none in src/ and server/', () => {
    expect(importCircles(ROOT, ['src', 'server'])).toEqual([]);
  });

  const fixture = mkdtempSync(join(tmpdir(), 'kds-circles-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));
  const plant = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(fixture, name)), { recursive: true });
      writeFileSync(join(fixture, name), text);
    }
  };

  it('are found through plain, type-only and re-exporting imports, and not through import()', () => {
    plant({
      'a/one.ts': "import { two } from './two';\nexport const one = () => two;\n",
      'a/two.ts': "import type { Three } from '../b/three.ts';\nexport const two: Three = 2;\n",
      'b/three.ts': "export * from '../a/one';\nexport type Three = number;\n",
      'c/lazy.ts': "export const load = () => import('./eager');\n",
      'c/eager.ts': "import { load } from './lazy';\nexport const again = load;\n",
      'c/package.ts': "import ts from 'typescript';\nexport const version = ts.version;\n",
    });
    expect(importCircles(fixture, ['a', 'b', 'c'])).toEqual([['a/one.ts', 'a/two.ts', 'b/three.ts']]);
  });
});
