import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ConversationsReply, FeedReply, PostReply, ProfileReply } from 'contract';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { one, run } from '../db/index.ts';
import { AVATAR_SIDE } from '../services/images.ts';
import { ACTION_LIMITS } from '../services/limits.ts';
import { photoChecked, removeUserPhoto, uncheckedPhotos } from '../services/moderation.ts';
import { publishPost } from '../services/social.ts';
import { uploadsDir } from '../settings.ts';
import { png, sendForm } from '../test/forms.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

let s: TestServer;
const clock = new TestClock();
const DAY = 24 * 3600_000;

beforeAll(async () => {
  s = await startTestServer({ clock });
});
afterAll(() => s.close());
beforeEach(() => clock.advance(8 * DAY));

interface Person {
  id: string;
  token: string;
}

let n = 0;
async function person(): Promise<Person> {
  const id = `pr${++n}-${crypto.randomBytes(3).toString('hex')}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, 'KG', ${`Имя ${n}`}, ${`+99670040${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, token: await s.ctx.auth.issue(id) };
}

const rename = (p: Person, name: string) => s.call('POST', '/me/name', { token: p.token, body: { name } });
const photo = async (p: Person, data?: Buffer) =>
  sendForm(s, '/me/photo', {}, data ? [{ name: 'me.png', data }] : [], { token: p.token });
const user = async (id: string) =>
  (await one(
    s.database,
    sql<{ name: string; avatar_url: string | null }>`SELECT name, avatar_url FROM users WHERE id = ${id}`,
  ))!;

describe('POST /me/name', () => {
  it('renames the account, and posts, comments and chats show the new name at once', async () => {
    const p = await person();
    const reader = await person();
    const { id: postId } = await publishPost(s.database, {
      country: 'KG',
      authorId: p.id,
      title: null,
      text: 'Пост',
      images: [],
      at: new Date(clock.now()).toISOString(),
    });
    await s.call('POST', `/posts/${postId}/comments`, { token: p.token, body: { text: 'мой комментарий' } });
    const listing = await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' LIMIT 1`,
    );
    await run(s.database, sql`UPDATE listings SET owner_id = ${p.id} WHERE id = ${listing!.id}`);
    expect((await s.call('POST', `/listings/${listing!.id}/contact`, { token: reader.token })).status).toBe(200);

    const r = await rename(p, '  Айгуль Садыкова  ');
    expect(r.status).toBe(200);
    expect(ProfileReply.parse(r.body).user.name).toBe('Айгуль Садыкова');
    expect((await s.call('GET', '/me', { token: p.token })).body.user).toMatchObject({ name: 'Айгуль Садыкова' });
    const page = PostReply.parse((await s.call('GET', `/posts/${postId}`, { token: reader.token })).body);
    expect(page.post.author.name).toBe('Айгуль Садыкова');
    expect(page.comments[0].author.name).toBe('Айгуль Садыкова');
    const chats = ConversationsReply.parse((await s.call('GET', '/conversations', { token: reader.token })).body);
    expect(chats.conversations.map((c) => c.other.name)).toContain('Айгуль Садыкова');
    // the mention search finds the new name
    const found = await s.call('GET', '/api/users/mention', { token: reader.token, query: { q: 'Айгуль Сад' } });
    expect((found.body.users as { id: string }[]).map((u) => u.id)).toContain(p.id);
  });

  it.each([
    ['empty', '   ', 'Укажите имя'],
    ['too long', 'я'.repeat(61), 'Имя слишком длинное: не больше 60 символов'],
    ['with a hidden character', 'Айгуль\u200b', 'Имя содержит недопустимые символы'],
    ["a staff member's", 'Техподдержка Orvelan', 'Такое имя может носить только команда Orvelan. Выберите другое'],
    ['a staff name in look-alike letters', 'Suppоrt', 'Такое имя может носить только команда Orvelan. Выберите другое'],
  ])('refuses a name that is %s, as registration does', async (_what, name, error) => {
    const p = await person();
    const before = await user(p.id);
    expect(await rename(p, name)).toEqual({ status: 400, body: { error } });
    expect(await user(p.id)).toEqual(before);
  });

  it('changes a name once a week, and says in how many days the next change is', async () => {
    const p = await person();
    expect((await rename(p, 'Первое')).status).toBe(200);
    // the same name again is no change
    expect((await rename(p, 'Первое')).status).toBe(200);
    clock.advance(4 * DAY);
    const r = await rename(p, 'Второе');
    expect(r.status).toBe(429);
    expect(r.body).toEqual({
      kind: 'wait',
      error: 'Имя можно менять раз в неделю. Попробуйте через 3 дня',
      retryAfter: (3 * DAY) / 1000,
    });
    expect((await user(p.id)).name).toBe('Первое');
    clock.advance(3 * DAY + 1);
    expect((await rename(p, 'Второе')).status).toBe(200);
  });

  it('takes one of two changes sent at once', async () => {
    const p = await person();
    const replies = await Promise.all([rename(p, 'Азамат'), rename(p, 'Бекзат')]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 429]);
    const won = replies.find((r) => r.status === 200)!;
    expect((await user(p.id)).name).toBe(ProfileReply.parse(won.body).user.name);
  });

  it('needs a signed-in user', async () => {
    expect((await s.call('POST', '/me/name', { body: { name: 'Кто-то' } })).status).toBe(401);
  });
});

