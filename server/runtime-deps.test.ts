/**
 * An install without the development packages (`npm ci --omit=dev`) must still start the backend
 * and the store tools: every package their code imports when it runs, and `tsx`, which runs them,
 * must be a dependency, and resolve from the project.
 */
import { readFileSync } from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** The files the run-time scripts start. */
const ENTRIES = [
  'server/server.ts',
  'tools/call-hub/main.ts',
  'tools/call-display/main.ts',
  'tools/fake-printer/main.ts',
];

/** The module names a file imports for its values (type-only imports are gone at run time). */
function runtimeImports(source: string, fileName = 'x.ts'): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly =
        clause?.isTypeOnly === true ||
        (clause !== undefined &&
          clause.name === undefined &&
          clause.namedBindings !== undefined &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return names;
}

/** The package of a bare module name: `@scope/name` or `name`. */
function packageOf(name: string): string {
  const parts = name.split('/');
  return name.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Every package the entries reach through their own files, with the first file that imports it. */
function packagesReached(): Map<string, string> {
  const seen = new Set<string>();
  const packages = new Map<string, string>();
  const queue = ENTRIES.map((e) => resolve(ROOT, e));
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const name of runtimeImports(readFileSync(file, 'utf8'), file)) {
      if (name.startsWith('.')) {
        const target = resolve(dirname(file), name);
        queue.push(/\.[cm]?[jt]sx?$/.test(target) ? target : `${target}.ts`);
      } else if (!name.startsWith('node:') && !builtinModules.includes(name)) {
        const p = packageOf(name);
        if (!packages.has(p)) packages.set(p, file.slice(ROOT.length + 1));
      }
    }
  }
  return packages;
}

describe('what the backend and the tools need at run time', () => {
  it('reads value imports and skips type-only ones', () => {
    expect(
      runtimeImports(`
        import a from 'a';
        import { b } from '@s/b/sub';
        import type { C } from 'c';
        import { type D } from 'd';
        import { type E, e } from 'e';
        import 'f';
        export { g } from 'g';
        export type { H } from 'h';
        const i = await import('i');
      `).map(packageOf),
    ).toEqual(['a', '@s/b', 'e', 'f', 'g', 'i']);
  });

  it('is in the dependencies, not only the development ones, and resolves from the project', () => {
    const reached = packagesReached();
    // The walk found the server's own framework: it follows the files it should.
    expect([...reached.keys()]).toEqual(expect.arrayContaining(['fastify', 'better-sqlite3', 'ws']));
    const runner = Object.values(pkg.scripts).some((s) => s.includes('--import tsx')) ? ['tsx'] : [];
    const need = [...new Set([...reached.keys(), ...runner])].sort();
    const missing = need
      .filter((p) => !(p in pkg.dependencies))
      .map((p) => `${p} (${reached.get(p) ?? 'scripts'})`);
    expect(missing).toEqual([]);
    const require = createRequire(join(ROOT, 'package.json'));
    const unresolved = need.filter((p) => {
      try {
        require.resolve(`${p}/package.json`);
        return false;
      } catch {
        try {
          require.resolve(p);
          return false;
        } catch {
          return true;
        }
      }
    });
    expect(unresolved).toEqual([]);
  });
});
