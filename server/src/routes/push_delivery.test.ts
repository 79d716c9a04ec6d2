import crypto from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../clock.ts';
import { all, one, run, tx } from '../db/index.ts';
import { readSettings } from '../settings.ts';
import { approveListing, rejectListing } from '../services/moderation.ts';
import { queuePush } from '../services/push.ts';
import { PushSender } from '../services/push_sender.ts';
import { expoTransport, type PushTransport } from '../services/push_transport.ts';
import { png, sendForm } from '../test/forms.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { PushStub, type TakenPush } from '../test/push_stub.ts';

// The sender against a stub of the push service, with a short burst window and receipts read soon after.
const COLLAPSE_MS = 600;
let s: TestServer;
let stub: PushStub;
let transport: PushTransport;
const stop = new AbortController();
let sending: Promise<void>;
const errors: unknown[] = [];

const pushSettings = {
  ...readSettings({}).push,
  rate: 2000,
  concurrency: 3,
  collapseMs: COLLAPSE_MS,
  receiptDelayMs: 150,
};

beforeAll(async () => {
  // every person registers a phone from the one test address
  s = await startTestServer({ settings: { rateLimitAllow: ['127.0.0.1'] } });
  stub = await PushStub.start();
  transport = expoTransport({ ...pushSettings, apiUrl: stub.url }, { retryMinTimeout: 5 });
  const sender = new PushSender(s.database, systemClock, pushSettings, transport, {
    leaseMs: 10_000,
    pollMs: 20,
    retryMs: 40,
    onError: (e) => errors.push(e),
  });
  sending = sender.run(stop.signal);
});
afterAll(async () => {
  stop.abort();
  await sending;
  await transport.close();
  await stub.close();
  await s.close();
});
beforeEach(() => {
  stub.ratePerSecond = undefined;
  stub.failures.length = 0;
  stub.delayMs = 0;
});

interface Person {
  id: string;
  name: string;
  token: string;
  /** The push token of the person's phone. */
  phone: string;
}

let n = 0;
async function person(opts: { phone?: boolean; support?: boolean } = {}): Promise<Person> {
  const id = `pd${++n}-${crypto.randomBytes(3).toString('hex')}`;
  const name = `Земляк${n}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at, is_support)
        VALUES (${id}, 'KG', ${name}, ${`+99670060${String(n).padStart(4, '0')}`}, '!', '2026-01-01',
                ${opts.support ? 1 : 0})`,
  );
  const p = {
    id,
    name,
    token: await s.ctx.auth.issue(id),
    phone: `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`,
  };
  if (opts.phone !== false) {
    const r = await s.call('POST', '/me/push', { token: p.token, body: { token: p.phone, platform: 'android' } });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
  }
  return p;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the phone got `count` pushes (and a little longer, so one too many shows), then gives them. */
async function pushesTo(p: Person, count: number, within = 5000): Promise<TakenPush[]> {
  const until = Date.now() + within;
  while (stub.to(p.phone).length < count && Date.now() < until) await pause(20);
  await pause(100);
  return stub.to(p.phone);
}

/** Nothing reaches the phone for a while longer than the burst window. */
async function nothingTo(p: Person): Promise<void> {
  await pause(COLLAPSE_MS + 400);
  expect(stub.to(p.phone)).toEqual([]);
}

async function outboxOf(p: Person): Promise<number> {
  const r = await one<{ n: number }>(s.database, sql`SELECT COUNT(*) AS n FROM push_outbox WHERE user_id = ${p.id}`);
  return Number(r?.n ?? 0);
}

const setSwitches = async (p: Person, body: Record<string, boolean>) => {
  const r = await s.call('POST', '/me/push/settings', { token: p.token, body });
  expect(r.status).toBe(200);
};

/** A conversation `buyer` opens with `seller` about a listing of theirs (a demo listing handed to the seller). */
async function conversation(buyer: Person, seller: Person): Promise<string> {
  const listing = await one<{ id: string }>(
    s.database,
    sql`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' AND allow_messages = 1
        AND owner_id NOT LIKE 'pd%' ORDER BY seq LIMIT 1`,
  );
  await run(s.database, sql`UPDATE listings SET owner_id = ${seller.id} WHERE id = ${listing!.id}`);
  const r = await s.call('POST', `/listings/${listing!.id}/contact`, { token: buyer.token, body: {} });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.conversationId as string;
}

