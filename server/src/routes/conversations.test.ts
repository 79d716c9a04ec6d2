import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import nodePath from 'node:path';
import readline from 'node:readline';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { one, run } from '../db/index.ts';
import { openConversation, openSupportConversation } from '../services/conversations.ts';
import { addMessage, messageIdAfter } from '../services/messages.ts';
import { unreadMessages } from '../services/counters.ts';
import { startTestServer, TEST_DIALECT, TestClock, type TestServer } from '../test/harness.ts';
import { MAX_MESSAGES_AFTER, MESSAGES_PER_MINUTE } from './conversations.ts';

let srv: TestServer;
const clock = new TestClock();

interface Person {
  id: string;
  token: string;
}

let n = 0;
async function person(name: string, opts: { support?: boolean; country?: 'KG' | 'RU' } = {}): Promise<Person> {
  const id = `u${++n}-${crypto.randomBytes(3).toString('hex')}`;
  await run(
    srv.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, is_support, created_at)
        VALUES (${id}, ${opts.country ?? 'KG'}, ${name}, ${`+99655510${String(n).padStart(4, '0')}`}, 'x',
          ${opts.support ? 1 : 0}, '2026-01-01T00:00:00Z')`,
  );
  return { id, token: await srv.ctx.auth.issue(id) };
}

let listingSeq = 0;
async function listing(owner: Person, title: string): Promise<string> {
  const seq = ++listingSeq;
  const id = `l${seq}`;
  await run(
    srv.database,
    sql`INSERT INTO listings (seq, id, country, owner_id, kind, status, title, description, lang, price, currency,
          category_id, top_category_id, city_id, created_at)
        VALUES (${seq}, ${id}, 'KG', ${owner.id}, 'PRODUCT', 'active', ${title}, 'описание', 'ru', 100, 'KGS',
          'cat', 'cat', 'city', '2026-01-01T00:00:00Z')`,
  );
  return id;
}

/** A conversation about a new listing of `seller`, opened by `buyer`. */
async function talk(buyer: Person, seller: Person, title = 'Велосипед'): Promise<string> {
  return openConversation(srv.database, {
    listingId: await listing(seller, title),
    buyerId: buyer.id,
    sellerId: seller.id,
    now: clock.now(),
  });
}

const path = (c: string) => `/api/conversations/${encodeURIComponent(c)}/messages`;
const read = (c: string, p: Person, after?: string) =>
  srv.call('GET', path(c), { token: p.token, query: after === undefined ? {} : { after } });
const write = (c: string, p: Person, text: unknown) => srv.call('POST', path(c), { token: p.token, body: { text } });

interface Msg {
  id: string;
  text: string;
  sender: { id: string; name: string };
  createdAt: string;
}
const messagesOf = (r: { body: Record<string, unknown> }) => r.body.messages as Msg[];

beforeAll(async () => {
  srv = await startTestServer({ clock, seed: false });
  await run(
    srv.database,
    sql`INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position)
        VALUES ('city', 'KG', 'bishkek', 'Бишкек', 42.87, 74.59, 'Asia/Bishkek', 1)`,
  );
  await run(
    srv.database,
    sql`INSERT INTO categories (id, slug, name_ru, position) VALUES ('cat', 'things', 'Вещи', 1)`,
  );
});
afterAll(() => srv.close());
beforeEach(() => clock.advance(3_600_000)); // a fresh sending minute for every test

describe('message ids', () => {
  it('grow in the order messages are stored, also within one millisecond and when the clock steps back', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      const r = await write(c, i % 2 === 0 ? a : b, `сообщение ${i}`); // the test clock stands still
      expect(r.status).toBe(200);
      ids.push((r.body.message as Msg).id);
    }
    clock.advance(-5_000);
    ids.push(((await write(c, a, 'после шага часов назад')).body.message as Msg).id);
    expect([...ids].sort()).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(messagesOf(await read(c, b)).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    ['no message yet', undefined, 1000, '0000000003e8000000'],
    ['an older one', '0000000003e7000005', 1000, '0000000003e8000000'],
    ['one of the same millisecond', '0000000003e8000005', 1000, '0000000003e8000006'],
    ['one ahead of the clock', '0000000007d0000000', 1000, '0000000007d0000001'],
    ['a full millisecond', '0000000003e8ffffff', 1000, '0000000003e9000000'],
  ])('after %s', (_name, previous, now, next) => {
    expect(messageIdAfter(previous, now)).toBe(next);
  });
});

describe('reading with a cursor', () => {
  let a: Person, b: Person, c: string, ids: string[];

  beforeAll(async () => {
    a = await person('Айбек');
    b = await person('Бакыт');
    c = await talk(a, b);
    ids = [];
    for (let i = 0; i < 650; i++) {
      const m = await addMessage(srv.database, {
        conversationId: c,
        senderId: i % 2 ? a.id : b.id,
        text: `№${i}`,
        now: clock.now() + i,
      });
      ids.push(m.id);
    }
  });

  it('without a cursor gives the latest 100, oldest first, with sender and time', async () => {
    const got = messagesOf(await read(c, a));
    expect(got.map((m) => m.id)).toEqual(ids.slice(-100));
    expect(got[0]).toMatchObject({ text: '№550', sender: { id: b.id, name: 'Бакыт' } });
    expect(Date.parse(got[0]!.createdAt)).not.toBeNaN();
  });

  it.each([
    ['the last id', () => ids.at(-1)!, () => []],
    ['an id in the middle', () => ids[600]!, () => ids.slice(601)],
    ['an unknown id between two', () => ids[600]!.slice(0, -1) + 'f', () => ids.slice(601)],
    ['an unknown id beyond the last', () => 'ffffffffffffffffff', () => []],
  ])('after %s gives every message strictly after it', async (_name, after, expected) => {
    const r = await read(c, a, after());
    expect(r.status).toBe(200);
    expect(messagesOf(r).map((m) => m.id)).toEqual(expected());
  });

  it(`gives at most ${MAX_MESSAGES_AFTER} after a cursor; the next read goes on from there without a gap`, async () => {
    const first = messagesOf(await read(c, a, '000000000000000000'));
    expect(first.map((m) => m.id)).toEqual(ids.slice(0, MAX_MESSAGES_AFTER));
    const rest = messagesOf(await read(c, a, first.at(-1)!.id));
    expect(rest.map((m) => m.id)).toEqual(ids.slice(MAX_MESSAGES_AFTER));
  });

  it.each([['abc'], ['0000000003E8000000'], ["' OR 1=1 --"], ['0'.repeat(19)], ['']])(
    'refuses a malformed cursor %j with a clear text',
    async (after) => {
      const r = await srv.call('GET', path(c), { token: a.token, query: { after } });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('Неверное значение поля «after»');
    },
  );
});

describe('who may read and write', () => {
  it('gives anyone but the two participants the same 404 as an unknown id, on read and on write', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const stranger = await person('Чужой');
    const c = await talk(a, b);
    await write(c, a, 'только для Бакыта');
    const unknown = await read('нет-такой', stranger);
    expect(unknown.status).toBe(404);
    for (const r of [await read(c, stranger), await write(c, stranger, 'влезу'), await write('нет-такой', a, 'x')]) {
      expect(r.status).toBe(404);
      expect(r.body).toEqual(unknown.body);
    }
    expect(messagesOf(await read(c, b)).map((m) => m.text)).toEqual(['только для Бакыта']);
  });

  it('asks for a sign-in without a valid token', async () => {
    const c = await talk(await person('Айбек'), await person('Бакыт'));
    expect((await srv.call('GET', path(c))).status).toBe(401);
    expect((await srv.call('POST', path(c), { body: { text: 'x' }, token: 'bad' })).status).toBe(401);
    expect((await srv.call('GET', '/conversations')).status).toBe(401);
  });

  it('treats a conversation whose other side deleted the account as gone', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    await write(c, b, 'привет');
    await run(srv.database, sql`UPDATE users SET deleted_at = '2026-12-19T00:00:00Z' WHERE id = ${b.id}`);
    expect((await read(c, a)).status).toBe(404);
    expect((await srv.call('GET', '/conversations', { token: a.token })).body.conversations).toEqual([]);
    expect(await unreadMessages(srv.database, a.id)).toBe(0);
  });
});

describe('sending', () => {
  it('stores the trimmed text and returns the stored message', async () => {
    const a = await person('Айбек');
    const c = await talk(a, await person('Бакыт'));
    const r = await write(c, a, '  привет\nкак дела \n ');
    expect(r.status).toBe(200);
    expect(r.body.message).toMatchObject({ text: 'привет\nкак дела', sender: { id: a.id, name: 'Айбек' } });
  });

  it.each([
    ['empty', '', 'Напишите текст сообщения'],
    ['only white space', ' \n\t ', 'Напишите текст сообщения'],
    ['4001 characters', 'я'.repeat(4001), 'Сообщение слишком длинное: не больше 4000 символов'],
    ['not a text', 42, 'Неверное значение поля «text»'],
  ])('refuses %s with a text', async (_name, text, error) => {
    const a = await person('Айбек');
    const c = await talk(a, await person('Бакыт'));
    const r = await write(c, a, text);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(error);
    expect(messagesOf(await read(c, a))).toEqual([]);
  });

  it('counts characters, not UTF-16 units: 4000 emoji pass', async () => {
    const a = await person('Айбек');
    const c = await talk(a, await person('Бакыт'));
    expect((await write(c, a, '🙂'.repeat(4000))).status).toBe(200);
  });

  it(`limits a user to ${MESSAGES_PER_MINUTE} messages a minute over all conversations`, async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c1 = await talk(a, b);
    const c2 = await talk(a, await person('Гуля'));
    for (let i = 0; i < MESSAGES_PER_MINUTE; i++) expect((await write(i % 2 ? c1 : c2, a, `№${i}`)).status).toBe(200);
    const refused = await write(c1, a, 'лишнее');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe('Слишком много сообщений. Подождите минуту');
    expect(messagesOf(await read(c1, a)).map((m) => m.text)).not.toContain('лишнее');
    expect((await write(c1, b, 'а мне можно')).status).toBe(200);
    clock.advance(60_001);
    expect((await write(c1, a, 'уже можно')).status).toBe(200);
  });

  it('keeps to the limit when the messages arrive at once', async () => {
    const a = await person('Айбек');
    const c = await talk(a, await person('Бакыт'));
    const statuses = (
      await Promise.all(Array.from({ length: MESSAGES_PER_MINUTE + 5 }, (_, i) => write(c, a, `№${i}`)))
    ).map((r) => r.status);
    expect(statuses.filter((x) => x === 200)).toHaveLength(MESSAGES_PER_MINUTE);
    expect(statuses.filter((x) => x === 429)).toHaveLength(5);
    expect(messagesOf(await read(c, a))).toHaveLength(MESSAGES_PER_MINUTE);
  });
});

describe('the conversation list and unread counts', () => {
  it('lists only the user’s own conversations, most recent activity first, with the other side, last message and listing', async () => {
    const me = await person('Я');
    const seller = await person('Продавец');
    const buyer = await person('Покупатель');
    const outsider = await person('Чужой');
    const older = await talk(me, seller, 'Диван');
    const newer = await talk(buyer, me, 'Шкаф');
    await talk(outsider, seller, 'Стол');
    await write(older, me, 'Диван ещё продаётся?');
    clock.advance(1000);
    await write(newer, buyer, 'Отдадите за 500?');

    const r = await srv.call('GET', '/conversations', { token: me.token });
    expect(r.status).toBe(200);
    expect(r.body.conversations).toEqual([
      {
        id: newer,
        other: { id: buyer.id, name: 'Покупатель', avatarUrl: null },
        lastMessage: { text: 'Отдадите за 500?', mine: false, createdAt: expect.any(String) },
        unread: true,
        unreadCount: 1,
        listing: { id: expect.any(String), title: 'Шкаф' },
      },
      {
        id: older,
        other: { id: seller.id, name: 'Продавец', avatarUrl: null },
        lastMessage: { text: 'Диван ещё продаётся?', mine: true, createdAt: expect.any(String) },
        unread: false,
        unreadCount: 0,
        listing: { id: expect.any(String), title: 'Диван' },
      },
    ]);

    // writing moves a conversation to the top
    clock.advance(1000);
    await write(older, seller, 'Да');
    const again = (await srv.call('GET', '/conversations', { token: me.token })).body.conversations as { id: string }[];
    expect(again.map((c) => c.id)).toEqual([older, newer]);
  });

  it('shows a conversation nobody wrote in only to the one who opened it', async () => {
    const buyer = await person('Покупатель');
    const seller = await person('Продавец');
    const c = await talk(buyer, seller);
    const list = async (p: Person) =>
      (await srv.call('GET', '/conversations', { token: p.token })).body.conversations as {
        id: string;
        lastMessage: unknown;
      }[];
    expect(await list(buyer)).toEqual([expect.objectContaining({ id: c, lastMessage: null })]);
    expect(await list(seller)).toEqual([]);
  });

  it('counts unread messages in /me until the reader opens the conversation', async () => {
    const me = await person('Я');
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c1 = await talk(a, me);
    const c2 = await talk(b, me);
    await write(c1, a, 'раз');
    await write(c1, a, 'два');
    await write(c2, b, 'три');
    expect(await unreadMessages(srv.database, me.id)).toBe(3);
    expect((await srv.call('GET', '/me', { token: me.token })).body.unreadMessages).toBe(3);

    await read(c1, me);
    expect(await unreadMessages(srv.database, me.id)).toBe(1);
    const list = (await srv.call('GET', '/conversations', { token: me.token })).body.conversations as {
      id: string;
      unread: boolean;
    }[];
    expect(Object.fromEntries(list.map((c) => [c.id, c.unread]))).toEqual({ [c1]: false, [c2]: true });

    // answering means having read what came before; one's own messages are never unread
    await write(c2, me, 'отвечаю');
    expect(await unreadMessages(srv.database, me.id)).toBe(0);
    expect(await unreadMessages(srv.database, b.id)).toBe(1);

    // an empty poll after the last id changes nothing; a new message is unread again
    const last = messagesOf(await read(c2, b)).at(-1)!.id;
    expect(await unreadMessages(srv.database, b.id)).toBe(0);
    expect(messagesOf(await read(c2, b, last))).toEqual([]);
    expect(await unreadMessages(srv.database, b.id)).toBe(0);
    await write(c2, me, 'ещё');
    expect(await unreadMessages(srv.database, b.id)).toBe(1);
  });
});

describe('support', () => {
  it('opens one conversation per user with the support account, and the agent answers in it', async () => {
    const agent = await person('Техподдержка', { support: true });
    const user = await person('Айбек');
    const first = await srv.call('POST', '/support', { token: user.token, body: {} });
    expect(first.status).toBe(200);
    const id = first.body.conversationId as string;
    const second = await srv.call('POST', '/support', { token: user.token, body: {} });
    expect(second.body.conversationId).toBe(id);
    const stored = await one(
      srv.database,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM conversations WHERE buyer_id = ${user.id} AND kind = 'support'`,
    );
    expect(stored?.n).toBe(1);

    await write(id, user, 'Не работает карта');
    const inbox = (await srv.call('GET', '/conversations', { token: agent.token })).body.conversations as Record<
      string,
      unknown
    >[];
    expect(inbox).toContainEqual(
      expect.objectContaining({ id, other: expect.objectContaining({ name: 'Айбек' }), listing: null, unread: true }),
    );
    expect((await write(id, agent, 'Обновите приложение')).status).toBe(200);
    expect(messagesOf(await read(id, user)).map((m) => [m.sender.id, m.text])).toEqual([
      [user.id, 'Не работает карта'],
      [agent.id, 'Обновите приложение'],
    ]);

    // the support account itself has nobody to write to there
    const own = await srv.call('POST', '/support', { token: agent.token, body: {} });
    expect(own.status).toBe(400);
    expect(typeof own.body.error).toBe('string');
  });

  it('keeps one conversation when two requests race', async () => {
    const agent = await person('Техподдержка 2', { support: true });
    const user = await person('Бакыт');
    const ids = await Promise.all(
      [0, 1, 2].map(() => openSupportConversation(srv.database, { userId: user.id, supportId: agent.id })),
    );
    expect(new Set(ids).size).toBe(1);
  });
});

