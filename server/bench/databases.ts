// "databases": the embedded file beside PostgreSQL, in one run. The board's first page and a selective search at
// 1 000 000 listings (BENCH_DB_LISTINGS) on each (the service in the bench's process); /me by 2 000 users on
// SQLite with one process and on PostgreSQL with 1 and 4, at 8 and 64 connections (me.ts: the service in processes
// of its own, with `--compare` beside another checkout's); the chat load (500 and 2 000 clients, or the numbers
// given) on SQLite with one process and on PostgreSQL with 1 and 4. PostgreSQL is a throw-away cluster of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { openDatabase, openDb, type Database } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { databaseUrl, startCluster, type Cluster } from '../src/test/pg_cluster.ts';
import { fill, measure, sqliteSink, type ListingRow, type Row, type Sink } from './listings.ts';
import { ms } from './load.ts';
import { meOnDatabases, printMe } from './me.ts';
import { chatRun, type ChatResult } from './chat.ts';

const LISTINGS = Number(process.env.BENCH_DB_LISTINGS ?? 1_000_000);
const CHAT_CLIENTS = [500, 2000];
const BATCH = 1000;

export type Where = { dialect: 'sqlite'; dir: string } | { dialect: 'postgres'; url: string };

/** Bulk loading into PostgreSQL: multi-row inserts, the indexes built once at the end. */
async function postgresSink(url: string): Promise<Sink> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const indexes = (
    await client.query<{ indexname: string; indexdef: string }>(
      `SELECT indexname, indexdef FROM pg_indexes WHERE tablename IN ('listings', 'listings_search')
         AND indexdef NOT LIKE '%UNIQUE%'`,
    )
  ).rows;
  for (const i of indexes) await client.query(`DROP INDEX ${i.indexname}`);
  const early: { table: string; columns: string; rows: unknown[][] }[] = [
    { table: 'cities', columns: 'id, country, slug, time_zone, position, name_ru, lat, lng', rows: [] },
    { table: 'categories', columns: 'id, parent_id, slug, name_ru, position', rows: [] },
    { table: 'users', columns: 'id, country, name, phone, code_hash', rows: [] },
  ];
  let listings: ListingRow[] = [];
  const insert = async (table: string, columns: string, rows: unknown[][]) => {
    if (rows.length === 0) return;
    const width = rows[0].length;
    const values = rows.map(
      (_, r) => `(${Array.from({ length: width }, (_, c) => `$${r * width + c + 1}`).join(', ')})`,
    );
    await client.query(`INSERT INTO ${table} (${columns}) VALUES ${values.join(', ')}`, rows.flat());
  };
  const flushEarly = async () => {
    for (const e of early) {
      for (let i = 0; i < e.rows.length; i += BATCH) await insert(e.table, e.columns, e.rows.slice(i, i + BATCH));
      e.rows = [];
    }
  };
  const flushListings = async () => {
    await insert(
      'listings',
      `id, country, owner_id, kind, status, title, description, price, currency, category_id, top_category_id,
       city_id, promoted, created_at, lang, images`,
      listings.map((l) => [...l, 'ru', '["/uploads/bench.jpg"]']),
    );
    listings = [];
  };
  await client.query('BEGIN');
  return {
    city: ([id, country, slug, tz, pos]) => void early[0].rows.push([id, country, slug, tz, pos, slug, 42.87, 74.59]),
    category: (row) => void early[1].rows.push(row),
    user: (row) => void early[2].rows.push([...row, 'x']),
    async listing(row) {
      if (early.some((e) => e.rows.length > 0)) await flushEarly();
      listings.push(row);
      if (listings.length >= BATCH) await flushListings();
    },
    async done() {
      await flushEarly();
      await flushListings();
      await client.query('COMMIT');
      for (const i of indexes) await client.query(i.indexdef);
      await client.query('ANALYZE');
      await client.end();
    },
  };
}

/** A new empty database on the cluster, migrated. */
export async function freshPostgres(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = databaseUrl(cluster.url, name);
  await (await openDatabase({ url })).close();
  return url;
}

async function open(where: Where): Promise<Database> {
  return where.dialect === 'sqlite'
    ? openDatabase({ file: path.join(where.dir, 'bench.sqlite') })
    : openDatabase({ url: where.url, poolSize: 10 });
}

interface BoardFigures {
  dialect: string;
  loadSeconds: number;
  rows: Row[];
}

const BOARD_KINDS = [
  'page 0, unfiltered',
  'page 0, filtered',
  'page 300, filtered',
  'search, rare word (5 letters)',
  'search, common word',
  'search, common, filtered',
];

