// `npm test`: install what is missing, then typecheck, lint and every suite (service, app, browser).
import { spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

const steps = [
  ['typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']],
  ['typecheck app', 'npx', ['tsc', '--noEmit', '-p', 'app']],
  ['lint server', 'npx', ['eslint', '--max-warnings', '0', '.'], 'server'],
  ['lint app', 'npx', ['eslint', '.'], 'app'],
  ['service tests', 'npx', ['vitest', 'run'], 'server'],
  ['proving ground (short)', 'npx', ['tsx', 'src/prove/run.ts', '--short'], 'server'],
  ['app tests', 'npx', ['jest', '--ci'], 'app'],
  ['browser tests', 'node', ['run.mjs'], 'e2e'],
];

const only = process.argv.slice(2);
let failed = 0;
for (const [name, cmd, args, cwd] of steps) {
  if (only.length > 0 && !only.some((o) => name.includes(o))) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: cwd ? `${root}/${cwd}` : root, stdio: 'inherit' });
  const s = ((Date.now() - started) / 1000).toFixed(1);
  if (r.status === 0) console.log(`=== ${name}: ok (${s} s) ===`);
  else {
    console.log(`=== ${name}: FAILED (${s} s) ===`);
    failed++;
  }
}
console.log(failed === 0 ? '\nAll checks passed.' : `\n${failed} step(s) failed.`);
process.exit(failed === 0 ? 0 : 1);
