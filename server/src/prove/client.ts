import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import pg from 'pg';
import { one, openDatabase, type Conn, type Database, type Where } from '../db/index.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Reply {
  status: number;
  type: string;
  text: string;
  /** No answer within the time limit. */
  hung?: boolean;
  /** The connection failed before an answer. */
  failed?: boolean;
  /** Where a redirect points. */
  location?: string;
  /** The cookies the answer sets, as sent. */
  setCookie?: string[];
}

export interface Request {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });

/** One request to the service, bounded in time; never throws. */
export function send(port: number, req: Request, opts: { timeoutMs?: number; from?: string } = {}): Promise<Reply> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (r: Reply) => {
      if (!done) {
        done = true;
        resolve(r);
      }
    };
    const r = http.request(
      {
        host: '127.0.0.1',
        port,
        method: req.method,
        path: req.path,
        headers: req.headers,
        agent: opts.from ? false : agent,
        localAddress: opts.from,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          finish({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
            location: res.headers.location,
            setCookie: res.headers['set-cookie'],
          }),
        );
        res.on('error', () => finish({ status: 0, type: '', text: '', failed: true }));
      },
    );
    r.setTimeout(opts.timeoutMs ?? 10_000, () => {
      finish({ status: 0, type: '', text: '', hung: true });
      r.destroy();
    });
    r.on('error', () => finish({ status: 0, type: '', text: '', failed: true }));
    r.end(req.body);
  });
}

/** Whether an error reply is {"error": "<text>"} in JSON. */
export function inEnvelope(r: Reply): boolean {
  if (r.status < 400) return true;
  if (!r.type.startsWith('application/json')) return false;
  try {
    const v = JSON.parse(r.text) as unknown;
    return (
      typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as { error?: unknown }).error === 'string'
    );
  } catch {
    return false;
  }
}

