/**
 * What start-up costs: the JavaScript a device loads before its first page shows (the entry with
 * everything it imports, and the first page's own chunk with everything that imports), gzipped.
 * Read from the build's manifest; `npm run build` prints it and a test holds it to the budget.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most gzipped JavaScript a first page may need. */
export const FIRST_PAGE_BUDGET_BYTES = 100 * 1024;

/**
 * What the start-up test allows each first page today, so that any growth shows. The login needs
 * the entry alone (React DOM is about 60 KB of it) and stays near the budget; the board's own model
 * and views (with its keyboard control and new-work marks) add about 25 KB more. The message tables
 * of all five languages and the print path still ride in the entry.
 */
export const FIRST_PAGE_CEILING_BYTES: Readonly<Record<string, number>> = {
  '/login': 108 * 1024,
  '/home': 134 * 1024,
};

/** The pages a device can start on, by the module that draws them. */
export const FIRST_PAGES: Readonly<Record<string, string>> = {
  '/login': 'src/ui/account/LoginPage.tsx',
  '/home': 'src/ui/board/HomePage.tsx',
};

interface ManifestChunk {
  file: string;
  imports?: string[];
}

export interface FirstPageSize {
  route: string;
  /** The JavaScript files loaded before the page shows. */
  files: string[];
  gzipBytes: number;
}

/** The first pages' JavaScript in the build in `dist` (built with `build.manifest`). */
export function firstPageSizes(dist: string): FirstPageSize[] {
  const manifestFile = join(dist, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build the app first`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestChunk>;
  const gzipped = new Map<string, number>();
  const sizeOf = (file: string) => {
    let n = gzipped.get(file);
    if (n === undefined) {
      n = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
      gzipped.set(file, n);
    }
    return n;
  };
  /** A chunk and every chunk it imports statically (its dynamic imports load later). */
  const closure = (key: string, into: Set<string>) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build has no chunk for ${key}`);
    if (into.has(chunk.file)) return;
    into.add(chunk.file);
    for (const k of chunk.imports ?? []) closure(k, into);
  };
  return Object.entries(FIRST_PAGES).map(([route, source]) => {
    const files = new Set<string>();
    closure('index.html', files);
    closure(source, files);
    const js = [...files].filter((f) => f.endsWith('.js'));
    return { route, files: js, gzipBytes: js.reduce((n, f) => n + sizeOf(f), 0) };
  });
}

/** One line per first page, e.g. for the build's output. */
export function describeFirstPages(sizes: FirstPageSize[]): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return sizes.map(
    (s) =>
      `first page ${s.route}: ${kb(s.gzipBytes)} of JavaScript gzipped in ${s.files.length} files (budget ${kb(FIRST_PAGE_BUDGET_BYTES)})${s.gzipBytes > FIRST_PAGE_BUDGET_BYTES ? ' OVER BUDGET' : ''}`,
  );
}
