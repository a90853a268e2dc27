import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { describeFirstPages, firstPageSizes } from './scripts/first-page.ts';
import { androidOnlyFiles, PRECACHE_PATTERNS, readBuildManifest, VERSION_FILE } from './scripts/precache.ts';

/** The version the build runs as: `VITE_APP_VERSION` when set, else the package's own. */
const APP_VERSION =
  process.env.VITE_APP_VERSION?.trim() ||
  (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
    .version;

/**
 * The light theme's colours of the page behind the first screen and of its header, for the
 * installed app's splash and frame; index.html names the dark theme's beside them.
 */
const LIGHT = { background: '#eef5ff', theme: '#ffffff' };

/** After a build of the app, prints what each first page's JavaScript costs. */
function firstPageReport(): Plugin {
  let outDir = '';
  let hasApp = false;
  return {
    name: 'kds-first-page-report',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      const input = config.build.rollupOptions.input;
      // No input means Vite's default index.html, which is the app; otherwise the entries must be
      // named and include "index".
      hasApp = input === undefined || (typeof input === 'object' && 'index' in input);
    },
    closeBundle() {
      if (!hasApp) return;
      for (const line of describeFirstPages(firstPageSizes(outDir))) console.log(line);
    },
  };
}

/** Writes `version.json` beside the app, so a running build can ask which build an address serves now. */
function buildVersion(): Plugin {
  return {
    name: 'kds-build-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: VERSION_FILE,
        source: `${JSON.stringify({ version: APP_VERSION })}\n`,
      });
    },
  };
}

export default defineConfig(({ command }) => {
  let outDir = resolve('dist');
  return {
    plugins: [
      react(),
      firstPageReport(),
      buildVersion(),
      {
        name: 'kds-out-dir',
        configResolved(config) {
          outDir = resolve(config.root, config.build.outDir);
        },
      },
      VitePWA({
        strategies: 'generateSW',
        // The update dialog asks before a new build replaces the running one.
        registerType: 'prompt',
        // The web adapters register the worker themselves, after the first frame.
        injectRegister: false,
        filename: 'sw.js',
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: false,
        disable: command !== 'build',
        manifest: {
          id: '/',
          name: 'ZAQ-KDS',
          short_name: 'KDS',
          description: 'Kitchen display for restaurant tablets',
          lang: 'ja',
          start_url: '/',
          scope: '/',
          display: 'fullscreen',
          orientation: 'landscape',
          theme_color: LIGHT.theme,
          background_color: LIGHT.background,
          icons: [
            { src: '/icons/kds-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/kds-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/icons/kds-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/icons/kds-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: PRECACHE_PATTERNS,
          globIgnores: ['**/*.map', '.vite/**', VERSION_FILE],
          manifestTransforms: [
            async (entries) => {
              const android = new Set(androidOnlyFiles(readBuildManifest(outDir)));
              return { manifest: entries.filter((e) => !android.has(e.url)), warnings: [] };
            },
          ],
          // Any page address opens the app from the cache; the backend's own routes never do.
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/ws(\/|$)/, /^\/tones\//, /^\/__test\//],
          // Backend requests bypass the worker (`public/sw-routes.js`).
          importScripts: ['sw-routes.js'],
          cleanupOutdatedCaches: true,
          clientsClaim: true,
          sourcemap: false,
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
      }),
    ],
    base: '/',
    define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(APP_VERSION) },
    build: {
      outDir: 'dist',
      sourcemap: true,
      manifest: true,
      // Chromium and the Android WebView know `modulepreload`: the entry carries no stand-in for it.
      modulePreload: { polyfill: false },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8787',
        '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
        '/tones': 'http://127.0.0.1:8787',
      },
    },
  };
});
