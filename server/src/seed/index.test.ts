import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { one, openDatabase } from '../db/index.ts';
import { testDatabasePlace } from '../test/harness.ts';

const run = promisify(execFile);
const child = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'test', 'seed_process.ts');
const tsx = path.resolve(path.dirname(child), '../../../node_modules/.bin/tsx');

describe('the demo seed', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-seed-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('is written once by processes starting together, and new rows go on after its ids', async () => {
    const { where, drop } = await testDatabasePlace(dir);
    // made and migrated before the processes start: what they race for is the seed
    const database = await openDatabase(where);
    const outcomes = await Promise.all(
      [1, 2, 3].map(async () => (await run(tsx, [child, JSON.stringify(where), dir])).stdout.trim()),
    );
    expect(outcomes.sort()).toEqual(['found', 'found', 'seeded']);

    try {
      const counts = await one(
        database,
        sql<{ users: number; listings: number; posts: number; comments: number; notifications: number }>`
          SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM listings) AS listings,
            (SELECT COUNT(*) FROM posts) AS posts, (SELECT COUNT(*) FROM post_comments) AS comments,
            (SELECT COUNT(*) FROM notifications) AS notifications`,
      );
      expect(counts).toEqual({ users: 34, listings: 643, posts: 282, comments: 265, notifications: 309 });
      // the ids the seed gave itself are behind every generator
      const last = await one(
        database,
        sql<{ seq: number; comment: number }>`
          SELECT (SELECT MAX(seq) FROM posts) AS seq, (SELECT MAX(id) FROM post_comments) AS comment`,
      );
      const post = await one(
        database,
        sql<{ seq: number }>`INSERT INTO posts (id, country, author_id, text, created_at)
                             VALUES ('after-seed', 'KG', 'demo-kg-1', 'Привет', '2026-12-20T10:00:00Z') RETURNING seq`,
      );
      expect(post?.seq).toBe((last?.seq ?? 0) + 1);
      const comment = await one(
        database,
        sql<{ id: number }>`INSERT INTO post_comments (post_seq, author_id, text, created_at)
                            VALUES (${post?.seq ?? 0}, 'demo-kg-2', 'Да', '2026-12-20T10:01:00Z') RETURNING id`,
      );
      expect(comment?.id).toBe((last?.comment ?? 0) + 1);
    } finally {
      await database.close();
      await drop();
    }
  });
});
