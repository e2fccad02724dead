// `npm start`: installs what is missing, builds the app (with the test pages,
// into dist-test/: see vite.config.ts) and serves it from the simulated ERP
// server's own origin, with the demo data and a simulated update portal. `npm start -- --update` makes the portal offer a newer release,
// `--update=mandatory` a mandatory one.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync('node_modules/.package-lock.json')) run(npm, ['ci', '--no-audit', '--no-fund']);
run(npx, ['vite', 'build', '--mode', 'test-pages', '--logLevel', 'warn']);
const child = spawn(npx, ['tsx', 'sim/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, SIM_STATIC_DIR: 'dist-test' } });
child.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
