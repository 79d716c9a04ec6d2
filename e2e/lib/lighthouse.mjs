// Lighthouse's mobile run of one page, when Lighthouse is installed: it is not a dependency of the
// repository (about 110 MB), so `npm run bench -w e2e` runs it only where it is found, in e2e's own
// packages or in the folder LIGHTHOUSE names (one where `npm i -E lighthouse@12.2.3` was run).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { sleep } from './check.mjs';
import { CHROMIUM_ARGS, freePort } from './stack.mjs';

/** Lighthouse's command-line entry, or undefined where it is not installed. */
export function findLighthouse() {
  const places = [process.env.LIGHTHOUSE, path.join(import.meta.dirname, '..')].filter(Boolean);
  for (const place of places) {
    try {
      const require = createRequire(path.join(path.resolve(place), 'package.json'));
      const pkg = require.resolve('lighthouse/package.json');
      const cli = path.join(path.dirname(pkg), 'cli/index.js');
      if (fs.existsSync(cli)) return { cli, version: JSON.parse(fs.readFileSync(pkg, 'utf8')).version };
    } catch {
      // not there
    }
  }
  return undefined;
}

/**
 * Runs Lighthouse's performance category (its default: a phone, simulated slow 4G and 4× CPU) on
 * `url` in a browser of its own started on the profile folder `profile` (a copy is used, so a
 * signed-in profile serves several runs), storage kept. Returns the figures of its report.
 */
export async function lighthouse(lh, executablePath, url, profile) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-lh-'));
  const userData = path.join(dir, 'profile');
  if (profile) {
    fs.cpSync(profile, userData, { recursive: true });
    for (const cache of ['Cache', 'Code Cache', 'GPUCache', 'Service Worker'])
      fs.rmSync(path.join(userData, 'Default', cache), { recursive: true, force: true });
  } else fs.mkdirSync(userData);
  const port = await freePort();
  const browser = spawn(
    executablePath,
    ['--headless', `--remote-debugging-port=${port}`, `--user-data-dir=${userData}`, ...CHROMIUM_ARGS, 'about:blank'],
    { stdio: 'ignore', detached: true },
  );
  try {
    // the browser answers on its debugging port
    const until = Date.now() + 20_000;
    for (;;) {
      try {
        if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) break;
      } catch {
        // not yet
      }
      if (Date.now() > until) throw new Error('the browser for Lighthouse did not start');
      await sleep(100);
    }
    const out = path.join(dir, 'report.json');
    const r = spawnSync(
      process.execPath,
      [
        lh.cli,
        url,
        `--port=${port}`,
        '--only-categories=performance',
        '--disable-storage-reset',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
      ],
      { encoding: 'utf8', timeout: 180_000 },
    );
    if (!fs.existsSync(out)) throw new Error(`Lighthouse gave no report: ${(r.stderr || r.stdout || '').slice(-400)}`);
    const report = JSON.parse(fs.readFileSync(out, 'utf8'));
    if (process.env.LH_KEEP) fs.copyFileSync(out, path.join(process.env.LH_KEEP, `lh-${Date.now()}.json`));
    const a = report.audits;
    const num = (id) => a[id]?.numericValue;
    const scripts = (a['network-requests']?.details?.items ?? []).filter((i) => i.resourceType === 'Script');
    return {
      score: Math.round((report.categories.performance.score ?? 0) * 100),
      lcp: num('largest-contentful-paint'),
      fcp: num('first-contentful-paint'),
      tbt: num('total-blocking-time'),
      si: num('speed-index'),
      mainThread: num('mainthread-work-breakdown'),
      bootup: num('bootup-time'),
      scriptBytes: scripts.reduce((s, i) => s + (i.transferSize ?? 0), 0),
      scripts: scripts.length,
      lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      warnings: report.runWarnings ?? [],
    };
  } finally {
    try {
      process.kill(-browser.pid, 'SIGTERM');
    } catch {
      // gone
    }
    await sleep(300);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
