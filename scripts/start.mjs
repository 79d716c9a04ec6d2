// `npm start`: install what is missing, build the web app, start the service (:8080) and the
// web app's static server (:8081). Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

console.log('Building the web app (skipped when app/dist is up to date)…');
const build = spawnSync('node', ['scripts/build-web.mjs', '--if-stale'], { cwd: `${root}/app`, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: process.env }),
  spawn('node', ['scripts/serve-web.mjs'], {
    cwd: `${root}/app`,
    stdio: 'inherit',
    env: { ...process.env, PORT: process.env.WEB_PORT ?? '8081' },
  }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
