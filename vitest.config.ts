import { configDefaults, defineConfig } from 'vitest/config';

// This file fills every one of the bridge's ten ports on purpose, so it runs after the rest,
// when no other simulated NinjaTrader is starting.
const PORTAS_CHEIAS = 'test/sim/nt8/ciclo.test.ts';
// The program's Windows adapters under Wine, each file on a Windows of its own.
const WINDOWS = 'test/windows/**/*.test.ts';

export default defineConfig({
  test: {
    globalSetup: ['test/apoio/construcao.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // Browser tests start their own Chromium; keep a few at once.
    maxWorkers: 6,
    projects: [
      {
        extends: true,
        test: { name: 'geral', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, PORTAS_CHEIAS, WINDOWS], sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: 'windows', include: [WINDOWS], globalSetup: ['test/windows/apoio/preparo.ts'], sequence: { groupOrder: 0 } },
      },
      {
        extends: true,
        test: { name: 'portas', include: [PORTAS_CHEIAS], sequence: { groupOrder: 1 } },
      },
    ],
  },
});
