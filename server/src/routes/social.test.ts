import crypto from 'node:crypto';
import {
  CommentReply,
  FeedReply,
  LikeReply,
  MentionReply,
  NotificationsReply,
  PostReply,
  PublishReply,
  type NotificationItem,
  type Post,
} from 'contract';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { all, one, run } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';
import { COMMENTS_PER_MINUTE, MAX_COMMENT_CHARS, POSTS_PER_DAY, publishPost } from '../services/social.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let srv: TestServer;
const clock = new TestClock();

interface Person {
  id: string;
  name: string;
  token: string;
}

let n = 0;
async function person(name: string, opts: { country?: 'KG' | 'RU'; blog?: boolean } = {}): Promise<Person> {
  const id = `u${++n}-${crypto.randomBytes(3).toString('hex')}`;
  await run(
    srv.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, is_blog, created_at)
        VALUES (${id}, ${opts.country ?? 'KG'}, ${name}, ${`+99655520${String(n).padStart(4, '0')}`}, 'x',
          ${opts.blog ? 1 : 0}, '2026-01-01')`,
  );
  return { id, name, token: await srv.ctx.auth.issue(id) };
}

/** A post stored directly, as publishing stores it. */
async function post(author: Person, text = 'текст', country: 'KG' | 'RU' = 'KG'): Promise<string> {
  const { id } = await publishPost(srv.database, {
    country,
    authorId: author.id,
    title: null,
    text,
    images: [],
    at: new Date(clock.now()).toISOString(),
  });
  return id;
}

const follow = (follower: Person, followee: Person) =>
  run(
    srv.database,
    sql`INSERT INTO follows (follower_id, followee_id, created_at) VALUES (${follower.id}, ${followee.id}, '2026-01-01')`,
  );
const deleteAccount = (p: Person) =>
  run(srv.database, sql`UPDATE users SET deleted_at = '2026-01-02' WHERE id = ${p.id}`);

const feed = async (p: Person, query: Record<string, string> = {}, country: 'KG' | 'RU' = 'KG') => {
  const r = await srv.call('GET', '/feed', { token: p.token, query, country });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return FeedReply.parse(r.body);
};

/** Every page of a mode, following nextBefore; `between` runs before each next page. */
async function allPages(p: Person, mode: string, between: () => Promise<unknown> | void = () => {}) {
  const seen: Post[] = [];
  let before: string | null | undefined;
  for (let page = 0; page < 100; page++) {
    const r = await feed(p, before ? { mode, before } : { mode });
    seen.push(...r.posts);
    before = r.nextBefore;
    if (!before) return seen;
    await between();
  }
  throw new Error('the feed did not end');
}

const like = (p: Person, id: string) => srv.call('POST', `/posts/${encodeURIComponent(id)}/like`, { token: p.token });
const comment = (p: Person, id: string, text: string, mentions: { id: string; name: string }[] = []) =>
  srv.call('POST', `/posts/${encodeURIComponent(id)}/comments`, { token: p.token, body: { text, mentions } });
const notifications = async (p: Person, read?: '1') => {
  const r = await srv.call('GET', '/notifications', { token: p.token, query: read ? { read } : {} });
  expect(r.status).toBe(200);
  return NotificationsReply.parse(r.body).notifications;
};
const unread = async (p: Person) => (await srv.call('GET', '/me', { token: p.token })).body.unreadNotifications;

beforeAll(async () => {
  srv = await startTestServer({ clock, seed: false });
});
afterAll(() => srv.close());
beforeEach(() => clock.advance(3_600_000)); // a fresh comment minute for every test

describe('GET /feed', () => {
  it('pages newest first by cursor, and a post published meanwhile is neither repeated nor skips one', async () => {
    const reader = await person('Читатель', { country: 'RU' });
    const writer = await person('Автор', { country: 'RU' });
    const before: string[] = [];
    for (let i = 0; i < 47; i++) before.push(await post(writer, `старый ${i}`, 'RU'));
    const late: string[] = [];
    const r = await srv.call('GET', '/feed', { token: reader.token, country: 'RU', query: { mode: 'foryou' } });
    const first = FeedReply.parse(r.body);
    expect(first.posts).toHaveLength(20);
    const seen = [...first.posts];
    let cursor = first.nextBefore;
    while (cursor) {
      // new posts land on top while the reader is deeper down
      late.push(await post(writer, 'свежий', 'RU'), await post(writer, 'ещё свежий', 'RU'));
      const page = FeedReply.parse(
        (await srv.call('GET', '/feed', { token: reader.token, country: 'RU', query: { before: cursor } })).body,
      );
      seen.push(...page.posts);
      cursor = page.nextBefore;
    }
    expect(seen.map((p) => p.id)).toEqual([...before].reverse());
    expect(late).toHaveLength(4);
    const top = await feed(reader, {}, 'RU');
    expect(top.posts.slice(0, 4).map((p) => p.id)).toEqual([...late].reverse());
  });

  it('ends with nextBefore null, also on an exact page boundary', async () => {
    const reader = await person('Один', { country: 'RU' });
    // RU holds 51 posts from the test above plus these 9: 60 is three full pages
    const w = await person('Девять', { country: 'RU' });
    for (let i = 0; i < 9; i++) await post(w, `п ${i}`, 'RU');
    const pages: number[] = [];
    let before: string | null | undefined;
    do {
      const r = await feed(reader, before ? { before } : {}, 'RU');
      pages.push(r.posts.length);
      before = r.nextBefore;
    } while (before);
    expect(pages).toEqual([20, 20, 20]);
  });

  it('shows each mode its own posts', async () => {
    const me = await person('Я');
    const friend = await person('Друг');
    const stranger = await person('Незнакомец');
    const blog = await person('Блог новостей', { blog: true });
    const later = await person('Будущий блог');
    const abroad = await person('Из России', { country: 'RU', blog: true });
    await follow(me, friend);
    await follow(me, abroad);
    const f = await post(friend, 'от друга');
    const s = await post(stranger, 'от незнакомца');
    const b = await post(blog, 'из блога');
    const l = await post(later, 'до того, как стал блогом');
    await post(abroad, 'в другой стране', 'RU');
    expect(await socialQueries(srv.database).setBlog(later.id, true)).toBe(true);
    const ids = async (mode: string) => (await allPages(me, mode)).map((p) => p.id);
    expect((await ids('foryou')).slice(0, 4)).toEqual([l, b, s, f]);
    expect(await ids('following')).toEqual([f]);
    expect(await ids('blogs')).toEqual([l, b]);
    await socialQueries(srv.database).setBlog(later.id, false);
    expect(await ids('blogs')).toEqual([b]);
  });

  it('pages the following mode by the same cursor', async () => {
    const me = await person('Подписчик');
    const a = await person('Первый');
    const b = await person('Второй');
    const other = await person('Посторонний');
    for (const x of [a, b]) await follow(me, x);
    const expected: string[] = [];
    for (let i = 0; i < 30; i++) {
      expected.push(await post(i % 3 === 0 ? a : b, `${i}`));
      await post(other, 'мимо');
    }
    const got = await allPages(me, 'following', () => post(a, 'новое сверху'));
    expect(got.map((p) => p.id)).toEqual(expected.reverse());
  });

  it.each([
    ['an unknown mode', { mode: 'popular' }],
    ['a cursor of garbage', { before: 'zzzz' }],
    ['a cursor with characters outside the alphabet', { before: "1' OR 1=1" }],
    ['a cursor of a number', { before: '12' }],
  ])('refuses %s with a Russian text', async (_name, query) => {
    const me = await person('Любопытный');
    const r = await srv.call('GET', '/feed', { token: me.token, query });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/[а-яё]/i);
  });

  it('needs a signed-in user', async () => {
    expect((await srv.call('GET', '/feed')).status).toBe(401);
  });
});

describe('the country of the account', () => {
  it('reads another country, but likes, comments and publishes only in its own', async () => {
    const me = await person('Путешественник');
    const ru = await post(await person('Москвич', { country: 'RU' }), 'из Москвы', 'RU');
    expect((await srv.call('GET', `/posts/${ru}`, { token: me.token, country: 'RU' })).status).toBe(200);
    const refused = { status: 403, body: { error: 'Публиковать можно только в стране вашего аккаунта' } };
    expect(await srv.call('POST', `/posts/${ru}/like`, { token: me.token, country: 'RU' })).toEqual(refused);
    expect(
      await srv.call('POST', `/posts/${ru}/comments`, { token: me.token, country: 'RU', body: { text: 'привет' } }),
    ).toEqual(refused);
    const form = new FormData();
    form.append('text', 'пост не в своей стране');
    const res = await fetch(`${srv.base}/api/mobile/v1/posts?country=RU&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me.token}` },
      body: form,
    });
    expect({ status: res.status, body: await res.json() }).toEqual(refused);
  });
});

describe('hidden posts', () => {
  let me: Person, author: Person, ru: string, removed: string, orphan: string, shown: string;

  beforeAll(async () => {
    me = await person('Смотрящий');
    author = await person('Автор скрытого');
    const gone = await person('Удалённый');
    ru = await post(await person('Россиянин', { country: 'RU' }), 'в России', 'RU');
    removed = await post(author, 'снято модератором');
    orphan = await post(gone, 'аккаунт удалён');
    shown = await post(author, 'на виду');
    await socialQueries(srv.database).removePost(removed);
    await deleteAccount(gone);
  });

  it.each([
    ['of another country', () => ru],
    ['removed by a moderator', () => removed],
    ['of a deleted account', () => orphan],
    ['that does not exist', () => 'nothing-here'],
  ])('a post %s is not found by any route', async (_name, id) => {
    const target = id();
    for (const r of [
      await srv.call('GET', `/posts/${target}`, { token: me.token }),
      await like(me, target),
      await comment(me, target, 'привет'),
    ]) {
      expect(r.status).toBe(404);
      expect(r.body.error).toBe('Публикация не найдена');
    }
    const all = await allPages(me, 'foryou');
    expect(all.some((p) => p.id === target)).toBe(false);
  });

  it('shows a visible post with its comments oldest first', async () => {
    await comment(me, shown, 'первый');
    clock.advance(1000);
    await comment(author, shown, '  второй  ');
    const r = await srv.call('GET', `/posts/${shown}`, { token: me.token });
    const body = PostReply.parse(r.body);
    expect(body.post).toMatchObject({ id: shown, text: 'на виду', comments: 2, likes: 0, liked: false });
    expect(body.comments.map((c) => [c.author.name, c.text])).toEqual([
      ['Смотрящий', 'первый'],
      ['Автор скрытого', 'второй'],
    ]);
  });
});

describe('POST /posts/:id/like', () => {
  it('toggles, and the count is the number of likes', async () => {
    const a = await person('Лайкер');
    const b = await person('Второй лайкер');
    const id = await post(await person('Популярный'));
    expect(LikeReply.parse((await like(a, id)).body)).toEqual({ liked: true, likes: 1 });
    expect((await like(b, id)).body).toEqual({ liked: true, likes: 2 });
    expect((await like(a, id)).body).toEqual({ liked: false, likes: 1 });
    const seenBy = async (p: Person) =>
      PostReply.parse((await srv.call('GET', `/posts/${id}`, { token: p.token })).body).post;
    expect(await seenBy(a)).toMatchObject({ liked: false, likes: 1 });
    expect(await seenBy(b)).toMatchObject({ liked: true, likes: 1 });
  });

  it('keeps one like per user and the count equal to the likes under presses at once', async () => {
    const id = await post(await person('Под нагрузкой'));
    const people = await Promise.all(Array.from({ length: 6 }, (_, i) => person(`Жмущий ${i}`)));
    // each person presses 5 times at once: an odd number of toggles ends liked
    const replies = await Promise.all(people.flatMap((p) => Array.from({ length: 5 }, () => like(p, id))));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const rows = await all(
      srv.database,
      sql<{ n: number }>`SELECT user_id, COUNT(*) AS n FROM post_likes l JOIN posts p ON p.seq = l.post_seq
        WHERE p.id = ${id} GROUP BY user_id`,
    );
    expect(rows).toHaveLength(people.length);
    expect(rows.every((r) => r.n === 1)).toBe(true);
    const { likes } = (await one(srv.database, sql<{ likes: number }>`SELECT likes FROM posts WHERE id = ${id}`))!;
    expect(likes).toBe(people.length);
    // the replies counted each step: every count lies between 0 and the final one
    expect(replies.every((r) => (r.body.likes as number) >= 0 && (r.body.likes as number) <= people.length)).toBe(true);
  });
});

describe('comments, mentions and notifications', () => {
  let author: Person, writer: Person, ivan: Person, namesake: Person, abroad: Person, gone: Person;
  let postId: string;

  beforeAll(async () => {
    author = await person('Автор поста');
    writer = await person('Комментатор');
    ivan = await person('Иван Петров');
    namesake = await person('Айгуль Нурланова');
    abroad = await person('Иван Сидоров', { country: 'RU' });
    gone = await person('Ушедший');
    await deleteAccount(gone);
    postId = await post(author, 'пост для обсуждения');
  });

  const mentionsOf = async (p: Person) => (await notifications(p)).filter((x) => x.type === 'MENTION');

  it.each([
    ['empty after trimming', '   \n ', 'Напишите текст комментария'],
    [
      'too long',
      'я'.repeat(MAX_COMMENT_CHARS + 1),
      `Комментарий слишком длинный: не больше ${MAX_COMMENT_CHARS} символов`,
    ],
  ])('refuses a comment %s', async (_name, text, error) => {
    const r = await comment(writer, postId, text);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
  });

  it('takes a comment of exactly the longest length, trimmed', async () => {
    const text = 'ы'.repeat(MAX_COMMENT_CHARS);
    const r = await comment(writer, postId, `  ${text}\n`);
    expect(r.status).toBe(200);
    expect(CommentReply.parse(r.body).comment.text).toBe(text);
  });

  it.each([
    ['a real user whose name is in the text', () => ({ id: ivan.id, name: ivan.name }), () => ivan, 1],
    ['a name that is not the user’s', () => ({ id: ivan.id, name: 'Иван' }), () => ivan, 0],
    ['an id of nobody', () => ({ id: 'nobody', name: 'Иван Петров' }), () => ivan, 0],
    ['a user of another country', () => ({ id: abroad.id, name: abroad.name }), () => abroad, 0],
    ['a deleted account', () => ({ id: gone.id, name: gone.name }), () => gone, 0],
    ['the commenter themself', () => ({ id: writer.id, name: writer.name }), () => writer, 0],
  ])('a mention of %s', async (_name, mention, target, expected) => {
    const m = mention();
    const who = target();
    // counted in the table: a deleted account cannot list its own
    const stored = async () =>
      (await one(
        srv.database,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM notifications WHERE user_id = ${who.id} AND type = 'MENTION'`,
      ))!.n;
    const before = await stored();
    const r = await comment(writer, postId, `@${m.name} смотри`, [m]);
    expect(r.status).toBe(200);
    expect((await stored()) - before).toBe(expected);
    if (expected === 1) {
      const after = await mentionsOf(who);
      expect(after[0]).toMatchObject({ inComment: true, actor: { name: 'Комментатор' }, postId, read: false });
      expect(after[0].snippet).toBe(`@${m.name} смотри`);
    }
  });

  it('drops a picked mention whose name is no longer in the text', async () => {
    const before = (await mentionsOf(namesake)).length;
    await comment(writer, postId, 'передумал упоминать', [{ id: namesake.id, name: namesake.name }]);
    expect((await mentionsOf(namesake)).length).toBe(before);
  });

  it('notifies a user mentioned several times once, and the author of the post once', async () => {
    const mine = async (p: Person) => (await notifications(p)).length;
    const [ivanBefore, authorBefore, writerBefore] = [await mine(ivan), await mine(author), await mine(writer)];
    const m = { id: ivan.id, name: ivan.name };
    await comment(writer, postId, `@${ivan.name} и ещё раз @${ivan.name}`, [m, m, m]);
    expect((await mine(ivan)) - ivanBefore).toBe(1);
    expect((await mine(author)) - authorBefore).toBe(1);
    expect((await notifications(author))[0]).toMatchObject({ type: 'COMMENT', actor: { name: 'Комментатор' }, postId });
    expect((await mine(writer)) - writerBefore).toBe(0);
  });

  it('gives the author who is mentioned one notification, and none for their own comment', async () => {
    const count = async () => (await notifications(author)).length;
    const before = await count();
    await comment(writer, postId, `@${author.name} ответь`, [{ id: author.id, name: author.name }]);
    const list = await notifications(author);
    expect(list.length - before).toBe(1);
    expect(list[0]).toMatchObject({ type: 'MENTION', inComment: true });
    await comment(author, postId, 'отвечаю сам себе');
    expect(await count()).toBe(before + 1);
  });

  it('lists newest first, marks read after the reply with read "1", and /me counts what is unread', async () => {
    const reader = await person('Новичок');
    const p = await post(reader, 'мой пост');
    const wrote: string[] = [];
    for (let i = 0; i < 3; i++) {
      clock.advance(1000);
      wrote.push(`комментарий ${i}`);
      await comment(writer, p, wrote[i]);
    }
    expect(await unread(reader)).toBe(3);
    const first = await notifications(reader, '1');
    expect(first.map((x) => x.snippet)).toEqual([...wrote].reverse());
    // the reply shows the state before this listing
    expect(first.every((x) => x.read === false)).toBe(true);
    expect(await unread(reader)).toBe(0);
    await comment(writer, p, 'после просмотра');
    expect(await unread(reader)).toBe(1);
    const second = await notifications(reader);
    expect(second.map((x: NotificationItem) => x.read)).toEqual([false, true, true, true]);
    // without read "1" nothing is marked
    expect(await unread(reader)).toBe(1);
  });

  it('lists at most 100, and drops the notifications of a removed post or comment', async () => {
    const busy = await person('Популярный автор');
    const p = await post(busy, 'обсуждаемое');
    const spammer = await person('Болтун');
    for (let i = 0; i < 105; i++) {
      if (i % COMMENTS_PER_MINUTE === 0) clock.advance(61_000);
      await comment(spammer, p, `номер ${i}`);
    }
    expect(await notifications(busy)).toHaveLength(100);
    expect(await unread(busy)).toBe(105);
    const last = (await one(srv.database, sql<{ id: number }>`SELECT MAX(id) AS id FROM post_comments`))!;
    expect(await socialQueries(srv.database).removeComment(last.id)).toBe(true);
    expect(await unread(busy)).toBe(104);
    await socialQueries(srv.database).removePost(p);
    expect(await notifications(busy)).toEqual([]);
    expect(await unread(busy)).toBe(0);
  });

  it(`refuses more than ${COMMENTS_PER_MINUTE} comments a minute`, async () => {
    const fast = await person('Торопыга');
    const statuses: number[] = [];
    for (let i = 0; i <= COMMENTS_PER_MINUTE; i++) statuses.push((await comment(fast, postId, `${i}`)).status);
    expect(statuses).toEqual([...Array(COMMENTS_PER_MINUTE).fill(200), 429]);
  });

  it('keeps to the limit when the comments arrive at once', async () => {
    const fast = await person('Залповый');
    const statuses = (
      await Promise.all(Array.from({ length: COMMENTS_PER_MINUTE + 3 }, (_, i) => comment(fast, postId, `${i}`)))
    ).map((r) => r.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(COMMENTS_PER_MINUTE);
    expect(statuses.filter((x) => x === 429)).toHaveLength(3);
  });
});