describe('several processes storing into one conversation at once', () => {
  const here = nodePath.dirname(new URL(import.meta.url).pathname);
  const writerScript = nodePath.join(here, '../test/message_writer.ts');
  const tsx = nodePath.resolve(here, '../../../node_modules/.bin/tsx');

  /** A process that stores `count` messages of `sender` into the conversation once told to go. */
  function writer(conversationId: string, sender: Person, count: number) {
    const job = { where: srv.where, conversationId, senderId: sender.id, count, parallel: 4 };
    const child = spawn(tsx, [writerScript, JSON.stringify(job)], { stdio: ['pipe', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout });
    const output: string[] = [];
    let onLine: (() => void) | undefined;
    lines.on('line', (l) => {
      output.push(l);
      onLine?.();
    });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const line = (n: number) =>
      new Promise<string>((resolve, reject) => {
        const check = () => {
          if (output.length > n) resolve(output[n]!);
        };
        onLine = check;
        void exited.then((code) => reject(new Error(`the writer ended with ${code} before line ${n + 1}`)));
        check();
      });
    return {
      ready: () => line(0),
      go: () => child.stdin.write('go\n'),
      ids: async () => JSON.parse(await line(1)) as string[],
      exited,
      kill: () => child.kill(),
    };
  }

  it(`a reader polling "after" sees every message exactly once, in order (${TEST_DIALECT})`, async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    const perWriter = 150;
    const writers = [writer(c, a, perWriter), writer(c, b, perWriter)];
    try {
      await Promise.all(writers.map((w) => w.ready()));
      for (const w of writers) w.go();
      let done = false;
      const finished = Promise.all(writers.map((w) => w.ids())).then((ids) => {
        done = true;
        return ids.flat();
      });
      // the reader follows the conversation the way the app does, with the last id it holds
      const seen: string[] = [];
      let cursor = '0'.repeat(18);
      for (let polls = 0; polls < 100_000; polls++) {
        const last = done;
        const r = await read(c, b, cursor);
        expect(r.status).toBe(200);
        const got = messagesOf(r).map((m) => m.id);
        seen.push(...got);
        cursor = got.at(-1) ?? cursor;
        // a poll that began after both writers finished and found nothing new is the end
        if (last && got.length === 0) break;
      }
      const written = await finished;
      expect(written).toHaveLength(2 * perWriter);
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen).toEqual([...seen].sort());
      expect([...seen].sort()).toEqual([...written].sort());
      expect(await Promise.all(writers.map((w) => w.exited))).toEqual([0, 0]);
    } finally {
      for (const w of writers) w.kill();
    }
  }, 120_000);
});

