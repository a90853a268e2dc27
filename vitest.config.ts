import { defineConfig } from 'vitest/config';

// A generous bound: a test's time-out only catches hangs, and property tests on a busy machine take seconds.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout,
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts', 'scripts/*.test.mjs'],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'happy-dom',
          testTimeout,
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
