import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldName } from '../services/social.ts';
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

/** A text as an SQL string literal. */
const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;

describe.runIf(process.env.ORVELAN_TEST_DB === 'postgres')('the PostgreSQL schema', () => {
  let url = '';
  beforeAll(async () => {
    url = await freshPgDatabase();
  });
  afterAll(async () => {
    if (url !== '') await dropPgDatabase(url);
  });

  it('has the tables, columns (name, nullability, type) and indexes the SQLite migrations make', () => {
    const postgres = postgresSchema(url);
    const sqlite = sqliteSchema();
    expect(Object.keys(postgres.tables).sort()).toEqual(Object.keys(sqlite.tables).sort());
    for (const table of Object.keys(sqlite.tables)) {
      expect({ table, columns: postgres.tables[table] }).toEqual({ table, columns: sqlite.tables[table] });
    }
    expect(postgres.indexes).toEqual(sqlite.indexes);
  });

  it('folds names for the mention search as the service folds a query', () => {
    const names = [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz',
      'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯ абвгдеёжзийклмнопрстуфхцчшщъыьэюя',
      'ҢӨҮ ңөү Ёлка Élodie STRAßE 12',
    ];
    const keys = JSON.parse(
      psql(
        url,
        `INSERT INTO users (id, country, name, phone, code_hash)
         SELECT 'fold' || n, 'KG', name, '+99' || n, 'x' FROM unnest(ARRAY[${names.map(lit).join(', ')}]) WITH ORDINALITY AS u(name, n);
         SELECT json_agg(name_key ORDER BY id) FROM users WHERE id LIKE 'fold%'`,
      ),
    ) as string[];
    expect(keys).toEqual(names.map(foldName));
  });

  it('keeps the counters, the blog flag and the search index with their rows, as the SQLite triggers do', () => {
    const state = JSON.parse(
      psql(
        url,
        `INSERT INTO users (id, country, name, phone, code_hash) VALUES ('a', 'KG', 'A', '+1', 'x'), ('b', 'KG', 'B', '+2', 'x');
         INSERT INTO cities VALUES ('c1', 'KG', 'c1', 'Город', NULL, NULL, 0, 0, 'Asia/Bishkek', 0);
         INSERT INTO categories VALUES ('top', NULL, 'top', 'Верх', NULL, NULL, 0), ('leaf', 'top', 'leaf', 'Лист', NULL, NULL, 0);
         INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
                               category_id, top_category_id, city_id, created_at)
         VALUES ('l1', 'KG', 'a', 'PRODUCT', 'pending', 'Ёлка', 'Café-13', 'ru', 1, 'KGS', 'leaf', 'top', 'c1', 'x'),
                ('l2', 'KG', 'a', 'PRODUCT', 'active', 'Велосипед', 'синий', 'ru', 1, 'KGS', 'leaf', 'top', 'c1', 'x');
         UPDATE listings SET status = 'active', seq = nextval(pg_get_serial_sequence('listings', 'seq')) WHERE id = 'l1';
         UPDATE listings SET status = 'removed' WHERE id = 'l2';
         INSERT INTO posts (id, country, author_id, created_at) VALUES ('p', 'KG', 'a', 'x');
         INSERT INTO post_likes SELECT seq, u, 'x' FROM posts, unnest(ARRAY['a', 'b']) u;
         INSERT INTO post_comments (post_seq, author_id, text, created_at) SELECT seq, 'b', 'hi', 'x' FROM posts;
         UPDATE users SET is_blog = 1 WHERE id = 'a';
         DELETE FROM post_likes WHERE user_id = 'a';
         SELECT json_build_object(
           'post', (SELECT json_build_object('likes', likes, 'comments', comments, 'by_blog', by_blog) FROM posts),
           'search', (SELECT json_agg(l.id) FROM listings_search s JOIN listings l USING (seq)
                      WHERE s.document @@ to_tsquery('simple', 'елка & cafe & 13')
                        AND s.scope @@ to_tsquery('simple', 'kg & k' || encode('leaf', 'hex') || ' & t' || encode('c1', 'hex'))),
           'indexed', (SELECT count(*) FROM listings_search))`,
      ),
    ) as unknown;
    expect(state).toEqual({ post: { likes: 1, comments: 1, by_blog: 1 }, search: ['l1'], indexed: 1 });
    // an account's removal takes its rows and their traces in others' counters with it
    const after = JSON.parse(
      psql(
        url,
        `DELETE FROM users WHERE id = 'b';
         SELECT json_build_array((SELECT comments FROM posts), (SELECT count(*) FROM post_comments));
         `,
      ),
    ) as unknown;
    expect(after).toEqual([0, 0]);
  });
});
