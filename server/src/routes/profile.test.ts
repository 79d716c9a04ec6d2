import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DeleteAccountReply, LogoutReply } from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, one, run } from '../db/index.ts';
import { uploadsDir } from '../settings.ts';
import { DEMO_USER_IDS } from '../seed/core.ts';
import { Accounts } from '../services/account.ts';
import { heldDir } from '../services/images.ts';
import { OutboxDelivery, readOutbox } from '../services/outbox.ts';
import { TOKEN_TOUCH_MS } from '../services/tokens.ts';
import { startTestServer, TEST_DIALECT, TestClock, type TestServer } from '../test/harness.ts';

const DAY = 24 * 3600_000;
const KG = { id: DEMO_USER_IDS.kg, phone: '+996555000001', typed: '+996 555 000 001', code: '111111' };

describe('POST /auth/logout', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ clock, settings: { tokenLifetimeMs: 180 * DAY } });
  });
  afterAll(() => s.close());
  const me = (token: string) => s.call('GET', '/me', { token }).then((r) => r.status);

  it('ends the presented sign-in only: a copy of that token is refused, other devices stay signed in', async () => {
    const phone = await s.login(KG.typed, KG.code);
    const laptop = await s.login(KG.typed, KG.code);
    expect(await me(phone)).toBe(200);
    const r = await s.call('POST', '/auth/logout', { token: phone });
    expect(r.status).toBe(200);
    expect(LogoutReply.parse(r.body)).toEqual({ ok: true });
    expect(await me(phone)).toBe(401);
    expect(await me(laptop)).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers the same with %s', async (_name, token) => {
    const r = await s.call('POST', '/auth/logout', { token });
    expect(r).toEqual({ status: 200, body: { ok: true } });
  });

  it('lets a token live as long as it is used, and ends one left unused for the lifetime', async () => {
    const used = await s.ctx.auth.issue(KG.id);
    const idle = await s.ctx.auth.issue(KG.id);
    for (let i = 0; i < 4; i++) {
      clock.advance(100 * DAY);
      expect(await me(used)).toBe(200);
    }
    expect(await me(idle)).toBe(401);
    // and it stays ended, whatever the clock does next
    clock.advance(-400 * DAY);
    expect(await me(idle)).toBe(401);
    clock.advance(400 * DAY);
  });

  it('writes the last use at most once a day, not on every request', async () => {
    const token = await s.ctx.auth.issue(KG.id);
    const lastUse = async () =>
      (await one(s.database, sql<{ at: number }>`SELECT MAX(last_used_at) AS at FROM tokens WHERE user_id = ${KG.id}`))
        ?.at;
    await me(token);
    const first = await lastUse();
    clock.advance(TOKEN_TOUCH_MS / 2);
    await me(token);
    expect(await lastUse()).toBe(first);
  });
});

describe('a reset of the login code', () => {
  const clock = new TestClock();
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ clock });
  });
  afterAll(() => s.close());

  it('signs out every device, ends the old code, and sends the new one by SMS without showing it', async () => {
    const before = [await s.login(KG.typed, KG.code), await s.login(KG.typed, KG.code)];
    const accounts = new Accounts({ database: s.database, pictures: s.ctx.pictures, clock });
    expect(await accounts.resetCode(KG.phone, new OutboxDelivery({ database: s.database, clock }))).toBe('sms');
    for (const t of before) expect((await s.call('GET', '/me', { token: t })).status).toBe(401);
    expect((await s.call('POST', '/auth/login', { body: { phone: KG.typed, code: KG.code } })).status).toBe(401);
    const sms = (await readOutbox(s.database, 1, KG.phone))[0];
    const code = /код входа (\d{6})/.exec(sms.body)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(typeof (await s.login(KG.typed, code!))).toBe('string');
  });

  it('answers nothing for a number without an account', async () => {
    const accounts = new Accounts({ database: s.database, pictures: s.ctx.pictures, clock });
    expect(
      await accounts.resetCode('+996999000000', new OutboxDelivery({ database: s.database, clock })),
    ).toBeUndefined();
  });
});

