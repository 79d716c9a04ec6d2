// The service's tests put the repository's nginx configuration (deploy/nginx/) in front of it with Debian's nginx:
// install it when it is missing and this runs as root (a fresh CI machine), without letting the package start the
// system's own nginx; otherwise say how to get it (the test is skipped without it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function haveNginx() {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')];
  return dirs.some((d) => fs.existsSync(path.join(d, 'nginx')));
}

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status !== 0) console.error(`apt-get ${args.join(' ')} failed`);
  return r.status === 0;
}

/** True when nginx is there (or was just installed), or when the tests may go on without it. */
export function ensureNginx() {
  if (haveNginx()) return true;
  if (process.getuid?.() !== 0) {
    console.error("the test of the nginx configuration needs Debian's nginx (apt-get install nginx, as root): skipped");
    return true;
  }
  console.log("Installing Debian's nginx (apt-get)…");
  // the package starts the system's nginx on port 80 unless the service policy says no: say no while it installs
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !fs.existsSync(policy);
  if (ownPolicy) fs.writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    if (!aptGet(['update', '-qq'])) return false;
    if (!aptGet(['install', '-y', '-qq', '--no-install-recommends', 'nginx'])) return false;
  } finally {
    if (ownPolicy) fs.rmSync(policy, { force: true });
  }
  return haveNginx();
}
