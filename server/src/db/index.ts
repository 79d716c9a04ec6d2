import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type Compilable,
  type QueryResult,
  type RawBuilder,
  type SqliteDatabase,
  sql,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { ChangeWatch, mayChange } from './pg_changes.ts';
import { preparingPool } from './pg_statements.ts';
import {
  perConnection as onePerConnection,
  changeGeneration as sqliteChangeGeneration,
  openDb,
  type Db,
} from './sqlite.ts';
import type { Tables } from './tables.ts';

export { changeGeneration, hasTable, migrate, openDb, type Db } from './sqlite.ts';
export type { Tables } from './tables.ts';

export type Dialect = 'sqlite' | 'postgres';

/** The query builder of the whole database, or of one transaction on it. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

/** A way to the database that area queries run on: the service's own, or one transaction. */
export interface Conn {
  readonly dialect: Dialect;
  readonly k: Executor;
}

/**
 * Where a page of a list starts: after skipping rows, or after the row it continues from (what orders it), which
 * holds wherever the rows around it have gone meanwhile.
 */
export type RowsFrom<After> = { offset: number; after?: undefined } | { offset?: undefined; after: After };

/** The service's database: the embedded file (the default) or a PostgreSQL server shared by several processes. */
export interface Database extends Conn {
  readonly k: Kysely<Tables>;
  /** The embedded database's own connection: the read threads and the change watch use it. PostgreSQL: none. */
  readonly sqlite: Db | undefined;
  /** PostgreSQL's change watch (notices of every commit). The embedded database: none. */
  readonly changes?: ChangeWatch;
  /** The PostgreSQL pool's connections (all, idle) and the queries waiting for one; undefined on the embedded file. */
  poolStats?(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export type Where = { file: string } | { url: string; poolSize?: number };

/** Opens the database and brings its schema up to date (PostgreSQL: once, whichever process gets there first). */
export async function openDatabase(where: Where): Promise<Database> {
  if ('file' in where) {
    return wrapSqlite(openDb(where.file));
  }
  await migratePostgres(where.url);
  const pool = new pg.Pool({ connectionString: where.url, max: where.poolSize ?? 10 });
  // an idle connection the server dropped must not take the service down with it
  pool.on('error', () => {});
  const changes = new ChangeWatch(where.url);
  const k = new Kysely<Tables>({
    dialect: new PostgresDialect({
      // this process's own writes count at once, before their reply goes out
      pool: preparingPool(pool, (text) => {
        if (mayChange(text)) changes.changed();
      }),
    }),
  });
  return {
    dialect: 'postgres',
    k,
    sqlite: undefined,
    changes,
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: async () => {
      await changes.close();
      await k.destroy();
    },
  };
}

/** A Database over an embedded connection opened already (tools and tests that made the file themselves). */
export function wrapSqlite(raw: Db): Database {
  const k = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statementCache(raw) }) });
  return { dialect: 'sqlite', k, sqlite: raw, close: () => k.destroy() };
}

/**
 * Runs fn in one transaction; inside one already, fn joins it. Every query of fn must go through the `Conn` it is
 * given: the embedded database has a single connection, which the transaction holds until it ends.
 */
export async function tx<T>(conn: Conn, fn: (t: Conn) => Promise<T>): Promise<T> {
  if (conn.k.isTransaction) return fn(conn);
  if (conn.dialect === 'sqlite') await giveTurn();
  return conn.k.transaction().execute((trx) => fn({ dialect: conn.dialect, k: trx }));
}

/** How long the embedded database's transactions may follow one another before the event loop gets a turn. */
const SLICE_MS = 10;
/** Since when the event loop has not turned while transactions ran; undefined: it turned since the last one. */
let heldSince: number | undefined;

/**
 * The embedded database answers at once, so transactions run back to back (a burst of messages stored by one job)
 * would never let the event loop turn: timers, replies and the push sender would all wait until the last one is
 * done. After a slice of such work, the next transaction waits for one turn of the loop.
 */
async function giveTurn(): Promise<void> {
  const now = performance.now();
  if (heldSince === undefined) {
    heldSince = now;
    setImmediate(() => {
      heldSince = undefined;
    });
  } else if (now - heldSince >= SLICE_MS) await nextTurn();
}

