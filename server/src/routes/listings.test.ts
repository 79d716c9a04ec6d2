import fs from 'node:fs';
import path from 'node:path';
import { sql, type RawBuilder } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, one, run, tx } from '../db/index.ts';
import { DEMO_USER_IDS } from '../seed/core.ts';
import { heldDir } from '../services/images.ts';
import { uploadsDir } from '../settings.ts';
import { approveListing, rejectListing, removeListing, waitingListings } from '../services/moderation.ts';
import { PHONE_LIMIT_PER_HOUR } from '../services/market.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { REPORT_REASONS } from 'contract';
import { LISTINGS_PER_DAY, PAGE_SIZE } from './listings.ts';

interface Summary {
  id: string;
  title: string;
  price: number;
  currency: string;
  images: string[];
  promoted: boolean;
  city: { name: string };
}

let s: TestServer;
const clock = new TestClock();
/** Tokens: the KG demo account, and two other KG users. */
let me: string;
let other: string;
let third: string;

beforeAll(async () => {
  s = await startTestServer({ clock });
  me = await s.ctx.auth.issue(DEMO_USER_IDS.kg);
  other = await s.ctx.auth.issue('seed-kg-4');
  third = await s.ctx.auth.issue('seed-kg-5');
});
afterAll(() => s.close());

/** The stored pictures (a JSON list) of a listing. */
async function imagesOf(id: string): Promise<string> {
  return ((await one(s.database, sql<{ images: string }>`SELECT images FROM listings WHERE id = ${id}`))?.images ??
    '') as string;
}

async function board(query: Record<string, string> = {}, token = other, country: 'KG' | 'RU' = 'KG') {
  const r = await s.call('GET', '/listings', { token, query, country });
  expect(r.status).toBe(200);
  return r.body as { listings: Summary[]; nextPage?: string };
}

/** Every page of a query, following nextPage. */
async function allPages(query: Record<string, string> = {}, country: 'KG' | 'RU' = 'KG'): Promise<Summary[]> {
  const out: Summary[] = [];
  let page: string | undefined = '0';
  while (page !== undefined) {
    const r = await board({ ...query, page }, other, country);
    out.push(...r.listings);
    page = r.nextPage;
  }
  return out;
}

/** One row of `listings`, straight from the database. */
async function row(where: RawBuilder<unknown>) {
  return (await one(
    s.database,
    sql<{ id: string; owner_id: string; status: string; views: number; seq: number }>`SELECT * FROM listings
      WHERE ${where} ORDER BY seq LIMIT 1`,
  )) as { id: string; owner_id: string; status: string; views: number; seq: number };
}

