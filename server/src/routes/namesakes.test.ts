import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, run } from '../db/index.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

// Names are not unique (people share them), but a newcomer who takes someone's exact name must not keep that
// person from being mentioned in posts.
describe('a name two accounts share', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'] } });
    // the namesake's account is older, but it took the name only lately
    for (const [id, at, taken] of [
      ['original', '2025-03-01T00:00:00Z', null],
      ['namesake', '2024-01-01T00:00:00Z', '2026-12-01T00:00:00Z'],
    ]) {
      await run(
        s.database,
        sql`INSERT INTO users (id, country, name, phone, code_hash, created_at, name_taken_at)
            VALUES (${id}, 'KG', 'Нурлан Сагынбаев', ${`+99655577${id === 'original' ? '1' : '2'}001`}, 'x', ${at},
              ${taken})`,
      );
    }
  });
  afterAll(() => s.close());

  it('mentions in a post the account that has carried it longest, not the one that took it lately', async () => {
    const token = await s.login('+996 555 000 001', '111111');
    const form = new FormData();
    form.append('text', 'Спасибо @Нурлан Сагынбаев за помощь');
    const res = await fetch(`${s.base}/api/mobile/v1/posts?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    const notified = await all(
      s.database,
      sql<{
        user_id: string;
      }>`SELECT user_id FROM notifications WHERE type = 'MENTION' AND user_id IN ('original', 'namesake')`,
    );
    expect(notified.map((n) => n.user_id)).toEqual(['original']);
  });
});
