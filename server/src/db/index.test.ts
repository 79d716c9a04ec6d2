import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { hasTable, migrate, openDb } from './sqlite.ts';
import { tableTypesSource } from './table_types.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-migrate-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const migrations = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations', 'sqlite');

describe('migrate', () => {
  it('applies a file that shares its number with one a database kept by number already has', () => {
    // a database from before the names were kept: the first three files applied, user_version 3
    const file = path.join(dir, 'old.sqlite');
    const old = new Database(file);
    for (const f of ['001_core.sql', '002_market.sql', '003_messages.sql'])
      old.exec(fs.readFileSync(path.join(migrations, f), 'utf8'));
    old.pragma('user_version = 3');
    old.prepare("INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u', 'KG', 'Айбек', '+1', 'x')").run();
    old.close();

    const db = openDb(file);
    expect(hasTable(db, 'posts')).toBe(true);
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toContain('003_social.sql');
    expect(db.prepare("SELECT name_key FROM users WHERE id = 'u'").pluck().get()).toBe('айбек');
    // once recorded, nothing runs twice
    expect(() => migrate(db)).not.toThrow();
    db.close();
  });

  it('applies every file once to a new database', () => {
    const db = openDb(path.join(dir, 'new.sqlite'));
    const names = db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all();
    expect(names).toEqual(
      fs
        .readdirSync(migrations)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    );
    migrate(db);
    expect(db.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(names.length);
    db.close();
  });
});

describe('table types', () => {
  it('tables.ts is what the migrated schema gives (npm run tables -w server writes it)', () => {
    const db = openDb(':memory:');
    const written = fs.readFileSync(path.join(path.dirname(migrations), '..', 'tables.ts'), 'utf8');
    expect(written).toBe(tableTypesSource(db));
    db.close();
  });
});