describe('GET /listings', () => {
  it('needs a signed-in user', async () => {
    expect((await s.call('GET', '/listings')).status).toBe(401);
  });

  it('pages through every active listing of the country once, promoted first, then newest', async () => {
    const first = await board();
    expect(first.listings).toHaveLength(PAGE_SIZE);
    expect(first.nextPage).toMatch(/^[\w-]+$/);

    const everything = await allPages();
    const active = await all(
      s.database,
      sql<{ id: string }>`SELECT id FROM listings WHERE country = 'KG' AND status = 'active'`,
    );
    expect(everything.map((l) => l.id).sort()).toEqual(active.map((l) => l.id).sort());

    const published = new Map(
      (await all(s.database, sql<{ id: string; published_at: string }>`SELECT id, published_at FROM listings`)).map(
        (r) => [r.id, r.published_at],
      ),
    );
    const firstPlain = everything.findIndex((l) => !l.promoted);
    expect(firstPlain).toBeGreaterThan(0);
    expect(everything.slice(firstPlain).some((l) => l.promoted)).toBe(false);
    for (const group of [everything.slice(0, firstPlain), everything.slice(firstPlain)]) {
      const stamps = group.map((l) => published.get(l.id) as string);
      expect(stamps).toEqual([...stamps].sort().reverse());
    }
  });

  it('answers a page past the end with an empty list and no next page', async () => {
    expect(await board({ page: '999' })).toEqual({ listings: [] });
    expect((await s.call('GET', '/listings', { token: other, query: { page: '-1' } })).status).toBe(400);
  });

  it('counts numbered pages of the board as it stands', async () => {
    const [zero, one] = [await board({ page: '0' }), await board({ page: '1' })];
    expect((await board({ page: zero.nextPage! })).listings).toEqual(one.listings);
  });

  it.each([
    ['no position', 'abc'],
    ['a position of another kind', Buffer.from('p12', 'latin1').toString('base64url')],
    ['a position written otherwise', Buffer.from('b0.012', 'latin1').toString('base64url')],
  ])('refuses a page that is %s', async (_what, page) => {
    expect(await s.call('GET', '/listings', { token: other, query: { page } })).toEqual({
      status: 400,
      body: { error: 'Неверная страница объявлений. Обновите список' },
    });
  });

  it('shows the listing summary the tiles need', async () => {
    const l = (await board()).listings[0];
    expect(Object.keys(l).sort()).toEqual(['city', 'currency', 'id', 'images', 'price', 'promoted', 'title']);
    expect(typeof l.city.name).toBe('string');
    for (const img of l.images) expect(img).toMatch(/^\/uploads\/[\w.-]+\.jpg$/);
  });

  it('shows seeded pictures as their tile-sized copies, and the pictures themselves where a listing has none', async () => {
    const withPictures = (await allPages()).filter((l) => l.images.length > 0);
    expect(withPictures.length).toBeGreaterThan(0);
    for (const l of withPictures) for (const img of l.images) expect(img).toMatch(/\.tile\.jpg$/);
    const first = withPictures[0]!;
    expect((await fetch(`${s.base}${first.images[0]}`)).status).toBe(200);
    // stored before tiles were made
    await run(s.database, sql`UPDATE listings SET tiles = NULL WHERE id = ${first.id}`);
    const again = (await allPages()).find((l) => l.id === first.id) as Summary;
    expect(again.images).toEqual(first.images.map((p) => p.replace(/\.tile\.jpg$/, '.jpg')));
    await run(s.database, sql`UPDATE listings SET tiles = ${JSON.stringify(first.images)} WHERE id = ${first.id}`);
  });

  it('keeps to the country of the request', async () => {
    const kg = new Set((await allPages()).map((l) => l.id));
    const ru = await allPages({}, 'RU');
    expect(ru.length).toBeGreaterThan(100);
    expect(ru.some((l) => kg.has(l.id))).toBe(false);
    const kgListing = await row(sql`country = 'KG' AND status = 'active'`);
    const r = await s.call('GET', `/listings/${kgListing.id}`, { token: other, country: 'RU' });
    expect(r.status).toBe(404);
  });

  it('filters by a top category with its children, by a child alone, and by city', async () => {
    const catOf = new Map(
      (
        await all(
          s.database,
          sql<{ id: string; category_id: string; top_category_id: string; city_id: string }>`SELECT id, category_id,
            top_category_id, city_id FROM listings`,
        )
      ).map((r) => [r.id, r]),
    );
    const transport = await allPages({ category: 'transport' });
    expect(transport.every((l) => catOf.get(l.id)?.top_category_id === 'cat-transport')).toBe(true);
    expect(new Set(transport.map((l) => catOf.get(l.id)?.category_id)).size).toBeGreaterThan(1);

    const cars = await allPages({ category: 'legkovye' });
    expect(cars.length).toBeGreaterThan(0);
    expect(cars.length).toBeLessThan(transport.length);
    expect(cars.every((l) => catOf.get(l.id)?.category_id === 'cat-legkovye')).toBe(true);

    const osh = await allPages({ city: 'osh', category: 'transport' });
    expect(osh.every((l) => catOf.get(l.id)?.city_id === 'kg-osh' && l.city.name === 'Ош')).toBe(true);
    expect(osh.length).toBeLessThan(transport.length);
  });

  it.each([
    ['an unknown category', { category: 'no-such-thing' }],
    ['an unknown city', { city: 'atlantis' }],
    ['a city of the other country', { city: 'moskva' }],
  ])('answers %s with an empty list', async (_what, query) => {
    expect(await board(query)).toEqual({ listings: [] });
  });

  it('finds words by their beginning, in title or description, whatever the case, "ё" as "е"', async () => {
    const bikes = await allPages({ q: 'велос' });
    expect(bikes.length).toBeGreaterThan(0);
    expect(bikes.some((l) => l.title.startsWith('Велосипед'))).toBe(true);
    const texts = new Map(
      (
        await all(
          s.database,
          sql<{ id: string; title: string; description: string }>`SELECT id, title, description
          FROM listings`,
        )
      ).map((r) => [r.id, `${r.title} ${r.description}`.toLowerCase()]),
    );
    expect(bikes.every((l) => /(^|[^а-я])велос/.test(texts.get(l.id) as string))).toBe(true);

    expect((await allPages({ q: 'ВЕЛОСИПЕД горный' })).every((l) => texts.get(l.id)?.includes('горн'))).toBe(true);
    const honey = await allPages({ q: 'мед кочкор' }, 'RU');
    expect(honey.some((l) => l.title.includes('Мёд горный'))).toBe(true);
    // search and filters together
    const bikesInCars = await allPages({ q: 'велос', category: 'legkovye' });
    expect(bikesInCars).toEqual([]);
  });

  it('matches the last word by its beginning and the words before it whole', async () => {
    const mountainBikes = await allPages({ q: 'горный велос' });
    expect(mountainBikes.some((l) => l.title.startsWith('Велосипед горный'))).toBe(true);
    // "велос" is no whole word of any listing: only a last word may be a beginning
    expect(await allPages({ q: 'велос горный' })).toEqual([]);
    expect((await allPages({ q: 'велосипед горн' })).map((l) => l.id)).toEqual(
      (await allPages({ q: 'велосипед горный' })).map((l) => l.id),
    );
  });

  it.each(['ве', 'вел', 'вело', 'велос', 'велоси', 'велосип', 'велосипе', 'велосипед'])(
    'finds the same listings for the beginning %j, through the index of its length or without one',
    async (q) => {
      const active = await all(
        s.database,
        sql<{ id: string; title: string; description: string }>`SELECT id, title, description FROM listings
          WHERE status = 'active' AND country = 'KG'`,
      );
      const expected = active
        .filter((r) => new RegExp(`(^|[^\\p{L}\\p{N}])${q}`, 'iu').test(`${r.title} ${r.description}`))
        .map((r) => r.id)
        .sort();
      expect((await allPages({ q })).map((l) => l.id).sort()).toEqual(expected);
    },
  );

  it.each([
    '"',
    '*',
    'AND',
    'OR',
    'NOT',
    '(',
    ')',
    '-',
    '^',
    ':',
    'NEAR(',
    '😀',
    '',
    '   ',
    "'; DROP TABLE listings; --",
  ])('never fails on the search text %j', async (q) => {
    const r = await s.call('GET', '/listings', { token: other, query: { q } });
    expect(r.status).toBe(200);
    expect(Array.isArray(r.body.listings)).toBe(true);
  });

  it.each(['"велос', '"велос"', 'велос*', '(велос', 'велос)', '-велос', '^велос', 'велос:', '😀велос😀'])(
    'reads the words of %j and ignores the rest',
    async (q) => {
      const plain = (await board({ q: 'велос' })).listings.map((l) => l.id);
      expect((await board({ q })).listings.map((l) => l.id)).toEqual(plain);
    },
  );

  it('shows no listing that waits for moderation or was rejected', async () => {
    const hidden = new Set(
      (await all(s.database, sql<{ id: string }>`SELECT id FROM listings WHERE status <> 'active'`)).map((r) => r.id),
    );
    expect(hidden.size).toBeGreaterThan(0);
    expect((await allPages()).some((l) => hidden.has(l.id))).toBe(false);
    expect((await allPages({ q: 'комуз' })).some((l) => hidden.has(l.id))).toBe(false);
  });
});