/** Every stored row that mentions one of `needles`, over every table of the schema, as "table.column". */
async function rowsMentioning(s: TestServer, needles: string[]): Promise<string[]> {
  const db = s.database;
  // each database's own search index holds index data only, checked by its row count in the test
  const columns =
    db.dialect === 'sqlite'
      ? await all(
          db,
          sql<{
            t: string;
            c: string;
          }>`SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
            WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' AND m.name NOT LIKE 'listings_fts%'`,
        )
      : await all(
          db,
          sql<{ t: string; c: string }>`SELECT table_name AS t, column_name AS c FROM information_schema.columns
            WHERE table_schema = 'public' AND table_name <> 'listings_search'`,
        );
  const found: string[] = [];
  for (const { t, c } of columns) {
    for (const needle of needles) {
      const hits = sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.ref(t)}
        WHERE ${db.dialect === 'sqlite' ? sql`instr(CAST(${sql.ref(c)} AS TEXT), ${needle})` : sql`strpos(CAST(${sql.ref(c)} AS TEXT), ${needle})`} > 0`;
      const n = (await one(db, hits))?.n ?? 0;
      if (n > 0) found.push(`${t}.${c} (${n} × ${needle})`);
    }
  }
  return found;
}

describe('POST /me/delete', () => {
  const clock = new TestClock();
  let s: TestServer;
  let token: string;
  let buyer: string;
  beforeAll(async () => {
    s = await startTestServer({ clock });
    token = await s.login(KG.typed, KG.code);
    buyer = await s.ctx.auth.issue('seed-kg-4');
  });
  afterAll(() => s.close());

  async function postListing(images: Buffer[]) {
    const form = new FormData();
    const fields = {
      title: 'Казан чугунный 12 литров',
      description: 'Для плова, почти новый.',
      price: '3500',
      currency: 'KGS',
      kind: 'PRODUCT',
      categoryId: 'cat-posuda',
      cityId: 'kg-bishkek',
      address: '',
    };
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const img of images) form.append('images', new Blob([new Uint8Array(img)]), 'kazan.png');
    const res = await fetch(`${s.base}/api/mobile/v1/listings?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(res.status).toBe(200);
    return (await res.json()) as { id: string };
  }

  it.each([
    ['no body', undefined],
    ['confirm false', { confirm: false }],
    ['confirm as text', { confirm: 'true' }],
    ['confirm 1', { confirm: 1 }],
  ])('refuses %s with a Russian text and deletes nothing', async (_name, body) => {
    const r = await s.call('POST', '/me/delete', { token, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/[а-я]/);
    expect((await s.call('GET', '/me', { token })).status).toBe(200);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('POST', '/me/delete', { body: { confirm: true } })).status).toBe(401);
  });

  it('refuses to delete the support account from the app', async () => {
    const support = (await one(s.database, sql<{ id: string }>`SELECT id FROM users WHERE is_support = 1`))!.id;
    const r = await s.call('POST', '/me/delete', { token: await s.ctx.auth.issue(support), body: { confirm: true } });
    expect(r.status).toBe(403);
    expect(r.body.error).toMatch(/[а-я]/);
  });

  it('leaves no row and no uploaded file of the account, and frees its number', async () => {
    // the account writes everywhere it can: a listing with photos, a message to a seller, the support chat
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#a37' } })
      .png()
      .toBuffer();
    await postListing([png, png]);
    const own = (
      await all(s.database, sql<{ images: string }>`SELECT images FROM listings WHERE owner_id = ${KG.id}`)
    ).map((row) => row.images);
    const uploaded = own.flatMap((j) => JSON.parse(j) as string[]).filter((p) => /[0-9a-f]{32}\.jpg$/.test(p));
    expect(uploaded).toHaveLength(2);
    // a listing waiting for moderation keeps its pictures out of the public folder
    const where = (p: string) =>
      [uploadsDir(s.ctx.settings), heldDir(s.ctx.settings)].map((d) => path.join(d, path.basename(p)));
    const files = uploaded.flatMap(where);
    expect(uploaded.every((p) => where(p).some((f) => fs.existsSync(f)))).toBe(true);
    const demoPictures = fs.readdirSync(uploadsDir(s.ctx.settings)).filter((f) => f.startsWith('demo-'));
    const seller = (await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings
        WHERE status = 'active' AND country = 'KG' AND owner_id <> ${KG.id} AND allow_messages = 1 ORDER BY seq LIMIT 1`,
    ))!.id;
    const contact = await s.call('POST', `/listings/${seller}/contact`, { token });
    expect(contact.status).toBe(200);
    expect((await s.call('POST', '/support', { token })).status).toBe(200);
    // someone else wrote to the account about its listings
    const mine = (await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings
        WHERE owner_id = ${KG.id} AND status = 'active' AND allow_messages = 1 ORDER BY seq LIMIT 1`,
    ))!.id;
    const theirs = await s.call('POST', `/listings/${mine}/contact`, { token: buyer });
    expect(theirs.status).toBe(200);
    const buyerChats = async () =>
      ((await s.call('GET', '/conversations', { token: buyer })).body.conversations as { id: string }[]).map(
        (c) => c.id,
      );
    expect(await buyerChats()).toContain(theirs.body.conversationId);
    // the feed: a post with a photo, a like and a comment on someone else's post, a comment by someone else on theirs
    const form = new FormData();
    form.append('text', 'Продаю казан, пишите @Бакыт');
    form.append('images', new Blob([new Uint8Array(png)]), 'kazan.png');
    const posted = await fetch(`${s.base}/api/mobile/v1/posts?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(posted.status).toBe(200);
    const postPictures = (
      await all(
        s.database,
        sql<{ url: string }>`SELECT i.url FROM post_images i JOIN posts p ON p.seq = i.post_seq
                             WHERE p.author_id = ${KG.id}`,
      )
    )
      .map((row) => row.url)
      .filter((p) => /[0-9a-f]{32}\.jpg$/.test(p));
    expect(postPictures).toHaveLength(1);
    files.push(...postPictures.flatMap(where));
    const ownPost = (await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM posts WHERE author_id = ${KG.id} AND status = 'active' ORDER BY seq LIMIT 1`,
    ))!.id;
    // a post of someone else's that the account has not liked yet
    const others = (await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM posts p WHERE author_id <> ${KG.id} AND status = 'active' AND country = 'KG'
        AND NOT EXISTS (SELECT 1 FROM post_likes l WHERE l.post_seq = p.seq AND l.user_id = ${KG.id})
        ORDER BY seq LIMIT 1`,
    ))!;
    expect((await s.call('POST', `/posts/${others.id}/like`, { token })).status).toBe(200);
    expect((await s.call('POST', `/posts/${others.id}/comments`, { token, body: { text: 'Хорошо!' } })).status).toBe(
      200,
    );
    expect(
      (await s.call('POST', `/posts/${ownPost}/comments`, { token: buyer, body: { text: 'Сколько стоит?' } })).status,
    ).toBe(200);
    const counts = async () =>
      (await one(
        s.database,
        sql<{ likes: number; comments: number }>`SELECT likes, comments FROM posts WHERE id = ${others.id}`,
      ))!;
    const before = await counts();
    // a mistyped code, and what the registration by SMS left behind
    expect((await s.call('POST', '/auth/login', { body: { phone: KG.typed, code: '000000' } })).status).toBe(401);
    const t = clock.now();
    await run(
      s.database,
      sql`INSERT INTO registrations
            (hash, country, name, phone, code_sent_at, sms_count, code_via, created_at, expires_at, used_at)
          VALUES ('reg-hash', 'KG', 'Айбек', ${KG.phone}, ${t}, 1, 'sms', ${t}, ${t + 1}, ${t})`,
    );
    await run(s.database, sql`INSERT INTO sms_log (phone, sent_at) VALUES (${KG.phone}, ${t})`);
    await s.ctx.delivery.send({ channel: 'sms', to: KG.phone, text: 'Orvelan: код 123456' });
    expect((await rowsMentioning(s, [KG.id, KG.phone])).length).toBeGreaterThan(5);

    const r = await s.call('POST', '/me/delete', { token, body: { confirm: true } });
    expect(r.status).toBe(200);
    expect(DeleteAccountReply.parse(r.body)).toEqual({ deleted: true });

    expect(await rowsMentioning(s, [KG.id, KG.phone])).toEqual([]);
    // the counters of other people's posts lose the account's like and comment
    const realLikes = (await one(
      s.database,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.seq = l.post_seq
                         WHERE p.id = ${others.id}`,
    ))!.n;
    const after = await counts();
    expect(after.likes).toBe(realLikes);
    expect(after.likes).toBeLessThan(before.likes);
    expect(after.comments).toBe(before.comments - 1);
    const count = async (table: string) =>
      (await one(s.database, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.ref(table)}`))!.n;
    const active = (await one(
      s.database,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings WHERE status = 'active'`,
    ))!.n;
    expect(await count(s.database.dialect === 'sqlite' ? 'listings_fts' : 'listings_search')).toBe(active);
    expect(files.filter((f) => fs.existsSync(f))).toEqual([]);
    // the demo pictures other listings still show stay
    expect(fs.readdirSync(uploadsDir(s.ctx.settings)).filter((f) => f.startsWith('demo-'))).toEqual(demoPictures);

    expect((await s.call('GET', '/me', { token })).status).toBe(401);
    expect((await s.call('POST', '/auth/login', { body: { phone: KG.typed, code: KG.code } })).status).toBe(401);
    expect(await buyerChats()).not.toContain(theirs.body.conversationId);
    const again = await s.call('POST', '/auth/register', {
      body: { name: 'Айбек', phone: KG.typed, agree: true },
    });
    expect(again.status).toBe(200);
  });
});

