// Builds the static web app into app/dist, or into `--out <dir>` (offline: no look-ups of Expo's
// servers). The service origins (EXPO_PUBLIC_SERVICE_KG/RU) are read from the environment and
// inlined at build time, so a build for another service port goes to its own folder.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const quiet = args.includes('--quiet');
const outAt = args.indexOf('--out');
const out = outAt >= 0 && args[outAt + 1] ? path.resolve(args[outAt + 1]) : path.join(appDir, 'dist');

// Metro's transform cache is not keyed by the EXPO_PUBLIC_* values that Babel inlines (nor by the
// EXPO_UNSTABLE_* switches), so a build for other origins would reuse the old ones. Each set of
// values gets a cache of its own (Metro keeps its cache under the temporary folder).
const publicEnv = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_') || k.startsWith('EXPO_UNSTABLE_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
const key = crypto.createHash('sha256').update(publicEnv).digest('hex').slice(0, 12);
const cacheRoot = path.join(os.tmpdir(), `orvelan-web-${key}`);
fs.mkdirSync(cacheRoot, { recursive: true });

const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
  cwd: appDir,
  stdio: quiet ? 'pipe' : 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: cacheRoot },
  encoding: 'utf8',
});
if (r.status !== 0 && quiet) {
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
}
process.exit(r.status ?? 1);
