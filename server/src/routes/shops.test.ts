import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, one } from '../db/index.ts';
import { PHONE_LIMIT_PER_HOUR } from '../services/market.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';

interface ShopSummary {
  slug: string;
  name: string;
  logoUrl?: string;
  city: { name: string };
  address?: string;
  count: number;
}

let s: TestServer;
let token: string;

beforeAll(async () => {
  s = await startTestServer();
  token = await s.ctx.auth.issue('seed-kg-5');
});
afterAll(() => s.close());

async function directory(query: Record<string, string> = {}, country: 'KG' | 'RU' = 'KG') {
  const r = await s.call('GET', '/shops', { token, query, country });
  expect(r.status).toBe(200);
  return (r.body as { shops: ShopSummary[] }).shops;
}

describe('GET /shops', () => {
  it('needs a signed-in user', async () => {
    expect((await s.call('GET', '/shops')).status).toBe(401);
    expect((await s.call('GET', '/shops/kut-mebel')).status).toBe(401);
  });

  it('lists the shops of the country with how many listings each has', async () => {
    const kg = await directory();
    const ru = await directory({}, 'RU');
    expect(kg.length).toBeGreaterThan(2);
    expect(kg.map((x) => x.slug)).not.toContain('zemlyak-market');
    expect(ru.map((x) => x.slug)).toContain('zemlyak-market');

    const shop = kg.find((x) => x.slug === 'ala-too-electronics') as ShopSummary;
    expect(shop).toMatchObject({ name: 'Ала-Тоо Электроника', city: { name: 'Бишкек' }, address: 'ул. Киевская 1' });
    expect(shop.logoUrl).toMatch(/^\/uploads\//);
    const n = Number(
      (
        await one(
          s.database,
          sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings
            WHERE shop_id = 'shop-ala-too-electronics' AND status = 'active'`,
        )
      )?.n,
    );
    expect(shop.count).toBe(n);
    expect(n).toBeGreaterThan(0);
  });

  it('searches names and descriptions whatever the case, and filters by city', async () => {
    expect((await directory({ q: 'МЕБЕЛЬ' })).map((x) => x.slug)).toEqual(['kut-mebel']);
    expect((await directory({ q: 'калпак' })).map((x) => x.slug)).toEqual(['aisuluu-atelie']);
    expect((await directory({ city: 'osh' })).map((x) => x.slug)).toEqual(['aisuluu-atelie']);
    expect(await directory({ city: 'osh', q: 'мебель' })).toEqual([]);
  });

  it.each(['%', '_', '"', "' OR 1=1 --", '😀'])('treats %j as plain text', async (q) => {
    expect(await directory({ q })).toEqual([]);
  });
});

describe('GET /shops/:slug', () => {
  it('shows the shop with its products and services as listing tiles', async () => {
    const r = await s.call('GET', '/shops/ala-too-electronics', { token });
    expect(r.status).toBe(200);
    expect(r.body.shop).toEqual({
      slug: 'ala-too-electronics',
      name: 'Ала-Тоо Электроника',
      logoUrl: expect.stringMatching(/^\/uploads\//),
      city: { name: 'Бишкек' },
      address: 'ул. Киевская 1',
      lat: 42.8765,
      lng: 74.6046,
      hasPhone: true,
      description: expect.any(String),
      owner: { id: 'seed-kg-4', name: 'Бакыт Жумабеков' },
    });
    const products = r.body.products as { id: string }[];
    const services = r.body.services as { id: string }[];
    expect(products.length).toBeGreaterThan(0);
    expect(services.length).toBeGreaterThan(0);
    const kinds = new Map(
      (await all(s.database, sql<{ id: string; kind: string }>`SELECT id, kind FROM listings`)).map((r) => [
        r.id,
        r.kind,
      ]),
    );
    expect(products.every((l) => kinds.get(l.id) === 'PRODUCT')).toBe(true);
    expect(services.every((l) => kinds.get(l.id) === 'SERVICE')).toBe(true);
    expect(Object.keys(products[0]).sort()).toEqual(['city', 'currency', 'id', 'images', 'price', 'promoted', 'title']);
  });

  it('leaves out what a shop does not have', async () => {
    const bakery = await s.call('GET', '/shops/nan-bakery', { token });
    expect(bakery.body.shop).not.toHaveProperty('address');
    expect(bakery.body.shop).not.toHaveProperty('lat');
    expect(bakery.body.shop).toMatchObject({ hasPhone: false });
    expect(bakery.body.services).toEqual([]);
    const empty = await s.call('GET', '/shops/nur-atelie', { token, country: 'RU' });
    expect(empty.body).toMatchObject({ products: [], services: [] });
  });

  it.each([
    ['an unknown shop', 'no-such-shop', 'KG'],
    ['a shop of the other country', 'zemlyak-market', 'KG'],
    ['a slug with a path in it', '..%2F..%2Fetc', 'KG'],
  ] as const)('answers %s with 404', async (_what, slug, country) => {
    const r = await s.call('GET', `/shops/${slug}`, { token, country });
    expect(r.status).toBe(404);
    expect((await s.call('GET', `/shops/${slug}/phone`, { token, country })).status).toBe(404);
  });
});

describe('GET /shops/:slug/phone', () => {
  it('gives the number of a shop that has one, and refuses with a text otherwise', async () => {
    expect(await s.call('GET', '/shops/kut-mebel/phone', { token })).toEqual({
      status: 200,
      body: { phone: '+996312900202' },
    });
    const none = await s.call('GET', '/shops/nan-bakery/phone', { token });
    expect(none.status).toBe(403);
    expect(none.body.error).toBe('Магазин не указал номер телефона');
  });

  it('counts shop numbers in the same hourly limit as listing numbers', async () => {
    const t = await s.ctx.auth.issue('seed-kg-7');
    const ids = (
      await all(
        s.database,
        sql<{ id: string }>`SELECT id FROM listings WHERE country = 'KG' AND status = 'active' AND show_phone = 1
          ORDER BY seq LIMIT ${PHONE_LIMIT_PER_HOUR}`,
      )
    ).map((r) => r.id);
    for (const id of ids) expect((await s.call('GET', `/listings/${id}/phone`, { token: t })).status).toBe(200);
    expect((await s.call('GET', '/shops/kut-mebel/phone', { token: t })).status).toBe(429);
  });
});
