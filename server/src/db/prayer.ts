import type { Country } from 'contract';
import { sql } from 'kysely';
import { all, one, perConnection, type Conn } from './index.ts';

/** A city as the prayer times need it. */
export interface PrayerCityRow {
  id: string;
  country: Country;
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string | null;
  lat: number;
  lng: number;
  time_zone: string;
}

const COLUMNS = sql.raw('id, country, slug, name_ru, name_ky, name_en, lat, lng, time_zone');

/** The prayer area's queries. */
export const prayerQueries = perConnection((c: Conn) => ({
  city: (country: Country, slug: string): Promise<PrayerCityRow | undefined> =>
    one(c, sql<PrayerCityRow>`SELECT ${COLUMNS} FROM cities WHERE country = ${country} AND slug = ${slug}`),
  firstCity: (country: Country): Promise<PrayerCityRow | undefined> =>
    one(
      c,
      sql<PrayerCityRow>`SELECT ${COLUMNS} FROM cities WHERE country = ${country} ORDER BY position, slug LIMIT 1`,
    ),
  allCities: (): Promise<PrayerCityRow[]> =>
    all(c, sql<PrayerCityRow>`SELECT ${COLUMNS} FROM cities ORDER BY country, position, slug`),
}));
