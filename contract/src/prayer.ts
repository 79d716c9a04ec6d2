import { z } from 'zod';

import { PRAYER_KEYS } from './prayer_keys.ts';

export { PRAYER_KEYS, type PrayerKey } from './prayer_keys.ts';

/** Days a prayer request may ask for. */
export const PRAYER_MAX_DAYS = 30;

export const PrayerQuery = z.object({
  /** Slug of one of the country's cities; absent or empty: the country's default city. */
  city: z.string().max(100).optional(),
  /** Whole number of days from today, 1 to 30; absent: 14. */
  days: z
    .string()
    .regex(/^\d{1,2}$/)
    .transform(Number)
    .pipe(z.number().int().min(1).max(PRAYER_MAX_DAYS))
    .optional(),
});
export type PrayerQuery = z.input<typeof PrayerQuery>;

/**
 * One day's times, each an ISO-8601 date-time with the city's zone offset ("2026-12-19T06:45:00+06:00"),
 * and the day's date in the city. The app reads each time on its own and goes without one it cannot read.
 */
export const PrayerDay = z.object({
  date: z.string().nullish(),
  fajr: z.string().nullish(),
  sunrise: z.string().nullish(),
  dhuhr: z.string().nullish(),
  asr: z.string().nullish(),
  maghrib: z.string().nullish(),
  isha: z.string().nullish(),
});
export type PrayerDay = z.infer<typeof PrayerDay>;

/** GET /prayer: the city centre's coordinates are required, the compass needs them. */
export const PrayerReply = z.object({
  /** From today in the city's time zone, in date order; absent: none. */
  days: z.array(PrayerDay).nullish(),
  /** The city's name in the request's language, for the notification texts. */
  city: z.string().nullish(),
  lat: z.number(),
  lng: z.number(),
});
export type PrayerReply = z.infer<typeof PrayerReply>;