describe('POST /me/photo', () => {
  it('re-encodes the photo cut to a square, shows it on posts for everyone, and deletes the one it replaces', async () => {
    const p = await person();
    const reader = await person();
    await publishPost(s.database, {
      country: 'KG',
      authorId: p.id,
      title: null,
      text: 'С фото',
      images: [],
      at: new Date(clock.now()).toISOString(),
    });
    const r = await photo(p, await png(900, 500));
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const url = ProfileReply.parse(r.body).user.avatarUrl!;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    const res = await fetch(`${s.base}${url}`);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', AVATAR_SIDE, AVATAR_SIDE]);
    const feed = FeedReply.parse((await s.call('GET', '/feed', { token: reader.token })).body);
    expect(feed.posts.find((x) => x.author.id === p.id)?.author.avatarUrl).toBe(url);
    // staff see it among the new photos
    expect((await uncheckedPhotos(s.database)).map((x) => x.userId)).toContain(p.id);

    const second = ProfileReply.parse((await photo(p, await png(300, 300, '#a33'))).body).user.avatarUrl!;
    expect(second).not.toBe(url);
    expect(fs.existsSync(path.join(uploadsDir(s.ctx.settings), path.basename(url)))).toBe(false);

    const gone = await s.call('POST', '/me/photo/delete', { token: p.token });
    expect(ProfileReply.parse(gone.body).user.avatarUrl ?? null).toBeNull();
    expect(fs.existsSync(path.join(uploadsDir(s.ctx.settings), path.basename(second)))).toBe(false);
  });

  it.each([
    ['no picture', undefined, 'Выберите фото'],
    [
      'a file that is no picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'Можно загружать только фото в формате JPEG, PNG или WebP',
    ],
  ])('refuses %s', async (_what, data, error) => {
    const p = await person();
    expect(await photo(p, data)).toEqual({ status: 400, body: { error } });
    expect((await user(p.id)).avatar_url).toBeNull();
  });

  it(`allows ${ACTION_LIMITS.photo.max} photos a day`, async () => {
    const p = await person();
    const picture = await png();
    for (let i = 0; i < ACTION_LIMITS.photo.max; i++) expect((await photo(p, picture)).status).toBe(200);
    const before = (await user(p.id)).avatar_url;
    const files = () => fs.readdirSync(uploadsDir(s.ctx.settings)).length;
    const count = files();
    const r = await photo(p, picture);
    expect(r.status).toBe(429);
    expect(r.body.kind).toBe('wait');
    // the refused photo left no file and changed nothing
    expect((await user(p.id)).avatar_url).toBe(before);
    expect(files()).toBe(count);
  });

  it('staff mark a photo as looked at, or take it away', async () => {
    const p = await person();
    const url = ProfileReply.parse((await photo(p, await png())).body).user.avatarUrl!;
    expect(await photoChecked(s.database, p.id)).toBe(true);
    expect(await photoChecked(s.database, p.id)).toBe(false);
    expect((await uncheckedPhotos(s.database)).map((x) => x.userId)).not.toContain(p.id);
    expect(await removeUserPhoto(s.database, s.ctx.pictures, p.id)).toBe(true);
    expect((await user(p.id)).avatar_url).toBeNull();
    expect(fs.existsSync(path.join(uploadsDir(s.ctx.settings), path.basename(url)))).toBe(false);
    expect(await removeUserPhoto(s.database, s.ctx.pictures, p.id)).toBe(false);
  });
});
