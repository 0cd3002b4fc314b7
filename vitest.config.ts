import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    globalSetup: ['test/apoio/construcao.ts'],
    include: ['test/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Browser tests start their own Chromium; keep a few at once.
    maxWorkers: 6,
  },
});
