import crypto from 'node:crypto';
import {
  AuthorReply,
  BlockedReply,
  ConversationMessagesReply,
  FeedReply,
  ListingsReply,
  NotificationsReply,
  PostReply,
  REPORT_REASONS,
  ShopsReply,
} from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { all, run } from '../db/index.ts';
import { userQueries } from '../db/users.ts';
import { MESSAGES_RESTRICTED, YOU_BLOCKED } from '../services/blocks.ts';
import { ACTION_LIMITS } from '../services/limits.ts';
import { approveListing } from '../services/moderation.ts';
import { publishPost } from '../services/social.ts';
import { png, sendForm } from '../test/forms.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let s: TestServer;
const clock = new TestClock();
const DAY = 24 * 3600_000;

beforeAll(async () => {
  s = await startTestServer({ clock });
});
afterAll(() => s.close());
// a fresh day for every test: the limits of reports, blocks and listings start over
beforeEach(() => clock.advance(DAY + 1));

interface Person {
  id: string;
  name: string;
  token: string;
}

let n = 0;
async function person(): Promise<Person> {
  const id = `saf${++n}-${crypto.randomBytes(3).toString('hex')}`;
  const name = `Сосед${n}${crypto.randomBytes(2).toString('hex')}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${name}, ${`+99670030${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, name, token: await s.ctx.auth.issue(id) };
}

async function post(author: Person, text = 'Привет всем'): Promise<string> {
  clock.advance(1);
  const { id } = await publishPost(s.database, {
    country: 'KG',
    authorId: author.id,
    title: null,
    text,
    images: [],
    at: new Date(clock.now()).toISOString(),
  });
  return id;
}

const call = (
  who: Person | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  query?: Record<string, string>,
) => s.call(method, path, { token: who?.token, body, query });

async function comment(who: Person, postId: string, text = 'Комментарий'): Promise<string> {
  const r = await call(who, 'POST', `/posts/${postId}/comments`, { text });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return String((r.body.comment as { id: string }).id);
}

/** A listing on the board with a word of its own, so a search finds it alone. */
async function listing(owner: Person): Promise<{ id: string; word: string }> {
  const word = `вещь${crypto.randomBytes(4).toString('hex')}`;
  const r = await sendForm(
    s,
    '/listings',
    {
      title: `Самовар ${word}`,
      description: 'Медный, 5 литров',
      price: '1000',
      currency: 'KGS',
      kind: 'PRODUCT',
      categoryId: 'cat-posuda',
      cityId: 'kg-bishkek',
      address: '',
      showPhone: 'false',
    },
    [{ name: 'a.png', data: await png() }],
    { token: owner.token },
  );
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const id = r.body.id as string;
  expect(await approveListing(s.database, s.ctx.pictures, id, clock.now())).toBe(true);
  return { id, word };
}

/** The conversation `buyer` opens about `seller`'s listing, with one message of each. */
async function conversation(buyer: Person, seller: Person): Promise<{ id: string; sellerMessage: string }> {
  const l = await listing(seller);
  const opened = await call(buyer, 'POST', `/listings/${l.id}/contact`);
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  const id = opened.body.conversationId as string;
  expect((await call(buyer, 'POST', `/api/conversations/${id}/messages`, { text: 'Здравствуйте' })).status).toBe(200);
  const answer = await call(seller, 'POST', `/api/conversations/${id}/messages`, { text: 'Добрый день' });
  expect(answer.status).toBe(200);
  return { id, sellerMessage: (answer.body.message as { id: string }).id };
}

const block = (who: Person, target: Person, how: 'block' | 'unblock' = 'block') =>
  call(who, 'POST', `/users/${target.id}/${how}`);
const feed = async (who: Person) => FeedReply.parse((await call(who, 'GET', '/feed')).body).posts.map((p) => p.id);
const notifications = async (who: Person) =>
  NotificationsReply.parse((await call(who, 'GET', '/notifications')).body).notifications;
const reports = (kind: string, itemId: string) =>
  all(
    s.database,
    sql<{ reporter_id: string; reason: string; details: string | null; status: string }>`
      SELECT reporter_id, reason, details, status FROM reports WHERE kind = ${kind} AND item_id = ${itemId} ORDER BY id`,
  );

