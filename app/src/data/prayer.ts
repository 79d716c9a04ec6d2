import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import { PrayerReply } from 'contract';
import { z } from 'zod';
import { Api } from '../api/api';
import { platform } from '../platform';
import { loadCatalog, type City } from './catalog';
import { decode, maybe } from './decode';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// The screen reads each time of a day on its own and skips one it cannot read, so the days stay as sent (a record
// that is not a map has no times); without `days` there are none, without `city` the name is empty. The compass
// needs both coordinates: a reply without them is malformed.
const PrayerRead = PrayerReply.extend({
  days: maybe(z.array(z.unknown()))
    .transform((days) => (days ?? []).map((d) => (isRecord(d) ? d : {})))
    .pipe(z.array(z.record(z.string(), z.unknown()))),
  city: maybe(z.string()).transform((c) => c ?? ''),
  lat: z.number().finite(),
  lng: z.number().finite(),
});

export type Prayer = z.output<typeof PrayerRead>;
/** One day of the reply: each prayer key's moment as sent. */
export type PrayerDayRecord = Prayer['days'][number];

/** Days the prayer screen asks for: a week of reminders and more. */
export const PRAYER_DAYS = 14;

export const prayerKeys = {
  /** A city's times (none: the country's default city) in a country and language. */
  of: (country: string, lang: string, city: string | null) => ['prayer', country, lang, city ?? ''] as const,
};

export async function fetchPrayer(city: string | null): Promise<Prayer> {
  return decode(PrayerRead, await Api.i.get('/prayer', { city, days: String(PRAYER_DAYS) }));
}

/**
 * A city's prayer times once `enabled`. Another city keeps the last times on screen until its own arrive, and a
 * reply for a city no longer chosen is never shown.
 */
export function usePrayer(city: string | null, enabled: boolean) {
  return useQuery({
    queryKey: prayerKeys.of(Api.i.country, Api.i.lang, city),
    queryFn: () => fetchPrayer(city),
    enabled,
    placeholderData: keepPreviousData,
  });
}

/** The key-value entry of the city the user last chose for the prayer times. */
export const PRAYER_CITY_KEY = 'prayerCity';

/**
 * The city of the prayer times and the catalog's cities: the city last chosen, else the country's
 * default when the catalog lists it (Bishkek in Kyrgyzstan, Moscow elsewhere), else the catalog's
 * first city; the default is not stored. Without a catalog (or a city in it) there are no cities,
 * and with no stored city the city is none: the service then picks its own default.
 */
export async function prayerCity(client: QueryClient): Promise<{ city: string | null; cities: City[] }> {
  let city: string | null = null;
  try {
    city = (await platform.kv.get(PRAYER_CITY_KEY)) || null;
  } catch {
    // the store always answers; should it not, the default stands
  }
  let cities: City[] = [];
  try {
    cities = (await loadCatalog(client)).cities;
    if (city === null && cities.length > 0) {
      const wanted = Api.i.country === 'KG' ? 'bishkek' : 'moskva';
      city = cities.some((c) => c.slug === wanted) ? wanted : cities[0]!.slug;
    }
  } catch {
    // no catalog: no cities
  }
  return { city, cities };
}

/** A city's prayer times as a step of work, through the same cache entry the prayer screen reads. */
export function loadPrayer(client: QueryClient, city: string | null): Promise<Prayer> {
  return client.fetchQuery({
    queryKey: prayerKeys.of(Api.i.country, Api.i.lang, city),
    queryFn: () => fetchPrayer(city),
  });
}
