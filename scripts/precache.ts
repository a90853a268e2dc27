/**
 * What the browser build's service worker keeps on the tablet: every file of the build a browser
 * can reach (chunks, stylesheets, pictures, the built-in tone), never the source maps, and never
 * the chunks only the Android shell loads (its plugins come with the shell's own files).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The module only the Android shell imports; everything reached through it alone is Android-only. */
export const ANDROID_ENTRY = 'src/platform/capacitor/index.ts';

/** The files the worker precaches, by extension (source maps and the build's own JSON left out). */
export const PRECACHE_PATTERNS = ['**/*.{js,css,html,svg,png,webp,ico,mp3,wav,ogg,woff,woff2,ttf,otf}'];

/** The file naming the version of a build; read over the network, so never precached. */
export const VERSION_FILE = 'version.json';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

type BuildManifest = Record<string, ManifestChunk>;

/** The build's manifest (`build.manifest`) in `dist`. */
export function readBuildManifest(dist: string): BuildManifest {
  const file = join(dist, '.vite', 'manifest.json');
  if (!existsSync(file)) throw new Error(`${file} is missing: build with build.manifest`);
  return JSON.parse(readFileSync(file, 'utf8')) as BuildManifest;
}

/**
 * The files of the build that only the Android entry reaches: a chunk a browser page can load by
 * any other path (a shared chunk, a page) stays out of this list.
 */
export function androidOnlyFiles(manifest: BuildManifest): string[] {
  const filesOf = (c: ManifestChunk) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])];
  const reach = (from: string, stopAt: string | null, into: Set<string>) => {
    if (from === stopAt || into.has(from) || !manifest[from]) return;
    into.add(from);
    const c = manifest[from];
    for (const k of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) reach(k, stopAt, into);
  };
  const web = new Set<string>();
  reach('index.html', ANDROID_ENTRY, web);
  const webFiles = new Set([...web].flatMap((k) => filesOf(manifest[k])));
  const android = new Set<string>();
  reach(ANDROID_ENTRY, null, android);
  return [...new Set([...android].flatMap((k) => filesOf(manifest[k])))]
    .filter((f) => !webFiles.has(f))
    .sort();
}
