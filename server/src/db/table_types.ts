import type { Db } from './sqlite.ts';

interface Column {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  /** 2 or 3: a generated column, which the database computes from others. */
  hidden: number;
}

/** The TypeScript type a column's values read as (both databases keep the same classes of values). */
function valueType(declared: string): string {
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'number';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB')) return 'number';
  if (t.includes('BLOB')) return 'Buffer';
  return 'string';
}

/**
 * The values a text column may hold by its `CHECK (column IN ('a', 'b'))`, as a union of literals: a row read
 * with them fits the contract's enums without a cast.
 */
function allowedValues(createSql: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of createSql.matchAll(/CHECK \((\w+) IN \(([^)]*)\)\)/g)) {
    const values = [...m[2].matchAll(/'([^']*)'/g)].map((v) => `'${v[1]}'`);
    if (values.length > 0) out.set(m[1], values.join(' | '));
  }
  return out;
}

/**
 * The source of tables.ts: one interface per table of the migrated embedded schema, for the query builder. Columns
 * the database fills itself (a default, an integer key) are `Generated`, so inserts may leave them out; those it
 * computes from others are `GeneratedAlways`, which nothing writes.
 */
export function tableTypesSource(db: Db): string {
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    )
    .all()
    // full-text tables differ between the databases: their queries are written by hand
    .filter((t) => !/^CREATE VIRTUAL TABLE/i.test(t.sql) && !/_fts(_|$)/.test(t.name));
  const pascal = (name: string) => name.replace(/(^|_)([a-z])/g, (_m, _u, c: string) => c.toUpperCase());
  const out = [
    '// Written by `npm run tables -w server` from the migrated schema; a test fails when it is out of date.',
    "import type { Generated, GeneratedAlways } from 'kysely';",
    '',
  ];
  for (const t of tables) {
    out.push(`export interface ${pascal(t.name)}Table {`);
    const allowed = allowedValues(t.sql);
    for (const c of db.pragma(`table_xinfo("${t.name}")`) as Column[]) {
      let type = allowed.get(c.name) ?? valueType(c.type);
      if (c.notnull === 0 && c.pk === 0) type += ' | null';
      const generated = c.dflt_value !== null || (c.pk === 1 && c.type.toUpperCase() === 'INTEGER');
      const computed = c.hidden === 2 || c.hidden === 3;
      out.push(`  ${c.name}: ${computed ? `GeneratedAlways<${type}>` : generated ? `Generated<${type}>` : type};`);
    }
    out.push('}', '');
  }
  out.push('export interface Tables {');
  for (const t of tables) out.push(`  ${t.name}: ${pascal(t.name)}Table;`);
  out.push('}', '');
  return out.join('\n');
}
