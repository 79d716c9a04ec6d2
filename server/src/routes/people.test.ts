import crypto from 'node:crypto';
import {
  AuthorReply,
  BlogReply,
  FeedReply,
  FollowingReply,
  FollowReply,
  AuthorListingsReply,
  NotificationsReply,
  type Post,
} from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { all, one, run } from '../db/index.ts';
import { ACTION_LIMITS } from '../services/limits.ts';
import { decideBlog, waitingBlogs } from '../services/moderation.ts';
import { BLOG_REAPPLY_MS, FOLLOW_NOTICE_MS, FOLLOWING_PAGE } from '../services/people.ts';
import { FEED_PAGE, publishPost } from '../services/social.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let s: TestServer;
const clock = new TestClock();
const HOUR = 3600_000;

beforeAll(async () => {
  s = await startTestServer({ clock });
});
afterAll(() => s.close());
// a fresh hour for every test: the follows an hour start over
beforeEach(() => clock.advance(HOUR + 1));

interface Person {
  id: string;
  name: string;
  token: string;
}

let n = 0;
async function person(country: 'KG' | 'RU' = 'KG'): Promise<Person> {
  const id = `ppl${++n}-${crypto.randomBytes(3).toString('hex')}`;
  const name = `Автор ${n}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, ${country}, ${name}, ${`+99670020${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, name, token: await s.ctx.auth.issue(id) };
}

async function post(author: Person, text = 'текст', country: 'KG' | 'RU' = 'KG'): Promise<string> {
  clock.advance(1);
  const { id } = await publishPost(s.database, {
    country,
    authorId: author.id,
    title: null,
    text,
    images: [],
    at: new Date(clock.now()).toISOString(),
  });
  return id;
}

const page = async (viewer: Person, id: string, country: 'KG' | 'RU' = 'KG') => {
  const r = await s.call('GET', `/users/${id}`, { token: viewer.token, country });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return AuthorReply.parse(r.body);
};
const follow = (who: Person, id: string, how: 'follow' | 'unfollow' = 'follow') =>
  s.call('POST', `/users/${id}/${how}`, { token: who.token });
const notifications = async (p: Person) =>
  NotificationsReply.parse((await s.call('GET', '/notifications', { token: p.token })).body).notifications;
const unread = async (p: Person) => (await s.call('GET', '/me', { token: p.token })).body.unreadNotifications;

