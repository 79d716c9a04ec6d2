import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenService } from '../services/tokens.ts';
import { dropPgDatabase, freshPgDatabase } from '../test/pg_cluster.ts';
import { dataGeneration, openDatabase, type Database } from './index.ts';
import { ChangeWatch, mayChange, OTHER_PROCESS_LAG_MS } from './pg_changes.ts';

describe('which statements count as this process’s changes', () => {
  it.each([
    ['INSERT INTO messages (id) VALUES ($1)', true],
    ['update "tokens" set "last_used_at" = $1 where "hash" = $2', true],
    ['delete from "posts" where "seq" = $1', true],
    ['commit', true],
    ['WITH gone AS (DELETE FROM posts WHERE seq = $1 RETURNING seq) SELECT COUNT(*) FROM gone', true],
    ['select "id" from "users" where "id" = $1', false],
    ['WITH mine AS (SELECT id FROM conversations WHERE buyer_id = $1) SELECT COUNT(*) AS n FROM mine', false],
    ['SELECT id FROM users WHERE id = $1 FOR UPDATE', false],
    ['begin', false],
    [
      'INSERT INTO rate_limits (key, hits, reset_at) VALUES ($1, 1, $2) ON CONFLICT (key) DO UPDATE SET hits = 1',
      false,
    ],
    ['UPDATE rate_limits SET hits = hits - 1 WHERE key = $1', false],
    ['delete from "leases" where "name" = $1', false],
  ])('%s: %s', (text, changes) => {
    expect(mayChange(text)).toBe(changes);
  });
});

