import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

/** A search of the board as `token` from the loopback address `from`; the reply's status. */
function search(base: string, token: string, from: string, q: string): Promise<number> {
  return new Promise((resolve) => {
    const url = new URL(`/api/mobile/v1/listings?country=KG&lang=ru&q=${encodeURIComponent(q)}`, base);
    const req = http.request(
      url,
      { localAddress: from, agent: false, headers: { authorization: `Bearer ${token}`, accept: 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end();
  });
}

describe('searches of one account against everyone else', () => {
  let s: TestServer;
  let flooder: string;
  let other: string;
  beforeAll(async () => {
    // one thread and a short queue, so the flood fills them at once
    s = await startTestServer({ settings: { searchWorkers: 1, searchQueue: 8 } });
    flooder = await s.ctx.auth.issue('seed-kg-4');
    other = await s.ctx.auth.issue('seed-kg-5');
  });
  afterAll(() => s.close());

  it("200 searches at once from one account leave another user's searches answered", async () => {
    let flooding = true;
    const refusals: number[] = [];
    const flood = Array.from({ length: 200 }, async () => {
      while (flooding) {
        const status = await search(s.base, flooder, '127.0.0.31', 'казан');
        if (status !== 200) refusals.push(status);
      }
    });
    await new Promise((r) => setTimeout(r, 100));
    const others: number[] = [];
    for (let i = 0; i < 15; i++) {
      others.push(await search(s.base, other, '127.0.0.32', 'велосипед'));
      await new Promise((r) => setTimeout(r, 30));
    }
    flooding = false;
    await Promise.all(flood);
    expect(others).toEqual(new Array(15).fill(200));
    // the flooder was told to slow down, not that the service is overloaded
    expect(refusals.length).toBeGreaterThan(0);
    expect(new Set(refusals)).toEqual(new Set([429]));
  });
});
