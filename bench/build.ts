// Builds the current code into a folder of its own for one benchmark, as the
// phone gets it (the app alone) or with the pages the tests use.

import { execFileSync } from 'node:child_process';
import { PROJECT_ROOT } from '../e2e/support';

export function buildApp(outDir: string, options: { testPages?: boolean } = {}): void {
  const mode = options.testPages ? ['--mode', 'test-pages'] : [];
  execFileSync(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}