/**
 * Brings the planner's statistics up to date after a bulk write (PostgreSQL: until autovacuum gets round to it, the
 * planner guesses the sizes of tables it has never analysed, and walked all posts to count a user's notifications).
 * The embedded database's queries are planned without statistics and stay so.
 */
export async function analyze(db: Conn): Promise<void> {
  if (db.dialect === 'postgres') await sql`ANALYZE`.execute(db.k);
}

/**
 * A statement of the query builder, built and compiled once per connection and then run with each call's values:
 * the builder checks its tables, columns and row type against tables.ts, and a call costs what a prepared
 * statement costs. `build` must use each argument as one value of the statement as it stands (not in a list for
 * IN, not in JS logic): it is called once, with stand-ins for the arguments.
 */
export function prepared<A extends unknown[], O>(c: Conn, build: (...args: A) => Compilable<O>) {
  const site = siteOf(build);
  const execute = (args: A): Promise<QueryResult<O>> => {
    const made = (site.compiled ??= compileOnce(build));
    const values = made.slots.map((s) => (typeof s === 'number' ? args[s] : s.value));
    // the rows are those of the statement `build` made
    return c.k.executeQuery(CompiledQuery.raw(made.sql, values)) as Promise<QueryResult<O>>;
  };
  return {
    /** Every row. */
    all: async (...args: A): Promise<O[]> => (await execute(args)).rows,
    /** The first row, if any. */
    one: async (...args: A): Promise<O | undefined> => (await execute(args)).rows[0],
    /** Runs a write; the number of rows it changed. */
    run: async (...args: A): Promise<number> => Number((await execute(args)).numAffectedRows ?? 0n),
  };
}

/**
 * An epoch time (or another count beyond 32 bits) as a BIGINT value: PostgreSQL cannot tell a bare parameter's
 * type where no column names it (a CASE, an expression).
 */
export function asBigint(value: number): RawBuilder<number> {
  return sql<number>`CAST(${value} AS BIGINT)`;
}

/**
 * A LIMIT's count as an INTEGER value: SQLite plans a bare parameter there by its bound value, so binding one
 * makes it prepare the statement again at every run.
 */
export function asLimit(value: number): RawBuilder<number> {
  return sql<number>`CAST(${value} AS INTEGER)`;
}

/** A value of a compiled statement: the argument at that index, or a value the statement holds itself. */
type Slot = number | { value: unknown };

/** One `prepared` call of an area's queries: its builder's text, and the statement once compiled. */
interface Site {
  source: string;
  compiled?: { sql: string; slots: Slot[] };
}

/** The sites of the area whose queries are being made, in the order its `prepared` calls come. */
let making: { sites: Site[]; next: number } | undefined;

/**
 * `make(conn)` run once per connection, as the embedded database's own `perConnection` does, and the statements it
 * prepares compiled once per dialect: a transaction is a connection of its own, and would otherwise build and compile
 * again every statement it runs. The n-th `prepared` of `make` shares its statement with the n-th of every other
 * connection of the same dialect, as long as its builder reads the same.
 */
export function perConnection<C extends Conn, T>(make: (c: C) => T): (c: C) => T {
  const byDialect = new Map<Dialect, Site[]>();
  return onePerConnection((c: C) => {
    let sites = byDialect.get(c.dialect);
    if (sites === undefined) byDialect.set(c.dialect, (sites = []));
    const outer = making;
    making = { sites, next: 0 };
    try {
      return make(c);
    } finally {
      making = outer;
    }
  });
}

function siteOf(build: (...args: never[]) => unknown): Site {
  const source = build.toString();
  if (making === undefined) return { source };
  const at = making.next++;
  const site = making.sites[at];
  if (site?.source === source) return site;
  const fresh = { source };
  // a builder that reads differently here than on another connection keeps its statement to itself
  if (site === undefined) making.sites[at] = fresh;
  return fresh;
}

const STAND_IN = /^\ue000arg(\d+)\ue000$/;

/** The statement's text and where each of its values comes from. */
function compileOnce<A extends unknown[]>(build: (...args: A) => Compilable<unknown>): { sql: string; slots: Slot[] } {
  const standIns = Array.from({ length: build.length }, (_, i) => `\ue000arg${i}\ue000`) as A;
  const compiled = build(...standIns).compile();
  const slots = compiled.parameters.map((p): Slot => {
    const m = typeof p === 'string' ? STAND_IN.exec(p) : null;
    if (m) return Number(m[1]);
    if (typeof p === 'string' && p.includes('\ue000arg')) throw new Error(`an argument is changed in: ${compiled.sql}`);
    return { value: p };
  });
  return { sql: compiled.sql, slots };
}

