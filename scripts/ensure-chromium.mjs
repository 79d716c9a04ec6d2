// The browser tests drive Debian's chromium: install it when it is missing and this runs as root
// (a fresh CI machine); otherwise say how to get it.
import { spawnSync } from 'node:child_process';

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** True when a browser is there (or was just installed). */
export function ensureChromium() {
  if (process.env.CHROMIUM) return true;
  if (['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath)) return true;
  if (process.getuid?.() !== 0) {
    console.error("the browser tests need Debian's chromium: apt-get install chromium (as root), or set CHROMIUM");
    return false;
  }
  console.log("Installing Debian's chromium (apt-get)…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed`);
      return false;
    }
  }
  return onPath('chromium');
}