describe('a send repeated with the app’s id of the message', () => {
  const send = (c: string, p: Person, text: string, clientId?: string) =>
    srv.call('POST', path(c), { token: p.token, body: clientId === undefined ? { text } : { text, clientId } });

  it('stores the message once and answers the stored one, also past the sending limit', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    const first = await send(c, a, 'Ещё продаёте?', 'app-0001-aaaa');
    expect(first.status).toBe(200);
    const stored = first.body.message as Msg & { clientId?: string };
    expect(stored.clientId).toBe('app-0001-aaaa');
    // the app never heard the answer and sends again, with the same id
    const again = await send(c, a, 'Ещё продаёте?', 'app-0001-aaaa');
    expect(again.status).toBe(200);
    expect(again.body.message).toEqual(stored);
    for (let i = 0; i < MESSAGES_PER_MINUTE - 1; i++) expect((await write(c, a, `№${i}`)).status).toBe(200);
    expect((await send(c, a, 'Ещё продаёте?', 'app-0001-aaaa')).status).toBe(200);
    expect((await send(c, a, 'новое', 'app-0002-bbbb')).status).toBe(429);
    expect(messagesOf(await read(c, b)).filter((m) => m.text === 'Ещё продаёте?')).toHaveLength(1);
  });

  it('keeps the same id of another sender or another conversation apart', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c1 = await talk(a, b);
    const c2 = await talk(a, b);
    const ids = [
      await send(c1, a, 'раз', 'shared-id-1'),
      await send(c1, b, 'два', 'shared-id-1'),
      await send(c2, a, 'три', 'shared-id-1'),
    ].map((r) => (r.body.message as Msg).id);
    expect(new Set(ids).size).toBe(3);
  });

  it('shows the app’s id to the sender alone', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    await send(c, a, 'привет', 'only-mine-1');
    expect(messagesOf(await read(c, a))[0]).toMatchObject({ clientId: 'only-mine-1' });
    expect(messagesOf(await read(c, b))[0]).not.toHaveProperty('clientId');
  });

  it.each([['short'], ['with space inside'], ['x'.repeat(65)], ['кириллица-id']])(
    'refuses the id %j',
    async (clientId) => {
      const a = await person('Айбек');
      const c = await talk(a, await person('Бакыт'));
      expect((await send(c, a, 'текст', clientId)).status).toBe(400);
    },
  );
});

