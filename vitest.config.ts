import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One "now" at any hour: see e2e/unit_test_clock.ts.
    setupFiles: ['e2e/unit_test_clock.ts'],
    testTimeout: 20000,
    hookTimeout: 20000,
    // Its published ES modules import some files without the ".js" ending,
    // which Node's own loader refuses; let Vite resolve them instead.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
