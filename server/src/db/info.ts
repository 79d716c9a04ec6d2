import { perConnection, type Db } from './index.ts';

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
export const infoCacheQueries = perConnection((db: Db) => {
  const get = db.prepare('SELECT * FROM info_cache WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO info_cache (key, body, fetched_at, fresh_until, demo) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (key) DO UPDATE SET body = excluded.body, fetched_at = excluded.fetched_at,
       fresh_until = excluded.fresh_until, demo = excluded.demo`,
  );
  const putDemo = db.prepare(
    `INSERT INTO info_cache (key, body, fetched_at, fresh_until, demo) VALUES (?, ?, ?, 0, 1)
     ON CONFLICT (key) DO UPDATE SET body = excluded.body, fetched_at = excluded.fetched_at, fresh_until = 0, demo = 1
     WHERE info_cache.demo = 1`,
  );
  return {
    get: (key: string) => get.get(key) as InfoCacheRow | undefined,
    put: (key: string, body: string, fetchedAt: number, freshUntil: number, demo: boolean) => {
      put.run(key, body, fetchedAt, freshUntil, demo ? 1 : 0);
    },
    /** A demo copy, stale at once, written only where no real reply was ever stored. */
    putDemo: (key: string, body: string, fetchedAt: number) => {
      putDemo.run(key, body, fetchedAt);
    },
  };
});

/** The city the info screens are about. */
export const infoCityQueries = perConnection((db: Db) => {
  const byId = db.prepare('SELECT * FROM cities WHERE id = ?');
  const bySlug = db.prepare('SELECT * FROM cities WHERE country = ? AND slug = ?');
  const first = db.prepare('SELECT * FROM cities WHERE country = ? ORDER BY position LIMIT 1');
  return {
    byId: (id: string) => byId.get(id) as CityRow | undefined,
    bySlug: (country: string, slug: string) => bySlug.get(country, slug) as CityRow | undefined,
    first: (country: string) => first.get(country) as CityRow | undefined,
  };
});
