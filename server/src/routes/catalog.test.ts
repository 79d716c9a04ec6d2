import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/harness.ts';

interface Category {
  id: string;
  slug: string;
  name: string;
  children: Category[];
}
interface City {
  id: string;
  slug: string;
  name: string;
}

describe('GET /catalog', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  const catalog = async (country: 'KG' | 'RU', lang = 'ru') => {
    const r = await s.call('GET', '/catalog', { country, query: { lang } });
    expect(r.status).toBe(200);
    return r.body as { categories: Category[]; cities: City[]; vehicleBrands: Record<string, string[]> };
  };

  it('has the two-level tree, with string ids and a children list on every category', async () => {
    const { categories } = await catalog('KG');
    const transport = categories.find((c) => c.slug === 'transport') as Category;
    expect(transport.children.map((c) => c.slug)).toEqual(expect.arrayContaining(['legkovye', 'mototsikly']));
    for (const c of categories) {
      expect(Object.keys(c).sort()).toEqual(['children', 'id', 'name', 'slug']);
      expect(typeof c.id).toBe('string');
      for (const child of c.children) expect(child.children).toEqual([]);
    }
    expect(categories.find((c) => c.slug === 'darom')?.children).toEqual([]);
  });

  it('gives each country only its own cities, capital first', async () => {
    const kg = await catalog('KG');
    const ru = await catalog('RU');
    expect(kg.cities[0]).toMatchObject({ slug: 'bishkek', name: 'Бишкек' });
    expect(ru.cities[0]).toMatchObject({ slug: 'moskva', name: 'Москва' });
    const kgSlugs = kg.cities.map((c) => c.slug);
    const ruSlugs = ru.cities.map((c) => c.slug);
    expect(kgSlugs).toEqual(expect.arrayContaining(['osh', 'karakol', 'jalal-abad']));
    expect(ruSlugs).toEqual(expect.arrayContaining(['sankt-peterburg', 'ekaterinburg', 'novosibirsk', 'kazan']));
    expect(kgSlugs.filter((x) => ruSlugs.includes(x))).toEqual([]);
    // the same tree serves both countries
    expect(ru.categories).toEqual(kg.categories);
  });

  it.each([
    ['ru', 'Легковые автомобили', 'Узген', 'Москва'],
    ['ky', 'Жеңил унаалар', 'Өзгөн', 'Москва'],
    ['en', 'Cars', 'Uzgen', 'Moscow'],
  ])('names things in lang=%s, falling back to Russian', async (lang, car, uzgen, moscow) => {
    const kg = await catalog('KG', lang);
    const ru = await catalog('RU', lang);
    const cars = kg.categories.flatMap((c) => c.children).find((c) => c.slug === 'legkovye');
    expect(cars?.name).toBe(car);
    expect(kg.cities.find((c) => c.slug === 'uzgen')?.name).toBe(uzgen);
    expect(ru.cities.find((c) => c.slug === 'moskva')?.name).toBe(moscow);
  });

  it('lists vehicle brands by the slug of their category', async () => {
    const { vehicleBrands } = await catalog('RU');
    expect(Object.keys(vehicleBrands).sort()).toEqual(['legkovye', 'mototsikly']);
    expect(vehicleBrands.legkovye[0]).toBe('Toyota');
    expect(vehicleBrands.mototsikly).toContain('Yamaha');
  });

  it.each([
    ['no country', {}, 'Не указана страна'],
    ['an unknown country', { country: 'KZ' }, 'Не указана страна'],
    ['an unknown language', { country: 'KG', lang: 'de' }, 'Неизвестный язык'],
  ])('refuses %s', async (_name, query, error) => {
    const url = new URL('/api/mobile/v1/catalog', s.base);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });
});
