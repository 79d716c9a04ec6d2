import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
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

/** The PostgreSQL server to prove the service on (DATABASE_URL); unset: the embedded file. */
const pgServer = process.env.DATABASE_URL;

/**
 * A service in a process of its own, on a data folder and a database that outlive restarts: the file in the folder,
 * or with DATABASE_URL a database of its own on that server, made at the first start and dropped by remove().
 */
export class Service {
  port = 0;
  child: ChildProcess | undefined;
  readonly dir: string;
  private where: Where | undefined;

  constructor(readonly env: Record<string, string> = {}) {
    this.dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-prove-'));
  }

  /** The name of this service's own database on the PostgreSQL server. */
  private get pgName(): string {
    return `prove_${path
      .basename(this.dir)
      .replace(/[^a-z0-9]/gi, '')
      .toLowerCase()}_${process.pid}`;
  }

  private async admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: pgServer });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  }

  private async place(): Promise<Where> {
    if (this.where !== undefined) return this.where;
    if (pgServer === undefined) return (this.where = { file: path.join(this.dir, 'orvelan.sqlite') });
    await this.admin(`CREATE DATABASE "${this.pgName}"`);
    const url = new URL(pgServer);
    url.pathname = `/${this.pgName}`;
    return (this.where = { url: url.toString() });
  }

  async start(timeoutMs = 60_000): Promise<void> {
    const where = await this.place();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'serve.ts')], {
      env: {
        ...process.env,
        DATA_DIR: this.dir,
        DATABASE_URL: 'url' in where ? where.url : undefined,
        PORT: '0',
        LOG_LEVEL: 'silent',
        RATE_LIMIT_ALLOW: '127.0.0.1',
        // the weather and rates upstreams stay off the internet: a loopback port nobody listens on
        WEATHER_URL: 'http://127.0.0.1:9/v1/forecast',
        RATES_NBKR_URL: 'http://127.0.0.1:9/XML/daily.xml',
        RATES_CBR_URL: 'http://127.0.0.1:9/scripts/XML_daily.asp',
        RATES_EXCHANGERS_URL: '',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    this.port = await new Promise<number>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error('the service did not start in time')), timeoutMs);
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /READY (\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`the service stopped at start (${code})`));
      });
    });
  }

  /** kill -9: no chance to flush or close anything. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
    this.child = undefined;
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
