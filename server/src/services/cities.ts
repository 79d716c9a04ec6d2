import type { Country, Lang } from 'contract';
import { infoCityQueries, type CityRow } from '../db/info.ts';
import { prayerQueries, type PrayerCityRow } from '../db/prayer.ts';
import type { UserRow } from '../db/users.ts';
import type { Uses } from './context.ts';

/** The city of a country that the weather and the prayer times are for while nothing names another. */
export const DEFAULT_CITY: Record<Country, string> = { KG: 'bishkek', RU: 'moskva' };

/** The city the info screens are about: the account's own, else the country's default, else its first city. */
export async function infoCity(ctx: Uses<'database'>, user: UserRow, country: Country): Promise<CityRow | undefined> {
  const cities = infoCityQueries(ctx.database);
  return (
    (user.city_id !== null ? await cities.byId(user.city_id) : undefined) ??
    (await cities.bySlug(country, DEFAULT_CITY[country])) ??
    (await cities.first(country))
  );
}

/** The city's name in `lang`, or the Russian one. */
export function cityName(c: CityRow, lang: Lang): string {
  return (lang === 'ky' ? c.name_ky : lang === 'en' ? c.name_en : null) ?? c.name_ru;
}

/** The prayer times' city: the one of this slug, or with none the country's default, else its first city. */
export async function prayerCity(
  ctx: Uses<'database'>,
  country: Country,
  slug: string,
): Promise<PrayerCityRow | undefined> {
  const q = prayerQueries(ctx.database);
  if (slug !== '') return q.city(country, slug);
  return (await q.city(country, DEFAULT_CITY[country])) ?? (await q.firstCity(country));
}