describe('GET /listings/:id', () => {
  it('shows a visitor the listing, its seller and how to reach them', async () => {
    const l = await row(
      sql`country = 'KG' AND status = 'active' AND owner_id = ${DEMO_USER_IDS.kg} AND show_phone = 1`,
    );
    const r = await s.call('GET', `/listings/${l.id}`, { token: other });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      listing: { id: l.id, category: { name: expect.any(String) }, city: { name: expect.any(String) } },
      seller: { name: 'Айбек Садыров' },
      contact: { messages: true, calls: true },
      isOwner: false,
    });
    const listing = r.body.listing as Record<string, unknown>;
    expect(listing.status).toBeUndefined();
    // the number itself is only ever given by the phone route
    expect(JSON.stringify(r.body)).not.toContain('+996555000001');
  });

  it('counts a view once per viewer and day, and not the owner’s', async () => {
    const l = await row(sql`country = 'KG' AND status = 'active' AND owner_id = ${DEMO_USER_IDS.kg}`);
    const views = async (token: string) =>
      ((await s.call('GET', `/listings/${l.id}`, { token })).body.listing as { views: number }).views;
    const start = l.views;
    expect(await views(third)).toBe(start + 1);
    expect(await views(third)).toBe(start + 1);
    expect(await views(me)).toBe(start + 1);
    clock.advance(24 * 60 * 60 * 1000);
    expect(await views(third)).toBe(start + 2);
  });

  it('shows a listing that waits for moderation to its owner only; to others it does not exist', async () => {
    const pending = await row(sql`status = 'pending' AND owner_id = ${DEMO_USER_IDS.kg}`);
    const mine = await s.call('GET', `/listings/${pending.id}`, { token: me });
    expect(mine.status).toBe(200);
    expect(mine.body).toMatchObject({ isOwner: true, listing: { status: 'pending' } });

    const theirs = await s.call('GET', `/listings/${pending.id}`, { token: other });
    const unknown = await s.call('GET', '/listings/no-such-listing', { token: other });
    expect(theirs.status).toBe(404);
    expect(theirs.body).toEqual(unknown.body);
    for (const action of ['/phone', '/contact', '/report'] as const) {
      const method = action === '/phone' ? 'GET' : 'POST';
      const r = await s.call(method, `/listings/${pending.id}${action}`, { token: other, body: { reason: 'Спам' } });
      expect(r.status).toBe(404);
    }
  });

  it('serves a translation the service holds for the language, and says so', async () => {
    const t = (await one(
      s.database,
      sql<{ id: string; title: string; ky: string }>`SELECT l.id, l.title, t.title AS ky FROM listings l
        JOIN listing_translations t ON t.listing_id = l.id
        WHERE l.country = 'KG' AND l.status = 'active' AND l.lang = 'ru' AND t.lang = 'ky' ORDER BY l.seq LIMIT 1`,
    )) as { id: string; title: string; ky: string };
    const ky = await s.call('GET', `/listings/${t.id}`, { token: other, query: { lang: 'ky' } });
    expect(ky.body.listing).toMatchObject({ title: t.ky, translated: true });
    const ru = await s.call('GET', `/listings/${t.id}`, { token: other, query: { lang: 'ru' } });
    expect(ru.body.listing).toMatchObject({ title: t.title, translated: false });
    // no English text held for a listing written in Kyrgyz without one: the original, untranslated
    const none = (await one(
      s.database,
      sql<{ id: string; title: string }>`SELECT l.id, l.title FROM listings l WHERE l.status = 'active'
        AND l.country = 'KG' AND NOT EXISTS
           (SELECT 1 FROM listing_translations t WHERE t.listing_id = l.id AND t.lang = 'en') ORDER BY l.seq LIMIT 1`,
    )) as { id: string; title: string };
    const en = await s.call('GET', `/listings/${none.id}`, { token: other, query: { lang: 'en' } });
    expect(en.body.listing).toMatchObject({ title: none.title, translated: false });
  });
});

describe('POST /listings/:id/contact', () => {
  it('opens one conversation per buyer and listing, and reuses it', async () => {
    const l = await row(
      sql`country = 'KG' AND status = 'active' AND allow_messages = 1 AND owner_id = ${DEMO_USER_IDS.kg}`,
    );
    const a = await s.call('POST', `/listings/${l.id}/contact`, { token: other });
    expect(a.status).toBe(200);
    expect(typeof a.body.conversationId).toBe('string');
    const again = await s.call('POST', `/listings/${l.id}/contact`, { token: other });
    expect(again.body.conversationId).toBe(a.body.conversationId);
    const someoneElse = await s.call('POST', `/listings/${l.id}/contact`, { token: third });
    expect(someoneElse.body.conversationId).not.toBe(a.body.conversationId);
    const stored = await one(
      s.database,
      sql<Record<string, unknown>>`SELECT * FROM conversations WHERE id = ${a.body.conversationId as string}`,
    );
    expect(stored).toMatchObject({ listing_id: l.id, buyer_id: 'seed-kg-4', seller_id: DEMO_USER_IDS.kg });
  });

  it('refuses the owner and sellers who take no messages, with a text', async () => {
    const own = await row(sql`status = 'active' AND owner_id = ${DEMO_USER_IDS.kg}`);
    const r1 = await s.call('POST', `/listings/${own.id}/contact`, { token: me });
    expect(r1.status).toBe(400);
    expect(r1.body.error).toMatch(/ваше объявление/);
    const silent = await row(sql`country = 'KG' AND status = 'active' AND allow_messages = 0`);
    const r2 = await s.call('POST', `/listings/${silent.id}/contact`, { token: other });
    expect(r2.status).toBe(403);
    expect(r2.body.error).toMatch(/не принимает сообщения/);
    expect((await s.call('POST', `/listings/${silent.id}/contact`)).status).toBe(401);
  });
});

