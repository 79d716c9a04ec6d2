import type { Country } from 'contract';
import { sql, type Selectable } from 'kysely';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { CitiesTable, InfoCacheTable } from './tables.ts';

export type InfoCacheRow = Selectable<InfoCacheTable>;
export type CityRow = Omit<Selectable<CitiesTable>, 'position'>;

/** The cached replies of outside services. */
export const infoCacheQueries = perConnection((c: Conn) => {
  const get = prepared(c, (key: string) => c.k.selectFrom('info_cache').selectAll().where('key', '=', key));
  const put = prepared(c, (key: string, body: string, fetchedAt: number, freshUntil: number, demo: number) =>
    c.k
      .insertInto('info_cache')
      .values({ key, body, fetched_at: fetchedAt, fresh_until: freshUntil, demo })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          body: eb.ref('excluded.body'),
          fetched_at: eb.ref('excluded.fetched_at'),
          fresh_until: eb.ref('excluded.fresh_until'),
          demo: eb.ref('excluded.demo'),
        })),
      ),
  );
  const putDemo = prepared(c, (key: string, body: string, fetchedAt: number) =>
    c.k
      .insertInto('info_cache')
      .values({ key, body, fetched_at: fetchedAt, fresh_until: sql.lit(0), demo: sql.lit(1) })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            fetched_at: eb.ref('excluded.fetched_at'),
            fresh_until: sql.lit(0),
            demo: sql.lit(1),
          }))
          .where('info_cache.demo', '=', sql.lit(1)),
      ),
  );
  return {
    get: get.one,
    async put(key: string, body: string, fetchedAt: number, freshUntil: number, demo: boolean): Promise<void> {
      await put.run(key, body, fetchedAt, freshUntil, demo ? 1 : 0);
    },
    /** A demo copy, stale at once, written only where no real reply was ever stored. */
    async putDemo(key: string, body: string, fetchedAt: number): Promise<void> {
      await putDemo.run(key, body, fetchedAt);
    },
  };
});

/** The city the info screens are about. */
export const infoCityQueries = perConnection((c: Conn) => {
  const cities = c.k
    .selectFrom('cities')
    .select(['id', 'country', 'slug', 'name_ru', 'name_ky', 'name_en', 'lat', 'lng', 'time_zone']);
  const byId = prepared(c, (id: string) => cities.where('id', '=', id));
  const bySlug = prepared(c, (country: Country, slug: string) =>
    cities.where('country', '=', country).where('slug', '=', slug),
  );
  const first = prepared(c, (country: Country) =>
    cities
      .where('country', '=', country as CityRow['country'])
      .orderBy('position')
      .orderBy('id')
      .limit(asLimit(1)),
  );
  return { byId: byId.one, bySlug: bySlug.one, first: first.one };
});
