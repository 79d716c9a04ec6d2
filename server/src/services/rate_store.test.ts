import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { all, dataGeneration } from '../db/index.ts';
import { rateLimitQueries } from '../db/rate_limits.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

const SMS_PER_MINUTE = 20;
const TOO_MANY = 'Слишком много запросов. Попробуйте немного позже';

describe('request rate limits kept in the database', () => {
  let s: TestServer;
  /** A second service on the same database, as another process would be. */
  let other: { base: string; close: () => Promise<void> };
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
    const { app } = await buildApp({ database: s.database, settings: s.ctx.settings, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    other = { base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
  });
  afterAll(async () => {
    await other.close();
    await s.close();
  });

  const post = async (base: string, path: string, body: unknown) => {
    const res = await fetch(`${base}/api/mobile/v1${path}?country=KG&lang=ru`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('counts the requests of one address that two processes answered together, and each route on its own', async () => {
    const ticket = { ticket: 'no-such-ticket' };
    const answers = await Promise.all(
      Array.from({ length: SMS_PER_MINUTE }, (_, i) => post(i % 2 ? other.base : s.base, '/auth/register/sms', ticket)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(SMS_PER_MINUTE).fill(400));
    for (const base of [s.base, other.base]) {
      expect(await post(base, '/auth/register/sms', ticket)).toEqual({ status: 429, body: { error: TOO_MANY } });
    }
    // the sign-in has its own count
    expect((await post(other.base, '/auth/login', { phone: '+996555999001', code: '1' })).status).toBe(401);
    const rows = await all(
      s.database,
      sql<{ key: string; hits: number }>`SELECT key, hits FROM rate_limits ORDER BY key`,
    );
    expect(rows.map((r) => [r.key.split(' ')[1], r.hits])).toEqual([
      ['/api/mobile/v1/auth/login', 1],
      ['/api/mobile/v1/auth/register/sms', SMS_PER_MINUTE + 2],
    ]);
  });

  it('starts a window over once it ended, gives a request back, and drops the rows of ended windows', async () => {
    const q = rateLimitQueries(s.database);
    const t = 1_000_000;
    expect(await q.hit('k', t, 1000)).toEqual({ hits: 1, reset_at: t + 1000 });
    expect(await q.hit('k', t + 999, 1000)).toEqual({ hits: 2, reset_at: t + 1000 });
    expect(await q.refund('k', t + 999)).toEqual({ hits: 1, reset_at: t + 1000 });
    expect(await q.read('k', t + 999)).toEqual({ hits: 1, reset_at: t + 1000 });
    expect(await q.hit('k', t + 1000, 1000)).toEqual({ hits: 1, reset_at: t + 2000 });
    expect(await q.read('k', t + 2000)).toBeUndefined();
    expect(await q.prune(t + 2000)).toBe(1);
  });

  it('leaves the caches of what was read as they are: counting a request changes nothing they hold', async () => {
    const before = dataGeneration(s.database);
    await rateLimitQueries(s.database).hit('cache-check', Date.now(), 60_000);
    // PostgreSQL's caches hold nothing (every call is a change); the embedded database tells its writes
    if (s.database.dialect === 'sqlite') expect(dataGeneration(s.database)).toBe(before);
  });
});
