import { defineConfig } from 'vitest/config';

// A generous bound: a test's time-out only catches hangs, and property tests on a busy machine take seconds.
const testTimeout = 30_000;
// The message tables of every language, which the app loads one by one.
const setupFiles = ['src/core/i18n/testing/all-tables.ts'];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout,
          setupFiles,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/*.test.mjs'],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'happy-dom',
          testTimeout,
          setupFiles,
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