describe('GET /listings/:id/phone', () => {
  it('gives the number only when the listing allows calls', async () => {
    const calls = await row(
      sql`country = 'KG' AND status = 'active' AND show_phone = 1 AND owner_id = ${DEMO_USER_IDS.kg}`,
    );
    const r = await s.call('GET', `/listings/${calls.id}/phone`, { token: other });
    expect(r).toEqual({ status: 200, body: { phone: '+996555000001' } });
    const noCalls = await row(
      sql`country = 'KG' AND status = 'active' AND show_phone = 0 AND owner_id = ${DEMO_USER_IDS.kg}`,
    );
    const refused = await s.call('GET', `/listings/${noCalls.id}/phone`, { token: other });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/не принимает звонки/);
    expect(refused.body.phone).toBeUndefined();
  });

  it('limits how many numbers one user is given per hour', async () => {
    const token = await s.ctx.auth.issue('seed-kg-7');
    const ids = (
      await all(
        s.database,
        sql<{ id: string }>`SELECT id FROM listings WHERE country = 'KG' AND status = 'active' AND show_phone = 1
          ORDER BY seq LIMIT ${PHONE_LIMIT_PER_HOUR + 1}`,
      )
    ).map((r) => r.id);
    for (const id of ids.slice(0, PHONE_LIMIT_PER_HOUR)) {
      expect((await s.call('GET', `/listings/${id}/phone`, { token })).status).toBe(200);
    }
    // the same number again is no new one
    expect((await s.call('GET', `/listings/${ids[0]}/phone`, { token })).status).toBe(200);
    const over = await s.call('GET', `/listings/${ids[PHONE_LIMIT_PER_HOUR]}/phone`, { token });
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/через час/);
    clock.advance(61 * 60 * 1000);
    expect((await s.call('GET', `/listings/${ids[PHONE_LIMIT_PER_HOUR]}/phone`, { token })).status).toBe(200);
  });
});

describe('POST /listings/:id/report', () => {
  it('takes each of the six reasons, "Другое" with its text, one waiting report per user and listing', async () => {
    const ids = (
      await all(
        s.database,
        sql<{ id: string }>`SELECT id FROM listings WHERE country = 'KG' AND status = 'active' ORDER BY seq
          LIMIT 6 OFFSET 40`,
      )
    ).map((r) => r.id);
    for (const [i, reason] of REPORT_REASONS.entries()) {
      const body = reason === 'Другое' ? { reason, text: 'Продаёт чужие фото' } : { reason };
      expect((await s.call('POST', `/listings/${ids[i]}/report`, { token: other, body })).status).toBe(200);
    }
    const repeat = await s.call('POST', `/listings/${ids[0]}/report`, { token: other, body: { reason: 'Спам' } });
    expect(repeat.status).toBe(200);
    const stored = await all(
      s.database,
      sql`SELECT reason, details, status FROM reports WHERE kind = 'listing' AND item_id = ${ids[0]} AND reporter_id = 'seed-kg-4'`,
    );
    expect(stored).toEqual([{ reason: REPORT_REASONS[0], details: null, status: 'open' }]);
    expect(
      await all(s.database, sql`SELECT details FROM reports WHERE kind = 'listing' AND item_id = ${ids[5]}`),
    ).toEqual([{ details: 'Продаёт чужие фото' }]);
  });

  it.each([['Не нравится'], [''], ['спам']])('refuses the reason %j', async (reason) => {
    const l = await row(sql`country = 'KG' AND status = 'active'`);
    const r = await s.call('POST', `/listings/${l.id}/report`, { token: other, body: { reason } });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Выберите причину жалобы из списка');
  });
});

