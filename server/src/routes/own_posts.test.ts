import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AuthorReply, FeedReply, NotificationsReply, PostReply, PublishReply } from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { all, run } from '../db/index.ts';
import { uploadsDir } from '../settings.ts';
import { png, sendForm } from '../test/forms.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let s: TestServer;
const clock = new TestClock();

beforeAll(async () => {
  s = await startTestServer({ clock, seed: false });
});
afterAll(() => s.close());
beforeEach(() => clock.advance(3_600_000));

interface Person {
  id: string;
  name: string;
  token: string;
}

let n = 0;
async function person(): Promise<Person> {
  const id = `op${++n}-${crypto.randomBytes(3).toString('hex')}`;
  const name = `Земляк${n}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${name}, ${`+99670030${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, name, token: await s.ctx.auth.issue(id) };
}

/** Publishes a post with a photo, as the compose form does; the text mentions `mention`. */
async function publish(author: Person, mention?: Person): Promise<{ id: string; picture: string }> {
  const text = mention ? `Привет, @${mention.name}` : 'Пост';
  const r = await sendForm(s, '/posts', { text }, [{ name: 'p.png', data: await png() }], { token: author.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const post = PublishReply.parse(r.body).post;
  return { id: post.id, picture: post.images![0] };
}

async function comment(p: Person, postId: string, text: string, mention?: Person): Promise<string> {
  const mentions = mention ? [{ id: mention.id, name: mention.name }] : [];
  const r = await s.call('POST', `/posts/${postId}/comments`, { token: p.token, body: { text, mentions } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body.comment as { id: string }).id;
}

const notifications = async (p: Person) =>
  NotificationsReply.parse((await s.call('GET', '/notifications', { token: p.token })).body).notifications;
const unread = async (p: Person) => (await s.call('GET', '/me', { token: p.token })).body.unreadNotifications;
const feed = async (p: Person) =>
  FeedReply.parse((await s.call('GET', '/feed', { token: p.token })).body).posts.map((x) => x.id);

describe('POST /posts/:id/delete', () => {
  it('deletes the post everywhere: feed, page, author counts, pictures, likes, comments, notifications', async () => {
    const author = await person();
    const friend = await person();
    const post = await publish(author, friend);
    await s.call('POST', `/posts/${post.id}/like`, { token: friend.token });
    await comment(friend, post.id, `Ответ @${author.name}`, author);
    expect(await unread(friend)).toBe(1);
    expect(await feed(friend)).toContain(post.id);
    const file = path.join(uploadsDir(s.ctx.settings), path.basename(post.picture));
    expect(fs.existsSync(file)).toBe(true);

    expect(await s.call('POST', `/posts/${post.id}/delete`, { token: author.token })).toEqual({
      status: 200,
      body: { deleted: true },
    });
    expect(await feed(friend)).not.toContain(post.id);
    expect((await s.call('GET', `/posts/${post.id}`, { token: friend.token })).status).toBe(404);
    expect(
      AuthorReply.parse((await s.call('GET', `/users/${author.id}`, { token: friend.token })).body).counts,
    ).toMatchObject({
      posts: 0,
    });
    expect(fs.existsSync(file)).toBe(false);
    expect(await unread(friend)).toBe(0);
    expect(await notifications(author)).toEqual([]);
    for (const table of ['post_likes', 'post_comments', 'post_images', 'notifications']) {
      expect(await all(s.database, sql`SELECT * FROM ${sql.table(table)}`)).toEqual([]);
    }
    expect((await s.call('POST', `/posts/${post.id}/delete`, { token: author.token })).status).toBe(404);
  });

  it("is the author's right only", async () => {
    const author = await person();
    const other = await person();
    const post = await publish(author);
    expect((await s.call('POST', `/posts/${post.id}/delete`)).status).toBe(401);
    expect(await s.call('POST', `/posts/${post.id}/delete`, { token: other.token })).toEqual({
      status: 403,
      body: { error: 'Удалить публикацию может только её автор' },
    });
    expect((await s.call('POST', `/posts/${post.id}/delete`, { token: author.token, country: 'RU' })).status).toBe(404);
    expect(await feed(other)).toContain(post.id);
  });
});

describe('POST /posts/:id/comments/:commentId/delete', () => {
  it.each([
    ['its author', 'commenter', 200],
    ["the post's author", 'author', 200],
    ['someone else', 'other', 403],
  ] as const)('a comment may be deleted by %s', async (_who, by, status) => {
    const author = await person();
    const commenter = await person();
    const other = await person();
    const mentioned = await person();
    const post = await publish(author);
    const id = await comment(commenter, post.id, `Смотри, @${mentioned.name}`, mentioned);
    await comment(other, post.id, 'второй');
    const who = { author, commenter, other }[by];
    const r = await s.call('POST', `/posts/${post.id}/comments/${id}/delete`, { token: who.token });
    expect(r.status).toBe(status);
    const page = PostReply.parse((await s.call('GET', `/posts/${post.id}`, { token: other.token })).body);
    if (status === 200) {
      expect(r.body).toEqual({ deleted: true, comments: 1 });
      // gone with its counter and the notifications it made
      expect(page.post.comments).toBe(1);
      expect(page.comments.map((c) => c.id)).not.toContain(id);
      expect(await notifications(mentioned)).toEqual([]);
      expect((await notifications(author)).map((x) => x.snippet)).toEqual(['второй']);
    } else {
      expect(r.body).toEqual({ error: 'Удалить комментарий может его автор или автор публикации' });
      expect(page.post.comments).toBe(2);
      expect(await notifications(mentioned)).toHaveLength(1);
    }
  });

  it.each([
    ['a comment of another post', 'other post'],
    ['a comment that is not there', 'none'],
  ])('does not find %s', async (_what, which) => {
    const author = await person();
    const post = await publish(author);
    const elsewhere = await publish(author);
    const id = await comment(author, elsewhere.id, 'там');
    const target = which === 'none' ? '999999' : id;
    expect((await s.call('POST', `/posts/${post.id}/comments/${target}/delete`, { token: author.token })).status).toBe(
      404,
    );
    expect((await s.call('POST', `/posts/${post.id}/comments/abc/delete`, { token: author.token })).status).toBe(400);
  });

  it('needs a signed-in user', async () => {
    const author = await person();
    const post = await publish(author);
    const id = await comment(author, post.id, 'мой');
    expect((await s.call('POST', `/posts/${post.id}/comments/${id}/delete`)).status).toBe(401);
  });
});
