import { configDefaults, defineConfig } from 'vitest/config';

// The program's Windows adapters under Wine, each file on a Windows of its own.
const WINDOWS = 'test/windows/**/*.test.ts';

export default defineConfig({
  test: {
    globalSetup: ['test/apoio/construcao.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll waits on a state: its bound only has to outlast a loaded machine, not 1 s.
    expect: { poll: { timeout: 10_000 } },
    // Browser tests start their own Chromium; keep a few at once.
    maxWorkers: 6,
    projects: [
      {
        extends: true,
        test: { name: 'geral', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, WINDOWS] },
      },
      {
        extends: true,
        // Wine's window manager is slow on a loaded machine: its waits are long, and so are its tests' bounds.
        test: { name: 'windows', include: [WINDOWS], globalSetup: ['test/windows/apoio/preparo.ts'], testTimeout: 120_000 },
      },
    ],
  },
});
