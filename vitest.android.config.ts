import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'android',
    environment: 'node',
    // Reads the Android project as `npx cap sync android` left it after the fresh build.
    include: ['scripts/android-project.test.ts'],
  },
});
