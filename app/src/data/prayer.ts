import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { PrayerReply } from 'contract';
import { z } from 'zod';
import { Api } from '../api/api';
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