describe('GET /api/users/mention', () => {
  let me: Person;
  beforeAll(async () => {
    me = await person('Ищущий');
    for (const name of [
      'Ёлкин Фёдор',
      'Елена Прекрасная',
      'ЕРМЕК',
      'Ермек Исаков',
      'Ержан',
      'Aibek Latin',
      'aida',
      'Ңазира',
    ])
      await person(name);
    for (let i = 0; i < 12; i++) await person(`Массовый ${i}`);
    await person('Елизавета', { country: 'RU' });
    const gone = await person('Елисей Удалённый');
    await deleteAccount(gone);
  });

  const search = async (q: string, who = me) => {
    const r = await srv.call('GET', '/api/users/mention', { token: who.token, query: { q } });
    expect(r.status).toBe(200);
    return MentionReply.parse(r.body).users.map((u) => u.name);
  };

  it.each([
    ['ел', ['Елена Прекрасная', 'Ёлкин Фёдор']],
    ['ЁЛ', ['Елена Прекрасная', 'Ёлкин Фёдор']],
    ['ёлкин ф', ['Ёлкин Фёдор']],
    ['ер', ['Ержан', 'ЕРМЕК', 'Ермек Исаков']],
    ['ермек и', ['Ермек Исаков']],
    ['AI', ['aida', 'Aibek Latin']],
    ['ңа', ['Ңазира']],
    ['Ищу', []],
    ['', []],
    ['   ', []],
    ['%', []],
  ])('«%s» finds %j', async (q, names) => {
    expect((await search(q)).sort()).toEqual([...names].sort());
  });

  it('offers at most 8 users', async () => {
    expect(await search('массовый')).toHaveLength(8);
  });

  it('needs a signed-in user', async () => {
    expect((await srv.call('GET', '/api/users/mention', { query: { q: 'е' } })).status).toBe(401);
  });
});

