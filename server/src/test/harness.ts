import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import type { AppContext, Clock } from '../context.ts';
import { systemClock } from '../clock.ts';
import pg from 'pg';
import { openDatabase, type Database, type Where } from '../db/index.ts';
import { readSettings, type Settings } from '../settings.ts';
import { seedDemo } from '../seed/index.ts';

/** Nothing in a test reaches the internet: outside services are on a loopback port nobody listens on, unless a test starts a stub. */
export const NO_UPSTREAM: Partial<Settings> = {
  weatherUrl: 'http://127.0.0.1:9/v1/forecast',
  nbkrRatesUrl: 'http://127.0.0.1:9/XML/daily.xml',
  cbrRatesUrl: 'http://127.0.0.1:9/scripts/XML_daily.asp',
  exchangersUrl: undefined,
};

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public t = Date.parse('2026-12-19T10:00:00Z')) {}
  now(): number {
    return this.t;
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

export interface TestServer {
  base: string;
  app: FastifyInstance;
  ctx: AppContext;
  database: Database;
  /** Where the database is, for another process or connection to open it as well. */
  where: Where;
  dir: string;
  /** JSON request against the mobile API; `country` defaults to KG and `lang` to ru. */
  call(
    method: 'GET' | 'POST',
    path: string,
    opts?: CallOptions,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs a demo account in and returns its token. */
  login(phone: string, code: string, country?: 'KG' | 'RU'): Promise<string>;
  close(): Promise<void>;
}

export interface CallOptions {
  query?: Record<string, string>;
  body?: unknown;
  token?: string;
  country?: 'KG' | 'RU';
  headers?: Record<string, string>;
}

/** Which database the service tests run on: ORVELAN_TEST_DB=postgres for PostgreSQL, else SQLite. */
export const TEST_DIALECT: 'sqlite' | 'postgres' = process.env.ORVELAN_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

/** A new empty, migrated database for one test server, and how it goes afterwards. */
export interface TestDatabasePlace {
  where: Where;
  /** Drops a PostgreSQL copy (each takes some megabytes); a file goes with its folder. */
  drop(): Promise<void>;
}

/**
 * Where a new empty, migrated database for one test server is: a file in its folder (named `file`), or on
 * PostgreSQL a copy of the migrated template that the suite's global set-up made (ORVELAN_TEST_PG_URL,
 * ORVELAN_TEST_PG_TEMPLATE).
 */
export async function testDatabasePlace(dir: string, file = 'test.sqlite'): Promise<TestDatabasePlace> {
  if (TEST_DIALECT === 'sqlite') return { where: { file: path.join(dir, file) }, drop: async () => {} };
  const admin = process.env.ORVELAN_TEST_PG_URL;
  const template = process.env.ORVELAN_TEST_PG_TEMPLATE;
  if (!admin || !template) throw new Error('PostgreSQL tests need the cluster of the global set-up');
  const name = `t_${path
    .basename(dir)
    .replace(/[^a-z0-9]/gi, '')
    .toLowerCase()}_${process.pid}`;
  const onAdmin = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onAdmin(`CREATE DATABASE "${name}" TEMPLATE "${template}"`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    where: { url: url.toString(), poolSize: 5 },
    drop: () => onAdmin(`DROP DATABASE "${name}" WITH (FORCE)`),
  };
}

/** A new empty, migrated database for one test server; closing it drops a PostgreSQL copy. */
export async function testDatabase(dir: string): Promise<Database> {
  const place = await testDatabasePlace(dir);
  const database = await openDatabase(place.where);
  return { ...database, close: () => database.close().then(place.drop) };
}

/** testDatabase, and where the database is, for another process or connection to open it as well. */
export async function openTestDatabase(dir: string): Promise<{ database: Database; where: Where }> {
  const place = await testDatabasePlace(dir);
  const database = await openDatabase(place.where);
  return { database: { ...database, close: () => database.close().then(place.drop) }, where: place.where };
}

/** Starts the real service on a free loopback port with a fresh SQLite file (demo data unless seed: false). */
export async function startTestServer(
  opts: { clock?: Clock; seed?: boolean; settings?: Partial<Settings>; logTo?: BuildOptions['logTo'] } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-test-'));
  // every reply of the tests is compared with its schema; a mismatch fails the request that met it
  const settings: Settings = {
    ...readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CHECK_REPLIES: '1' }),
    ...NO_UPSTREAM,
    // no load shedding unless a test asks for it: the test's own set-up (seeding thousands of rows in one
    // synchronous go) holds the event loop the service under test shares
    shed: { eventLoopDelayMs: 0, eventLoopUtilization: 0 },
    ...opts.settings,
  };
  const { database, where } = await openTestDatabase(dir);
  // the demo's dates are laid out back from the service's own clock: a test's fixed clock and ages, daily limits and
  // "new" marks read them as they were seeded, whatever day the suite runs on
  if (opts.seed !== false) await seedDemo(database, settings, undefined, (opts.clock ?? systemClock).now());
  const mismatches: string[] = [];
  const { app, ctx } = await buildApp({
    database,
    settings,
    clock: opts.clock,
    logger: false,
    logTo: opts.logTo,
    onReplyMismatch: (detail) => mismatches.push(detail),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  if (addr === null || typeof addr === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${addr.port}`;

  const call: TestServer['call'] = async (method, p, o = {}) => {
    const url = new URL(p.startsWith('/api/') ? p : `/api/mobile/v1${p}`, base);
    url.searchParams.set('country', o.country ?? 'KG');
    url.searchParams.set('lang', 'ru');
    for (const [k, v] of Object.entries(o.query ?? {})) url.searchParams.set(k, v);
    const headers: Record<string, string> = { accept: 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    let body: string | undefined;
    if (method === 'POST') {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(o.body ?? {});
    }
    const seen = mismatches.length;
    const res = await fetch(url, { method, headers, body });
    const text = await res.text();
    if (mismatches.length > seen) throw new Error(`reply out of contract: ${mismatches.slice(seen).join('\n')}`);
    return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
  };

  return {
    base,
    app,
    ctx,
    database,
    where,
    dir,
    call,
    async login(phone, code, country = 'KG') {
      const r = await call('POST', '/auth/login', { body: { phone, code }, country });
      if (typeof r.body.token !== 'string') throw new Error(`login failed: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.token;
    },
    async close() {
      await app.close();
      await database.close();
      fs.rmSync(dir, { recursive: true, force: true });
      // replies fetched without `call` are caught here
      if (mismatches.length > 0) throw new Error(`replies out of contract:\n${mismatches.join('\n')}`);
    },
  };
}