export async function board(where: Where): Promise<BoardFigures> {
  const t0 = Date.now();
  let fx;
  if (where.dialect === 'sqlite') {
    const raw = openDb(path.join(where.dir, 'bench.sqlite'));
    fx = await fill(sqliteSink(raw), LISTINGS);
    raw.close();
  } else {
    fx = await fill(await postgresSink(where.url), LISTINGS);
  }
  const loadSeconds = (Date.now() - t0) / 1000;
  console.log(`  ${where.dialect}: ${LISTINGS.toLocaleString('en')} listings loaded in ${loadSeconds.toFixed(1)} s`);
  const database = await open(where);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-db-'));
  const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', SEED_DEMO: '0' });
  const { app, ctx } = await buildApp({ database, settings, logger: false });
  try {
    const token = await ctx.auth.issue(fx.userId);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    if (addr === null || typeof addr === 'string') throw new Error('no port');
    const base = `http://127.0.0.1:${addr.port}`;
    const rows: Row[] = [];
    for (const k of fx.kinds.filter((x) => BOARD_KINDS.includes(x.what))) {
      rows.push(await measure(base, token, k.what, k.queries, LISTINGS));
    }
    return { dialect: where.dialect, loadSeconds, rows };
  } finally {
    await app.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function benchDatabases(clients: number[] = CHAT_CLIENTS, compare?: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-dbs-'));
  const cluster = await startCluster();
  try {
    // BENCH_DB_LISTINGS=0: without the board
    const boards =
      LISTINGS === 0
        ? []
        : [
            await board({ dialect: 'sqlite', dir }),
            await board({ dialect: 'postgres', url: await freshPostgres(cluster, 'bench_board') }),
          ];
    const me = await meOnDatabases(compare, cluster);
    const chats: { config: string; clients: number; result: ChatResult }[] = [];
    for (const n of clients) {
      const configs: { config: string; dialect: 'sqlite' | 'postgres'; workers: number }[] = [
        { config: 'SQLite, 1 process', dialect: 'sqlite', workers: 1 },
        { config: 'PostgreSQL, 1 process', dialect: 'postgres', workers: 1 },
        { config: 'PostgreSQL, 4 processes', dialect: 'postgres', workers: 4 },
      ];
      for (const c of configs) {
        const url = c.dialect === 'postgres' ? await freshPostgres(cluster, `bench_chat_${n}_${c.workers}`) : undefined;
        const result = await chatRun(n, Number(process.env.CHAT_BENCH_SECONDS ?? 20), {
          databaseUrl: url,
          workers: c.workers,
        });
        chats.push({ config: c.config, clients: n, result });
      }
    }

    console.log(
      `\n  ${LISTINGS.toLocaleString('en')} listings; country RU, signed in; latencies in ms (median of rounds)`,
    );
    console.log(`  ${'request'.padEnd(34)}${boards.map((b) => b.dialect.padStart(26)).join('')}`);
    for (const what of BOARD_KINDS) {
      const cells = boards.map((b) => {
        const r = b.rows.find((x) => x.what === what);
        return (r ? `${ms(r.one.p50)} / ${ms(r.one.p99)} · 8× ${ms(r.loaded.p99)}` : '—').padStart(26);
      });
      console.log(`  ${(what + ' p50/p99 · 8× p99').padEnd(34)}${cells.join('')}`);
    }
    console.log(`  ${'bulk load s'.padEnd(34)}${boards.map((b) => b.loadSeconds.toFixed(1).padStart(26)).join('')}`);

    printMe(me);

    console.log(`\n  chat: clients polling every 3 s, one in ten sending every 3 s`);
    console.log(
      `  ${'clients  configuration'.padEnd(34)}${'poll p50/p99'.padStart(16)}${'send p50/p99'.padStart(16)}${'errors'.padStart(8)}${'twice'.padStart(7)}${'skipped'.padStart(9)}`,
    );
    for (const c of chats) {
      const r = c.result;
      console.log(
        `  ${`${String(c.clients).padStart(7)}  ${c.config}`.padEnd(34)}${`${ms(r.poll.p50)}/${ms(r.poll.p99)}`.padStart(16)}` +
          `${`${ms(r.send.p50)}/${ms(r.send.p99)}`.padStart(16)}${String(r.errors).padStart(8)}${String(r.duplicates).padStart(7)}${String(r.skipped).padStart(9)}`,
      );
    }
  } finally {
    await cluster.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
