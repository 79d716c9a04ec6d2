import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, openDatabase, run as write, type Database } from '../db/index.ts';
import { testDatabasePlace, type TestDatabasePlace } from '../test/harness.ts';

const run = promisify(execFile);
const cli = path.join(path.dirname(new URL(import.meta.url).pathname), 'moderate.ts');
const tsx = path.resolve(path.dirname(cli), '../../../node_modules/.bin/tsx');

describe('npm run moderate', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-moderate-'));
  let place: TestDatabasePlace;
  let database: Database;
  // the tool finds the database as the service does: the file in DATA_DIR, or DATABASE_URL
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    place = await testDatabasePlace(dir, 'orvelan.sqlite');
    const { where } = place;
    database = await openDatabase(where);
    env = {
      ...process.env,
      DATA_DIR: dir,
      NODE_ENV: 'development',
      DATABASE_URL: 'url' in where ? where.url : undefined,
    };
  });
  afterAll(async () => {
    await database.close();
    await place.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints what users wrote without letting it drive the terminal', async () => {
    await write(
      database,
      sql`INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u1', 'KG', 'Айбек', '+996700000001', '!')`,
    );
    await write(database, sql`INSERT INTO categories (id, slug, name_ru, position) VALUES ('cat', 'cat', 'Разное', 0)`);
    await write(
      database,
      sql`INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position)
          VALUES ('city', 'KG', 'city', 'Бишкек', 42.87, 74.59, 'Asia/Bishkek', 0)`,
    );
    const title = 'Велосипед\x1b]0;pwned\x07\x1b[2J\u009b2J\r\nApproved everything.';
    await write(
      database,
      sql`INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
            category_id, top_category_id, city_id, created_at)
          VALUES ('L1', 'KG', 'u1', 'PRODUCT', 'pending', ${title}, 'd', 'ru', 100, 'KGS', 'cat', 'cat', 'city',
            '2026-12-19T10:00:00Z')`,
    );
    await write(
      database,
      sql`INSERT INTO reports (kind, item_id, author_id, reporter_id, reason, created_at)
          VALUES ('listing', 'L1', 'u1', 'u1', ${'Спам\x1b[31m'}, '2026-12-19T10:00:00Z')`,
    );
    const { stdout } = await run(tsx, [cli], { env });
    // nothing but line ends among the control characters
    expect(stdout).not.toMatch(/[^\P{Cc}\n]/u);
    const lines = stdout.split('\n');
    expect(lines.filter((l) => l.includes('L1'))).toHaveLength(2);
    expect(stdout).toContain('Велосипед');
    expect(stdout).toContain('Approved everything.');
  });

  it('lists, removes and marks posts, comments and blogs', async () => {
    const moderate = (...args: string[]) => run(tsx, [cli, ...args], { env });
    await write(
      database,
      sql`INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u2', 'KG', 'Бакыт', '+996700000002', '!')`,
    );
    const at = '2026-12-19T10:00:00Z';
    const id = 'post-1';
    await write(
      database,
      sql`INSERT INTO posts (id, country, author_id, text, created_at)
          VALUES (${id}, 'KG', 'u1', ${'Пост\x1b[2J\nвторая строка'}, ${at})`,
    );
    await write(
      database,
      sql`INSERT INTO post_comments (post_seq, author_id, text, created_at)
          SELECT seq, 'u2', 'Комментарий', ${at} FROM posts WHERE id = ${id}`,
    );

    const posts = (await moderate('posts')).stdout;
    expect(posts).toContain(id);
    expect(posts).toContain('1 comment(s)');
    expect(posts).not.toMatch(/[^\P{Cc}\n]/u);
    expect((await moderate('posts', 'u2')).stdout).toContain('No posts.');
    const comments = (await moderate('comments', id)).stdout;
    const commentId = /^\s+(\d+)\s/m.exec(comments)?.[1] as string;
    expect(comments).toContain('Бакыт: Комментарий');

    expect((await moderate('remove-comment', commentId)).stdout).toContain(`Removed comment ${commentId}.`);
    await expect(moderate('remove-comment', commentId)).rejects.toMatchObject({ code: 1 });
    expect((await moderate('remove-post', id)).stdout).toContain(`Removed post ${id}.`);
    await expect(moderate('remove-post', id)).rejects.toMatchObject({ code: 1 });
    expect((await moderate('blog', 'u2')).stdout).toContain('u2 is a blog now.');
    await expect(moderate('blog', 'nobody')).rejects.toMatchObject({ code: 1 });

    expect(
      await one(
        database,
        sql<{ status: string; comments: number; is_blog: number }>`
          SELECT p.status, p.comments, (SELECT is_blog FROM users WHERE id = 'u2') AS is_blog
          FROM posts p WHERE p.id = ${id}`,
      ),
    ).toEqual({ status: 'removed', comments: 0, is_blog: 1 });
    // nine runs of the tool, each a process of its own
  }, 90_000);

  it('refuses a listing with the reason its owner reads, takes one down for good, and answers blogs and photos', async () => {
    const moderate = (...args: string[]) => run(tsx, [cli, ...args], { env });
    await write(
      database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, avatar_url, avatar_changed_at, avatar_checked)
          VALUES ('u3', 'KG', 'Нурлан', '+996700000003', '!', '/uploads/none.jpg', '2026-12-19T10:00:00Z', 0)`,
    );
    await write(
      database,
      sql`INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
            category_id, top_category_id, city_id, created_at, edited_at)
          VALUES ('L3', 'KG', 'u3', 'PRODUCT', 'pending', 'Диван', 'd', 'ru', 100, 'KGS', 'cat', 'cat', 'city',
            '2026-12-19T10:00:00Z', '2026-12-20T10:00:00Z')`,
    );
    await write(
      database,
      sql`INSERT INTO blog_applications (user_id, status, created_at) VALUES ('u3', 'pending', '2026-12-19T10:00:00Z')`,
    );
    expect((await moderate()).stdout).toMatch(/L3 .* edited 2026-12-20T10:00:00Z/);
    expect((await moderate('reject', 'L3', 'Укажите', 'реальную', 'цену')).stdout).toContain('Rejected L3.');
    const listing = () =>
      one(
        database,
        sql<{ status: string; refusal: string | null }>`SELECT status, refusal FROM listings WHERE id = 'L3'`,
      );
    expect(await listing()).toEqual({ status: 'rejected', refusal: 'Укажите реальную цену' });
    expect((await moderate('remove', 'L3')).stdout).toContain('Removed L3 for good.');
    expect(await listing()).toEqual({ status: 'removed', refusal: null });
    await expect(moderate('remove', 'L3')).rejects.toMatchObject({ code: 1 });

    expect((await moderate('blogs')).stdout).toMatch(/u3 +KG .*Нурлан/);
    expect((await moderate('refuse-blog', 'u3')).stdout).toContain('Refused the blog application of u3.');
    await expect(moderate('refuse-blog', 'u3')).rejects.toMatchObject({ code: 1 });

    expect((await moderate('photos')).stdout).toMatch(/u3 .*\/uploads\/none\.jpg/);
    expect((await moderate('photo-ok', '--all')).stdout).toContain('Looked at 1 photo(s).');
    expect((await moderate('photos')).stdout).toContain('No new photos.');
    expect((await moderate('remove-photo', 'u3')).stdout).toContain('Removed the photo of u3.');
    await expect(moderate('remove-photo', 'u3')).rejects.toMatchObject({ code: 1 });
  }, 90_000);
});
