import type { CatalogCategory, CatalogCity, CatalogReply } from 'contract';
import { catalogQueries } from '../db/catalog.ts';
import type { Conn } from '../db/index.ts';
import { jsonText, type JsonText } from './json_text.ts';
import type { Country, Lang } from 'contract';
import { localName } from './market.ts';

/** The catalog as it is built: every list there. */
export interface Catalog extends CatalogReply {
  categories: CatalogCategory[];
  cities: CatalogCity[];
  vehicleBrands: Record<string, string[]>;
}

/** The catalog of one country in one language, read from the database. */
export async function buildCatalog(db: Conn, country: Country, lang: Lang): Promise<Catalog> {
  const q = catalogQueries(db);
  const rows = await q.categories();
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
  const cities = (await q.cities(country)).map((r) => ({ id: r.id, slug: r.slug, name: localName(r, lang) }));
  const vehicleBrands: Record<string, string[]> = {};
  for (const b of await q.vehicleBrands()) (vehicleBrands[b.slug] ??= []).push(b.name);
  return { categories, cities, vehicleBrands };
}

/**
 * Serialised catalogs per database, country and language: the tables change only with the seed or a migration,
 * which every process runs before it serves.
 */
const cache = new WeakMap<Conn, Map<string, Promise<JsonText<CatalogReply>>>>();

/** The catalog's JSON text, built once per country and language (requests at once share one build). */
export function catalogJson(db: Conn, country: Country, lang: Lang): Promise<JsonText<CatalogReply>> {
  let perDb = cache.get(db);
  if (!perDb) cache.set(db, (perDb = new Map()));
  const key = `${country}:${lang}`;
  let json = perDb.get(key);
  if (json === undefined) {
    const built = buildCatalog(db, country, lang).then((c) => {
      // an empty catalog (another process still seeding the database) or a failed build is not kept
      if (c.categories.length === 0 && perDb.get(key) === built) perDb.delete(key);
      return jsonText<CatalogReply>(c);
    });
    perDb.set(key, (json = built));
    built.catch(() => {
      if (perDb.get(key) === built) perDb.delete(key);
    });
  }
  return json;
}

/** Call after changing cities, categories or brands. */
export function invalidateCatalog(db: Conn): void {
  cache.delete(db);
}
