/**
 * What start-up costs: the JavaScript a device loads before its first page shows (the entry with
 * everything it imports, the first page's own chunk with everything that imports, and the message
 * table of the language stored on the device), gzipped. Read from the build's manifest; `npm run
 * build` prints it and a test holds it to the budget.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The most gzipped JavaScript a first page may need. */
export const FIRST_PAGE_BUDGET_BYTES = 100 * 1024;

/**
 * What the start-up test allows each first page, whatever the language stored. The login needs the
 * entry alone (React DOM is about 63 KB of it); the board's own model and views (with its keyboard
 * control and new-work marks) add about 23 KB more. Each language's table, English too, loads with
 * its language; the push channel, the hub client, the ticket layout, the update check and the
 * dialogs load when they are needed.
 */
export const FIRST_PAGE_CEILING_BYTES: Readonly<Record<string, number>> = {
  '/login': 100 * 1024,
  '/home': 122 * 1024,
};

/** The languages a first page is measured with: Japanese (what a device starts in) and English. */
export const FIRST_PAGE_LANGUAGES = ['ja', 'en'] as const;

/** The module of a language's message table. */
const TABLE_MODULE = (language: string) => `src/core/i18n/messages-${language}.ts`;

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
  /** The language stored on the device. */
  language: string;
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
  return Object.entries(FIRST_PAGES).flatMap(([route, source]) =>
    FIRST_PAGE_LANGUAGES.map((language) => {
      const files = new Set<string>();
      closure('index.html', files);
      closure(source, files);
      if (manifest[TABLE_MODULE(language)]) closure(TABLE_MODULE(language), files);
      const js = [...files].filter((f) => f.endsWith('.js'));
      return { route, language, files: js, gzipBytes: js.reduce((n, f) => n + sizeOf(f), 0) };
    }),
  );
}

/** One line per first page, e.g. for the build's output. */
export function describeFirstPages(sizes: FirstPageSize[]): string[] {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return sizes.map(
    (s) =>
      `first page ${s.route} (${s.language} stored): ${kb(s.gzipBytes)} of JavaScript gzipped in ${s.files.length} files (ceiling ${kb(FIRST_PAGE_CEILING_BYTES[s.route] ?? FIRST_PAGE_BUDGET_BYTES)})${s.gzipBytes > (FIRST_PAGE_CEILING_BYTES[s.route] ?? FIRST_PAGE_BUDGET_BYTES) ? ' OVER' : ''}`,
  );
}