describe('POST /posts', () => {
  const png = (w = 80, h = 60) =>
    sharp({ create: { width: w, height: h, channels: 3, background: '#c53' } })
      .png()
      .toBuffer();

  async function publish(p: Person, text: string | undefined, files: Buffer[] = []) {
    const form = new FormData();
    if (text !== undefined) form.append('text', text);
    for (const f of files) form.append('images', new Blob([new Uint8Array(f)], { type: 'image/png' }), 'x.png');
    const res = await fetch(`${srv.base}/api/mobile/v1/posts?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${p.token}`, accept: 'application/json' },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  it('publishes text with a photo at the top of the feed', async () => {
    const me = await person('Фотограф');
    const r = await publish(me, '  Закат над Иссык-Кулем  ', [await png()]);
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const { post: published } = PublishReply.parse(r.body);
    expect(published).toMatchObject({ text: 'Закат над Иссык-Кулем', likes: 0, comments: 0, liked: false });
    expect(published.images).toHaveLength(1);
    const top = (await feed(me)).posts[0];
    expect(top.id).toBe(published.id);
    const img = await fetch(`${srv.base}${top.images?.[0]}`);
    expect(img.status).toBe(200);
    expect((await sharp(Buffer.from(await img.arrayBuffer())).metadata()).format).toBe('jpeg');
  });

  it('takes photos alone', async () => {
    expect((await publish(await person('Молчун'), undefined, [await png()])).status).toBe(200);
  });

  it.each([
    ['nothing', '', 0, 400, 'Напишите текст или добавьте фото'],
    ['only white space', ' \n ', 0, 400, 'Напишите текст или добавьте фото'],
    ['seven photos', 'много', 7, 400, 'Можно добавить не больше 6 фото'],
    ['too long a text', 'ж'.repeat(5001), 0, 400, 'Текст публикации слишком длинный: не больше 5000 символов'],
  ])('refuses %s', async (_name, text, photos, status, error) => {
    const img = await png();
    const r = await publish(await person('Неудачник'), text, Array(photos).fill(img));
    expect(r.status).toBe(status);
    expect(r.body.error).toBe(error);
  });

  it('refuses a file that is not a picture', async () => {
    const r = await publish(await person('Хитрец'), 'смотрите', [Buffer.from('<script>alert(1)</script>')]);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Можно загружать только фото в формате JPEG, PNG или WebP');
  });

  it('keeps to the daily limit when the posts arrive at once', async () => {
    const me = await person('Плодовитый');
    const img = await png();
    const statuses = (
      await Promise.all(Array.from({ length: POSTS_PER_DAY + 3 }, () => publish(me, 'ещё', [img])))
    ).map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(POSTS_PER_DAY);
    expect(statuses.filter((s) => s === 429)).toHaveLength(3);
    clock.advance(24 * 3_600_000);
    expect((await publish(me, 'назавтра')).status).toBe(200);
  });

  it('notifies each user named after "@" once, by the longest name; a shared name, its oldest account', async () => {
    const me = await person('Писатель');
    const aibek = await person('Айбек Садыров');
    const short = await person('Айбек');
    const twinA = await person('Гулзат Близнец');
    const twinB = await person('Гулзат Близнец');
    await run(srv.database, sql`UPDATE users SET created_at = '2025-06-01' WHERE id = ${twinA.id}`);
    const abroad = await person('Руслан Алиев', { country: 'RU' });
    const r = await publish(
      me,
      `Привет, @айбек садыров! И @Айбек, и снова @Айбек Садыров. @Гулзат Близнец, @Руслан Алиев, @Писатель, почта a@Айбек`,
    );
    expect(r.status).toBe(200);
    const mention = async (p: Person) => (await notifications(p)).filter((x) => x.type === 'MENTION');
    expect(await mention(aibek)).toHaveLength(1);
    expect((await mention(aibek))[0]).toMatchObject({ inComment: false, actor: { name: 'Писатель' } });
    expect(await mention(short)).toHaveLength(1);
    expect(await mention(twinA)).toHaveLength(1);
    for (const p of [twinB, abroad, me]) expect(await mention(p)).toEqual([]);
  });
});