export function json(r: Reply): Record<string, unknown> {
  try {
    const v = JSON.parse(r.text) as unknown;
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The checkout whose service is proved (PROVE_TREE: another checkout's root, to compare); by default this one. */
export const proveTree = path.resolve(process.env.PROVE_TREE ?? path.join(here, '..', '..', '..'));

export interface ServiceOptions {
  /** Settings of the service beside the proving ground's own. */
  env?: Record<string, string>;
  /** The PostgreSQL server (its superuser URL) to keep the data on; unset: the embedded file. */
  pg?: string;
  /** Processes sharing the port (WORKERS). */
  workers?: number;
  /** The log level; the log is kept in `log`. Unset: no log. */
  logLevel?: string;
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

/** The processes whose parent is `pid` (Linux). */
function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (comm) state ppid …": the name may hold spaces and brackets, the last ")" ends it
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * The service as it is run (`server/src/main.ts` of the proved checkout) in processes of its own, on a data folder
 * and a database that outlive restarts: the file in the folder, or on a PostgreSQL server a database of its own,
 * made at the first start and dropped by remove(). With several workers, `kill` ends the primary and every worker
 * and `killWorker` one worker, which the primary starts again.
 */
export class Service {
  port = 0;
  child: ChildProcess | undefined;
  readonly dir: string;
  readonly workers: number;
  /** What the service logged (with a log level). */
  log = '';
  private where: Where | undefined;

  constructor(readonly opts: ServiceOptions = {}) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-prove-'));
    this.workers = opts.workers ?? 1;
  }

  /** The PostgreSQL server, when the data is kept there. */
  private get pgServer(): string | undefined {
    return this.opts.pg ?? process.env.DATABASE_URL;
  }

  /** The name of this service's own database on the PostgreSQL server. */
  private get pgName(): string {
    return `prove_${path
      .basename(this.dir)
      .replace(/[^a-z0-9]/gi, '')
      .toLowerCase()}_${process.pid}`;
  }

  private async admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: this.pgServer });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }

  private async place(): Promise<Where> {
    if (this.where !== undefined) return this.where;
    const server = this.pgServer;
    if (server === undefined) return (this.where = { file: path.join(this.dir, 'orvelan.sqlite') });
    await this.admin(`CREATE DATABASE "${this.pgName}"`);
    const url = new URL(server);
    url.pathname = `/${this.pgName}`;
    return (this.where = { url: url.toString() });
  }

  async start(timeoutMs = 90_000): Promise<void> {
    const where = await this.place();
    if (this.port === 0) this.port = await freePort();
    const server = path.join(proveTree, 'server');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(server, 'src', 'main.ts')], {
      cwd: server,
      env: {
        ...process.env,
        DATA_DIR: this.dir,
        DATABASE_URL: 'url' in where ? where.url : undefined,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        WORKERS: String(this.workers),
        LOG_LEVEL: this.opts.logLevel ?? 'silent',
        RATE_LIMIT_ALLOW: '127.0.0.1',
        // every reply is compared with its schema: one out of it is answered 500, which the checks count
        CHECK_REPLIES: '1',
        // the weather and rates upstreams stay off the internet: a loopback port nobody listens on
        WEATHER_URL: 'http://127.0.0.1:9/v1/forecast',
        RATES_NBKR_URL: 'http://127.0.0.1:9/XML/daily.xml',
        RATES_CBR_URL: 'http://127.0.0.1:9/scripts/XML_daily.asp',
        RATES_EXCHANGERS_URL: '',
        ...this.opts.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keepLog = this.opts.logLevel !== undefined;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      let err = '';
      const timer = setTimeout(() => reject(new Error(`the service did not start in time:\n${err}`)), timeoutMs);
      child.stderr?.on('data', (d: Buffer) => {
        if (err.length < 20_000) err += d.toString();
      });
      child.stdout?.on('data', (d: Buffer) => {
        const text = d.toString();
        if (keepLog) this.log += text;
        out += text;
        if (/Orvelan service: http:\/\/\S+/.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped at start (${code}):\n${err}`));
      });
    });
  }

  /** Runs a command-line tool of the proved checkout (`src/cli/<name>.ts`) on this service's data; its output. */
  async cli(name: string, args: string[]): Promise<string> {
    const where = await this.place();
    const server = path.join(proveTree, 'server');
    return new Promise((resolve) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(server, 'src', 'cli', `${name}.ts`), ...args],
        {
          cwd: server,
          env: {
            ...process.env,
            DATA_DIR: this.dir,
            DATABASE_URL: 'url' in where ? where.url : undefined,
            LOG_LEVEL: 'silent',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let out = '';
      child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
      child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
      child.once('exit', () => resolve(out));
    });
  }

  /** The primary's process and, with several workers, theirs. */
  pids(): number[] {
    const pid = this.child?.pid;
    if (pid === undefined || this.child?.exitCode !== null || this.child.signalCode !== null) return [];
    return [pid, ...childrenOf(pid)];
  }

  /** kill -9 of every process of the service: no chance to flush or close anything. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const pids = this.pids();
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      for (const p of pids) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // gone already
        }
      }
    });
    // a worker whose primary is gone ends by itself; wait until none is left
    for (const deadline = Date.now() + 5000; pids.some(alive) && Date.now() < deadline;) await sleep(20);
    this.child = undefined;
  }

  /** kill -9 of one worker (with several): the primary starts another. Returns the pid ended, if any. */
  killWorker(): number | undefined {
    const worker = this.pids()[1];
    if (worker !== undefined) process.kill(worker, 'SIGKILL');
    return worker;
  }

  async stop(): Promise<void> {
    await this.kill();
  }

  async remove(): Promise<void> {
    fs.rmSync(this.dir, { recursive: true, force: true });
    if (this.where !== undefined && 'url' in this.where)
      await this.admin(`DROP DATABASE IF EXISTS "${this.pgName}" WITH (FORCE)`);
  }

  /**
   * Reads the service's database on a connection of its own, opened for this read (the embedded file in WAL mode:
   * readers never block the writer, and a connection opened after a crash takes the log of the last writes in).
   */
  async read<T>(fn: (db: Database) => Promise<T>): Promise<T> {
    const database = await openDatabase(await this.place());
    try {
      return await fn(database);
    } finally {
      await database.close();
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** JSON request on the mobile API, country KG. */
export function api(
  port: number,
  method: string,
  p: string,
  o: { body?: unknown; token?: string; query?: string } = {},
): Promise<Reply> {
  const full = p.startsWith('/api/') ? p : `/api/mobile/v1${p}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (o.token) headers.authorization = `Bearer ${o.token}`;
  let body: string | undefined;
  if (method !== 'GET') {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.body ?? {});
  }
  return send(port, { method, path: `${full}?country=KG&lang=ru${o.query ?? ''}`, headers, body });
}

export interface Account {
  id: string;
  token: string;
  phone: string;
}

let registered = 0;
/** Registers a fresh account through the API, reading its SMS code from the outbox. */
export async function register(svc: Service, name: string): Promise<Account> {
  const n = ++registered + Math.floor(Math.random() * 1000) * 100;
  const phone = `+99677${String(10_000_000 + (n % 10_000_000)).slice(1)}`;
  const reg = json(await api(svc.port, 'POST', '/auth/register', { body: { name, phone, agree: true } }));
  await api(svc.port, 'POST', '/auth/register/sms', { body: { ticket: reg.ticket } });
  const code = await svc.read(async (db) => {
    const row = await one(
      db,
      sql<{ body: string }>`SELECT body FROM outbox WHERE recipient = ${phone} ORDER BY id DESC LIMIT 1`,
    );
    return /(\d{6})/.exec(row?.body ?? '')?.[1] ?? '';
  });
  const done = json(await api(svc.port, 'POST', '/auth/register/verify', { body: { ticket: reg.ticket, code } }));
  if (typeof done.token !== 'string') throw new Error(`could not register ${phone}: ${JSON.stringify(done)}`);
  return { id: (done.user as { id: string }).id, token: done.token, phone };
}

export async function signIn(port: number, phone: string, code: string): Promise<Account> {
  const r = json(await api(port, 'POST', '/auth/login', { body: { phone, code } }));
  if (typeof r.token !== 'string') throw new Error(`could not sign in ${phone}`);
  return { id: (r.user as { id: string }).id, token: r.token, phone };
}

/** A multipart form of text fields and files, as the app sends it. */
export function form(
  fields: Record<string, string>,
  files: { name: string; data: Buffer; field?: string }[] = [],
): { body: Buffer; type: string } {
  const boundary = `prove${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'images'}"; filename="${f.name}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

export function postForm(
  port: number,
  token: string,
  f: { body: Buffer; type: string },
  country = 'KG',
): Promise<Reply> {
  return send(port, {
    method: 'POST',
    path: `/api/mobile/v1/listings?country=${country}&lang=ru`,
    headers: { authorization: `Bearer ${token}`, 'content-type': f.type, accept: 'application/json' },
    body: f.body,
  });
}

/** Runs `fn` over `items`, `width` at a time. */
export async function pool<T>(items: T[], width: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]);
    }),
  );
}

/** A subcategory and a KG city, for new listings. */
export async function somePlace(c: Conn): Promise<{ category: string; city: string }> {
  const category = await one(
    c,
    sql<{ id: string }>`SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1`,
  );
  const city = await one(
    c,
    sql<{ id: string }>`SELECT id FROM cities WHERE country = 'KG' ORDER BY position, id LIMIT 1`,
  );
  return { category: category?.id ?? '', city: city?.id ?? '' };
}
