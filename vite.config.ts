/*
 * Builds the React app into dist with source maps and a manifest, forwards the /api, /ws and
 * /tones paths of the development server to a backend on port 8787, and prints a first-page size
 * report after an app build.
 */
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { describeFirstPages, firstPageSizes } from './scripts/first-page.ts';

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

export default defineConfig({
  plugins: [react(), firstPageReport()],
  base: '/',
  build: { outDir: 'dist', sourcemap: true, manifest: true },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/ws': { target: 'ws://127.0.0.1:8787', ws: true },
      '/tones': 'http://127.0.0.1:8787',
    },
  },
});
