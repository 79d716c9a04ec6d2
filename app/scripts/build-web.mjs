// Builds the static web app into app/dist (offline: no look-ups of Expo's servers).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  cwd: appDir,
  stdio: process.argv.includes('--quiet') ? 'pipe' : 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (r.status !== 0 && process.argv.includes('--quiet')) {
  process.stdout.write(r.stdout ?? '');
  process.stderr.write(r.stderr ?? '');
}
process.exit(r.status ?? 1);
