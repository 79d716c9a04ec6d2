import { PRAYER_KEYS, type PrayerKey } from 'contract/prayer_keys';

const NAMES: Record<PrayerKey, string> = {
  fajr: 'Фаджр',
  sunrise: 'Восход',
  dhuhr: 'Зухр',
  asr: 'Аср',
  maghrib: 'Магриб',
  isha: 'Иша',
};

/** The six daily times in the order of the day, with the names shown. */
export const PRAYERS: readonly { key: PrayerKey; name: string }[] = PRAYER_KEYS.map((key) => ({
  key,
  name: NAMES[key],
}));

export const prayerName = (key: PrayerKey): string => NAMES[key];

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(?:\s*([Zz]|[+-]\d{2}(?::?\d{2})?))?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * An ISO-8601 date-time as an instant (ms since the epoch): with "Z" or an offset, that instant; without one, the
 * time on the phone's own clock. Anything else, or a field out of range, is null.
 */
export function parseMoment(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = m[7] === undefined ? 0 : Math.floor(Number('0.' + m[7]) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    // the phone's clock; setFullYear keeps years below 100 as they are
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  let offset = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = Number(digits.slice(2) || 0);
    if (oh > 23 || om > 59) return null;
    offset = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offset * 60_000;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "04:12": the instant's hour and minute on the phone's clock. */
export function hhmm(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A time of the table as "04:12", or "—" when it is missing or does not read as a date-time. */
export function _hm(value: unknown): string {
  const ms = parseMoment(value);
  return ms === null ? '—' : hhmm(ms);
}

export interface NextPrayer {
  key: PrayerKey;
  at: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The first time strictly after `now`, walking the days in order and each day's six keys in the table's order
 * (sunrise included); null when there is none.
 */
export function _next(days: readonly unknown[], now: number): NextPrayer | null {
  for (const day of days) {
    if (!isRecord(day)) continue;
    for (const { key } of PRAYERS) {
      const at = parseMoment(day[key]);
      if (at !== null && at > now) return { key, at };
    }
  }
  return null;
}

/** Every time strictly after `now`, in day order and the table's order within a day. */
export function upcoming(days: readonly unknown[], now: number): NextPrayer[] {
  const out: NextPrayer[] = [];
  for (const day of days) {
    if (!isRecord(day)) continue;
    for (const { key } of PRAYERS) {
      const at = parseMoment(day[key]);
      if (at !== null && at > now) out.push({ key, at });
    }
  }
  return out;
}

/** "05:07:09": whole hours (not limited to 24), minutes and seconds of a span, each at least two digits. */
export function countdownText(spanMs: number): string {
  const s = Math.floor(spanMs / 1000);
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}
