import { sql } from 'kysely';
import { one } from '../db/index.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { hashCode, verifyCode } from './codes.ts';
import { BUSY_TEXT, hashPool } from './hashing.ts';

describe('hashing', () => {
  it('hashes and verifies on its own threads', async () => {
    const stored = await hashCode('123456');
    expect(await verifyCode('123456', stored)).toBe(true);
    expect(await verifyCode('654321', stored)).toBe(false);
  });
});

describe('a flood of sign-ins', () => {
  let s: TestServer;
  let picture: string;
  beforeAll(async () => {
    s = await startTestServer({
      settings: { rateLimitAllow: ['127.0.0.1'], hashWorkers: 1, hashQueue: 30, unknownNumberHashes: 1000 },
    });
    const row = await one(
      s.database,
      sql<{ images: string }>`SELECT images FROM listings WHERE status = 'active' AND images <> '[]' LIMIT 1`,
    );
    picture = (JSON.parse(row?.images ?? '[]') as string[])[0];
  });
  afterAll(() => s.close());

  it('beyond the queue is answered 503 with a Russian text at once, and pictures do not wait behind the hashing', async () => {
    const finished: number[] = [];
    const logins = Array.from({ length: 60 }, (_, i) =>
      s
        .call('POST', '/auth/login', { body: { phone: `+7 900 700 ${String(i).padStart(2, '0')} 00`, code: '123456' } })
        .then((r) => {
          finished.push(Date.now());
          return r;
        }),
    );
    await new Promise((r) => setTimeout(r, 20));
    const res = await fetch(new URL(picture, s.base));
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    const pictureAt = Date.now();
    const replies = await Promise.all(logins);
    const refused = replies.filter((r) => r.status === 503);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].body).toEqual({ kind: 'wait', error: BUSY_TEXT, retryAfter: 60 });
    expect(replies.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(30);
    // the picture came while sign-ins were still being hashed
    expect(finished.filter((t) => t > pictureAt).length).toBeGreaterThan(10);
  });
});

describe('a hashing storm', () => {
  let s: TestServer;
  let device: string;
  const owner = { phone: '+996 555 000 001', code: '111111' };
  const storm = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      s.call('POST', '/auth/login', { body: { phone: `+7 900 710 ${String(i).padStart(2, '0')} 00`, code: '123456' } }),
    );
  beforeAll(async () => {
    s = await startTestServer({
      settings: { rateLimitAllow: ['127.0.0.1'], hashWorkers: 1, hashQueue: 10, unknownNumberHashes: 1000 },
    });
    device = (await s.call('POST', '/auth/login', { body: owner })).body.device as string;
  });
  afterAll(() => s.close());

  it('leaves sign-ins on trusted devices a lane of their own', async () => {
    const others = storm(80);
    await new Promise((r) => setTimeout(r, 10));
    const owners = await Promise.all(
      Array.from({ length: 5 }, () => s.call('POST', '/auth/login', { body: owner, headers: { 'x-device': device } })),
    );
    expect(owners.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    expect((await Promise.all(others)).filter((r) => r.status === 503).length).toBeGreaterThan(0);
  });
});

describe('numbers without an account', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'], hashWorkers: 1 } });
  });
  afterAll(() => s.close());

  it('spends on numbers without an account only the hashes an address is given, and answers them alike', async () => {
    const before = hashPool.completed;
    const started = Date.now();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.call('POST', '/auth/login', {
          body: { phone: `+7 900 720 ${String(i).padStart(2, '0')} 00`, code: '123456' },
        }),
      ),
    );
    expect(replies.every((r) => r.status === 401 && r.body.error === 'Неверный номер или код входа')).toBe(true);
    // ten for the address in this minute
    expect(hashPool.completed - before).toBeLessThanOrEqual(10);
    // and each answer still took about as long as a hash
    expect(Date.now() - started).toBeGreaterThan(10);
  });
});
