// `npm test`: install what is missing (the packages; Debian's chromium when run as root), then
// typecheck, lint, every suite (service on SQLite and on PostgreSQL, app, browser) and the phone bundles.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstall, root } from './ensure-install.mjs';
import { ensureNginx } from './ensure-nginx.mjs';
import { ensurePostgres } from './ensure-postgres.mjs';
import { phoneBundles } from './phone-bundles.mjs';

ensureInstall();

/** Runs a command in a folder of the repository; true when it exits 0. */
const run = (cmd, args, cwd, env) => () =>
  spawnSync(cmd, args, { cwd: cwd ? `${root}/${cwd}` : root, stdio: 'inherit', env: { ...process.env, ...env } })
    .status === 0;

const steps = [
  // each tool runs in its workspace, which declares it
  ['typecheck server', run('npx', ['tsc', '--noEmit'], 'server')],
  ['typecheck app', run('npx', ['tsc', '--noEmit'], 'app')],
  ['lint server', run('npx', ['eslint', '--max-warnings', '0', '.'], 'server')],
  ['lint app', run('npx', ['eslint', '--max-warnings', '0', '.'], 'app')],
  // nginx: the repository's configuration is tested in front of the service (src/nginx.test.ts)
  ['service tests', () => ensureNginx() && run('npx', ['vitest', 'run'], 'server')()],
  // the same suite against a throw-away PostgreSQL cluster (src/test/global_setup.ts)
  [
    'service tests (PostgreSQL)',
    () => ensurePostgres() && run('npx', ['vitest', 'run'], 'server', { ORVELAN_TEST_DB: 'postgres' })(),
  ],
  ['proving ground (short)', run('npx', ['tsx', 'src/prove/run.ts', '--short'], 'server')],
  ['app tests', run('npx', ['jest', '--ci'], 'app')],
  // code only the phones run (native modules, *.native files) is bundled nowhere else
  ['phone bundles', () => phoneBundles(root)],
  // the browser tests' own start of the service (a port another process took, a service that ends at once)
  ['browser tests runner', run('node', ['--test', 'lib/stack.test.mjs'], 'e2e')],
  ['browser tests', () => ensureChromium() && run('node', ['run.mjs'], 'e2e')()],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, step] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const ok = await step();
  const s = ((Date.now() - started) / 1000).toFixed(1);
  if (ok) console.log(`=== ${name}: ok (${s} s) ===`);
  else {
    console.log(`=== ${name}: FAILED (${s} s) ===`);
    failed++;
  }
}
console.log(failed === 0 ? '\nAll checks passed.' : `\n${failed} step(s) failed.`);
process.exit(failed === 0 ? 0 : 1);
