// `npm start`: install what is missing, build the web app, and start the service (:8080, PORT),
// which serves the web app from its own origin beside the API: the app's requests are then
// same-origin and need no CORS preflights. Ctrl-C stops it.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

// another service port must reach the app's build
const buildEnv = { ...process.env };
if (process.env.PORT !== undefined) {
  const origin = `http://127.0.0.1:${process.env.PORT}`;
  buildEnv.EXPO_PUBLIC_SERVICE_KG ??= origin;
  buildEnv.EXPO_PUBLIC_SERVICE_RU ??= origin;
}

console.log('Building the web app (skipped when app/dist is up to date)…');
const build = spawnSync('node', ['scripts/build-web.mjs', '--if-stale'], {
  cwd: `${root}/app`,
  stdio: 'inherit',
  env: buildEnv,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const service = spawn('npm', ['run', 'start', '-w', 'server'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'app', 'dist') },
});

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null) service.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500);
}
service.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