describe('POST /listings', () => {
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

  async function post(
    fields: Record<string, string>,
    files: { name: string; data: Buffer }[] = [],
    token = me,
    country = 'KG',
  ) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    for (const f of files)
      form.append('images', new Blob([new Uint8Array(f.data)], { type: 'application/octet-stream' }), f.name);
    const res = await fetch(`${s.base}/api/mobile/v1/listings?country=${country}&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  const png = (width = 64, height = 48) =>
    sharp({ create: { width, height, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();

  it('needs a signed-in user', async () => {
    const res = await fetch(`${s.base}/api/mobile/v1/listings?country=KG&lang=ru`, {
      method: 'POST',
      body: new FormData(),
    });
    expect(res.status).toBe(401);
  });

  it('names every missing field in Russian and adds a general message', async () => {
    const r = await post({
      title: '',
      description: '',
      price: '',
      currency: 'KGS',
      kind: 'PRODUCT',
      categoryId: '',
      cityId: '',
      address: '',
      showPhone: 'false',
    });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({
      kind: 'fields',
      error: 'Проверьте поля объявления',
      fields: {
        title: ['Укажите заголовок'],
        description: ['Добавьте описание'],
        price: ['Укажите цену'],
        categoryId: ['Выберите категорию'],
        cityId: ['Выберите город'],
      },
    });
  });

  it.each([
    ['title', { title: 'а'.repeat(121) }, 'Заголовок — не длиннее 120 символов'],
    ['title', { title: '    ' }, 'Укажите заголовок'],
    ['price', { price: 'дёшево' }, 'Цена — это число, например 1500'],
    ['price', { price: '-5' }, 'Цена — это число, например 1500'],
    ['price', { price: '1e9' }, 'Цена — это число, например 1500'],
    ['price', { price: '1000000000001' }, 'Слишком большая цена'],
    ['currency', { currency: 'EUR' }, 'Выберите валюту'],
    ['kind', { kind: 'JOB' }, 'Выберите: товар или услуга'],
    ['categoryId', { categoryId: 'cat-nope' }, 'Выберите категорию из списка'],
    ['cityId', { cityId: 'ru-moskva' }, 'Выберите город из списка'],
    ['address', { address: 'д'.repeat(201) }, 'Адрес — не длиннее 200 символов'],
    ['brand', { brand: 'м'.repeat(61) }, 'Марка — не длиннее 60 символов'],
    // text that hides or reorders itself
    ['title', { title: 'Продам iPhone\u202e000 1 ецин' }, 'Заголовок содержит недопустимые символы'],
    ['title', { title: 'Самовар\u200b' }, 'Заголовок содержит недопустимые символы'],
    ['brand', { brand: 'Toyota\u2066' }, 'Марка содержит недопустимые символы'],
    ['address', { address: 'ул. Киевская\u200f 1' }, 'Адрес содержит недопустимые символы'],
    // only the first problem of a field is named
    ['title', { title: '\u200b'.repeat(121) }, 'Заголовок — не длиннее 120 символов'],
  ])('refuses a bad %s', async (field, change, text) => {
    const r = await post({ ...valid, ...change });
    expect(r.status).toBe(400);
    expect(r.body.fields).toEqual({ [field]: [text] });
  });

  it('reads fields that are missing as empty, and a missing kind as goods', async () => {
    const { title: _t, kind: _k, address: _a, showPhone: _p, ...rest } = valid;
    const r = await post(rest);
    expect(r.body.fields).toEqual({ title: ['Укажите заголовок'] });
    const missing = await post({});
    expect(Object.keys(missing.body.fields as object).sort()).toEqual(
      ['categoryId', 'cityId', 'currency', 'description', 'price', 'title'].sort(),
    );
  });

  it('counts characters as people do, and reads a price as typed', async () => {
    // 120 pictographs are 240 UTF-16 units
    const r = await post({ ...valid, title: '🙂'.repeat(120), price: '1\u00a0500,5', kind: 'SERVICE' });
    expect(r.status).toBe(200);
    const row = await one(
      s.database,
      sql<{ title: string; price: number; kind: string; show_phone: number; address: string | null }>`
        SELECT title, price, kind, show_phone, address FROM listings WHERE id = ${r.body.id as string}`,
    );
    expect(row).toEqual({ title: '🙂'.repeat(120), price: 1500.5, kind: 'SERVICE', show_phone: 1, address: null });
  });

  it('keeps to the form limits: fields, field sizes', async () => {
    const many = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`extra${i}`, 'x']));
    const r1 = await post({ ...valid, ...many });
    expect(r1.status).toBe(413);
    expect(r1.body.error).toBe('Слишком много полей в форме');
    const r2 = await post({ ...valid, description: 'а'.repeat(200_000) });
    expect(r2.status).toBe(400);
    expect(r2.body.fields).toEqual({ description: ['Описание — не длиннее 5000 символов'] });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'x'],
    [
      'cut off in a field',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nabc',
    ],
  ])('answers a broken form (%s) with a 400, not a failure', async (_name, type, body) => {
    const res = await fetch(`${s.base}/api/mobile/v1/listings?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${me}`, 'content-type': type },
      body,
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Неверный запрос: форма повреждена' });
  });

  it('refuses a text file named .jpg', async () => {
    const r = await post(valid, [{ name: 'photo.jpg', data: Buffer.from('just some text, not a picture') }]);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Можно загружать только фото в формате JPEG, PNG или WebP');
  });

  it('refuses a file that starts like a PNG but is not one', async () => {
    const fake = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 7)]);
    const r = await post(valid, [{ name: 'a.png', data: fake }]);
    expect(r.status).toBe(400);
  });

  it('refuses a picture over 10 MB', async () => {
    const big = Buffer.concat([await png(), Buffer.alloc(10 * 1024 * 1024 + 1)]);
    const r = await post(valid, [{ name: 'big.png', data: big }]);
    expect(r.status).toBe(413);
    expect(r.body.error).toMatch(/10 МБ/);
  });

  it('refuses more than 8 pictures', async () => {
    const img = await png();
    const r = await post(
      valid,
      Array.from({ length: 9 }, (_, i) => ({ name: `${i}.png`, data: img })),
    );
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Можно добавить не больше 8 фото');
  });

  it('never uses the file name it is sent, even with a path in it', async () => {
    const count = async () =>
      Number((await one(s.database, sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings`))?.n);
    const before = await count();
    const r = await post(valid, [{ name: '../../../evil.jpg', data: await png() }]);
    expect(r.status).toBe(200);
    const images = await imagesOf((r.body.listing as { id: string }).id);
    const [stored] = JSON.parse(images) as string[];
    expect(stored).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(fs.existsSync(path.join(s.dir, 'evil.jpg'))).toBe(false);
    expect(fs.existsSync(path.resolve(s.dir, 'uploads', '../../../evil.jpg'))).toBe(false);
    expect(await count()).toBe(before + 1);
  });

  it('re-encodes pictures: scaled to 2000 px, upright, without metadata, any of the three types', async () => {
    const withExif = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#246' } })
      .jpeg()
      .withExif({ IFD0: { Copyright: 'secret place' } })
      .toBuffer();
    const webp = await sharp({ create: { width: 50, height: 50, channels: 4, background: '#f00a' } })
      .webp()
      .toBuffer();
    const r = await post(valid, [
      { name: 'a.jpg', data: withExif },
      { name: 'b.webp', data: webp },
    ]);
    expect(r.status).toBe(200);
    const images = await imagesOf((r.body.listing as { id: string }).id);
    const [first, second] = JSON.parse(images) as string[];
    const meta = await sharp(path.join(heldDir(s.ctx.settings), path.basename(first))).metadata();
    expect([meta.width, meta.height, meta.format, meta.exif]).toEqual([2000, 800, 'jpeg', undefined]);
    expect((await sharp(path.join(heldDir(s.ctx.settings), path.basename(second))).metadata()).format).toBe('jpeg');
    // beside each, a tile-sized copy that covers the tile's box: upright, without metadata, never enlarged
    const tile = await sharp(
      path.join(heldDir(s.ctx.settings), path.basename(first).replace(/\.jpg$/, '.tile.jpg')),
    ).metadata();
    expect([tile.width, tile.height, tile.format, tile.exif]).toEqual([1100, 440, 'jpeg', undefined]);
    const small = await sharp(
      path.join(heldDir(s.ctx.settings), path.basename(second).replace(/\.jpg$/, '.tile.jpg')),
    ).metadata();
    expect([small.width, small.height]).toEqual([50, 50]);
  });

  it('gives the board a tile-sized copy of each photo and the listing page the photo itself', async () => {
    const photo = await sharp({
      create: {
        width: 2400,
        height: 1800,
        channels: 3,
        background: '#777',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .blur(3)
      .jpeg({ quality: 90 })
      .toBuffer();
    const r = await post({ ...valid, title: 'Самовар с фото' }, [{ name: 'photo.jpg', data: photo }]);
    const id = (r.body.listing as { id: string }).id;
    expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(true);
    const tile = (await allPages({ q: 'самовар фото' })).find((l) => l.id === id)?.images as string[];
    const full = ((await s.call('GET', `/listings/${id}`, { token: other })).body.listing as { images: string[] })
      .images;
    expect(tile).toEqual([full[0]!.replace(/\.jpg$/, '.tile.jpg')]);
    const [tileBytes, fullBytes] = await Promise.all(
      [tile[0]!, full[0]!].map(async (p) => {
        const res = await fetch(`${s.base}${p}`);
        expect(res.status).toBe(200);
        return (await res.arrayBuffer()).byteLength;
      }),
    );
    expect(tileBytes).toBeLessThan(fullBytes / 5);
    expect(await rejectListing(s.database, s.ctx.pictures, id)).toBe(true);
    for (const p of [...tile, ...full]) expect((await fetch(`${s.base}${p}`)).status).toBe(404);
  });

  it('puts a new listing with two photos up for moderation, and on the board once approved', async () => {
    const r = await post({ ...valid, title: 'Самовар медный, редкий экземпляр' }, [
      { name: 'one.png', data: await png() },
      { name: 'two.png', data: await png(80, 60) },
    ]);
    expect(r.status).toBe(200);
    const id = (r.body.listing as { id: string }).id;
    expect(r.body.id).toBe(id);
    expect((await waitingListings(s.database)).some((l) => l.id === id)).toBe(true);

    expect((await allPages({ q: 'самовар' })).some((l) => l.id === id)).toBe(false);
    expect((await s.call('GET', `/listings/${id}`, { token: other })).status).toBe(404);
    const mine = await s.call('GET', `/listings/${id}`, { token: me });
    expect(mine.body).toMatchObject({
      isOwner: true,
      listing: { status: 'pending', title: 'Самовар медный, редкий экземпляр', price: 12500, currency: 'KGS' },
      contact: { messages: true, calls: true },
    });
    // waiting: its pictures are nobody's to load, but the owner's through links that expire
    const stored = JSON.parse(await imagesOf(id)) as string[];
    const shown = (mine.body.listing as { images: string[] }).images;
    expect(shown).toHaveLength(2);
    expect(shown[0]).toMatch(/^\/uploads\/held\/[0-9a-f]{32}\.jpg\?until=\d+&sig=[\w-]+$/);
    for (const p of stored) expect((await fetch(`${s.base}${p}`)).status).toBe(404);
    // the key that signs their links, kept beside them, is never served
    const keyLink = new URL(shown[0], s.base);
    keyLink.pathname = keyLink.pathname.replace(/[^/]+$/, '.link-key');
    expect((await fetch(keyLink)).status).toBe(404);
    expect((await fetch(`${s.base}/uploads/%2e%2e/held/.link-key`)).status).toBe(404);
    const own = await fetch(`${s.base}${shown[0]}`);
    expect([own.status, own.headers.get('content-type'), own.headers.get('cache-control')]).toEqual([
      200,
      'image/jpeg',
      'private, no-store',
    ]);
    // a signature with its first character changed (to one it is not)
    const forged = shown[0].replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'x' ? 'y' : 'x'}`);
    expect((await fetch(`${s.base}${forged}`)).status).toBe(404);
    clock.advance(3600_001);
    expect((await fetch(`${s.base}${shown[0]}`)).status).toBe(404);

    expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(true);
    expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(false);
    for (const p of stored) {
      const res = await fetch(`${s.base}${p}`);
      expect([res.status, res.headers.get('x-content-type-options')]).toEqual([200, 'nosniff']);
    }
    const page0 = (await board()).listings;
    expect(page0.find((l) => !l.promoted)?.id).toBe(id);
    expect((await board({ q: 'самовар редкий' })).listings.map((l) => l.id)).toEqual([id]);
    expect((await board({ category: 'dom-sad', city: 'bishkek' })).listings.some((l) => l.id === id)).toBe(true);

    expect(await rejectListing(s.database, s.ctx.pictures, id, 'Фото не относятся к товару')).toBe(true);
    expect((await board({ q: 'самовар редкий' })).listings).toEqual([]);
    // a rejected listing's pictures leave the public folder and wait, held, for its owner's edit
    for (const p of stored) expect((await fetch(`${s.base}${p}`)).status).toBe(404);
    const heldNames = () =>
      fs.readdirSync(heldDir(s.ctx.settings)).filter((f) => stored.some((p) => p.endsWith(`/${f}`)));
    expect(heldNames()).toHaveLength(2);
    const refused = await s.call('GET', `/listings/${id}`, { token: me });
    expect(refused.body.listing).toMatchObject({ status: 'rejected', refusal: 'Фото не относятся к товару' });
    expect((await s.call('GET', `/listings/${id}`, { token: other })).status).toBe(404);
    // taken down for good: gone for its owner too, and so are its pictures
    expect(await removeListing(s.database, s.ctx.pictures, id)).toBe(true);
    expect((await s.call('GET', `/listings/${id}`, { token: me })).status).toBe(404);
    expect(heldNames()).toEqual([]);
  });

  describe('moderation', () => {
    const served = async (p: string) => (await fetch(`${s.base}${p}`)).status;
    const status = async (id: string) =>
      (await one(s.database, sql<{ status: string }>`SELECT status FROM listings WHERE id = ${id}`))?.status;

    it('keeps a picture that other listings also show when one of them is rejected or removed', async () => {
      // the demo listings share their pictures
      const shared = await one(
        s.database,
        sql<{ picture: string; ids: string }>`SELECT j.value AS picture, ${sql.raw(
          s.database.dialect === 'postgres' ? "string_agg(l.id, ',')" : "group_concat(l.id, ',')",
        )} AS ids FROM listings l, ${sql.raw(
          s.database.dialect === 'postgres' ? 'json_array_elements_text(l.images::json)' : 'json_each(l.images)',
        )} j GROUP BY j.value
          HAVING COUNT(*) BETWEEN 2 AND 3 AND MIN(l.status) = 'active' AND MAX(l.status) = 'active' LIMIT 1`,
      );
      expect(shared).toBeDefined();
      const ids = shared!.ids.split(',');
      expect(await served(shared!.picture)).toBe(200);
      expect(await rejectListing(s.database, s.ctx.pictures, ids[0]!)).toBe(true);
      expect(await served(shared!.picture)).toBe(200);
      for (const id of ids.slice(0, -1)) expect(await removeListing(s.database, s.ctx.pictures, id)).toBe(true);
      expect(await served(shared!.picture)).toBe(200);
      // the last listing that shows it takes it along
      expect(await removeListing(s.database, s.ctx.pictures, ids.at(-1)!)).toBe(true);
      expect(await served(shared!.picture)).toBe(404);
    });

    it("removes a listing's own pictures, also beside a listing whose picture's address begins the same", async () => {
      const r = await post({ ...valid, title: 'Кофемолка ручная' }, [{ name: 'a.png', data: await png() }]);
      const id = (r.body.listing as { id: string }).id;
      expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(true);
      const pictures = JSON.parse(await imagesOf(id)) as string[];
      await run(
        s.database,
        sql`INSERT INTO listings (id, country, owner_id, kind, status, title, description, lang, price, currency,
              category_id, top_category_id, city_id, images, created_at)
            VALUES ('longer-name', 'KG', 'seed-kg-4', 'PRODUCT', 'active', 'Турка', 'Медная', 'ru', 900, 'KGS',
              'cat-posuda', 'cat-dom-sad', 'kg-bishkek', ${JSON.stringify(pictures.map((p) => p + '.bak'))},
              '2026-01-01T00:00:00.000Z')`,
      );
      for (const p of pictures) expect(await served(p)).toBe(200);
      expect(await removeListing(s.database, s.ctx.pictures, id)).toBe(true);
      for (const p of pictures) expect(await served(p)).toBe(404);
      // nor are they kept out of sight: neither the pictures nor their tiles are anywhere
      const names = pictures.flatMap((p) => [path.basename(p), path.basename(p).replace(/\.jpg$/, '.tile.jpg')]);
      const left = [heldDir(s.ctx.settings), uploadsDir(s.ctx.settings)].flatMap((dir) =>
        fs.readdirSync(dir).filter((f) => names.includes(f)),
      );
      expect(left).toEqual([]);
    });

    it.each([
      ['waiting', false],
      ['published', true],
    ])('never puts a rejected listing that was %s back on the board', async (_what, published) => {
      const r = await post({ ...valid, title: 'Чайный сервиз на шесть персон' }, [
        { name: 'a.png', data: await png() },
      ]);
      const id = (r.body.listing as { id: string }).id;
      if (published) expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(true);
      expect(await rejectListing(s.database, s.ctx.pictures, id)).toBe(true);
      expect(await rejectListing(s.database, s.ctx.pictures, id)).toBe(false);

      expect(await approveListing(s.database, s.ctx.pictures, id)).toBe(false);
      expect((await waitingListings(s.database)).some((l) => l.id === id)).toBe(false);
      expect(await status(id)).toBe('rejected');
      expect((await allPages({ q: 'сервиз персон' })).some((l) => l.id === id)).toBe(false);
      expect((await s.call('GET', `/listings/${id}`, { token: other })).status).toBe(404);
    });
  });

  it('posts only into the country of the account', async () => {
    const r = await post({ ...valid, cityId: 'ru-moskva' }, [], me, 'RU');
    expect(r).toEqual({ status: 403, body: { error: 'Публиковать можно только в стране вашего аккаунта' } });
  });

  it('limits how many listings one user posts a day', async () => {
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
          VALUES ('poster', 'KG', 'Тимур', '+996700000999', '!', '2026-01-01T00:00:00.000Z')`,
    );
    const token = await s.ctx.auth.issue('poster');
    const statuses: number[] = [];
    for (let i = 0; i <= LISTINGS_PER_DAY; i++) statuses.push((await post(valid, [], token)).status);
    expect(statuses).toEqual([...Array(LISTINGS_PER_DAY).fill(200), 429]);
    clock.advance(24 * 60 * 60 * 1000);
    expect((await post(valid, [], token)).status).toBe(200);
  });

  it('keeps to the daily limit when the posts arrive at once', async () => {
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
          VALUES ('rusher', 'KG', 'Азат', '+996700000998', '!', '2026-01-01T00:00:00.000Z')`,
    );
    const token = await s.ctx.auth.issue('rusher');
    const img = await png();
    // each form holds a picture, so every request is still being read when the others arrive
    const statuses = await Promise.all(
      Array.from({ length: LISTINGS_PER_DAY + 5 }, () => post(valid, [{ name: 'a.png', data: img }], token)),
    ).then((rs) => rs.map((r) => r.status));
    expect(statuses.filter((x) => x === 200)).toHaveLength(LISTINGS_PER_DAY);
    expect(statuses.filter((x) => x === 429)).toHaveLength(5);
    const counted = await one(
      s.database,
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings WHERE owner_id = 'rusher'`,
    );
    expect(Number(counted?.n)).toBe(LISTINGS_PER_DAY);
  });
});