describe('how far the other side has read', () => {
  it('comes with every page, moving as they read', async () => {
    const a = await person('Айбек');
    const b = await person('Бакыт');
    const c = await talk(a, b);
    const first = ((await write(c, a, 'раз')).body.message as Msg).id;
    const second = ((await write(c, a, 'два')).body.message as Msg).id;
    expect((await read(c, a)).body.readUpTo).toBeNull();
    expect((await read(c, a, second)).body.readUpTo).toBeNull();
    await srv.call('GET', path(c), { token: b.token, query: {} });
    expect((await read(c, a, second)).body.readUpTo).toBe(second);
    // the reader's own view: how far the writer has read, which is their own last message
    expect((await read(c, b, second)).body.readUpTo).toBe(second);
    expect(first < second).toBe(true);
  });

  it('counts unread messages per conversation up to a hundred', async () => {
    const me = await person('Я');
    const a = await person('Айбек');
    const c = await talk(a, me);
    for (let i = 0; i < 105; i++)
      await addMessage(srv.database, { conversationId: c, senderId: a.id, text: `№${i}`, now: clock.now() + i });
    const row = () =>
      srv
        .call('GET', '/conversations', { token: me.token })
        .then((r) => (r.body.conversations as { id: string; unreadCount: number }[]).find((x) => x.id === c));
    expect((await row())?.unreadCount).toBe(100);
    await read(c, me);
    expect((await row())?.unreadCount).toBe(0);
  });
});