const write = async (p: Person, conversationId: string, text: string) => {
  const r = await s.call('POST', `/api/conversations/${conversationId}/messages`, { token: p.token, body: { text } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
};
const read = (p: Person, conversationId: string) =>
  s.call('GET', `/api/conversations/${conversationId}/messages`, { token: p.token });

async function publish(author: Person, text: string): Promise<{ id: string; seq: number }> {
  const r = await sendForm(s, '/posts', { text }, [], { token: author.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  const id = (r.body.post as { id: string }).id;
  const row = await one<{ seq: number }>(s.database, sql`SELECT seq FROM posts WHERE id = ${id}`);
  return { id, seq: Number(row!.seq) };
}

async function comment(p: Person, postId: string, text: string, mention?: Person) {
  const mentions = mention ? [{ id: mention.id, name: mention.name }] : [];
  const r = await s.call('POST', `/posts/${postId}/comments`, { token: p.token, body: { text, mentions } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

async function postedListing(owner: Person): Promise<string> {
  const fields = {
    title: 'Самовар медный тульский',
    description: 'Настоящий тульский самовар, 5 литров, работает.',
    price: '12 500',
    currency: 'KGS',
    kind: 'PRODUCT',
    categoryId: 'cat-posuda',
    cityId: 'kg-bishkek',
    address: '',
    showPhone: 'true',
  };
  const r = await sendForm(s, '/listings', fields, [{ name: 'a.png', data: await png() }], { token: owner.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.id as string;
}

describe('every event is pushed once, as its notification', () => {
  it('a message: the sender and the text, opening the conversation', async () => {
    const [buyer, seller] = [await person(), await person()];
    const c = await conversation(buyer, seller);
    await write(buyer, c, '  Здравствуйте!\nЕщё продаёте? ');
    const [push, ...more] = await pushesTo(seller, 1);
    expect(more).toEqual([]);
    expect(push).toMatchObject({
      title: buyer.name,
      body: 'Здравствуйте! Ещё продаёте?',
      data: { link: `/my/messages/${c}`, kind: 'messages', conversationId: c },
      tag: `c:${c}`,
      collapseId: `c:${c}`,
      channelId: 'messages',
    });
    // the one who wrote hears nothing of their own message
    expect(stub.to(buyer.phone)).toEqual([]);
  });

  it('a reply from support, as "Техподдержка"', async () => {
    const support = await person({ support: true });
    const user = await person();
    const r = await s.call('POST', '/support', { token: user.token, body: {} });
    const c = r.body.conversationId as string;
    await write(user, c, 'Не приходит код');
    await pushesTo(support, 1);
    await write(support, c, 'Проверьте номер, пожалуйста');
    const [push] = await pushesTo(user, 1);
    expect(push).toMatchObject({ title: 'Техподдержка', body: 'Проверьте номер, пожалуйста' });
    expect(push!.data).toMatchObject({ kind: 'support', link: `/my/messages/${c}` });
    // what the user wrote reached support as a message like any other
    expect(stub.to(support.phone)[0]).toMatchObject({ title: user.name, data: { kind: 'messages' } });
  });

  it("mentions in a post and in a comment, and a comment on one's post, each opening the post", async () => {
    const [author, fan, friend] = [await person(), await person(), await person()];
    const post = await publish(author, `Привет, @${friend.name}`);
    expect((await pushesTo(friend, 1))[0]).toMatchObject({
      title: `${author.name} упомянул(а) вас в публикации`,
      body: `Привет, @${friend.name}`,
      data: { link: `/posts/${post.id}`, kind: 'mentions' },
      channelId: 'activity',
    });
    await comment(fan, post.id, `@${friend.name} отличная новость`, friend);
    const [, second] = await pushesTo(friend, 2);
    expect(second).toMatchObject({
      title: `${fan.name} упомянул(а) вас в комментарии`,
      body: `@${friend.name} отличная новость`,
    });
    const [onPost] = await pushesTo(author, 1);
    expect(onPost).toMatchObject({
      title: `${fan.name} прокомментировал(а) вашу публикацию`,
      body: `@${friend.name} отличная новость`,
      data: { link: `/posts/${post.id}`, kind: 'comments' },
    });
  });

  it('a listing approved, and a listing refused with the reason', async () => {
    const owner = await person();
    const first = await postedListing(owner);
    const second = await postedListing(owner);
    expect(await approveListing(s.database, s.ctx.pictures, first)).toBe(true);
    expect(await rejectListing(s.database, s.ctx.pictures, second, 'Нет цены\u00a0в тексте')).toBe(true);
    const pushes = await pushesTo(owner, 2);
    expect(pushes.map((p) => [p.title, p.body, p.data?.link])).toEqual(
      expect.arrayContaining([
        ['Объявление опубликовано', '«Самовар медный тульский»', `/listings/${first}`],
        ['Объявление отклонено', '«Самовар медный тульский»: Нет цены в тексте', `/listings/${second}`],
      ]),
    );
    expect(pushes).toHaveLength(2);
  });

  it('a new follower, once the user turned followers on (they are off by default)', async () => {
    const [star, fan, another] = [await person(), await person(), await person()];
    const follow = (p: Person) => s.call('POST', `/users/${star.id}/follow`, { token: p.token, body: {} });
    expect((await follow(fan)).status).toBe(200);
    await nothingTo(star);
    await setSwitches(star, { followers: true });
    await follow(another);
    const [push] = await pushesTo(star, 1);
    // two followers unread (the first one's notice too): the count says so
    expect(push).toMatchObject({
      title: '2 новых подписчика',
      body: `${another.name} и другие`,
      data: { link: `/users/${another.id}`, kind: 'followers' },
    });
    // read, and followed once more: one follower
    await s.call('GET', '/notifications', { token: star.token, query: { read: '1' } });
    await follow(await person());
    const [, next] = await pushesTo(star, 2, COLLAPSE_MS * 4);
    expect(next!.title).toMatch(/подписался\(ась\) на вас$/);
    expect(next!.body).toBeUndefined();
  });
});

describe('the switches', () => {
  it('a kind switched off is not pushed; the others are', async () => {
    const [buyer, seller, author] = [await person(), await person(), await person()];
    await setSwitches(seller, { messages: false });
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Добрый день');
    const post = await publish(author, `@${seller.name}, глянь`);
    const pushes = await pushesTo(seller, 1);
    expect(pushes.map((p) => p.data?.link)).toEqual([`/posts/${post.id}`]);
    const messages = await all(
      s.database,
      sql`SELECT id FROM push_outbox WHERE user_id = ${seller.id} AND kind = 'messages'`,
    );
    expect(messages).toEqual([]);
  });

  it('without the text of messages the push says only "Новое сообщение"', async () => {
    const [buyer, seller] = [await person(), await person()];
    await setSwitches(seller, { messageText: false });
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Мой номер 0555 123 456');
    const [push] = await pushesTo(seller, 1);
    expect(push).toMatchObject({ title: buyer.name, body: 'Новое сообщение' });
  });

  it('a phone without pushes, or a user without a phone, leaves nothing in the outbox', async () => {
    const [buyer, seller] = [await person(), await person({ phone: false })];
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Есть кто?');
    expect(await outboxOf(seller)).toBe(0);
  });
});

describe('bursts and what was read', () => {
  it('a burst is one more notification after the window, with the count updated, replacing the first', async () => {
    const [buyer, seller] = [await person(), await person()];
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Здравствуйте');
    await pushesTo(seller, 1);
    for (const text of ['Диван ещё есть?', 'Могу забрать сегодня', 'Адрес?']) await write(buyer, c, text);
    const pushes = await pushesTo(seller, 2, COLLAPSE_MS * 4);
    expect(pushes.map((p) => [p.title, p.body])).toEqual([
      [buyer.name, 'Здравствуйте'],
      [`${buyer.name} · 4 новых сообщения`, 'Адрес?'],
    ]);
    expect(new Set(pushes.map((p) => p.tag))).toEqual(new Set([`c:${c}`]));
    expect(pushes[1]!.at - pushes[0]!.at).toBeGreaterThanOrEqual(COLLAPSE_MS - 50);
    await nothingTo({ ...seller, phone: 'none' });
    expect(stub.to(seller.phone)).toHaveLength(2);
  });

  it('the comments of a post fold the same way', async () => {
    const [author, a, b] = [await person(), await person(), await person()];
    const post = await publish(author, 'Кто за шашлыки в субботу?');
    await comment(a, post.id, 'Я!');
    await pushesTo(author, 1);
    await comment(b, post.id, 'И я');
    await comment(a, post.id, 'Беру мангал');
    const pushes = await pushesTo(author, 2, COLLAPSE_MS * 4);
    expect(pushes.map((p) => [p.title, p.body])).toEqual([
      [`${a.name} прокомментировал(а) вашу публикацию`, 'Я!'],
      ['3 новых комментария к вашей публикации', `${a.name}: Беру мангал`],
    ]);
  });

  it('what the user read meanwhile on another phone is not pushed', async () => {
    const [buyer, seller] = [await person(), await person()];
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Первое');
    await pushesTo(seller, 1);
    await write(buyer, c, 'Второе');
    await write(buyer, c, 'Третье');
    // the seller has the conversation open on a tablet: it reads them before the window ends
    expect((await read(seller, c)).status).toBe(200);
    await pause(COLLAPSE_MS + 400);
    expect(stub.to(seller.phone)).toHaveLength(1);
    expect(await outboxOf(seller)).toBeLessThanOrEqual(1);
  });

  it('a mention read in the notification list before its push went is dropped', async () => {
    const [author, friend] = [await person(), await person()];
    stub.delayMs = 0;
    // the push service is down for a moment: the push waits, and meanwhile the friend reads the list
    stub.failures.push(503, 503, 503);
    await publish(author, `@${friend.name} привет`);
    await s.call('GET', '/notifications', { token: friend.token, query: { read: '1' } });
    await pause(1000);
    expect(stub.to(friend.phone)).toEqual([]);
  });
});

describe('the push service', () => {
  it('says a phone is no longer registered (in a ticket): the phone goes, and later events leave nothing', async () => {
    const [buyer, seller] = [await person(), await person()];
    stub.unregistered.add(seller.phone);
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Алло');
    const until = Date.now() + 3000;
    while ((await devices(seller)) > 0 && Date.now() < until) await pause(20);
    expect(await devices(seller)).toBe(0);
    await write(buyer, c, 'Алло?');
    expect(await outboxOf(seller)).toBe(0);
  });

  it('says so in a receipt: the phone goes once the receipt is read', async () => {
    const [buyer, seller] = [await person(), await person()];
    stub.receiptErrors.set(seller.phone, 'DeviceNotRegistered');
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Алло');
    expect(await pushesTo(seller, 1)).toHaveLength(1);
    const until = Date.now() + 5000;
    while ((await devices(seller)) > 0 && Date.now() < until) await pause(50);
    expect(await devices(seller)).toBe(0);
  });

  it('receipts that say delivered leave nothing in the outbox', async () => {
    const [buyer, seller] = [await person(), await person()];
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Привет');
    await pushesTo(seller, 1);
    const until = Date.now() + 5000;
    while ((await outboxOf(seller)) > 0 && Date.now() < until) await pause(50);
    expect(await outboxOf(seller)).toBe(0);
    expect(stub.receiptsAsked).toContain(stub.to(seller.phone)[0]!.ticket);
  });

  it('limits the rate: refused requests (429) are sent again later, every push once', async () => {
    const p = await person();
    stub.ratePerSecond = 120;
    const at = Date.now();
    for (let i = 0; i < 300; i++) {
      await queuePush(
        s.database,
        { kind: 'listings', userId: p.id, listingId: `rate${i}`, title: `№${i}`, decision: 'approved' },
        at,
      );
    }
    const pushes = await pushesTo(p, 300, 15_000);
    expect(pushes).toHaveLength(300);
    expect(new Set(pushes.map((x) => x.tag)).size).toBe(300);
    // it was refused on the way, and it kept to the limit after
    expect(stub.requests.send).toBeGreaterThan(stub.batches.length);
  }, 20_000);

  it('failing for a while (5xx): the pushes go once it answers', async () => {
    const [buyer, seller] = [await person(), await person()];
    stub.failures.push(500, 502, 503);
    const c = await conversation(buyer, seller);
    await write(buyer, c, 'Вы тут?');
    const pushes = await pushesTo(seller, 1, 5000);
    expect(pushes.map((p) => p.body)).toEqual(['Вы тут?']);
  });

  it('refusing a whole batch (400): each push of it is sent by itself', async () => {
    const p = await person();
    stub.failures.push(400);
    // written together, so they go in one batch
    await tx(s.database, async (t) => {
      for (const id of ['x1', 'x2', 'x3'])
        await queuePush(
          t,
          { kind: 'listings', userId: p.id, listingId: id, title: id, decision: 'approved' },
          Date.now(),
        );
    });
    const pushes = await pushesTo(p, 3);
    expect(pushes.map((x) => x.tag).sort()).toEqual(['l:x1', 'l:x2', 'l:x3']);
    expect(stub.batches.slice(-3)).toEqual([1, 1, 1]);
  });
});

async function devices(p: Person): Promise<number> {
  const rows = await all<{ token: string }>(s.database, sql`SELECT token FROM push_devices WHERE user_id = ${p.id}`);
  return rows.length;
}