describe('GET /users/:id', () => {
  it('shows an author: name, photo, counts, and whether the viewer follows them', async () => {
    const author = await person();
    await run(s.database, sql`UPDATE users SET avatar_url = '/uploads/a.jpg' WHERE id = ${author.id}`);
    await post(author);
    await post(author);
    const removed = await post(author);
    await run(s.database, sql`UPDATE posts SET status = 'removed' WHERE id = ${removed}`);
    const listing = await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' LIMIT 1`,
    );
    await run(s.database, sql`UPDATE listings SET owner_id = ${author.id} WHERE id = ${listing!.id}`);
    const fan = await person();
    const viewer = await person();
    await follow(fan, author.id);

    expect(await page(viewer, author.id)).toEqual({
      user: { id: author.id, name: author.name, avatarUrl: '/uploads/a.jpg', isBlog: false },
      counts: { posts: 2, listings: 1, followers: 1 },
      following: false,
      isMe: false,
      blocked: false,
    });
    expect((await page(fan, author.id)).following).toBe(true);
    expect((await page(author, author.id)).isMe).toBe(true);
  });

  it.each([
    ['needs a signed-in user', undefined, 'KG', 401],
    ['does not find an account of another country', 'viewer', 'RU', 404],
    ['does not find a deleted account', 'deleted', 'KG', 404],
  ] as const)('%s', async (_what, who, country, status) => {
    const author = await person();
    const viewer = await person();
    if (who === 'deleted')
      await run(s.database, sql`UPDATE users SET deleted_at = '2026-01-02' WHERE id = ${author.id}`);
    const r = await s.call('GET', `/users/${author.id}`, { token: who ? viewer.token : undefined, country });
    expect(r.status).toBe(status);
    for (const what of ['posts', 'listings']) {
      expect(
        (await s.call('GET', `/users/${author.id}/${what}`, { token: who ? viewer.token : undefined, country })).status,
      ).toBe(status);
    }
  });

  it("pages the author's posts as the feed pages, newest first, and only theirs", async () => {
    const author = await person();
    const other = await person();
    const viewer = await person();
    const written: string[] = [];
    for (let i = 0; i < FEED_PAGE + 5; i++) {
      written.push(await post(author, `пост ${i}`));
      if (i % 5 === 0) await post(other);
    }
    const seen: Post[] = [];
    let before: string | null | undefined;
    do {
      const r = await s.call('GET', `/users/${author.id}/posts`, {
        token: viewer.token,
        query: before ? { before } : {},
      });
      const p = FeedReply.parse(r.body);
      seen.push(...p.posts);
      before = p.nextBefore;
    } while (before);
    expect(seen.map((p) => p.id)).toEqual([...written].reverse());
    const bad = await s.call('GET', `/users/${author.id}/posts`, { token: viewer.token, query: { before: 'zz' } });
    expect(bad.status).toBe(400);
  });

  const listingsOf = async (viewer: Person, author: Person, page?: string | null) => {
    const r = await s.call('GET', `/users/${author.id}/listings`, {
      token: viewer.token,
      query: page == null ? {} : { page },
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return AuthorListingsReply.parse(r.body);
  };

  it("pages the author's published listings as the board pages; a page number still counts pages", async () => {
    const author = await person();
    const viewer = await person();
    const rows = await all(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY seq LIMIT 30`,
    );
    for (const r of rows) await run(s.database, sql`UPDATE listings SET owner_id = ${author.id} WHERE id = ${r.id}`);
    const first = await listingsOf(viewer, author);
    expect(first.listings).toHaveLength(24);
    expect(first.nextPage).toEqual(expect.any(String));
    const second = await listingsOf(viewer, author, first.nextPage);
    expect([...first.listings, ...second.listings].map((l) => l.id)).toEqual(rows.map((r) => r.id).reverse());
    expect(second.nextPage ?? null).toBeNull();
    expect((await listingsOf(viewer, author, '1')).listings).toEqual(second.listings);
    const bad = await s.call('GET', `/users/${author.id}/listings`, { token: viewer.token, query: { page: 'zz' } });
    expect(bad.status).toBe(400);
  });

  it("skips and repeats nothing when the author's listings close or are published between two pages", async () => {
    const author = await person();
    const viewer = await person();
    const rows = await all(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY seq LIMIT 28`,
    );
    for (const r of rows) await run(s.database, sql`UPDATE listings SET owner_id = ${author.id} WHERE id = ${r.id}`);
    const newest = rows.map((r) => r.id).reverse();
    const first = await listingsOf(viewer, author);
    expect(first.listings.map((l) => l.id)).toEqual(newest.slice(0, 24));
    // three of the first page closed, and one more published (at the top), before the next page
    for (const id of newest.slice(0, 3))
      await run(s.database, sql`UPDATE listings SET status = 'closed' WHERE id = ${id}`);
    const another = await one(
      s.database,
      sql<{
        id: string;
      }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' AND owner_id <> ${author.id}
        ORDER BY seq DESC LIMIT 1`,
    );
    await run(s.database, sql`UPDATE listings SET owner_id = ${author.id} WHERE id = ${another!.id}`);
    const second = await listingsOf(viewer, author, first.nextPage);
    expect(second.listings.map((l) => l.id)).toEqual(newest.slice(24));
  });
});

describe('POST /users/:id/follow and /unfollow', () => {
  it('follows and unfollows idempotently, and the "following" feed is fed by it', async () => {
    const author = await person();
    const fan = await person();
    expect(await follow(fan, author.id)).toEqual({ status: 200, body: { following: true, followers: 1 } });
    expect(await follow(fan, author.id)).toEqual({ status: 200, body: { following: true, followers: 1 } });
    const id = await post(author, 'новое');
    const feed = FeedReply.parse(
      (await s.call('GET', '/feed', { token: fan.token, query: { mode: 'following' } })).body,
    );
    expect(feed.posts.map((p) => p.id)).toEqual([id]);
    expect(await follow(fan, author.id, 'unfollow')).toEqual({ status: 200, body: { following: false, followers: 0 } });
    expect(await follow(fan, author.id, 'unfollow')).toEqual({ status: 200, body: { following: false, followers: 0 } });
    const after = FeedReply.parse(
      (await s.call('GET', '/feed', { token: fan.token, query: { mode: 'following' } })).body,
    );
    expect(after.posts).toEqual([]);
  });

  it('keeps one row and one notification whatever the presses at once', async () => {
    const author = await person();
    const fan = await person();
    const replies = await Promise.all([...Array(10)].map(() => follow(fan, author.id)));
    expect(replies.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(replies.every((r) => FollowReply.parse(r.body).following)).toBe(true);
    expect(await all(s.database, sql`SELECT * FROM follows WHERE follower_id = ${fan.id}`)).toHaveLength(1);
    expect((await notifications(author)).filter((x) => x.type === 'FOLLOW')).toHaveLength(1);
  });

  it('tells the one followed once a day per follower, however often they follow again', async () => {
    const author = await person();
    const fan = await person();
    await follow(fan, author.id);
    expect(await unread(author)).toBe(1);
    const [n1] = await notifications(author);
    expect(n1).toMatchObject({ type: 'FOLLOW', actor: { id: fan.id, name: fan.name }, read: false });
    expect(n1.postId ?? null).toBeNull();
    await follow(fan, author.id, 'unfollow');
    await follow(fan, author.id);
    clock.advance(FOLLOW_NOTICE_MS - HOUR * 2);
    await follow(fan, author.id, 'unfollow');
    await follow(fan, author.id);
    expect((await notifications(author)).filter((x) => x.type === 'FOLLOW')).toHaveLength(1);
    clock.advance(HOUR * 3);
    await follow(fan, author.id, 'unfollow');
    await follow(fan, author.id);
    expect((await notifications(author)).filter((x) => x.type === 'FOLLOW')).toHaveLength(2);
  });

  it.each([
    ['oneself', 'self', 'KG', 400, 'Нельзя подписаться на самого себя'],
    ['an account of another country', 'russian', 'KG', 404, 'Пользователь не найден'],
    ['nobody', 'nobody', 'KG', 404, 'Пользователь не найден'],
  ] as const)('refuses to follow %s', async (_what, whom, country, status, error) => {
    const fan = await person();
    const russian = await person('RU');
    const id = whom === 'self' ? fan.id : whom === 'russian' ? russian.id : 'nobody';
    expect(await s.call('POST', `/users/${id}/follow`, { token: fan.token, country })).toEqual({
      status,
      body: { error },
    });
    expect(await all(s.database, sql`SELECT * FROM follows WHERE follower_id = ${fan.id}`)).toEqual([]);
  });

  it('follows only for the one signed in', async () => {
    const author = await person();
    expect((await s.call('POST', `/users/${author.id}/follow`, { body: { follower: author.id } })).status).toBe(401);
    const fan = await person();
    // a follower named in the body is not who follows
    await s.call('POST', `/users/${author.id}/follow`, { token: fan.token, body: { follower_id: 'someone' } });
    expect(await all(s.database, sql`SELECT follower_id FROM follows WHERE followee_id = ${author.id}`)).toEqual([
      { follower_id: fan.id },
    ]);
  });

  it(`allows ${ACTION_LIMITS.follow.max} follows an hour, also when they are sent at once`, async () => {
    const { max } = ACTION_LIMITS.follow;
    const fan = await person();
    const authors = await Promise.all([...Array(max + 5)].map(() => person()));
    const replies = await Promise.all(authors.map((a) => follow(fan, a.id)));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(max);
    const refused = replies.filter((r) => r.status === 429);
    expect(refused).toHaveLength(5);
    expect(refused[0].body).toMatchObject({ kind: 'wait', error: 'Слишком много подписок за час. Попробуйте позже' });
    expect(await all(s.database, sql`SELECT * FROM follows WHERE follower_id = ${fan.id}`)).toHaveLength(max);
    // unfollowing is never refused
    expect((await follow(fan, authors[0].id, 'unfollow')).status).toBe(200);
    clock.advance(HOUR + 1);
    expect((await follow(fan, authors[0].id)).status).toBe(200);
  });
});

describe('GET /me/following', () => {
  const following = async (fan: Person, page?: string | null) => {
    const r = await s.call('GET', '/me/following', { token: fan.token, query: page == null ? {} : { page } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return FollowingReply.parse(r.body);
  };

  it('lists the accounts the user follows, newest follow first, in pages', async () => {
    const fan = await person();
    const authors: Person[] = [];
    for (let i = 0; i < FOLLOWING_PAGE + 4; i++) {
      const a = await person();
      authors.push(a);
      await run(
        s.database,
        sql`INSERT INTO follows (follower_id, followee_id, created_at)
            VALUES (${fan.id}, ${a.id}, ${new Date(clock.now() + i).toISOString()})`,
      );
    }
    const first = FollowingReply.parse((await s.call('GET', '/me/following', { token: fan.token })).body);
    expect(first.users[0]).toEqual({
      id: authors.at(-1)!.id,
      name: authors.at(-1)!.name,
      avatarUrl: null,
      isBlog: false,
    });
    expect(first.users).toHaveLength(FOLLOWING_PAGE);
    expect(first.nextPage).toEqual(expect.any(String));
    const older = authors
      .slice(0, 4)
      .map((a) => a.id)
      .reverse();
    expect((await following(fan, '1')).users.map((u) => u.id)).toEqual(older);
    // three of the first page unfollowed, and one more followed (at the top), before the next page
    for (const a of authors.slice(-3)) expect((await follow(fan, a.id, 'unfollow')).status).toBe(200);
    clock.advance(1000);
    expect((await follow(fan, (await person()).id)).status).toBe(200);
    expect((await following(fan, first.nextPage)).users.map((u) => u.id)).toEqual(older);
    expect((await s.call('GET', '/me/following', { token: fan.token, query: { page: 'zz' } })).status).toBe(400);
  });
});

describe('/me/blog', () => {
  it('applies, waits for staff, and is told their answer', async () => {
    const p = await person();
    const status = async () => BlogReply.parse((await s.call('GET', '/me/blog', { token: p.token })).body).status;
    expect(await status()).toBe('none');
    expect((await s.call('POST', '/me/blog', { token: p.token })).body).toEqual({ status: 'pending' });
    expect((await s.call('POST', '/me/blog', { token: p.token })).body).toEqual({ status: 'pending' });
    expect((await waitingBlogs(s.database)).map((b) => b.userId)).toContain(p.id);

    expect(await decideBlog(s.database, p.id, false, clock.now())).toBe(true);
    expect(await status()).toBe('refused');
    const again = await s.call('POST', '/me/blog', { token: p.token });
    expect(again.status).toBe(429);
    expect(again.body).toMatchObject({ kind: 'wait', retryAfter: BLOG_REAPPLY_MS / 1000 });

    clock.advance(BLOG_REAPPLY_MS + 1);
    expect((await s.call('POST', '/me/blog', { token: p.token })).body).toEqual({ status: 'pending' });
    expect(await decideBlog(s.database, p.id, true, clock.now())).toBe(true);
    expect(await status()).toBe('blog');
    expect((await page(p, p.id)).user.isBlog).toBe(true);
    // its posts make the "blogs" mode
    const id = await post(p, 'блог');
    const blogs = FeedReply.parse((await s.call('GET', '/feed', { token: p.token, query: { mode: 'blogs' } })).body);
    expect(blogs.posts[0].id).toBe(id);
    expect(await decideBlog(s.database, p.id, true, clock.now())).toBe(false);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('POST', '/me/blog')).status).toBe(401);
    expect((await s.call('GET', '/me/blog')).status).toBe(401);
  });
});
