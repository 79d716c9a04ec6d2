import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  ListingDraftReply,
  ListingReply,
  ListingsReply,
  MyListingsReply,
  SavedIdsReply,
  SavedReply,
  type MyListingState,
} from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { all, one, run } from '../db/index.ts';
import { heldDir } from '../services/images.ts';
import { ACTION_LIMITS } from '../services/limits.ts';
import { approveListing, rejectListing } from '../services/moderation.ts';
import { MAX_SAVED, OWN_PAGE, REOPEN_WITHOUT_REVIEW_MS } from '../services/own_listings.ts';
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
// a fresh day for every test: the daily limits of posting and editing start over
beforeEach(() => clock.advance(DAY + 1));

interface Person {
  id: string;
  token: string;
}

let n = 0;
async function person(country: 'KG' | 'RU' = 'KG'): Promise<Person> {
  const id = `own${++n}-${crypto.randomBytes(3).toString('hex')}`;
  await run(
    s.database,
    sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
        VALUES (${id}, ${country}, ${`Продавец ${n}`}, ${`+99670010${String(n).padStart(4, '0')}`}, '!', '2026-01-01')`,
  );
  return { id, token: await s.ctx.auth.issue(id) };
}

const valid = {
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

/** A word of its own, so a search finds one listing only. */
const word = () => `слово${crypto.randomBytes(4).toString('hex')}`;

/** Posts a listing with `pictures` photos; it waits for moderation. */
async function posted(owner: Person, change: Record<string, string> = {}, pictures = 1): Promise<string> {
  const files = await Promise.all(
    [...Array(pictures).keys()].map(async (i) => ({ name: `${i}.png`, data: await png(60 + i) })),
  );
  const r = await sendForm(s, '/listings', { ...valid, ...change }, files, { token: owner.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.id as string;
}

/** Posts a listing and has it approved: on the board. */
async function published(owner: Person, change: Record<string, string> = {}, pictures = 1): Promise<string> {
  const id = await posted(owner, change, pictures);
  expect(await approveListing(s.database, s.ctx.pictures, id, clock.now())).toBe(true);
  return id;
}

const mine = async (p: Person, state: MyListingState, page?: string | null) => {
  const r = await s.call('GET', '/me/listings', {
    token: p.token,
    query: page === undefined || page === null ? { state } : { state, page },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return MyListingsReply.parse(r.body);
};

const saved = async (p: Person, page?: string | null) => {
  const r = await s.call('GET', '/me/saved', { token: p.token, query: page == null ? {} : { page } });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return SavedReply.parse(r.body);
};

/** Copies of the owner's listing `id` (same state), one a millisecond newer than the one before; their ids. */
async function copies(id: string, count: number, tag = ''): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    ids.push(`${id}-${tag}${i}`);
    await run(
      s.database,
      sql`INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
            category_id, top_category_id, city_id, created_at)
          SELECT ${`${id}-${tag}${i}`}, country, owner_id, kind, status, title, description, lang, price, currency,
            category_id, top_category_id, city_id, ${new Date(clock.now() + i + 1).toISOString()}
          FROM listings WHERE id = ${id}`,
    );
  }
  return ids;
}

const draft = async (p: Person, id: string) => {
  const r = await s.call('GET', `/listings/${id}/edit`, { token: p.token });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return ListingDraftReply.parse(r.body).listing;
};

/** The draft's values as the edit form sends them back, with the changes. */
async function edit(
  p: Person,
  id: string,
  change: Record<string, string> = {},
  files: { name: string; data: Buffer }[] = [],
) {
  const d = await draft(p, id);
  const fields: Record<string, string> = {
    title: d.title,
    description: d.description,
    price: String(d.price),
    currency: d.currency,
    kind: d.kind,
    categoryId: d.categoryId,
    cityId: d.cityId,
    address: d.address ?? '',
    brand: d.brand ?? '',
    showPhone: d.showPhone === true ? 'true' : 'false',
    keep: d.images.map((i) => i.id).join(','),
    ...change,
  };
  return sendForm(s, `/listings/${id}/edit`, fields, files, { token: p.token });
}

const act = (p: Person | undefined, id: string, what: string, body: unknown = {}) =>
  s.call('POST', `/listings/${id}/${what}`, { token: p?.token, body });

async function board(q: string, token: string) {
  const r = await s.call('GET', '/listings', { token, query: { q } });
  return ListingsReply.parse(r.body).listings.map((l) => l.id);
}

const stored = async (id: string) =>
  (await one(
    s.database,
    sql<{ status: string; seq: number; images: string; published_at: string | null }>`SELECT status, seq, images,
      published_at FROM listings WHERE id = ${id}`,
  ))!;

/** Whether a stored picture's file is on disk, held or public. */
const onDisk = (p: string) =>
  [heldDir(s.ctx.settings), uploadsDir(s.ctx.settings)].some((dir) => fs.existsSync(path.join(dir, path.basename(p))));

describe('GET /me/listings', () => {
  it('needs a signed-in user', async () => {
    expect((await s.call('GET', '/me/listings')).status).toBe(401);
  });

  it("lists the owner's listings by state with the count of each, the refusal's reason and nobody else's", async () => {
    const owner = await person();
    const waiting = await posted(owner, { title: 'Ждёт проверки' });
    const onBoard = await published(owner, { title: 'На доске' });
    const refused = await posted(owner, { title: 'Отклонено' });
    expect(await rejectListing(s.database, s.ctx.pictures, refused, 'Фото не относятся к товару')).toBe(true);
    const sold = await published(owner, { title: 'Продано' });
    expect((await act(owner, sold, 'close', { as: 'sold' })).status).toBe(200);
    await posted(await person(), { title: 'Чужое' });

    const pending = await mine(owner, 'pending');
    expect(pending.listings.map((l) => [l.id, l.state])).toEqual([[waiting, 'pending']]);
    expect(pending.counts).toEqual({ pending: 1, active: 1, rejected: 1, closed: 1 });
    // pictures off the board reach their owner through links that expire
    expect(pending.listings[0].images[0]).toMatch(/^\/uploads\/held\/[0-9a-f]{32}\.tile\.jpg\?until=\d+&sig=/);
    const active = await mine(owner, 'active');
    expect(active.listings.map((l) => l.id)).toEqual([onBoard]);
    expect(active.listings[0]).toMatchObject({ views: 0, publishedAt: new Date(clock.now()).toISOString() });
    expect((await mine(owner, 'rejected')).listings).toMatchObject([
      { id: refused, state: 'rejected', refusal: 'Фото не относятся к товару' },
    ]);
    expect((await mine(owner, 'closed')).listings).toMatchObject([{ id: sold, state: 'closed', closedAs: 'sold' }]);
  });

  it('pages newest first as the board does; a page number still counts pages', async () => {
    const owner = await person();
    const id = await posted(owner);
    // more than a page, written as the form stores them
    await copies(id, OWN_PAGE);
    const first = await mine(owner, 'pending');
    expect(first.listings).toHaveLength(OWN_PAGE);
    expect(first.listings[0].id).toBe(`${id}-${OWN_PAGE - 1}`);
    expect(first.nextPage).toEqual(expect.any(String));
    const second = await mine(owner, 'pending', first.nextPage);
    expect(second.listings.map((l) => l.id)).toEqual([id]);
    expect(second.nextPage ?? null).toBeNull();
    expect((await mine(owner, 'pending', '1')).listings.map((l) => l.id)).toEqual([id]);
    expect((await mine(owner, 'pending', '401')).listings).toEqual([]);
  });

  it('skips and repeats nothing when listings are deleted or posted between two pages', async () => {
    const owner = await person();
    const id = await posted(owner);
    const older = [...(await copies(id, OWN_PAGE + 2))].reverse();
    const first = await mine(owner, 'pending');
    expect(first.listings.map((l) => l.id)).toEqual(older.slice(0, OWN_PAGE));
    // three of the first page deleted, and a new one sent, before the next page is asked for
    for (const gone of older.slice(0, 3)) expect((await act(owner, gone, 'delete')).status).toBe(200);
    clock.advance(1000);
    await copies(id, 1, 'new');
    const second = await mine(owner, 'pending', first.nextPage);
    expect(second.listings.map((l) => l.id)).toEqual([...older.slice(OWN_PAGE), id]);
  });

  it.each([['zz'], [Buffer.from('m2026-01-01T00:00:00.000Z~0').toString('base64url')], ['czJwYWdl']])(
    'refuses the position %s, which it never made',
    async (page) => {
      const owner = await person();
      const r = await s.call('GET', '/me/listings', { token: owner.token, query: { state: 'active', page } });
      expect([r.status, r.body.error]).toEqual([400, 'Неверная страница объявлений. Обновите список']);
    },
  );
});

describe("an owner's listing: who may touch it", () => {
  it.each([
    ['GET', 'edit'],
    ['POST', 'close'],
    ['POST', 'reopen'],
    ['POST', 'delete'],
  ] as const)("%s /listings/:id/%s is the owner's only", async (method, what) => {
    const owner = await person();
    const id = await published(owner);
    const stranger = await person();
    const russian = await person('RU');
    const body = what === 'close' ? { as: 'sold' } : {};
    expect((await s.call(method, `/listings/${id}/${what}`, { body })).status).toBe(401);
    for (const who of [stranger, russian]) {
      const r = await s.call(method, `/listings/${id}/${what}`, { token: who.token, body });
      expect(r).toEqual({ status: 404, body: { error: 'Объявление не найдено' } });
    }
    // the owner asking through another country's service finds nothing there either
    expect((await s.call(method, `/listings/${id}/${what}`, { token: owner.token, body, country: 'RU' })).status).toBe(
      404,
    );
    expect((await stored(id)).status).toBe('active');
  });

  it('an edit by another user is not found and changes nothing', async () => {
    const owner = await person();
    const id = await published(owner);
    const stranger = await person();
    const d = await draft(owner, id);
    const r = await sendForm(s, `/listings/${id}/edit`, { ...valid, title: 'Чужая правка' }, [], {
      token: stranger.token,
    });
    expect(r.status).toBe(404);
    expect((await draft(owner, id)).title).toBe(d.title);
  });
});

describe('POST /listings/:id/edit', () => {
  it('gives the form its values, and the ids of its pictures', async () => {
    const owner = await person();
    const id = await posted(owner, { brand: 'Тула', address: 'ул. Киевская 1' }, 2);
    const d = await draft(owner, id);
    expect(d).toMatchObject({
      id,
      state: 'pending',
      kind: 'PRODUCT',
      title: valid.title,
      price: 12500,
      currency: 'KGS',
      categoryId: 'cat-posuda',
      cityId: 'kg-bishkek',
      brand: 'Тула',
      address: 'ул. Киевская 1',
      showPhone: true,
    });
    expect(d.images).toHaveLength(2);
    expect(d.images[0].id).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(d.images[0].url).toMatch(/^\/uploads\/held\//);
  });

  it.each([
    ['the price', { price: '9 000' }, 'active'],
    ['the currency', { currency: 'USD' }, 'active'],
    ['the kind', { kind: 'SERVICE' }, 'active'],
    ['the city', { cityId: 'kg-osh' }, 'active'],
    ['the phone setting', { showPhone: 'false' }, 'active'],
    ['the title', { title: 'Самовар медный, почти новый' }, 'pending'],
    ['the description', { description: 'Самовар, 5 литров, с трубой.' }, 'pending'],
    ['the category', { categoryId: 'cat-mebel' }, 'pending'],
    ['the brand', { brand: 'Тульский завод' }, 'pending'],
    ['the address', { address: 'ул. Ленина 5' }, 'pending'],
    ['the pictures (one dropped)', { keep: '' }, 'pending'],
  ] as [string, Record<string, string>, MyListingState][])(
    'an edit of %s leaves a published listing %s',
    async (_what, change, state) => {
      const owner = await person();
      const title = word();
      const id = await published(owner, { title: `Самовар ${title}` });
      const visitor = await person();
      const before = await stored(id);
      const r = await edit(owner, id, change.title ? { ...change, title: `${change.title} ${title}` } : change);
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      expect(r.body).toEqual({ id, state });
      const after = await stored(id);
      expect(after.status).toBe(state);
      // the board has it at once, or not until a moderator looks again
      expect(await board(title, visitor.token)).toEqual(state === 'active' ? [id] : []);
      expect(after.seq).toBe(before.seq);
    },
  );

  it('adding a picture sends it to review; approved again, it keeps its place on the board', async () => {
    const owner = await person();
    const id = await published(owner);
    const place = (await stored(id)).seq;
    await published(owner);
    const r = await edit(owner, id, {}, [{ name: 'new.png', data: await png(90) }]);
    expect(r.body).toEqual({ id, state: 'pending' });
    const d = await draft(owner, id);
    expect(d.images).toHaveLength(2);
    // off the board: every picture is held again, for its owner's eyes
    for (const p of d.images) expect((await fetch(`${s.base}${p.id}`)).status).toBe(404);
    expect((await fetch(`${s.base}${d.images[1].url}`)).status).toBe(200);
    expect(await approveListing(s.database, s.ctx.pictures, id, clock.now())).toBe(true);
    // an edit never lifts a listing to the top
    expect((await stored(id)).seq).toBe(place);
    for (const p of d.images) expect((await fetch(`${s.base}${p.id}`)).status).toBe(200);
  });

  it('drops and reorders pictures as kept, deleting the dropped files', async () => {
    const owner = await person();
    const id = await posted(owner, {}, 3);
    const [a, b, c] = (await draft(owner, id)).images.map((i) => i.id);
    const r = await edit(owner, id, { keep: [c, a, '/uploads/not-this-listings.jpg'].join(',') });
    expect(r.status).toBe(200);
    expect(JSON.parse((await stored(id)).images)).toEqual([c, a]);
    expect([onDisk(a), onDisk(b), onDisk(c)]).toEqual([true, false, true]);
  });

  it('refuses more than 8 pictures in all, and keeps the listing as it was', async () => {
    const owner = await person();
    const id = await posted(owner, {}, 6);
    const files = await Promise.all([1, 2, 3].map(async (i) => ({ name: `${i}.png`, data: await png(70 + i) })));
    const r = await edit(owner, id, {}, files);
    expect(r).toEqual({ status: 400, body: { error: 'Можно добавить не больше 8 фото' } });
    expect(JSON.parse((await stored(id)).images)).toHaveLength(6);
  });

  it('answers a refusal: the edit goes back to review and the reason goes', async () => {
    const owner = await person();
    const id = await posted(owner);
    await rejectListing(s.database, s.ctx.pictures, id, 'Укажите реальную цену');
    const r = await edit(owner, id, { price: '13 000' });
    expect(r.body).toEqual({ id, state: 'pending' });
    expect((await mine(owner, 'pending')).listings).toMatchObject([{ id, refusal: null }]);
  });

  it('checks the fields as the new-listing form does, and refuses a closed listing', async () => {
    const owner = await person();
    const id = await published(owner);
    const bad = await edit(owner, id, { title: '', price: 'дёшево' });
    expect(bad.status).toBe(400);
    expect(bad.body).toMatchObject({ kind: 'fields', fields: { title: ['Укажите заголовок'] } });
    await act(owner, id, 'close', { as: 'withdrawn' });
    const closed = await edit(owner, id, { price: '100' });
    expect(closed.status).toBe(409);
  });

  it(`allows ${ACTION_LIMITS.listing_edit.max} edits a day, and says when the next one is`, async () => {
    const owner = await person();
    const id = await published(owner);
    for (let i = 0; i < ACTION_LIMITS.listing_edit.max; i++) {
      expect((await edit(owner, id, { price: String(1000 + i) })).status).toBe(200);
      clock.advance(60_000);
    }
    const r = await edit(owner, id, { price: '5' });
    expect(r.status).toBe(429);
    expect(r.body).toMatchObject({
      kind: 'wait',
      error: 'Слишком много изменений объявлений за сутки. Попробуйте завтра',
    });
    // the first edit of the day leaves the window 24 hours after it was made
    expect(r.body.retryAfter).toBe(Math.ceil((DAY - ACTION_LIMITS.listing_edit.max * 60_000) / 1000));
    clock.advance(DAY);
    expect((await edit(owner, id, { price: '5' })).status).toBe(200);
  });

  it('edits sent at once each keep to the pictures the listing has, and leave no file behind', async () => {
    const owner = await person();
    const id = await posted(owner, {}, 4);
    const ids = (await draft(owner, id)).images.map((i) => i.id);
    const files = await Promise.all([1, 2].map(async (i) => ({ name: `${i}.png`, data: await png(80 + i) })));
    const results = await Promise.all([
      edit(owner, id, { keep: ids.slice(0, 2).join(',') }, [files[0]]),
      edit(owner, id, { keep: ids.slice(2).join(',') }, [files[1]]),
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    const final = JSON.parse((await stored(id)).images) as string[];
    expect(final.length).toBeGreaterThan(0);
    for (const p of final) expect(onDisk(p)).toBe(true);
    for (const p of ids.filter((x) => !final.includes(x))) expect(onDisk(p)).toBe(false);
  });
});

describe('POST /listings/:id/close and /reopen', () => {
  it('takes a listing off the board at once; its page says so, without the ways to write or call', async () => {
    const owner = await person();
    const title = word();
    const id = await published(owner, { title: `Диван ${title}` });
    const visitor = await person();
    expect(await board(title, visitor.token)).toEqual([id]);
    expect((await act(visitor, id, 'save')).status).toBe(200);
    expect(await act(owner, id, 'close', { as: 'sold' })).toEqual({ status: 200, body: { state: 'closed' } });
    // closing twice is answered like once
    expect((await act(owner, id, 'close', { as: 'sold' })).status).toBe(200);
    expect(await board(title, visitor.token)).toEqual([]);
    const page = ListingReply.parse((await s.call('GET', `/listings/${id}`, { token: visitor.token })).body);
    expect(page.listing).toMatchObject({ status: 'closed', closedAs: 'sold' });
    expect(page.contact).toEqual({ messages: false, calls: false });
    expect((await s.call('POST', `/listings/${id}/contact`, { token: visitor.token })).status).toBe(404);
    expect((await s.call('GET', `/listings/${id}/phone`, { token: visitor.token })).status).toBe(404);
    const saved = SavedReply.parse((await s.call('GET', '/me/saved', { token: visitor.token })).body);
    expect(saved.listings).toMatchObject([{ id, state: 'closed', closedAs: 'sold' }]);
  });

  it.each([
    ['bad', { as: 'lost' }],
    ['missing', {}],
  ])('refuses a reason that is %s', async (_what, body) => {
    const owner = await person();
    const id = await published(owner);
    expect((await act(owner, id, 'close', body)).status).toBe(400);
  });

  it('closes only a published listing', async () => {
    const owner = await person();
    const id = await posted(owner);
    expect(await act(owner, id, 'close', { as: 'withdrawn' })).toEqual({
      status: 409,
      body: { error: 'Снять с публикации можно только опубликованное объявление' },
    });
  });

  it('publishes a closed listing again where it stood, within 30 days', async () => {
    const owner = await person();
    const id = await published(owner);
    const place = (await stored(id)).seq;
    await act(owner, id, 'close', { as: 'withdrawn' });
    clock.advance(REOPEN_WITHOUT_REVIEW_MS - DAY - 1);
    expect(await act(owner, id, 'reopen')).toEqual({ status: 200, body: { state: 'active' } });
    expect(await stored(id)).toMatchObject({ status: 'active', seq: place });
    // again is answered like once
    expect(await act(owner, id, 'reopen')).toEqual({ status: 200, body: { state: 'active' } });
  });

  it('sends one closed for longer back to review, pictures held, and approval makes it the newest', async () => {
    const owner = await person();
    const id = await published(owner);
    const [picture] = JSON.parse((await stored(id)).images) as string[];
    await act(owner, id, 'close', { as: 'withdrawn' });
    clock.advance(REOPEN_WITHOUT_REVIEW_MS + 1);
    expect(await act(owner, id, 'reopen')).toEqual({ status: 200, body: { state: 'pending' } });
    expect((await fetch(`${s.base}${picture}`)).status).toBe(404);
    const newest = (await one(s.database, sql<{ seq: number }>`SELECT MAX(seq) AS seq FROM listings`))!.seq;
    expect(await approveListing(s.database, s.ctx.pictures, id, clock.now())).toBe(true);
    expect(Number((await stored(id)).seq)).toBeGreaterThan(Number(newest));
  });

  it('publishes again only a closed listing', async () => {
    const owner = await person();
    const id = await posted(owner);
    await rejectListing(s.database, s.ctx.pictures, id, 'Нет');
    expect((await act(owner, id, 'reopen')).status).toBe(409);
  });
});

describe('POST /listings/:id/delete', () => {
  it('deletes the listing with its pictures and saves, and closes its reports; its conversations stay, about no listing', async () => {
    const owner = await person();
    const id = await published(owner, {}, 2);
    const pictures = JSON.parse((await stored(id)).images) as string[];
    const buyer = await person();
    const chat = await s.call('POST', `/listings/${id}/contact`, { token: buyer.token });
    expect(chat.status).toBe(200);
    await act(buyer, id, 'save');
    await s.call('POST', `/listings/${id}/report`, { token: buyer.token, body: { reason: 'Спам' } });

    expect(await act(owner, id, 'delete')).toEqual({ status: 200, body: { deleted: true } });
    expect(await one(s.database, sql`SELECT id FROM listings WHERE id = ${id}`)).toBeUndefined();
    for (const p of pictures) {
      expect(onDisk(p)).toBe(false);
      expect(onDisk(p.replace(/\.jpg$/, '.tile.jpg'))).toBe(false);
    }
    expect(await all(s.database, sql`SELECT * FROM saved_listings WHERE listing_id = ${id}`)).toEqual([]);
    // the report stays on the owner's record, closed: there is nothing left to judge
    expect(await all(s.database, sql`SELECT status FROM reports WHERE kind = 'listing' AND item_id = ${id}`)).toEqual([
      { status: 'removed' },
    ]);
    const conv = await one(
      s.database,
      sql<{
        listing_id: string | null;
      }>`SELECT listing_id FROM conversations WHERE id = ${chat.body.conversationId as string}`,
    );
    expect(conv).toEqual({ listing_id: null });
    expect((await act(owner, id, 'delete')).status).toBe(404);
  });
});

describe('saved listings', () => {
  it('saves and unsaves idempotently, one row whatever the presses at once', async () => {
    const owner = await person();
    const id = await published(owner);
    const fan = await person();
    const presses = await Promise.all([...Array(8)].map(() => act(fan, id, 'save')));
    expect(presses.map((r) => r.status)).toEqual(Array(8).fill(200));
    expect(await all(s.database, sql`SELECT * FROM saved_listings WHERE user_id = ${fan.id}`)).toHaveLength(1);
    expect(SavedIdsReply.parse((await s.call('GET', '/me/saved/ids', { token: fan.token })).body).ids).toEqual([id]);
    const page = ListingReply.parse((await s.call('GET', `/listings/${id}`, { token: fan.token })).body);
    expect(page.saved).toBe(true);
    expect(await act(fan, id, 'unsave')).toEqual({ status: 200, body: { saved: false } });
    expect(await act(fan, id, 'unsave')).toEqual({ status: 200, body: { saved: false } });
    expect(SavedReply.parse((await s.call('GET', '/me/saved', { token: fan.token })).body).listings).toEqual([]);
  });

  it("saves only what is on the board of the country, and not one's own", async () => {
    const owner = await person();
    const waiting = await posted(owner);
    const onBoard = await published(owner);
    const fan = await person();
    expect((await act(fan, waiting, 'save')).status).toBe(404);
    // a listing of another country's board
    expect((await s.call('POST', `/listings/${onBoard}/save`, { token: fan.token, country: 'RU' })).status).toBe(404);
    expect((await act(owner, onBoard, 'save')).status).toBe(400);
    expect((await act(undefined, onBoard, 'save')).status).toBe(401);
  });

  it('shows one that went back to review as closed, without its pictures', async () => {
    const owner = await person();
    const id = await published(owner);
    const fan = await person();
    await act(fan, id, 'save');
    await edit(owner, id, { title: 'Самовар с трубой' });
    const saved = SavedReply.parse((await s.call('GET', '/me/saved', { token: fan.token })).body);
    expect(saved.listings).toMatchObject([{ id, state: 'closed', closedAs: null, images: [] }]);
  });

  it(`keeps at most ${MAX_SAVED}`, async () => {
    const owner = await person();
    const id = await published(owner);
    const fan = await person();
    // the listings saved before, written as saving writes them
    const others = await all(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE id <> ${id} ORDER BY status, seq LIMIT ${MAX_SAVED}`,
    );
    expect(others).toHaveLength(MAX_SAVED);
    for (const o of others) {
      await run(
        s.database,
        sql`INSERT INTO saved_listings (user_id, listing_id, created_at) VALUES (${fan.id}, ${o.id}, '2026-01-01')`,
      );
    }
    const r = await act(fan, id, 'save');
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/^В избранном уже 500 объявлений/);
    // the list pages: one country's saved listings at a time; saved at one moment, they keep an order of their own
    const page = await saved(fan);
    expect(page.listings).toHaveLength(OWN_PAGE);
    const next = await saved(fan, page.nextPage);
    expect(next.listings).toHaveLength(OWN_PAGE);
    const shown = [...page.listings, ...next.listings].map((l) => l.id);
    expect(new Set(shown).size).toBe(2 * OWN_PAGE);
    expect((await saved(fan, '1')).listings.map((l) => l.id)).toEqual(next.listings.map((l) => l.id));
  });

  it('skips and repeats nothing when listings are saved or taken out between two pages', async () => {
    const fan = await person();
    const listings = await all(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY seq
        LIMIT ${OWN_PAGE + 3}`,
    );
    for (const [i, l] of listings.entries()) {
      await run(
        s.database,
        sql`INSERT INTO saved_listings (user_id, listing_id, created_at)
            VALUES (${fan.id}, ${l.id}, ${new Date(clock.now() + i).toISOString()})`,
      );
    }
    const newest = listings.map((l) => l.id).reverse();
    const first = await saved(fan);
    expect(first.listings.map((l) => l.id)).toEqual(newest.slice(0, OWN_PAGE));
    for (const gone of newest.slice(0, 3)) expect((await act(fan, gone, 'unsave')).status).toBe(200);
    clock.advance(1000);
    const another = await one(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE status = 'active' AND country = 'KG' ORDER BY seq DESC LIMIT 1`,
    );
    expect((await act(fan, another!.id, 'save')).status).toBe(200);
    const second = await saved(fan, first.nextPage);
    expect(second.listings.map((l) => l.id)).toEqual(newest.slice(OWN_PAGE));
    expect((await s.call('GET', '/me/saved', { token: fan.token, query: { page: 'zz' } })).status).toBe(400);
  });
});