describe('reports of posts, comments, users and messages', () => {
  it('files one report per kind of item, with the reason and the words of "Другое"', async () => {
    const [author, reporter] = [await person(), await person()];
    const p = await post(author);
    const c = await comment(author, p);
    const { id: conv, sellerMessage } = await conversation(reporter, author);
    const paths: [string, string, string][] = [
      ['post', p, `/posts/${p}/report`],
      ['comment', c, `/posts/${p}/comments/${c}/report`],
      ['user', author.id, `/users/${author.id}/report`],
      ['message', sellerMessage, `/api/conversations/${conv}/messages/${sellerMessage}/report`],
    ];
    for (const [kind, id, path] of paths) {
      const r = await call(reporter, 'POST', path, { reason: 'Другое', text: '  Пишет гадости\r\nвсем ' });
      expect(r, kind).toEqual({ status: 200, body: { ok: true } });
      expect(await reports(kind, id)).toEqual([
        { reporter_id: reporter.id, reason: 'Другое', details: 'Пишет гадости\nвсем', status: 'open' },
      ]);
    }
  });

  it.each([
    ['an unknown reason', { reason: 'Не нравится' }, 'Выберите причину жалобы из списка'],
    ['"Другое" without words', { reason: 'Другое', text: '   ' }, 'Опишите, что не так'],
    ['words too long', { reason: 'Спам', text: 'я'.repeat(501) }, 'Опишите жалобу короче: не больше 500 символов'],
  ])('refuses %s', async (_what, body, error) => {
    const [author, reporter] = [await person(), await person()];
    const p = await post(author);
    expect(await call(reporter, 'POST', `/posts/${p}/report`, body)).toEqual({ status: 400, body: { error } });
    expect(await reports('post', p)).toEqual([]);
  });

  it('answers a second report while the first waits alike, without filing it; after an answer, files it again', async () => {
    const [author, reporter] = [await person(), await person()];
    const p = await post(author);
    for (const reason of [REPORT_REASONS[0], REPORT_REASONS[4]]) {
      expect((await call(reporter, 'POST', `/posts/${p}/report`, { reason })).status).toBe(200);
    }
    expect((await reports('post', p)).map((r) => r.reason)).toEqual([REPORT_REASONS[0]]);
    await run(s.database, sql`UPDATE reports SET status = 'dismissed' WHERE kind = 'post' AND item_id = ${p}`);
    expect((await call(reporter, 'POST', `/posts/${p}/report`, { reason: 'Спам' })).status).toBe(200);
    expect((await reports('post', p)).map((r) => r.status)).toEqual(['dismissed', 'open']);
  });

  it('files reports at once as one', async () => {
    const [author, reporter] = [await person(), await person()];
    const p = await post(author);
    const all8 = await Promise.all(
      [...Array(8).keys()].map(() => call(reporter, 'POST', `/posts/${p}/report`, { reason: 'Спам' })),
    );
    expect(all8.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(await reports('post', p)).toHaveLength(1);
  });

  it('refuses reports of oneself, and of what the reporter cannot reach', async () => {
    const [author, other, outsider] = [await person(), await person(), await person()];
    const p = await post(author);
    const { id: conv, sellerMessage } = await conversation(other, author);
    const spam = { reason: 'Спам' };
    expect((await call(author, 'POST', `/posts/${p}/report`, spam)).status).toBe(400);
    expect((await call(author, 'POST', `/users/${author.id}/report`, spam)).status).toBe(400);
    // one's own message, and a message of a conversation one takes no part in
    expect(
      (await call(author, 'POST', `/api/conversations/${conv}/messages/${sellerMessage}/report`, spam)).status,
    ).toBe(400);
    expect(
      (await call(outsider, 'POST', `/api/conversations/${conv}/messages/${sellerMessage}/report`, spam)).status,
    ).toBe(404);
    expect((await call(other, 'POST', `/posts/nope/report`, spam)).status).toBe(404);
    expect((await call(other, 'POST', `/posts/${p}/comments/999999999/report`, spam)).status).toBe(404);
    expect((await call(other, 'POST', `/users/nobody/report`, spam)).status).toBe(404);
    expect((await call(undefined, 'POST', `/posts/${p}/report`, spam)).status).toBe(401);
  });

  it("counts a user's reports an hour", async () => {
    const reporter = await person();
    const { max } = ACTION_LIMITS.report;
    const targets = await Promise.all([...Array(max + 1).keys()].map(() => person()));
    for (const t of targets.slice(0, max)) {
      expect((await call(reporter, 'POST', `/users/${t.id}/report`, { reason: 'Спам' })).status).toBe(200);
    }
    const over = await call(reporter, 'POST', `/users/${targets[max].id}/report`, { reason: 'Спам' });
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({ kind: 'wait', error: 'Слишком много жалоб за час. Попробуйте позже' });
  });
});

describe('blocking a user', () => {
  it("takes what the blocked one wrote out of the blocker's feed, post pages and author pages, and nobody else's", async () => {
    const [blocker, blocked, bystander] = [await person(), await person(), await person()];
    const theirs = await post(blocked, 'Пост того, кого заблокировали');
    const mine = await post(blocker, 'Пост блокирующего');
    const theirComment = await comment(blocked, mine, 'Комментарий заблокированного');
    expect(await block(blocker, blocked)).toEqual({ status: 200, body: { blocked: true } });

    expect(await feed(blocker)).not.toContain(theirs);
    expect(await feed(bystander)).toContain(theirs);
    expect((await call(blocker, 'GET', `/posts/${theirs}`)).status).toBe(404);
    expect((await call(blocker, 'POST', `/posts/${theirs}/like`)).status).toBe(404);
    const page = PostReply.parse((await call(blocker, 'GET', `/posts/${mine}`)).body);
    expect(page.comments.map((c) => c.id)).not.toContain(theirComment);
    const seen = PostReply.parse((await call(bystander, 'GET', `/posts/${mine}`)).body);
    expect(seen.comments.map((c) => c.id)).toContain(theirComment);

    const author = AuthorReply.parse((await call(blocker, 'GET', `/users/${blocked.id}`)).body);
    expect(author.blocked).toBe(true);
    expect(FeedReply.parse((await call(blocker, 'GET', `/users/${blocked.id}/posts`)).body).posts).toEqual([]);
    // the blocked side sees nothing of it: the blocker's page and posts as ever
    const other = AuthorReply.parse((await call(blocked, 'GET', `/users/${blocker.id}`)).body);
    expect(other.blocked).not.toBe(true);
    expect(await feed(blocked)).toContain(mine);
    expect((await call(blocked, 'GET', `/posts/${mine}`)).status).toBe(200);
  });

  it("takes the blocked one's listings and shops off the board, the search and the listing page", async () => {
    const [blocker, seller] = [await person(), await person()];
    const l = await listing(seller);
    await run(
      s.database,
      sql`INSERT INTO shops (id, country, slug, owner_id, name, city_id, search_text, created_at)
          VALUES (${`shop-${seller.id}`}, 'KG', ${`shop-${seller.id}`}, ${seller.id}, ${`Лавка ${l.word}`}, 'kg-bishkek',
            ${`лавка ${l.word}`}, '2026-01-01')`,
    );
    const search = async (who: Person) =>
      ListingsReply.parse((await call(who, 'GET', '/listings', undefined, { q: l.word })).body).listings.map(
        (x) => x.id,
      );
    const board = async (who: Person) =>
      ListingsReply.parse((await call(who, 'GET', '/listings')).body).listings.map((x) => x.id);
    const shops = async (who: Person) =>
      ShopsReply.parse((await call(who, 'GET', '/shops', undefined, { q: l.word })).body).shops.map((x) => x.slug);
    expect(await search(blocker)).toEqual([l.id]);
    expect(await board(blocker)).toContain(l.id);
    expect(await shops(blocker)).toEqual([`shop-${seller.id}`]);

    expect((await block(blocker, seller)).status).toBe(200);
    expect(await search(blocker)).toEqual([]);
    expect(await board(blocker)).not.toContain(l.id);
    expect(await shops(blocker)).toEqual([]);
    expect((await call(blocker, 'GET', `/listings/${l.id}`)).status).toBe(404);
    expect((await call(blocker, 'GET', `/shops/shop-${seller.id}`)).status).toBe(404);
    expect(ListingsReply.parse((await call(blocker, 'GET', `/users/${seller.id}/listings`)).body).listings).toEqual([]);
    // the seller still sees their own, and unblocking brings it all back
    expect((await call(seller, 'GET', `/listings/${l.id}`)).status).toBe(200);
    expect((await block(blocker, seller, 'unblock')).body).toEqual({ blocked: false });
    expect(await search(blocker)).toEqual([l.id]);
  });

  it('lets the blocked one neither open nor write a conversation with the blocker, telling them only that', async () => {
    const [blocker, blocked] = [await person(), await person()];
    const { id } = await conversation(blocked, blocker);
    const second = await listing(blocker);
    expect((await block(blocker, blocked)).status).toBe(200);

    expect(await call(blocked, 'POST', `/api/conversations/${id}/messages`, { text: 'Ответьте!' })).toEqual({
      status: 403,
      body: { error: MESSAGES_RESTRICTED },
    });
    expect(await call(blocked, 'POST', `/listings/${second.id}/contact`)).toEqual({
      status: 403,
      body: { error: MESSAGES_RESTRICTED },
    });
    const theirs = ConversationMessagesReply.parse(
      (await call(blocked, 'GET', `/api/conversations/${id}/messages`)).body,
    );
    expect(theirs.restriction).toEqual({ text: MESSAGES_RESTRICTED, blockedByMe: false });
    // the blocker sees the conversation with what was said, and that they blocked: no message arrived
    const mine = ConversationMessagesReply.parse(
      (await call(blocker, 'GET', `/api/conversations/${id}/messages`)).body,
    );
    expect(mine.messages.map((m) => m.text)).toEqual(['Здравствуйте', 'Добрый день']);
    expect(mine.restriction).toEqual({ text: YOU_BLOCKED, blockedByMe: true });
    expect((await call(blocker, 'POST', `/api/conversations/${id}/messages`, { text: 'Нет' })).body).toEqual({
      error: YOU_BLOCKED,
    });

    expect((await block(blocker, blocked, 'unblock')).status).toBe(200);
    expect((await call(blocked, 'POST', `/api/conversations/${id}/messages`, { text: 'Ответьте!' })).status).toBe(200);
    const free = ConversationMessagesReply.parse(
      (await call(blocked, 'GET', `/api/conversations/${id}/messages`)).body,
    );
    expect(free.restriction).toBeUndefined();
  });

  it('makes no notification from the blocked one, and takes away those they made before', async () => {
    const [blocker, blocked] = [await person(), await person()];
    const mine = await post(blocker);
    const phone = `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`;
    const body = { token: phone, platform: 'android' };
    expect((await call(blocker, 'POST', '/me/push', body)).status).toBe(200);
    expect((await call(blocker, 'POST', '/me/push/settings', { followers: true })).status).toBe(200);
    await comment(blocked, mine, 'До блокировки');
    expect((await notifications(blocker)).map((x) => x.actor.id)).toContain(blocked.id);
    expect((await block(blocker, blocked)).status).toBe(200);
    expect((await notifications(blocker)).map((x) => x.actor.id)).not.toContain(blocked.id);

    await comment(blocked, mine, 'После блокировки');
    await post(blocked, `Привет, @${blocker.name}!`);
    expect((await call(blocked, 'POST', `/users/${blocker.id}/follow`)).status).toBe(200);
    expect((await call(blocked, 'POST', `/posts/${mine}/like`)).status).toBe(200);
    expect(await notifications(blocker)).toEqual([]);
    expect((await call(blocker, 'GET', '/me')).body.unreadNotifications).toBe(0);
    // nor a push: the one of the comment before the block is all there is
    const pushes = await all<{ kind: string }>(
      s.database,
      sql`SELECT kind FROM push_outbox WHERE user_id = ${blocker.id}`,
    );
    expect(pushes.map((p) => p.kind)).toEqual(['comments']);
    // and the one they blocked is not among the mention suggestions
    const found = await call(blocker, 'GET', '/api/users/mention', undefined, { q: blocked.name });
    expect(found.body).toEqual({ users: [] });
  });

  it('lists the blocked accounts newest first, and refuses to block oneself or the support', async () => {
    const me = await person();
    const [a, b] = [await person(), await person()];
    expect((await block(me, a)).status).toBe(200);
    clock.advance(1000);
    expect((await block(me, b)).status).toBe(200);
    // again, and at once: one row
    await Promise.all([block(me, b), block(me, b)]);
    const list = BlockedReply.parse((await call(me, 'GET', '/me/blocked')).body);
    expect(list.users.map((u) => u.id)).toEqual([b.id, a.id]);
    expect(await all(s.database, sql`SELECT 1 FROM blocks WHERE blocker_id = ${me.id}`)).toHaveLength(2);

    expect(await block(me, me)).toEqual({ status: 400, body: { error: 'Нельзя заблокировать самого себя' } });
    const support = await userQueries(s.database).supportAccount('KG');
    expect((await call(me, 'POST', `/users/${support}/block`)).body).toEqual({
      error: 'Техподдержку заблокировать нельзя',
    });
    expect((await call(me, 'POST', '/users/nobody/block')).status).toBe(404);
    expect((await call(undefined, 'GET', '/me/blocked')).status).toBe(401);
  });
});

describe('refused and flagged words in what people publish', () => {
  it.each([
    ['a post', async (p: Person) => sendForm(s, '/posts', { text: 'Вы все м у д а к и' }, [], { token: p.token })],
    ['a comment', async (p: Person) => call(p, 'POST', `/posts/${await post(p)}/comments`, { text: 'Ну ты и МУДАК' })],
    [
      'a message',
      async (p: Person) => {
        const { id } = await conversation(p, await person());
        return call(p, 'POST', `/api/conversations/${id}/messages`, { text: 'мудак' });
      },
    ],
  ])('refuse %s with a refused word, naming it', async (_what, send) => {
    const r = await send(await person());
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toMatch(/^Уберите недопустимое слово «(м у д а к и|МУДАК|мудак)»$/);
  });

  it('refuse a listing with a refused word under its field, and a name', async () => {
    const owner = await person();
    const r = await sendForm(
      s,
      '/listings',
      {
        title: 'Продам нахуй всё',
        description: 'ok',
        price: '1',
        currency: 'KGS',
        kind: 'PRODUCT',
        categoryId: 'cat-posuda',
        cityId: 'kg-bishkek',
      },
      [],
      { token: owner.token },
    );
    expect(r).toMatchObject({
      status: 400,
      body: { kind: 'fields', fields: { title: ['Уберите недопустимое слово «нахуй»'] } },
    });
    const named = await s.call('POST', '/auth/register', {
      body: { name: 'Пидор Петрович', phone: '+996 700 999 001', agree: true },
    });
    expect(named).toEqual({ status: 400, body: { error: 'Имя содержит недопустимое слово. Выберите другое' } });
  });

  it('hold a post with a flagged word for the moderators: only its author sees it, and it notifies nobody yet', async () => {
    const [author, reader, named] = [await person(), await person(), await person()];
    const sent = await sendForm(s, '/posts', { text: `Есть закладки, пишите @${named.name}` }, [], {
      token: author.token,
    });
    expect(sent.status, JSON.stringify(sent.body)).toBe(200);
    const id = (sent.body.post as { id: string; held?: boolean }).id;
    expect((sent.body.post as { held?: boolean }).held).toBe(true);
    expect(await feed(author)).toContain(id);
    expect(await feed(reader)).not.toContain(id);
    expect((await call(reader, 'GET', `/posts/${id}`)).status).toBe(404);
    expect((await call(reader, 'POST', `/posts/${id}/like`)).status).toBe(404);
    expect(await notifications(named)).toEqual([]);

    const { showHeldAs } = await import('../services/staff_actions.ts');
    const { COMMAND_LINE } = await import('../services/audit.ts');
    expect(await showHeldAs(s.ctx, COMMAND_LINE, 'post', id)).toBe(true);
    expect(await feed(reader)).toContain(id);
    expect(PostReply.parse((await call(reader, 'GET', `/posts/${id}`)).body).post.held).toBeUndefined();
    expect((await notifications(named)).map((x) => x.type)).toEqual(['MENTION']);
  });

  it('hold a comment with a flagged word: its author sees it, the count waits for the moderators', async () => {
    const [author, commenter, reader] = [await person(), await person(), await person()];
    const p = await post(author);
    const c = await call(commenter, 'POST', `/posts/${p}/comments`, { text: 'Куплю мефедрон' });
    expect(c.status).toBe(200);
    expect((c.body.comment as { held?: boolean }).held).toBe(true);
    const seen = async (who: Person) => PostReply.parse((await call(who, 'GET', `/posts/${p}`)).body);
    expect((await seen(commenter)).comments.map((x) => x.text)).toEqual(['Куплю мефедрон']);
    expect(await seen(reader)).toMatchObject({ comments: [], post: { comments: 0 } });
    expect(await notifications(author)).toEqual([]);

    const { showHeldAs } = await import('../services/staff_actions.ts');
    const { COMMAND_LINE } = await import('../services/audit.ts');
    expect(await showHeldAs(s.ctx, COMMAND_LINE, 'comment', String((c.body.comment as { id: string }).id))).toBe(true);
    expect(await seen(reader)).toMatchObject({ comments: [{ text: 'Куплю мефедрон' }], post: { comments: 1 } });
    expect((await notifications(author)).map((x) => x.type)).toEqual(['COMMENT']);
  });
});