describe('a search for a common word', () => {
  it('keeps to the country and the filters, promoted first', async () => {
    // more matches than a selective search has, most of them in the other country
    const kg: string[] = [];
    const rows = Array.from({ length: 700 }, (_, i) => {
      const inKg = i % 20 === 0;
      const id = `kettle-${i}`;
      if (inKg) kg.push(id);
      return {
        id,
        country: inKg ? 'KG' : 'RU',
        owner_id: inKg ? 'seed-kg-4' : 'seed-ru-4',
        kind: 'PRODUCT',
        status: 'active',
        title: 'Чайник электрический',
        description: 'Почти новый',
        lang: 'ru',
        price: 900,
        currency: inKg ? 'KGS' : 'RUB',
        category_id: 'cat-posuda',
        top_category_id: 'cat-dom-sad',
        city_id: inKg ? (i % 40 === 0 ? 'kg-osh' : 'kg-bishkek') : 'ru-moskva',
        promoted: i % 60 === 0 ? 1 : 0,
        created_at: new Date(clock.now()).toISOString(),
      } as const;
    });
    await tx(s.database, async (t) => {
      for (let i = 0; i < rows.length; i += 100)
        await t.k
          .insertInto('listings')
          .values(rows.slice(i, i + 100))
          .execute();
    });
    const found = await allPages({ q: 'чайник' });
    expect(found.map((l) => l.id).sort()).toEqual([...kg].sort());
    const promoted = found.filter((l) => l.promoted);
    expect(promoted.length).toBeGreaterThan(0);
    expect(found.slice(0, promoted.length)).toEqual(promoted);
    const osh = await allPages({ q: 'чайник', city: 'osh', category: 'dom-sad' });
    expect(osh.map((l) => l.id).sort()).toEqual(kg.filter((id) => Number(id.slice(7)) % 40 === 0).sort());
    expect(await allPages({ q: 'чайник', category: 'transport' })).toEqual([]);
  });
});

