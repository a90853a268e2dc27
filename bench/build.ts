/** Builds the two bench pages (the real board and the plain-DOM baseline) with Vite into a folder. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

export const ROOT = resolve(import.meta.dirname, '..');

/** Builds into a fresh temporary folder (production mode) and answers its path. */
export async function buildBenchPages(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kds-bench-'));
  await build({
    configFile: false,
    root: ROOT,
    base: '/',
    logLevel: 'warn',
    plugins: [react()],
    publicDir: join(ROOT, 'public'),
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      minify: process.env.BENCH_MINIFY !== '0',
      rollupOptions: {
        input: {
          board: join(ROOT, 'bench/board.html'),
          plain: join(ROOT, 'bench/plain.html'),
          pickup: join(ROOT, 'bench/pickup.html'),
          pickupPlain: join(ROOT, 'bench/pickup-plain.html'),
        },
      },
    },
  });
  return outDir;
}
