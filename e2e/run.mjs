// Browser tests: builds the web app for a test service, starts that service on a fresh temporary
// database and a static server for the app, and drives Debian's chromium through every journey in
// journeys/*.mjs. Prints one line per journey and a last line "N passed, N failed".
//
//   node run.mjs                 every journey
//   node run.mjs auth chats.buyer  only journeys whose "file.name" contains one of the words
//
// Settings: CHROMIUM (browser binary; else found on PATH), E2E_SKIP_BUILD=1 (reuse the last build
// when it still fits), E2E_JOBS (journeys at once, default 3), E2E_HEADED=1 (show the browser).
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CheckError } from './lib/check.mjs';
import {
  buildWeb,
  CHROMIUM_ARGS,
  findChromium,
  freePort,
  portFree,
  startServiceFor,
  startWebServer,
} from './lib/stack.mjs';

const started = Date.now();
const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const artifacts = path.join(e2eDir, 'artifacts');
const buildDir = path.join(e2eDir, '.build');
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const jobs = Math.max(1, Number(process.env.E2E_JOBS ?? 3) || 1);
const DEFAULT_TIMEOUT = 90_000;
const PREFERRED_PORTS = [18480, 18481, 18482, 18483];

const cleanups = [];
async function cleanup() {
  while (cleanups.length > 0) {
    const fn = cleanups.pop();
    try {
      await fn();
    } catch {
      // already gone
    }
  }
}
process.on('uncaughtException', (e) => {
  log(`e2e stopped: ${e instanceof Error ? e.message : e}`);
  log('0 passed, 1 failed');
  void cleanup().then(() => process.exit(1));
});
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    void cleanup().then(() => process.exit(130));
  });
}

function log(line) {
  process.stdout.write(line + '\n');
}

function secs(ms) {
  return (ms / 1000).toFixed(1) + ' s';
}

/**
 * The web build inlines the service origin, so each run builds its own copy for its own service
 * port into a folder of its own (several runs may share this tree). The last good build is kept in
 * .build/last and reused with E2E_SKIP_BUILD=1 while the port it was made for is free.
 */
/** Listens on the port so that no other run picks it while this one builds for it. */
function holdPort(port) {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => resolve(srv));
  });
}

/** A web build for a free service port, held until released; `elsewhere`: not the last nor a preferred port. */
async function prepareBuild({ elsewhere = false } = {}) {
  const last = path.join(buildDir, 'last');
  if (!elsewhere && process.env.E2E_SKIP_BUILD === '1' && fs.existsSync(path.join(last, 'dist', 'index.html'))) {
    try {
      const { servicePort } = JSON.parse(fs.readFileSync(path.join(last, 'build.json'), 'utf8'));
      if (await portFree(servicePort)) {
        log(`web build: reused (service port ${servicePort})`);
        return { servicePort, dist: path.join(last, 'dist'), release: async () => {} };
      }
    } catch {
      // no usable stamp: build again
    }
  }
  // one of a few fixed ports when free, so the build's cache (kept per service origin) stays warm
  let servicePort;
  if (!elsewhere)
    for (const p of PREFERRED_PORTS) if (servicePort === undefined && (await portFree(p))) servicePort = p;
  servicePort ??= await freePort();
  // other runs in this tree look for a free port too: hold it until the service takes it over
  const hold = await holdPort(servicePort);
  cleanups.push(() => new Promise((r) => hold.close(() => r())));
  const t = Date.now();
  fs.mkdirSync(buildDir, { recursive: true });
  const mine = fs.mkdtempSync(path.join(buildDir, 'run-'));
  cleanups.push(() => fs.rmSync(mine, { recursive: true, force: true }));
  buildWeb(path.join(mine, 'dist'), servicePort);
  fs.writeFileSync(path.join(mine, 'build.json'), JSON.stringify({ servicePort }));
  // keep a copy for E2E_SKIP_BUILD (replaced whole, so a reader never sees half of one)
  const staged = fs.mkdtempSync(path.join(buildDir, 'stage-'));
  const old = `${last}-old-${process.pid}`;
  try {
    fs.cpSync(mine, staged, { recursive: true });
    if (fs.existsSync(last)) fs.renameSync(last, old);
    fs.renameSync(staged, last);
  } catch {
    // another run is replacing it at this moment; the copy is only a convenience
  } finally {
    fs.rmSync(staged, { recursive: true, force: true });
    fs.rmSync(old, { recursive: true, force: true });
  }
  log(`web build: ${secs(Date.now() - t)} (service port ${servicePort})`);
  return { servicePort, dist: path.join(mine, 'dist'), release: () => new Promise((r) => hold.close(() => r())) };
}

/** Every exported async function of journeys/*.mjs, as "file.name". */
async function loadJourneys() {
  const dir = path.join(e2eDir, 'journeys');
  const found = [];
  for (const file of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.mjs'))
    .sort()) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    const timeouts = mod.timeouts ?? {};
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue;
      const id = `${file.replace(/\.mjs$/, '')}.${name}`;
      if (filters.length > 0 && !filters.some((f) => id.includes(f))) continue;
      found.push({ id, fn, timeout: timeouts[name] ?? DEFAULT_TIMEOUT });
    }
  }
  return found;
}

