import { CatalogReply } from 'contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { route, type Country, type Lang } from '../http.ts';

export interface CatalogCategory {
  id: string;
  slug: string;
  name: string;
  children: CatalogCategory[];
}

export interface Catalog {
  categories: CatalogCategory[];
  cities: { id: string; slug: string; name: string }[];
  vehicleBrands: Record<string, string[]>;
}

interface NamedRow {
  id: string;
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
}

/** The name in `lang`, or the Russian one when that language has none. */
export function localName(
  row: { name_ru: string; name_ky: string | null; name_en: string | null },
  lang: Lang,
): string {
  const name = lang === 'ky' ? row.name_ky : lang === 'en' ? row.name_en : null;
  return name !== null && name.trim() !== '' ? name : row.name_ru;
}

/** The catalog of one country in one language, read from the database. */
export function buildCatalog(db: Db, country: Country, lang: Lang): Catalog {
  const rows = db
    .prepare('SELECT id, parent_id, slug, name_ru, name_ky, name_en FROM categories ORDER BY position, slug')
    .all() as (NamedRow & { parent_id: string | null })[];
  const byId = new Map<string, CatalogCategory>();
  for (const r of rows) byId.set(r.id, { id: r.id, slug: r.slug, name: localName(r, lang), children: [] });
  const categories: CatalogCategory[] = [];
  for (const r of rows) {
    const node = byId.get(r.id) as CatalogCategory;
    const parent = r.parent_id === null ? undefined : byId.get(r.parent_id);
    // two levels: a child's children are not shown, and an orphan is treated as top level
    if (parent) parent.children.push(node);
    else categories.push(node);
  }
  const cities = (
    db
      .prepare('SELECT id, slug, name_ru, name_ky, name_en FROM cities WHERE country = ? ORDER BY position, slug')
      .all(country) as NamedRow[]
  ).map((r) => ({ id: r.id, slug: r.slug, name: localName(r, lang) }));
  const vehicleBrands: Record<string, string[]> = {};
  const brands = db
    .prepare(
      `SELECT c.slug, b.name FROM vehicle_brands b JOIN categories c ON c.id = b.category_id
       ORDER BY c.position, c.slug, b.position, b.name`,
    )
    .all() as { slug: string; name: string }[];
  for (const b of brands) (vehicleBrands[b.slug] ??= []).push(b.name);
  return { categories, cities, vehicleBrands };
}

/** Serialised catalogs per database, country and language: the tables change only with the seed or a migration. */
const cache = new WeakMap<Db, Map<string, string>>();

/** The catalog's JSON text, built once per country and language. */
export function catalogJson(db: Db, country: Country, lang: Lang): string {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  const key = `${country}:${lang}`;
  let json = perDb.get(key);
  if (json === undefined) perDb.set(key, (json = JSON.stringify(buildCatalog(db, country, lang))));
  return json;
}

/** Call after changing cities, categories or brands. */
export function invalidateCatalog(db: Db): void {
  cache.delete(db);
}

export function catalogRoutes(api: FastifyInstance, ctx: AppContext): void {
  route(
    api,
    ctx,
    {
      method: 'GET',
      url: '/catalog',
      summary: "Categories, the country's cities and vehicle brands, named in the request's language",
      auth: false,
      reply: CatalogReply,
    },
    ({ reply, country, lang }) =>
      reply.type('application/json; charset=utf-8').send(catalogJson(ctx.db, country, lang)),
  );
}