describe.skipIf(TEST_DIALECT === 'postgres')("a deleted account's texts in the database file", () => {
  it('are gone from its pages and from the write-ahead log', async () => {
    const clock = new TestClock();
    const s = await startTestServer({ clock });
    try {
      const id = 'secure-delete-user';
      await run(
        s.database,
        sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
            VALUES (${id}, 'KG', 'Уходящий', '+996555777001', 'x', '2026-01-01')`,
      );
      const token = await s.ctx.auth.issue(id);
      const conversation = (await s.call('POST', '/support', { token })).body.conversationId as string;
      const marker = `private-words-${Date.now().toString(36)}`;
      for (let i = 0; i < 40; i++) {
        clock.advance(10_000);
        const r = await s.call('POST', `/api/conversations/${encodeURIComponent(conversation)}/messages`, {
          token,
          body: { text: `${marker} ${i} ${'слово '.repeat(40)}` },
        });
        expect(r.status).toBe(200);
      }
      // the texts are in the files while the account lives
      const file = (s.where as { file: string }).file;
      const found = () =>
        [file, `${file}-wal`]
          .filter((f) => fs.existsSync(f))
          .reduce((n, f) => n + fs.readFileSync(f).toString('latin1').split(marker).length - 1, 0);
      s.database.sqlite?.pragma('wal_checkpoint(PASSIVE)');
      expect(found()).toBeGreaterThan(0);

      expect((await s.call('POST', '/me/delete', { token, body: { confirm: true } })).status).toBe(200);
      s.database.sqlite?.pragma('wal_checkpoint(PASSIVE)');
      expect(found()).toBe(0);
    } finally {
      await s.close();
    }
  });
});
