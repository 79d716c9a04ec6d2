// The service's tests on PostgreSQL start a throw-away cluster from Debian's binaries: install them when they
// are missing and this runs as root (a fresh CI machine), without the system cluster the package would create
// and start; otherwise say how to get them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

function isBinDir(dir) {
  return fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
}

/** Whether initdb and postgres are where the test cluster looks for them (pg_config, Debian's folders, PATH). */
function havePostgres() {
  const dirs = [];
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) dirs.push(pgConfig.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) dirs.push(...fs.readdirSync(debian).map((v) => path.join(debian, v, 'bin')));
  dirs.push(...(process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== ''));
  return dirs.some(isBinDir);
}

function aptGet(args) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const r = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  if (r.status !== 0) console.error(`apt-get ${args.join(' ')} failed`);
  return r.status === 0;
}

/** True when PostgreSQL's binaries are there (or were just installed). */
export function ensurePostgres() {
  if (havePostgres()) return true;
  if (process.getuid?.() !== 0) {
    console.error(
      "the service's tests on PostgreSQL need Debian's PostgreSQL: apt-get install postgresql (as root), " +
        'or put initdb and postgres on PATH',
    );
    return false;
  }
  console.log("Installing Debian's PostgreSQL (apt-get)…");
  if (!aptGet(['update', '-qq'])) return false;
  // postgresql-common first: it brings the settings of `pg_createcluster`, which the server package runs on
  // installation; told not to, it makes no cluster of its own (the tests make theirs)
  if (!aptGet(['install', '-y', '-qq', 'postgresql-common'])) return false;
  const conf = '/etc/postgresql-common/createcluster.conf';
  const dropIns = '/etc/postgresql-common/createcluster.d';
  fs.mkdirSync(dropIns, { recursive: true });
  fs.writeFileSync(path.join(dropIns, 'orvelan-no-main-cluster.conf'), 'create_main_cluster = false\n');
  if (!fs.existsSync(conf) || !fs.readFileSync(conf, 'utf8').includes('createcluster.d')) {
    fs.appendFileSync(conf, 'create_main_cluster = false\n');
  }
  if (!aptGet(['install', '-y', '-qq', 'postgresql'])) return false;
  return havePostgres();
}
