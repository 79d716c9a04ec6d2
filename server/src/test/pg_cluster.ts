// A throw-away PostgreSQL cluster for the tests and benchmarks: a temporary folder, a free loopback port,
// durability off. PostgreSQL refuses to run as root, so a root process runs the binaries as an unprivileged
// system user. The server gets a parent-death signal: a test process that dies, however it dies, takes its
// cluster with it; folders such deaths leave behind are removed by the next start.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { command, runAs, type RunAs } from './unprivileged.ts';

export interface Cluster {
  /** The superuser's URL of the `postgres` database. */
  url: string;
  /** Fast shutdown, then the folder is removed. */
  stop(): Promise<void>;
}

/** The system user a root process runs PostgreSQL as. */
const SERVICE_USER = 'orvelan-pg';
const FOLDER_PREFIX = 'orvelan-pg-';
const READY_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

function isBinDir(dir: string): boolean {
  return fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'));
}

/** The folder of initdb and postgres: pg_config's, Debian's newest, or one on PATH; undefined when there is none. */
export function findBinDir(): string | undefined {
  const candidates: string[] = [];
  const pgConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  if (pgConfig.status === 0) candidates.push(pgConfig.stdout.trim());
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => path.join(debian, v, 'bin')));
  }
  candidates.push(...(process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== ''));
  return candidates.find(isBinDir);
}

/** Whom the binaries run as: ourselves, or as root the unprivileged service user. */
const runAsService = () => runAs(SERVICE_USER);

/** With `pdeathsig`, PostgreSQL gets SIGINT (its fast shutdown) when this process ends. */
const pgCommand = (bin: string, args: string[], user: RunAs | undefined, pdeathsig: boolean) =>
  command(bin, args, user, pdeathsig ? 'SIGINT' : undefined);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr !== null && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the folders of clusters whose server is gone (a test process that was killed), older than a minute. */
function removeStaleFolders(): void {
  const tmp = os.tmpdir();
  for (const name of fs.readdirSync(tmp)) {
    if (!name.startsWith(FOLDER_PREFIX)) continue;
    const dir = path.join(tmp, name);
    try {
      if (Date.now() - fs.statSync(dir).mtimeMs < 60_000) continue;
      const pidFile = path.join(dir, 'data', 'postmaster.pid');
      const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]) : 0;
      if (pid > 0 && alive(pid)) continue;
      fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // someone else's folder, or one being removed at the same time
    }
  }
}

function tail(file: string, lines = 20): string {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves when the server logs that it accepts connections; rejects with the log when it exits first or takes too long. */
async function waitReady(child: ChildProcess, log: string): Promise<void> {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (tail(log, 200).includes('ready to accept connections')) return;
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`PostgreSQL exited while starting:\n${tail(log)}`);
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`PostgreSQL did not accept connections within ${READY_TIMEOUT_MS / 1000} s:\n${tail(log)}`);
    }
    await sleep(20);
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** Starts a fresh cluster; throws with PostgreSQL's own words when it cannot. */
export async function startCluster(): Promise<Cluster> {
  const bin = findBinDir();
  if (bin === undefined) {
    throw new Error(
      "PostgreSQL's binaries (initdb, postgres) were not found: install Debian's postgresql (node scripts/ensure-postgres.mjs as root)",
    );
  }
  const user = runAsService();
  removeStaleFolders();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), FOLDER_PREFIX));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  try {
    fs.writeFileSync(log, '');
    if (user !== undefined) {
      fs.chownSync(dir, user.uid, user.gid);
      fs.chownSync(log, user.uid, user.gid);
    }
    const [cmd, args] = pgCommand(
      path.join(bin, 'initdb'),
      ['-D', data, '-E', 'UTF8', '--locale=C.UTF-8', '-A', 'trust', '-U', 'postgres', '--no-sync'],
      user,
      false,
    );
    const init = spawnSync(cmd, args, { cwd: dir, encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout || init.error?.message}`);

    if (!exitHookInstalled) {
      exitHookInstalled = true;
      // the parent-death signal covers a killed process; a process that exits on its own stops its servers too
      process.on('exit', () => {
        for (const c of running) c.kill('SIGINT');
      });
    }
    // a port found free can be taken by someone else before the server binds it: try again on another
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const logFd = fs.openSync(log, 'a');
      const [pcmd, pargs] = pgCommand(
        path.join(bin, 'postgres'),
        [
          '-D',
          data,
          '-k',
          dir,
          '-p',
          String(port),
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          'max_connections=300',
        ],
        user,
        true,
      );
      const child = spawn(pcmd, pargs, { cwd: dir, stdio: ['ignore', logFd, logFd] });
      fs.closeSync(logFd);
      running.add(child);
      child.once('exit', () => running.delete(child));
      try {
        await waitReady(child, log);
      } catch (e) {
        if (attempt < 5 && tail(log).includes('could not bind')) continue;
        throw e;
      }
      return {
        url: `postgres://postgres@127.0.0.1:${port}/postgres`,
        async stop() {
          if (running.has(child)) {
            child.kill('SIGINT');
            const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
            await exited(child);
            clearTimeout(timer);
          }
          fs.rmSync(dir, { recursive: true, force: true });
        },
      };
    }
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

/** Runs SQL through psql as the superuser; the output of the last statement, unaligned and without headers. */
export function psql(url: string, sql: string): string {
  const bin = findBinDir();
  const exe = bin !== undefined && fs.existsSync(path.join(bin, 'psql')) ? path.join(bin, 'psql') : 'psql';
  const r = spawnSync(exe, ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', '-d', url, '-c', sql], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`psql failed: ${r.stderr || r.error?.message}`);
  return r.stdout.trim();
}

/** The URL of another database on the same server. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Where the test processes find the cluster of the run and its migrated template (set by the global set-up). */
export const PG_URL_ENV = 'ORVELAN_TEST_PG_URL';
export const PG_TEMPLATE_ENV = 'ORVELAN_TEST_PG_TEMPLATE';

export interface PgTestCluster {
  adminUrl: string;
  template: string;
}

/** The cluster the global set-up started for this run. */
export function testCluster(): PgTestCluster {
  const adminUrl = process.env[PG_URL_ENV];
  const template = process.env[PG_TEMPLATE_ENV];
  if (!adminUrl || !template) throw new Error('no PostgreSQL cluster: run the tests with ORVELAN_TEST_DB=postgres');
  return { adminUrl, template };
}

/** A new database copied from the migrated template; its URL. */
export async function freshPgDatabase(cluster: PgTestCluster = testCluster()): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  psql(cluster.adminUrl, `CREATE DATABASE ${name} TEMPLATE ${cluster.template}`);
  return databaseUrl(cluster.adminUrl, name);
}

/** Drops a database freshPgDatabase made (its connections must be closed). */
export async function dropPgDatabase(url: string, cluster: PgTestCluster = testCluster()): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^t_[0-9a-f]{16}$/.test(name)) throw new Error(`not a test database: ${name}`);
  psql(cluster.adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
