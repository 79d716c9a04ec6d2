// `npm start`: install what is missing, build the web app, start the service (:8080, PORT) and the
// web app's static server (:8081, WEB_PORT). Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { ensureInstall, root } from './ensure-install.mjs';

ensureInstall();

const webPort = process.env.WEB_PORT ?? '8081';
// another service port must reach the app's build, and another web port the service's CORS list
const buildEnv = { ...process.env };
if (process.env.PORT !== undefined) {
  const origin = `http://127.0.0.1:${process.env.PORT}`;
  buildEnv.EXPO_PUBLIC_SERVICE_KG ??= origin;
  buildEnv.EXPO_PUBLIC_SERVICE_RU ??= origin;
}
const serviceEnv = { ...process.env };
if (process.env.WEB_PORT !== undefined && process.env.CORS_ORIGINS === undefined) {
  serviceEnv.CORS_ORIGINS = [`http://127.0.0.1:${webPort}`, `http://localhost:${webPort}`].join(',');
}

console.log('Building the web app (skipped when app/dist is up to date)…');
const build = spawnSync('node', ['scripts/build-web.mjs', '--if-stale'], {
  cwd: `${root}/app`,
  stdio: 'inherit',
  env: buildEnv,
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn('npm', ['run', 'start', '-w', 'server'], { cwd: root, stdio: 'inherit', env: serviceEnv }),
  spawn('node', ['scripts/serve-web.mjs'], {
    cwd: `${root}/app`,
    stdio: 'inherit',
    env: { ...process.env, PORT: webPort },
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
