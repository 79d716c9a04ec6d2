import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations', 'sqlite');

/** Opens (creating when missing) the database file and brings its schema up to date. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // deleted rows are overwritten with zeros, not left readable in free pages (an account's deletion must take its
  // messages with it, also from the file)
  db.pragma('secure_delete = ON');
  migrate(db);
  return db;
}

/**
 * Applies migrations/NNN_name.sql in name order, each once: the names applied are kept in
 * schema_migrations, since two areas may start their files with the same number. user_version
 * follows the highest number applied.
 */
export function migrate(db: Db): void {
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  const read = (f: string) => fs.readFileSync(path.join(migrationsDir, f), 'utf8');
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  const record = db.prepare('INSERT OR IGNORE INTO schema_migrations (name, applied_at) VALUES (?, ?)');
  const now = () => new Date().toISOString();
  let applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  let version = db.pragma('user_version', { simple: true }) as number;
  if (applied.size === 0 && version > 0) {
    // kept by number only: a file up to that number was applied when the tables it creates are there
    db.transaction(() => {
      for (const f of files) {
        if (Number(f.slice(0, 3)) > version) continue;
        if (createdTables(read(f)).every((t) => hasTable(db, t))) record.run(f, now());
      }
    })();
    applied = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  }
  const isApplied = db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').pluck();
  for (const f of files) {
    if (applied.has(f)) continue;
    const sql = read(f);
    version = Math.max(version, Number(f.slice(0, 3)));
    // A migration that builds a table again (SQLite changes no constraint in place) says so on its first line: its
    // old table is dropped without the cascades a drop would fire, and every reference is checked before it commits.
    const keysOff = sql.startsWith('-- foreign keys off\n');
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      // another process opening the same new file may have applied it meanwhile: asked again under the write lock
      db.transaction(() => {
        if (isApplied.get(f) !== undefined) return;
        db.exec(sql);
        if (keysOff && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`migration ${f} leaves rows that refer to nothing`);
        }
        record.run(f, now());
        db.pragma(`user_version = ${version}`);
      }).immediate();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
}

/** Names of the tables a migration creates. */
function createdTables(sql: string): string[] {
  return [...sql.matchAll(/CREATE\s+(?:VIRTUAL\s+)?TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`]?(\w+)/gi)].map((m) => m[1]);
}

/** Runs fn in one transaction (multi-row writes). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

/**
 * `make(db)` run once per connection: every caller of the returned function gets the same result, so the
 * statements an area prepares are made once however many routes, services and tools ask for them.
 */
export function perConnection<C extends object, T>(make: (db: C) => T): (db: C) => T {
  const made = new WeakMap<C, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}

const tableExists = perConnection((db: Db) =>
  db.prepare<[string], 1>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck(),
);

/** Whether a table exists in the database's schema. */
export function hasTable(db: Db, name: string): boolean {
  return tableExists(db).get(name) !== undefined;
}

interface ChangeWatch {
  generation: number;
  version: number;
  checkedAt: number;
}
const watches = new WeakMap<Db, ChangeWatch>();
/**
 * Tables no cache reads from: their writes (one per rate-limited request, a lease renewed, a push sent, a console
 * request) leave every cache as it is.
 */
const UNWATCHED = new Set(['rate_limits', 'leases', 'push_outbox', 'push_recent', 'staff_sessions']);
/** How stale a cache may be for a commit made by another process (this process's own writes count at once). */
const OTHER_PROCESS_LAG_MS = 250;

/**
 * A number that grows whenever a row of the database changes: at once for writes through this connection
 * (temporary triggers on every table call back into JS), and within a quarter of a second for commits by another
 * process (PRAGMA data_version). Caches of data read from the database keep an entry while it stays the same.
 * Tables created after the first call are not watched.
 */
export function changeGeneration(db: Db): number {
  let w = watches.get(db);
  if (!w) {
    const watch: ChangeWatch = { generation: 0, version: -1, checkedAt: 0 };
    watches.set(db, (w = watch));
    db.function('orvelan_changed', { deterministic: false }, () => {
      watch.generation++;
      return null;
    });
    const tables = (
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
        name: string;
        sql: string | null;
      }[]
    ).filter((t) => t.sql !== null);
    // a virtual table's own storage changes only through writes to it, which its real tables' triggers see
    const virtual = tables.filter((t) => /^CREATE VIRTUAL TABLE/i.test(t.sql ?? '')).map((t) => t.name);
    for (const { name, sql } of tables) {
      if (/^CREATE VIRTUAL TABLE/i.test(sql ?? '') || virtual.some((v) => name.startsWith(`${v}_`))) continue;
      if (UNWATCHED.has(name)) continue;
      const quoted = `"${name.replace(/"/g, '""')}"`;
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        // temporary triggers belong to this connection only: the schema on disk stays as the migrations left it
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS "orvelan_changed_${name.replace(/"/g, '')}_${event}" AFTER ${event}
           ON main.${quoted} BEGIN SELECT orvelan_changed(); END`,
        );
      }
    }
  }
  const now = Date.now();
  if (now - w.checkedAt >= OTHER_PROCESS_LAG_MS) {
    w.checkedAt = now;
    const version = db.pragma('data_version', { simple: true }) as number;
    if (version !== w.version) {
      w.version = version;
      w.generation++;
    }
  }
  return w.generation;
}
