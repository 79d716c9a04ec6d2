import type { Country } from 'contract';
import type { Db } from './index.ts';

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

const COLUMNS = 'id, country, slug, name_ru, name_ky, name_en, lat, lng, time_zone';

/** The prayer area's queries, prepared once per database. */
export function prayerQueries(db: Db) {
  const bySlug = db.prepare(`SELECT ${COLUMNS} FROM cities WHERE country = ? AND slug = ?`);
  const first = db.prepare(`SELECT ${COLUMNS} FROM cities WHERE country = ? ORDER BY position, slug LIMIT 1`);
  const all = db.prepare(`SELECT ${COLUMNS} FROM cities ORDER BY country, position, slug`);
  return {
    city: (country: Country, slug: string) => bySlug.get(country, slug) as PrayerCityRow | undefined,
    firstCity: (country: Country) => first.get(country) as PrayerCityRow | undefined,
    allCities: () => all.all() as PrayerCityRow[],
  };
}
