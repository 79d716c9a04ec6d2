import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { openDb, wrapSqlite } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';
import { addComment, publishPost } from '../services/social.ts';

const run = promisify(execFile);
const cli = path.join(path.dirname(new URL(import.meta.url).pathname), 'moderate.ts');
const tsx = path.resolve(path.dirname(cli), '../../../node_modules/.bin/tsx');

describe('npm run moderate', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-moderate-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('prints what users wrote without letting it drive the terminal', async () => {
    const db = openDb(path.join(dir, 'orvelan.sqlite'));
    db.exec(`
      INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u1', 'KG', 'Айбек', '+996700000001', '!');
      INSERT INTO categories (id, slug, name_ru, position) VALUES ('cat', 'cat', 'Разное', 0);
      INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position)
        VALUES ('city', 'KG', 'city', 'Бишкек', 42.87, 74.59, 'Asia/Bishkek', 0);
    `);
    const title = 'Велосипед\x1b]0;pwned\x07\x1b[2J\u009b2J\r\nApproved everything.';
    db.prepare(
      `INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
         category_id, top_category_id, city_id, created_at)
       VALUES ('L1', 'KG', 'u1', 'PRODUCT', 'pending', ?, 'd', 'ru', 100, 'KGS', 'cat', 'cat', 'city', '2026-12-19T10:00:00Z')`,
    ).run(title);
    db.prepare(
      "INSERT INTO listing_reports (listing_id, user_id, reason, created_at) VALUES ('L1', 'u1', ?, '2026-12-19T10:00:00Z')",
    ).run('Спам\x1b[31m');
    db.close();
    const { stdout } = await run(tsx, [cli], { env: { ...process.env, DATA_DIR: dir, NODE_ENV: 'development' } });
    // nothing but line ends among the control characters
    expect(stdout).not.toMatch(/[^\P{Cc}\n]/u);
    const lines = stdout.split('\n');
    expect(lines.filter((l) => l.includes('L1'))).toHaveLength(2);
    expect(stdout).toContain('Велосипед');
    expect(stdout).toContain('Approved everything.');
  });

  it('lists, removes and marks posts, comments and blogs', async () => {
    const env = { ...process.env, DATA_DIR: dir, NODE_ENV: 'development' };
    const moderate = (...args: string[]) => run(tsx, [cli, ...args], { env });
    const db = openDb(path.join(dir, 'orvelan.sqlite'));
    db.exec(
      "INSERT INTO users (id, country, name, phone, code_hash) VALUES ('u2', 'KG', 'Бакыт', '+996700000002', '!')",
    );
    const at = '2026-12-19T10:00:00Z';
    const { seq, id } = await publishPost(wrapSqlite(db), {
      country: 'KG',
      authorId: 'u1',
      title: null,
      text: 'Пост\x1b[2J\nвторая строка',
      images: [],
      at,
    });
    await addComment(wrapSqlite(db), {
      country: 'KG',
      post: { seq, authorId: 'u1' },
      authorId: 'u2',
      text: 'Комментарий',
      mentions: [],
      at,
    });
    db.close();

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

    const after = openDb(path.join(dir, 'orvelan.sqlite'));
    expect(
      await socialQueries(wrapSqlite(after)).feed('foryou', {
        country: 'KG',
        me: 'u2',
        before: Number.MAX_SAFE_INTEGER,
        limit: 5,
      }),
    ).toEqual([]);
    expect(after.prepare("SELECT is_blog FROM users WHERE id = 'u2'").pluck().get()).toBe(1);
    expect(after.prepare('SELECT comments FROM posts WHERE id = ?').pluck().get(id)).toBe(0);
    after.close();
  });
});
