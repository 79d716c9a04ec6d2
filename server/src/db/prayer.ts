import type { Country } from 'contract';
import type { Selectable } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { CitiesTable } from './tables.ts';

const COLUMNS = ['id', 'country', 'slug', 'name_ru', 'name_ky', 'name_en', 'lat', 'lng', 'time_zone'] as const;

/** A city as the prayer times need it. */
export type PrayerCityRow = Pick<Selectable<CitiesTable>, (typeof COLUMNS)[number]>;

/** The prayer area's queries. */
export const prayerQueries = perConnection((c: Conn) => {
  const cities = c.k.selectFrom('cities').select(COLUMNS);
  const city = prepared(c, (country: Country, slug: string) =>
    cities.where('country', '=', country).where('slug', '=', slug),
  );
  const firstCity = prepared(c, (country: Country) =>
    cities.where('country', '=', country).orderBy('position').orderBy('slug').limit(1),
  );
  const allCities = prepared(c, () => cities.orderBy('country').orderBy('position').orderBy('slug'));
  return { city: city.one, firstCity: firstCity.one, allCities: allCities.all };
});