async function runJourney(journey, env) {
  const contexts = [];
  const pages = [];
  const problems = [];
  const newContext = async (opts = {}) => {
    const ctx = await env.browser.newContext({
      viewport: { width: 430, height: 900 },
      locale: 'ru-RU',
      timezoneId: 'Asia/Bishkek',
      ...opts,
    });
    ctx.setDefaultTimeout(15_000);
    contexts.push(ctx);
    return ctx;
  };
  const newPage = async (ctx) => {
    const page = await (ctx ?? (await newContext())).newPage();
    pages.push(page);
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(`console: ${m.text()}`);
    });
    return page;
  };
  const tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-journey-'));
  const t = Date.now();
  let error;
  let timer;
  try {
    await Promise.race([
      journey.fn({
        newPage,
        newContext,
        baseUrl: env.baseUrl,
        serviceUrl: env.service.url,
        service: env.service,
        tmpDir,
      }),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out after ${secs(journey.timeout)}`)), journey.timeout);
      }),
    ]);
  } catch (e) {
    error = e;
  } finally {
    clearTimeout(timer);
  }
  const shots = [];
  for (const [i, page] of pages.entries()) {
    const file = path.join(artifacts, `${journey.id}${pages.length > 1 ? `-${i + 1}` : ''}.png`);
    try {
      await page.screenshot({ path: file, timeout: 5000 });
      shots.push(path.relative(e2eDir, file));
    } catch {
      // a page that went away has nothing to show
    }
  }
  for (const ctx of contexts) await ctx.close().catch(() => {});
  fs.rmSync(tmpDir, { recursive: true, force: true });
  return { id: journey.id, ms: Date.now() - t, error, shots, problems };
}

/**
 * The web build, its static server and the service it was built for. The port is held while the app builds and let
 * go just before the service starts; when another run took it in between (the service ends at once, EADDRINUSE),
 * the app is built once more for another free port and the service started there.
 */
async function startStack() {
  const started = await startServiceFor(async ({ elsewhere }) => {
    if (elsewhere) log('the service port was taken by another process meanwhile: building for another one');
    const { servicePort, dist, release } = await prepareBuild({ elsewhere });
    const web = await startWebServer({ dist });
    return { port: servicePort, webOrigin: web.url, release, dispose: web.stop };
  });
  cleanups.push(started.ready.dispose, started.stop);
  return { service: started.service, output: started.output, exited: started.exited, baseUrl: started.ready.webOrigin };
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    log('no chromium found: install Debian\'s "chromium" or set CHROMIUM to a browser binary');
    log('0 passed, 1 failed');
    process.exitCode = 1;
    return;
  }
  fs.mkdirSync(artifacts, { recursive: true });
  // the accessibility journeys' reports are this run's alone
  fs.rmSync(path.join(artifacts, 'axe'), { recursive: true, force: true });
  const journeys = await loadJourneys();
  const { service, output, exited, baseUrl } = await startStack();
  const browser = await chromium.launch({
    executablePath,
    headless: process.env.E2E_HEADED !== '1',
    args: CHROMIUM_ARGS,
  });
  cleanups.push(() => browser.close());
  log(`service ${service.url}, app ${baseUrl}, ${journeys.length} journeys, ${jobs} at once`);

  const results = [];
  // the long journeys (a minute of polling) first, so the short ones fill the other slots meanwhile
  const queue = [...journeys].sort((a, b) => b.timeout - a.timeout);
  const env = { browser, baseUrl, service };
  // a service that ends by itself fails the run at once (with what it printed) rather than every journey left
  // timing out one by one
  let serviceEnded = false;
  const died = exited.then((code) => {
    serviceEnded = true;
    queue.length = 0;
    throw new Error(
      `the service stopped (${code}) while the journeys ran:\n${output.join('').trimEnd().split('\n').slice(-30).join('\n')}`,
    );
  });
  const journeysRun = Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let j = queue.shift(); j !== undefined; j = queue.shift()) {
        const r = await runJourney(j, env);
        // those the service's end cut short are not told one by one
        if (serviceEnded) return;
        results.push(r);
        if (r.error === undefined) log(`ok    ${r.id} (${secs(r.ms)})`);
        else {
          log(`FAIL  ${r.id} (${secs(r.ms)}): ${r.error instanceof Error ? r.error.message.split('\n')[0] : r.error}`);
          const detail =
            r.error instanceof Error && !(r.error instanceof CheckError)
              ? r.error.message
                  .replace(/\u001b\[[0-9;]*m/g, '')
                  .split('\n')
                  .slice(1, 6)
              : [];
          for (const line of detail) log(`        ${line}`);
          for (const p of r.problems.slice(0, 8)) log(`        ${p}`);
          for (const s of r.shots) log(`        screenshot: ${s}`);
        }
      }
    }),
  );
  await Promise.race([journeysRun, died]);
  const failed = results.filter((r) => r.error !== undefined).length;
  if (failed > 0 && output.length > 0) {
    log('--- service output ---');
    log(output.join('').trimEnd().split('\n').slice(-30).join('\n'));
  }
  log(`browser tests took ${secs(Date.now() - started)}`);
  log(`${results.length - failed} passed, ${failed} failed`);
  if (failed > 0 || results.length === 0) process.exitCode = 1;
}

try {
  await main();
} catch (e) {
  log(`e2e could not run: ${e instanceof Error ? e.message : e}`);
  log('0 passed, 1 failed');
  process.exitCode = 1;
} finally {
  await cleanup();
}
// journeys still under way when the service died end with the browser; nothing of theirs holds the exit
process.exit(process.exitCode ?? 0);
