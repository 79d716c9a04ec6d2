import { inject, describe, expect, it } from 'vitest';
import { dropPgDatabase, freshPgDatabase, psql } from '../test/pg_cluster.ts';
import { openDb } from './index.ts';

/** One column as both databases can describe it. */
interface Column {
  nullable: boolean;
  type: 'text' | 'integer' | 'real' | 'blob' | string;
}
type Schema = Record<string, Record<string, Column>>;

// Each database searches with its own engine in tables of its own; the runner's bookkeeping is not the schema.
const OWN_TABLES = {
  sqlite: (t: string) => t.startsWith('sqlite_') || t === 'listings_fts' || t.startsWith('listings_fts_'),
  postgres: (t: string) => t === 'listings_search',
};
const BOOKKEEPING = 'schema_migrations';

/** SQLite's type affinity of a declared type. */
function sqliteClass(declared: string): Column['type'] {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (t === '' || t.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  return 'numeric';
}

function postgresClass(dataType: string): Column['type'] {
  if (['text', 'character varying', 'character'].includes(dataType)) return 'text';
  if (['smallint', 'integer', 'bigint'].includes(dataType)) return 'integer';
  if (['real', 'double precision'].includes(dataType)) return 'real';
  if (dataType === 'bytea') return 'blob';
  return dataType;
}

function sqliteSchema(): { tables: Schema; indexes: string[] } {
  const db = openDb(':memory:');
  try {
    const tables: Schema = {};
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    for (const table of names.filter((t) => !OWN_TABLES.sqlite(t) && t !== BOOKKEEPING)) {
      const cols = db.pragma(`table_xinfo("${table}")`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
        hidden: number;
      }[];
      tables[table] = Object.fromEntries(
        cols
          .filter((c) => c.hidden !== 1)
          // a key column is never NULL in what the service stores, though SQLite would let a text key be
          .map((c) => [c.name, { nullable: c.notnull === 0 && c.pk === 0, type: sqliteClass(c.type) }]),
      );
    }
    const indexes = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
      .pluck()
      .all() as string[];
    return { tables, indexes };
  } finally {
    db.close();
  }
}

function postgresSchema(url: string): { tables: Schema; indexes: string[] } {
  const rows = JSON.parse(
    psql(
      url,
      `SELECT coalesce(json_agg(json_build_array(table_name, column_name, is_nullable, data_type)), '[]')
       FROM information_schema.columns WHERE table_schema = 'public'`,
    ),
  ) as [string, string, 'YES' | 'NO', string][];
  const tables: Schema = {};
  for (const [table, column, nullable, type] of rows) {
    if (OWN_TABLES.postgres(table) || table === BOOKKEEPING) continue;
    (tables[table] ??= {})[column] = { nullable: nullable === 'YES', type: postgresClass(type) };
  }
  // indexes made by name, not those behind a primary key or a UNIQUE constraint
  const indexes = JSON.parse(
    psql(
      url,
      `SELECT coalesce(json_agg(x.relname ORDER BY x.relname), '[]')
       FROM pg_index i
       JOIN pg_class x ON x.oid = i.indexrelid
       JOIN pg_class t ON t.oid = i.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       WHERE n.nspname = 'public' AND t.relname NOT IN ('listings_search', '${BOOKKEEPING}')
         AND NOT EXISTS (SELECT 1 FROM pg_constraint k WHERE k.conindid = i.indexrelid AND k.contype IN ('p', 'u'))`,
    ),
  ) as string[];
  return { tables, indexes };
}

const pg = inject('orvelanPg');

describe.skipIf(pg === undefined)('the PostgreSQL schema', () => {
  it('has the tables, columns (name, nullability, type) and indexes the SQLite migrations make', async () => {
    const url = await freshPgDatabase();
    try {
      const postgres = postgresSchema(url);
      const sqlite = sqliteSchema();
      expect(Object.keys(postgres.tables).sort()).toEqual(Object.keys(sqlite.tables).sort());
      for (const table of Object.keys(sqlite.tables)) {
        expect({ table, columns: postgres.tables[table] }).toEqual({ table, columns: sqlite.tables[table] });
      }
      expect(postgres.indexes).toEqual(sqlite.indexes);
    } finally {
      await dropPgDatabase(url);
    }
  });
});
