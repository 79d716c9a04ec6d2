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
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import * as lib from './lib.mjs';
import { e2eDir, root } from './lib.mjs';
import { buildWeb, CHROMIUM_ARGS, findChromium, freePort, portFree, startService } from './stack.mjs';
import { startWebServer } from '../app/scripts/serve-web.mjs';

const started = Date.now();
const artifacts = path.join(e2eDir, 'artifacts');
const buildDir = path.join(e2eDir, '.build');
const distDir = path.join(buildDir, 'dist');
const stampFile = path.join(buildDir, 'build.json');
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const jobs = Math.max(1, Number(process.env.E2E_JOBS ?? 3) || 1);
const DEFAULT_TIMEOUT = 90_000;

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
 * The web build inlines the service origin, so the e2e build has its own folder and remembers
 * the port it was made for; a later run reuses it (E2E_SKIP_BUILD=1) only while that port is free.
 */
async function prepareBuild() {
  const skip = process.env.E2E_SKIP_BUILD === '1';
  if (skip && fs.existsSync(path.join(distDir, 'index.html')) && fs.existsSync(stampFile)) {
    const { servicePort } = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    if (await portFree(servicePort)) {
      log(`web build: reused (${path.relative(root, distDir)}, service port ${servicePort})`);
      return servicePort;
    }
  }
  const servicePort = await freePort();
  const t = Date.now();
  fs.rmSync(buildDir, { recursive: true, force: true });
  fs.mkdirSync(buildDir, { recursive: true });
  buildWeb(distDir, servicePort);
  fs.writeFileSync(stampFile, JSON.stringify({ servicePort }));
  log(`web build: ${secs(Date.now() - t)} (service port ${servicePort})`);
  return servicePort;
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
        lib,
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

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    log('no chromium found: install Debian\'s "chromium" or set CHROMIUM to a browser binary');
    log('0 passed, 1 failed');
    process.exitCode = 1;
    return;
  }
  fs.mkdirSync(artifacts, { recursive: true });
  const journeys = await loadJourneys();
  const servicePort = await prepareBuild();
  const web = await startWebServer({ port: 0, host: '127.0.0.1', dist: distDir });
  cleanups.push(
    () =>
      new Promise((r) => {
        web.closeAllConnections();
        web.close(() => r());
      }),
  );
  const baseUrl = `http://127.0.0.1:${web.address().port}`;
  const { service, output, stop } = await startService({ port: servicePort, webOrigin: baseUrl });
  cleanups.push(stop);
  const browser = await chromium.launch({
    executablePath,
    headless: process.env.E2E_HEADED !== '1',
    args: CHROMIUM_ARGS,
  });
  cleanups.push(() => browser.close());
  log(`service ${service.url}, app ${baseUrl}, ${journeys.length} journeys, ${jobs} at once`);

  const results = [];
  const queue = [...journeys];
  const env = { browser, baseUrl, service };
  await Promise.all(
    Array.from({ length: Math.min(jobs, queue.length) }, async () => {
      for (let j = queue.shift(); j !== undefined; j = queue.shift()) {
        const r = await runJourney(j, env);
        results.push(r);
        if (r.error === undefined) log(`ok    ${r.id} (${secs(r.ms)})`);
        else {
          log(`FAIL  ${r.id} (${secs(r.ms)}): ${r.error instanceof Error ? r.error.message.split('\n')[0] : r.error}`);
          const detail =
            r.error instanceof Error && !(r.error instanceof lib.CheckError)
              ? r.error.message.split('\n').slice(1, 12)
              : [];
          for (const line of detail) log(`        ${line}`);
          for (const p of r.problems.slice(0, 8)) log(`        ${p}`);
          for (const s of r.shots) log(`        screenshot: ${s}`);
        }
      }
    }),
  );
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
