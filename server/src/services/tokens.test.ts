import { sql } from 'kysely';
import { openDatabase, run } from '../db/index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

/** A statement of the test's own, written out whole. */
const raw = (text: string) => sql.raw(text);

describe('signed-in user of a token', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const me = () => s.call('GET', '/me', { token });
  const reset = () =>
    run(s.database, raw("UPDATE users SET name = 'Айбек Садыров', deleted_at = NULL WHERE id = 'demo-kg-1'"));

  it.each([
    ['a new name', "UPDATE users SET name = 'Айбек С.' WHERE id = 'demo-kg-1'", 200],
    ['a deleted account', "UPDATE users SET deleted_at = '2026-12-19T10:00:00Z' WHERE id = 'demo-kg-1'", 401],
    ['a token revoked by hand', 'UPDATE tokens SET revoked_at = created_at', 401],
    ['tokens removed', 'DELETE FROM tokens', 401],
  ])('sees %s written through the service connection at once', async (_name, statement, status) => {
    await reset();
    token = await s.login('+996 555 000 001', '111111');
    expect((await me()).status).toBe(200);
    await run(s.database, raw(statement));
    const r = await me();
    expect(r.status).toBe(status);
    if (status === 200) expect((r.body.user as { name: string }).name).toBe('Айбек С.');
  });

  it('sees a change committed by another process within a quarter of a second', async () => {
    await reset();
    token = await s.login('+996 555 000 001', '111111');
    expect((await me()).status).toBe(200);
    const other = await openDatabase(s.where);
    await run(other, raw("UPDATE users SET deleted_at = '2026-12-19T10:00:00Z' WHERE id = 'demo-kg-1'"));
    await other.close();
    await new Promise((r) => setTimeout(r, 300));
    expect((await me()).status).toBe(401);
  });
});