describe.runIf(process.env.ORVELAN_TEST_DB === 'postgres')('the change watch on PostgreSQL', () => {
  let url: string;
  // two processes of the service on one database
  let a: Database;
  let b: Database;
  beforeAll(async () => {
    url = await freshPgDatabase();
    a = await openDatabase({ url });
    b = await openDatabase({ url });
    await Promise.all([a.changes?.ready(), b.changes?.ready()]);
    await a.k
      .insertInto('users')
      .values({ id: 'u1', country: 'KG', name: 'Айгуль', phone: '+996700000001', code_hash: 'x' })
      .execute();
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    await dropPgDatabase(url);
  });

  /** Milliseconds until `a`'s generation moves from `from`. */
  async function untilMoved(from: number, limitMs = 2000): Promise<number> {
    const t0 = performance.now();
    while (dataGeneration(a) === from) {
      if (performance.now() - t0 > limitMs) throw new Error('the generation never moved');
      await new Promise((r) => setTimeout(r, 2));
    }
    return performance.now() - t0;
  }

  /** Lets the notices of earlier commits arrive (a process's own commits count at once, and once more then). */
  const settle = () => new Promise((r) => setTimeout(r, 100));

  it('counts this process’s writes at once, and leaves it still while nothing is written', async () => {
    await settle();
    const g = dataGeneration(a);
    expect(g).toBeGreaterThanOrEqual(0);
    await new Promise((r) => setTimeout(r, 120));
    expect(dataGeneration(a)).toBe(g);
    await a.k.updateTable('users').set({ name: 'Айгуль Т.' }).where('id', '=', 'u1').execute();
    expect(dataGeneration(a)).toBeGreaterThan(g);
  });

  it('counts another process’s commit well within the bound, and only once it committed', async () => {
    await settle();
    const g = dataGeneration(a);
    await b.k.transaction().execute(async (t) => {
      await t.updateTable('users').set({ name: 'Айгуль' }).where('id', '=', 'u1').execute();
      await new Promise((r) => setTimeout(r, 100));
      // not committed yet: nothing to tell
      expect(dataGeneration(a)).toBe(g);
    });
    expect(await untilMoved(g)).toBeLessThan(OTHER_PROCESS_LAG_MS);
  });

  it('ignores the request rate limits and the leases, which no cache reads', async () => {
    await settle();
    const g = dataGeneration(a);
    await b.k.insertInto('leases').values({ name: 'x', holder: 'h', until: 1 }).execute();
    await b.k.insertInto('rate_limits').values({ key: 'k', hits: 1, reset_at: 1 }).execute();
    await a.k.deleteFrom('leases').where('name', '=', 'x').execute();
    await new Promise((r) => setTimeout(r, 120));
    expect(dataGeneration(a)).toBe(g);
  });

  it('refuses in one process a token another process revoked, within the bound', async () => {
    const auth = new TokenService({ database: a, clock: { now: () => Date.now() } });
    const token = await auth.issue('u1');
    const req = { headers: { authorization: `Bearer ${token}` } } as Parameters<TokenService['userFromRequest']>[0];
    await settle();
    expect((await auth.userFromRequest(req))?.id).toBe('u1');
    // served from the cache now: a name changed behind its back is not seen…
    await new pg.Client({ connectionString: url }).connect().then(async (c) => {
      await c.query('ALTER TABLE users DISABLE TRIGGER orvelan_changed');
      await c.query("UPDATE users SET name = 'Тайное' WHERE id = 'u1'");
      await c.query('ALTER TABLE users ENABLE TRIGGER orvelan_changed');
      await c.end();
    });
    expect((await auth.userFromRequest(req))?.name).not.toBe('Тайное');
    // …but a revocation by another process is
    const revokedAt = performance.now();
    await new TokenService({ database: b, clock: { now: () => Date.now() } }).revokeToken(token);
    while ((await auth.userFromRequest(req)) !== undefined) {
      expect(performance.now() - revokedAt).toBeLessThan(OTHER_PROCESS_LAG_MS);
      await new Promise((r) => setTimeout(r, 2));
    }
  });

  it('vouches for nothing while its connection is lost, and again once it is back', async () => {
    const watch = new ChangeWatch(url);
    try {
      await watch.ready();
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND application_name = 'orvelan-changes' AND pid <> pg_backend_pid()`,
      );
      await admin.end();
      // every watch's connection went (a's and b's too): each call is a change until they are back
      await new Promise((r) => setTimeout(r, 50));
      expect(watch.generation()).toBeLessThan(0);
      expect(watch.generation()).not.toBe(watch.generation());
      await watch.ready();
      await Promise.all([a.changes?.ready(), b.changes?.ready()]);
    } finally {
      await watch.close();
    }
  });

  it('vouches for nothing when its notices stop coming back within the bound (a stalled server or process)', async () => {
    let skew = 0;
    const watch = new ChangeWatch(url, () => performance.now() + skew);
    try {
      await watch.ready();
      expect(watch.generation()).toBeGreaterThanOrEqual(0);
      skew = OTHER_PROCESS_LAG_MS + 50;
      expect(watch.generation()).toBeLessThan(0);
      // the next notice sent after the stall comes back
      await watch.ready();
    } finally {
      await watch.close();
    }
  });

  it('puts the trigger on tables made by later migrations', async () => {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    try {
      await c.query('CREATE TABLE later_table (id TEXT PRIMARY KEY)');
      await c.query('SELECT orvelan_watch_tables()');
      await settle();
      const g = dataGeneration(a);
      await c.query("INSERT INTO later_table VALUES ('x')");
      expect(await untilMoved(g)).toBeLessThan(OTHER_PROCESS_LAG_MS);
      const unwatched = await c.query<{ relname: string }>(
        `SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
         WHERE n.nspname = current_schema() AND c.relkind = 'r'
           AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'orvelan_changed')
         ORDER BY 1`,
      );
      expect(unwatched.rows.map((r) => r.relname)).toEqual(['leases', 'rate_limits', 'schema_migrations']);
    } finally {
      await c.query('DROP TABLE later_table');
      await c.end();
    }
  });

  it('runs a query as one statement prepared once per connection, again after its table changed, and a text search each time anew', async () => {
    const one = await openDatabase({ url, poolSize: 1 });
    try {
      const byId = () => one.k.selectFrom('users').selectAll().where('id', '=', 'u1').executeTakeFirst();
      for (let i = 0; i < 3; i++) await byId();
      const prepared = await sql<{ statement: string; runs: number }>`
        SELECT statement, generic_plans + custom_plans AS runs FROM pg_prepared_statements`.execute(one.k);
      const mine = prepared.rows.filter((r) => r.statement.includes('from "users"'));
      expect(mine).toHaveLength(1);
      expect(mine[0].runs).toBe(3);
      // a full-text match is planned with its words every time: no statement is kept for it
      for (let i = 0; i < 3; i++)
        await sql`SELECT count(*) FROM listings_search WHERE document @@ to_tsquery('simple', ${'x'})`.execute(one.k);
      const after = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`.execute(one.k);
      expect(after.rows.filter((r) => r.statement.includes('@@'))).toEqual([]);
      // another process adds a column: the statement prepared before is void, and is prepared again
      await b.k.schema.alterTable('users').addColumn('later', 'text').execute();
      expect(await byId()).toHaveProperty('later', null);
      await b.k.schema.alterTable('users').dropColumn('later').execute();
      expect(await byId()).not.toHaveProperty('later');
    } finally {
      await one.close();
    }
  });
});
