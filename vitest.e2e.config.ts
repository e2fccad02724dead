import { defineConfig } from 'vitest/config';

// Browser tests: real Chromium driven by playwright-core against the built app
// served by the simulated ERP server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 60000,
    hookTimeout: 120000,
  },
});