/** Every row of a query. */
export async function all<T>(conn: Conn, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(conn.k)).rows;
}

/** The first row of a query, if any. */
export async function one<T>(conn: Conn, query: RawBuilder<T>): Promise<T | undefined> {
  return (await query.execute(conn.k)).rows[0];
}

/** Runs a write; the number of rows it changed. */
export async function run(conn: Conn, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(conn.k)).numAffectedRows ?? 0n);
}

/**
 * A number that grows whenever the database changes: caches of what was read keep an entry while it stays the same
 * (and store what they read only if it is still the same when the reading is done). Either database tells at once of
 * this process's writes and within a quarter of a second of other processes' commits (the embedded one by its change
 * counter, PostgreSQL by notices; while it cannot vouch for that, every call is a change and such caches hold
 * nothing).
 */
export function dataGeneration(db: Database): number {
  if (db.sqlite) return sqliteChangeGeneration(db.sqlite);
  return db.changes ? db.changes.generation() : --unwatched;
}
let unwatched = 0;

/** SQLite statements prepared once per text (the builder asks for a statement at every query). */
function statementCache(db: Db): SqliteDatabase {
  const made = new Map<string, SqliteStatement>();
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = made.get(text);
      if (statement === undefined) {
        // a transaction takes the write lock as it begins: two processes can then never both hold a read lock
        // and wait on each other to write
        const s = db.prepare(text === 'begin' ? 'begin immediate' : text);
        statement = {
          reader: s.reader,
          all: (params) => s.all(...bind(params)),
          run: (params) => s.run(...bind(params)),
          iterate: (params) => s.iterate(...bind(params)),
        };
        if (made.size >= 2000) made.clear();
        made.set(text, statement);
      }
      return statement;
    },
  };
}

/** SQLite binds no booleans: they are stored as 1 and 0, as the schema's flags are. */
function bind(params: ReadonlyArray<unknown>): unknown[] {
  return params.map((p) => (p === true ? 1 : p === false ? 0 : p));
}

// PostgreSQL sends 64-bit integers and numerics as text; every such value here (times in ms, counts) is exact in a
// double
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

const pgMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');
/** Any constant: processes starting together take turns on it. */
const MIGRATION_LOCK = 7_402_651;

/** Applies migrations/postgres/NNN_name.sql in name order, each once, holding an advisory lock meanwhile. */
export async function migratePostgres(url: string): Promise<void> {
  const files = fs
    .readdirSync(pgMigrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const applied = new Set(
      (await client.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    let migrated = false;
    for (const f of files) {
      if (applied.has(f)) continue;
      migrated = true;
      await client.query('BEGIN');
      try {
        await client.query(fs.readFileSync(path.join(pgMigrationsDir, f), 'utf8'));
        await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
          f,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${f}: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    // tables a migration made are watched for the caches too
    await client.query('SELECT orvelan_watch_tables()');
    // the planner's statistics of what a migration wrote or rebuilt, before the first query plans with none
    if (migrated) await client.query('ANALYZE');
  } finally {
    // the lock is the session's: ending the connection releases it as well
    await client.end();
  }
}

const migrationsRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The migrations this build knows that the database has not recorded as applied (readiness: none). */
export async function pendingMigrations(conn: Conn): Promise<string[]> {
  const files = fs
    .readdirSync(path.join(migrationsRoot, conn.dialect))
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f));
  const applied = new Set(
    (await all(conn, sql<{ name: string }>`SELECT name FROM schema_migrations`)).map((r) => r.name),
  );
  return files.filter((f) => !applied.has(f)).sort();
}

/** Where the settings put the database: `DATABASE_URL` when set, else the file in the data folder. */
export function databaseWhere(settings: {
  databaseUrl: string | undefined;
  databasePool: number;
  dataDir: string;
}): Where {
  return settings.databaseUrl !== undefined
    ? { url: settings.databaseUrl, poolSize: settings.databasePool }
    : { file: path.join(settings.dataDir, 'orvelan.sqlite') };
}

/** Whether the database answers a statement at all. */
export async function ping(conn: Conn): Promise<void> {
  await sql`SELECT 1`.execute(conn.k);
}
