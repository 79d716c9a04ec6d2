// nginx in front of a test service, with the repository's own configuration (deploy/nginx/orvelan.conf): Debian's
// binary, a temporary prefix, a free loopback port, run as an unprivileged user when this process is root. It gets a
// parent-death signal, so a test process that dies takes it along; its folder goes with stop().
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { command, runAs } from './unprivileged.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
/** The configuration a deployment installs, a template of ${ORVELAN_…} values. */
export const NGINX_TEMPLATE = path.join(repoRoot, 'deploy', 'nginx', 'orvelan.conf');
const SERVICE_USER = 'orvelan-nginx';
const READY_TIMEOUT_MS = 10_000;

/** Debian's nginx binary, or one on PATH; undefined when there is none. */
export function findNginx(): string | undefined {
  const dirs = ['/usr/sbin', ...(process.env.PATH ?? '').split(path.delimiter).filter((d) => d !== '')];
  return dirs.map((d) => path.join(d, 'nginx')).find((f) => fs.existsSync(f));
}

/** The template with the named ${…} values filled in, as `envsubst '${A} ${B}'` does; nginx's own $names stay. */
export function renderNginxConf(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{([A-Z_]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export interface Nginx {
  port: number;
  origin: string;
  /** Where it writes its errors, for a test that failed. */
  errorLog: string;
  stop(): Promise<void>;
}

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

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1');
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/**
 * The configuration for several service machines: the template's upstream `server` line once per machine, as an
 * operator writes it.
 */
export function withUpstreams(conf: string, upstreams: string[]): string {
  return conf.replace(/^(\s*)server \$\{ORVELAN_UPSTREAM\}(.*)$/m, (_line, indent: string, rest: string) =>
    upstreams.map((u) => `${indent}server ${u}${rest}`).join('\n'),
  );
}

/**
 * Starts nginx in front of `upstream` ("host:port", or one per service machine) with the repository's configuration;
 * `webDir` is the web build it serves (none: an empty folder).
 */
export async function startNginx(upstream: string | string[], opts: { webDir?: string } = {}): Promise<Nginx> {
  const bin = findNginx();
  if (bin === undefined)
    throw new Error("nginx was not found: install Debian's nginx (node scripts/ensure-nginx.mjs as root)");
  const user = runAs(SERVICE_USER);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-nginx-'));
  const errorLog = path.join(dir, 'error.log');
  try {
    const port = await freePort();
    const upstreams = typeof upstream === 'string' ? [upstream] : upstream;
    const webDir = opts.webDir ?? path.join(dir, 'web');
    fs.mkdirSync(path.join(dir, 'web'));
    const site = renderNginxConf(withUpstreams(fs.readFileSync(NGINX_TEMPLATE, 'utf8'), upstreams), {
      ORVELAN_LISTEN: `127.0.0.1:${port}`,
      ORVELAN_SERVER_NAME: 'localhost',
      ORVELAN_CACHE_DIR: path.join(dir, 'cache'),
      ORVELAN_WEB_DIR: webDir,
    });
    fs.writeFileSync(path.join(dir, 'orvelan.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${path.join(dir, 'tmp', name)};`;
    fs.writeFileSync(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'worker_processes 1;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${errorLog} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        '  access_log off;',
        `  ${temp('client_body')} ${temp('proxy')} ${temp('fastcgi')} ${temp('uwsgi')} ${temp('scgi')}`,
        `  include ${path.join(dir, 'orvelan.conf')};`,
        '}',
        '',
      ].join('\n'),
    );
    fs.mkdirSync(path.join(dir, 'tmp'));
    fs.mkdirSync(path.join(dir, 'cache'));
    fs.writeFileSync(errorLog, '');
    if (user !== undefined) {
      for (const f of [dir, path.join(dir, 'tmp'), path.join(dir, 'cache'), errorLog])
        fs.chownSync(f, user.uid, user.gid);
    }
    if (!exitHookInstalled) {
      exitHookInstalled = true;
      process.on('exit', () => {
        for (const c of running) c.kill('SIGTERM');
      });
    }
    const [tcmd, targs] = command(bin, ['-t', '-q', '-p', dir, '-c', path.join(dir, 'nginx.conf')], user, undefined);
    const check = spawnSync(tcmd, targs, { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`nginx refused the configuration:\n${check.stderr}`);
    const [cmd, args] = command(bin, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], user, 'SIGTERM');
    const child = spawn(cmd, args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    running.add(child);
    child.once('exit', () => running.delete(child));
    for (const deadline = Date.now() + READY_TIMEOUT_MS; !(await listening(port));) {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`nginx did not start:\n${stderr}${fs.readFileSync(errorLog, 'utf8')}`);
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return {
      port,
      origin: `http://127.0.0.1:${port}`,
      errorLog,
      async stop() {
        if (running.has(child)) {
          const gone = new Promise((resolve) => child.once('exit', resolve));
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await gone;
          clearTimeout(timer);
        }
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