describe('paging while listings come and go', () => {
  let seed = 0;
  /** Active listings of one word in one city of Kyrgyzstan, one in three promoted (or all); the newest last. */
  async function listingsOf(word: string, city: string, n: number, promoted = false) {
    const rows = Array.from({ length: n }, () => {
      const i = seed++;
      return {
        id: `come-go-${i}`,
        country: 'KG',
        owner_id: 'seed-kg-4',
        kind: 'PRODUCT',
        status: 'active',
        title: `${word} ${i}`,
        description: 'Держит тепло сутки',
        lang: 'ru',
        price: 700,
        currency: 'KGS',
        category_id: 'cat-posuda',
        top_category_id: 'cat-dom-sad',
        city_id: city,
        promoted: promoted || i % 3 === 1 ? 1 : 0,
        created_at: new Date(clock.now()).toISOString(),
      } as const;
    });
    await tx(s.database, (t) => t.k.insertInto('listings').values(rows).execute());
    return rows.map((r) => r.id);
  }

  const ids = (ls: Summary[]) => ls.map((l) => l.id);

  it.each([
    ['the board', 'Термос', 'kg-osh', { city: 'osh', category: 'dom-sad' }],
    ['a search', 'Кувшин', 'kg-bishkek', { q: 'кувшин' }],
  ])(
    '%s: three tiles of page 0 taken down and one listing published before page 1 neither skip nor repeat a tile',
    async (_what, word, city, query) => {
      await listingsOf(word, city, 3 * PAGE_SIZE);
      const before = await allPages(query);
      expect(before.length).toBeGreaterThan(2 * PAGE_SIZE);
      const first = await board({ ...query, page: '0' });
      expect(ids(first.listings)).toEqual(ids(before.slice(0, PAGE_SIZE)));
      // page 0 holds only promoted tiles, so the next page starts in that group and goes on below it
      expect(first.listings.every((l) => l.promoted)).toBe(true);
      const gone = ids(first.listings.filter((l) => l.id.startsWith('come-go-'))).slice(0, 3);
      for (const id of gone) expect(await rejectListing(s.database, s.ctx.pictures, id)).toBe(true);
      const [published] = await listingsOf(word, city, 1, true);

      const second = await board({ ...query, page: first.nextPage! });
      expect(ids(second.listings)).toEqual(ids(before.slice(PAGE_SIZE, 2 * PAGE_SIZE)));
      // a new board starts with the newcomer and without the rejected ones
      const again = ids((await board({ ...query, page: '0' })).listings);
      expect(again[0]).toBe(published);
      expect(again.filter((id) => gone.includes(id))).toEqual([]);
    },
  );
});
