// Bundles the app for Android and iOS as a release would (`expo export`, offline, both at once),
// so code that only the phones run is resolved and compiled on every change. The bundles go to a
// temporary folder and are thrown away; Expo's output is shown only when a bundle fails.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Exports one platform into `out`; resolves to { ok, seconds, output, bytes }. */
function exportPlatform(appDir, platform, out, cacheDir) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
      cwd: appDir,
      // offline: no look-ups of Expo's servers; Metro's cache in a folder of this checkout's own
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (e) => (output += `\n${e.message}`));
    child.on('close', (code) => {
      let bytes = 0;
      const dir = path.join(out, '_expo', 'static', 'js', platform);
      if (fs.existsSync(dir)) for (const f of fs.readdirSync(dir)) bytes += fs.statSync(path.join(dir, f)).size;
      resolve({ ok: code === 0 && bytes > 0, seconds: (Date.now() - started) / 1000, output, bytes });
    });
  });
}

/** Bundles every platform in `platforms`; returns true when all of them bundled. */
export async function phoneBundles(root, platforms = ['android', 'ios']) {
  const appDir = path.join(root, 'app');
  const key = crypto.createHash('sha256').update(root).digest('hex').slice(0, 12);
  const cacheDir = path.join(os.tmpdir(), `orvelan-phone-${key}`);
  fs.mkdirSync(cacheDir, { recursive: true });
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-phone-bundles-'));
  try {
    const results = await Promise.all(
      platforms.map((p) => exportPlatform(appDir, p, path.join(out, p), cacheDir).then((r) => ({ platform: p, ...r }))),
    );
    for (const r of results) {
      if (!r.ok) process.stdout.write(r.output);
      const size = r.ok ? `, ${(r.bytes / 1024 / 1024).toFixed(1)} MB` : '';
      console.log(`${r.platform}: ${r.ok ? 'bundled' : 'FAILED'} (${r.seconds.toFixed(1)} s${size})`);
    }
    return results.every((r) => r.ok);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
