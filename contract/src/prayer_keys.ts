// The names of the six daily times, without a schema: the app's first script takes them (its prayer
// notifications) and should not take the schema library with them.

/** The six daily times in the order of the day. */
export const PRAYER_KEYS = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type PrayerKey = (typeof PRAYER_KEYS)[number];
