import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../test/harness.ts';
import { openDatabase, perConnection, prepared, tx, type Conn, type Database } from './index.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-prepared-'));
let db: Database;
beforeAll(async () => {
  db = await testDatabase(dir);
});
afterAll(async () => {
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const user = (id: string) => ({ id, country: 'KG' as const, name: `Земляк ${id}`, phone: `+996${id}`, code_hash: '!' });

describe('statements of an area', () => {
  it('are compiled once for the database and all its transactions, and run on the transaction they are asked in', async () => {
    let builds = 0;
    const queries = perConnection((c: Conn) => {
      const nameOf = prepared(c, (id: string) => {
        builds++;
        return c.k.selectFrom('users').select('name').where('id', '=', id);
      });
      return { nameOf: async (id: string) => (await nameOf.one(id))?.name };
    });
    await db.k.insertInto('users').values(user('700000001')).execute();
    expect(await queries(db).nameOf('700000001')).toBe('Земляк 700000001');
    for (const id of ['700000002', '700000003']) {
      // the row is seen only by the transaction that wrote it, until it commits
      const seen = await tx(db, async (t) => {
        await t.k.insertInto('users').values(user(id)).execute();
        return queries(t).nameOf(id);
      });
      expect(seen).toBe(`Земляк ${id}`);
    }
    expect(builds).toBe(1);
  });

  it('keep their own statement where a builder reads differently on another connection', async () => {
    let byName = false;
    const queries = perConnection((c: Conn) => {
      const find = byName
        ? prepared(c, (name: string) => c.k.selectFrom('users').select('id').where('name', '=', name))
        : prepared(c, (id: string) => c.k.selectFrom('users').select('id').where('id', '=', id));
      return { find: async (v: string) => (await find.one(v))?.id };
    });
    await db.k.insertInto('users').values(user('700000004')).execute();
    expect(await queries(db).find('700000004')).toBe('700000004');
    byName = true;
    expect(await tx(db, (t) => queries(t).find('Земляк 700000004'))).toBe('700000004');
  });
});

describe('transactions on the embedded database', () => {
  it('let the event loop turn while they run back to back', async () => {
    const file = await openDatabase({ file: path.join(dir, 'turns.sqlite') });
    try {
      let fired = false;
      setTimeout(() => {
        fired = true;
      }, 0);
      let ran = 0;
      while (!fired && ran < 200_000) {
        await tx(file, (t) => sql`SELECT 1`.execute(t.k));
        ran++;
      }
      expect(fired).toBe(true);
      expect(ran).toBeGreaterThan(0);
    } finally {
      await file.close();
    }
  });
});
