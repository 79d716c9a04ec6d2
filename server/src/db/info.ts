import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

export interface InfoCacheRow {
  key: string;
  body: string;
  fetched_at: number;
  fresh_until: number;
  demo: number;
}

export interface CityRow {
  id: string;
  country: 'KG' | 'RU';
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
  lat: number;
  lng: number;
  time_zone: string;
}

/** The cached replies of outside services. */
export const infoCacheQueries = perConnection((c: Conn) => ({
  get: (key: string): Promise<InfoCacheRow | undefined> =>
    one(c, sql<InfoCacheRow>`SELECT * FROM info_cache WHERE key = ${key}`),
  async put(key: string, body: string, fetchedAt: number, freshUntil: number, demo: boolean): Promise<void> {
    await run(
      c,
      sql`INSERT INTO info_cache (key, body, fetched_at, fresh_until, demo)
          VALUES (${key}, ${body}, ${fetchedAt}, ${freshUntil}, ${demo ? 1 : 0})
          ON CONFLICT (key) DO UPDATE SET body = excluded.body, fetched_at = excluded.fetched_at,
            fresh_until = excluded.fresh_until, demo = excluded.demo`,
    );
  },
  /** A demo copy, stale at once, written only where no real reply was ever stored. */
  async putDemo(key: string, body: string, fetchedAt: number): Promise<void> {
    await run(
      c,
      sql`INSERT INTO info_cache (key, body, fetched_at, fresh_until, demo) VALUES (${key}, ${body}, ${fetchedAt}, 0, 1)
          ON CONFLICT (key) DO UPDATE SET body = excluded.body, fetched_at = excluded.fetched_at, fresh_until = 0,
            demo = 1
          WHERE info_cache.demo = 1`,
    );
  },
}));

/** The city the info screens are about. */
export const infoCityQueries = perConnection((c: Conn) => ({
  byId: (id: string): Promise<CityRow | undefined> => one(c, sql<CityRow>`SELECT * FROM cities WHERE id = ${id}`),
  bySlug: (country: string, slug: string): Promise<CityRow | undefined> =>
    one(c, sql<CityRow>`SELECT * FROM cities WHERE country = ${country} AND slug = ${slug}`),
  first: (country: string): Promise<CityRow | undefined> =>
    one(c, sql<CityRow>`SELECT * FROM cities WHERE country = ${country} ORDER BY position, id LIMIT 1`),
}));
