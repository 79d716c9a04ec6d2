// Pieces the browser tests and the app's benchmark share: the browser, free ports, a web build
// for a given service port, the app's static server, and the service on a fresh temporary database.
// The app's own scripts build and serve the web app; they run here as commands, never imported.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sleep } from './check.mjs';
import { root, serverDir, Service } from './service.mjs';

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** The browser binary: CHROMIUM, else the first of the usual names on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim() !== '') return r.stdout.trim();
  }
  return undefined;
}

export function portFree(port) {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

// services still running when this process ends, however it ends, go with it
const running = new Set();
process.on('exit', () => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGTERM');
    } catch {
      // gone
    }
  }
});

/**
 * Builds the web app into `outDir` with both countries' service origin on `servicePort`; from the
 * checkout at `tree` (this one unless told), with the build script's `options` (e.g. --source-maps).
 */
export function buildWeb(outDir, servicePort, tree = root, options = []) {
  const origin = `http://127.0.0.1:${servicePort}`;
  const script = path.join(tree, 'app/scripts/build-web.mjs');
  const r = spawnSync('node', [script, '--quiet', '--out', outDir, ...options], {
    cwd: path.join(tree, 'app'),
    env: { ...process.env, EXPO_PUBLIC_SERVICE_KG: origin, EXPO_PUBLIC_SERVICE_RU: origin },
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('the web build failed');
}

let serverBuild;
/**
 * The service compiled as `npm run start` runs it (server/build.mjs), built once per process into a
 * folder of its own, so runs in the same tree never share one.
 */
function serverBundle() {
  if (serverBuild === undefined) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-e2e-server-'));
    process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    const r = spawnSync('node', ['build.mjs', '--out', dir], { cwd: serverDir, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the service did not build');
    serverBuild = path.join(dir, 'main.mjs');
  }
  return serverBuild;
}

/**
 * Runs `node script` in a process group of its own, collecting what it prints; `stop()` ends the
 * group (and it goes when this process ends, however it ends).
 */
function startGroup(script, { cwd, env }) {
  const output = [];
  const child = spawn('node', [script], { cwd, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env });
  for (const s of [child.stdout, child.stderr]) s.on('data', (d) => output.push(String(d)));
  running.add(child.pid);
  child.once('exit', () => running.delete(child.pid));
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        return resolve();
      }
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // gone
        }
      }, 3000).unref();
    });
  return { child, output, stop };
}

/** The port a service was to listen on was taken by another process before it could (it ended at once). */
export class PortTaken extends Error {
  constructor(port, output) {
    super(`port ${port} was taken by another process:\n${output}`);
    this.port = port;
  }
}

/**
 * Waits until `url` answers below 500, and `ours(reply)` holds when given (another process listening on the port
 * must not pass for this one); throws with the process's output as soon as it ends, or when `ms` pass first. Each
 * request has a few seconds: a listener that takes connections and never answers (another run holding the port)
 * must not hold the wait.
 */
async function answering(url, { child, output }, what, ms, { headers = {}, ours = () => true } = {}) {
  const ended = new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  }).then(() => 'ended');
  const until = Date.now() + ms;
  for (;;) {
    const state = await Promise.race([
      ended,
      fetch(url, { headers, signal: AbortSignal.timeout(3000) }).then(
        (r) => (r.status < 500 && ours(r) ? 'up' : 'not yet'),
        () => 'not yet',
      ),
    ]);
    if (state === 'ended') {
      const printed = output.join('');
      const code = child.exitCode ?? child.signalCode;
      if (/EADDRINUSE/.test(printed)) throw new PortTaken(new URL(url).port, printed);
      throw new Error(`${what} stopped (${code}):\n${printed}`);
    }
    if (state === 'up') return;
    if (Date.now() > until) throw new Error(`${what} did not answer within ${ms / 1000} s:\n${output.join('')}`);
    await Promise.race([ended, sleep(100)]);
  }
}

/**
 * Serves the web build in `dist` from an origin of its own, as `npm run web:serve -w app` does
 * (app/scripts/serve-web.mjs, compressed copies and caching included); resolves once it answers.
 */
export async function startWebServer({ dist }) {
  const port = await freePort();
  const group = startGroup(path.join(root, 'app/scripts/serve-web.mjs'), {
    cwd: path.join(root, 'app'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), WEB_DIR: dist },
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await answering(url, group, 'the static server', 10_000);
  } catch (e) {
    await group.stop();
    throw e;
  }
  return { url, stop: group.stop };
}

/**
 * Starts the service (compiled, as in production) on `port` with a fresh temporary DATA_DIR and
 * demo data, allowing `webOrigin` to call it; resolves once it answers. `stop()` ends it and
 * removes its data; `exited` resolves when it ends. Throws PortTaken at once when another process took the
 * port first.
 */
export async function startService({ port, webOrigin, env = {} }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-e2e-'));
  const group = startGroup(serverBundle(), {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CORS_ORIGINS: webOrigin,
      TELEGRAM_BOT: '',
      TELEGRAM_BOT_TOKEN: '',
      SEED_DEMO: '1',
      // nothing reaches the internet: the info screens show the demo seed's recorded forecast and rates
      WEATHER_URL: 'http://127.0.0.1:9/v1/forecast',
      RATES_NBKR_URL: 'http://127.0.0.1:9/XML/daily.xml',
      RATES_CBR_URL: 'http://127.0.0.1:9/scripts/XML_daily.asp',
      RATES_EXCHANGERS_URL: '',
      // every journey's browser and helper call comes from this one address: the per-address limits
      // would refuse the registrations of journeys running side by side (the service tests check them)
      RATE_LIMIT_ALLOW: '127.0.0.1',
      // every journey registers its users by SMS from this one address
      SMS_PER_ADDRESS_HOUR: '1000',
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      ...env,
    },
  });
  const stop = () => group.stop().then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const url = `http://127.0.0.1:${port}`;
  try {
    // the service that answers is this one: it lets this run's web origin call it
    const identity =
      webOrigin === ''
        ? {}
        : { headers: { Origin: webOrigin }, ours: (r) => r.headers.get('access-control-allow-origin') === webOrigin };
    await answering(`${url}/api/mobile/v1/catalog?country=KG&lang=ru`, group, 'the service', 120_000, identity);
  } catch (e) {
    await stop();
    throw e;
  }
  // its exit code (or signal) once it ends, by stop() or by itself
  const exited = new Promise((resolve) => {
    const { child } = group;
    if (child.exitCode !== null || child.signalCode !== null) resolve(child.exitCode ?? child.signalCode);
    else child.once('exit', (code, signal) => resolve(code ?? signal));
  });
  return { service: new Service({ url, dataDir }), output: group.output, exited, stop };
}

/**
 * Starts the service for what `prepare({ elsewhere })` makes ready for a port (e.g. a web build for it, held until
 * `release()`, and its static server, which `dispose()` stops): `{ port, webOrigin, release?, dispose? }`. When
 * another process took the port between its release and the service's listen, `prepare` is asked once more, with
 * `elsewhere: true`, for another port, and the service starts there. Resolves as startService does, with `ready`.
 */
export async function startServiceFor(prepare, { env = {} } = {}) {
  for (let attempt = 0; ; attempt++) {
    const ready = await prepare({ elsewhere: attempt > 0 });
    await ready.release?.();
    try {
      return { ...(await startService({ port: ready.port, webOrigin: ready.webOrigin, env })), ready };
    } catch (e) {
      await ready.dispose?.();
      if (!(e instanceof PortTaken) || attempt > 0) throw e;
    }
  }
}
