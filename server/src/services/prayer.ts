import {
  CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
} from 'adhan';
import { PRAYER_KEYS, type PrayerKey } from 'contract';
import type { PrayerMethod } from '../settings.ts';
import { asrAt, crossing, nightDepth, transit } from './sun.ts';

/** Where the times are computed: the city centre and its IANA time zone. */
export interface PrayerPlace {
  lat: number;
  lng: number;
  timeZone: string;
}

/** One computed day: its date in the place and each of the six times. */
export type PrayerDay = { date: string } & Record<PrayerKey, string>;

/** Calendar date in a time zone. */
export interface LocalDate {
  year: number;
  month: number;
  day: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The wall-clock reading of an instant in a time zone. */
function wall(ms: number, timeZone: string): Wall {
  const w: Wall = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 };
  for (const p of formatter(timeZone).formatToParts(ms)) {
    if (p.type in w) w[p.type as keyof Wall] = Number(p.value);
  }
  return w;
}

const pad = (n: number, width = 2) => String(Math.abs(n)).padStart(width, '0');

/** The calendar date of an instant in a time zone. */
export function localDate(ms: number, timeZone: string): LocalDate {
  const { year, month, day } = wall(ms, timeZone);
  return { year, month, day };
}

/** Minutes the zone's clock is ahead of UTC at an instant. */
export function zoneOffset(ms: number, timeZone: string): number {
  const w = wall(ms, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/** "2026-12-19T06:45:00+06:00": the instant on a clock `offset` minutes ahead of UTC, with that offset. */
export function isoWithOffset(ms: number, offset: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + offset * 60_000);
  const sign = offset < 0 ? '-' : '+';
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`
  );
}

/** The instant as the time zone's wall clock with its offset at that moment. */
export function zonedIso(ms: number, timeZone: string): string {
  return isoWithOffset(ms, zoneOffset(ms, timeZone));
}

/**
 * adhan's parameters for a method. adhan gives sunrise, Dhuhr and Maghrib; its Fajr, Isha and Asr serve only where
 * the sun neither rises nor sets, since its night rules cap the twilight times every day and it takes the Asr
 * shadow from the sun of the date's midnight.
 */
function parameters(method: PrayerMethod): CalculationParameters {
  const p = new CalculationParameters('Other', method.fajrAngle, method.ishaAngle);
  p.madhab = method.asr === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  // Dhuhr a minute after the sun's centre crosses the meridian, so its disc has passed it (as adhan's own methods)
  p.methodAdjustments.dhuhr = 1;
  p.highLatitudeRule = HighLatitudeRule.SeventhOfTheNight;
  // a day without sunrise or sunset takes the times of the nearest day that has them
  p.polarCircleResolution = PolarCircleResolution.AqrabYaum;
  return p;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The sun's centre at sunrise and sunset: its radius and the refraction at the horizon. */
const HORIZON = -50 / 60;

const toMinute = (ms: number) => Math.round(ms / MINUTE) * MINUTE;

/**
 * Fajr, Isha and Asr of one day (instants, whole minutes) at a place where the sun rises and sets; null where it
 * does not (or not on a neighbouring day), which leaves adhan's. The twilight angle gives Fajr and Isha wherever
 * the night is dark enough for both angles. A night that is not (above about 50° north in summer: the evening
 * twilight runs into the morning's) takes both its Isha and its next Fajr from `lightNights`, counted from the
 * day's own sunset and sunrise, so the pair never mixes a twilight time with a clock time. Without `lightNights`,
 * such a night takes its first and its last seventh.
 */
function sunTimes(
  lat: number,
  lng: number,
  method: PrayerMethod,
  date: Date,
  sunrise: number,
  sunset: number,
): { fajr: number; isha: number; asr: number } | null {
  const noon = transit(lng, date.getFullYear(), date.getMonth() + 1, date.getDate());
  // the night before and the night after, each from the same two crossings whichever day asks
  const nightBefore = [crossing(lat, lng, HORIZON, noon - 24 * HOUR, 1), crossing(lat, lng, HORIZON, noon, -1)];
  const nightAfter = [crossing(lat, lng, HORIZON, noon, 1), crossing(lat, lng, HORIZON, noon + 24 * HOUR, -1)];
  const asr = asrAt(lat, lng, noon, method.asr === 'hanafi' ? 2 : 1);
  if (![...nightBefore, ...nightAfter, asr].every(Number.isFinite)) return null;

  const deepest = Math.max(method.fajrAngle, method.ishaAngle);
  const dark = (midnight: number) => nightDepth(lat, midnight) >= deepest;
  let fajr = dark(noon - 12 * HOUR) ? crossing(lat, lng, -method.fajrAngle, noon, -1) : NaN;
  let isha = dark(noon + 12 * HOUR) ? crossing(lat, lng, -method.ishaAngle, noon, 1) : NaN;
  const rule = method.lightNights;
  const both = rule ? (rule.isha - rule.fajr) * MINUTE : 0;
  if (Number.isNaN(fajr)) {
    const [dusk, dawn] = nightBefore;
    if (!rule) fajr = dawn - (dawn - dusk) / 7;
    else if (dawn - dusk >= both) fajr = sunrise + rule.fajr * MINUTE;
    // a night too short for the two intervals is shared in their ratio: its Isha and the next Fajr meet
    else fajr = dawn + ((dawn - dusk) / both) * rule.fajr * MINUTE;
  }
  if (Number.isNaN(isha)) {
    const [dusk, dawn] = nightAfter;
    if (!rule) isha = dusk + (dawn - dusk) / 7;
    else if (dawn - dusk >= both) isha = sunset + rule.isha * MINUTE;
    else isha = dusk + ((dawn - dusk) / both) * rule.isha * MINUTE;
  }
  return { fajr: toMinute(fajr), isha: toMinute(isha), asr: toMinute(asr) };
}

/** One day's six times at a place, for the calendar date in `date`'s local fields. */
function prayerDay(place: PrayerPlace, method: PrayerMethod, date: Date): PrayerDay {
  const coordinates = new Coordinates(place.lat, place.lng);
  const t = new PrayerTimes(coordinates, date, parameters(method));
  const day = { date: `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` } as PrayerDay;
  const own = sunTimes(place.lat, place.lng, method, date, t.sunrise.getTime(), t.maghrib.getTime());
  const times: Record<PrayerKey, number> = {
    fajr: own?.fajr ?? t.fajr.getTime(),
    sunrise: t.sunrise.getTime(),
    dhuhr: t.dhuhr.getTime(),
    asr: own?.asr ?? t.asr.getTime(),
    maghrib: t.maghrib.getTime(),
    isha: own?.isha ?? t.isha.getTime(),
  };
  const ms = PRAYER_KEYS.map((key) => times[key]);
  ms.forEach((m, i) => {
    if (Number.isNaN(m)) throw new Error(`no ${PRAYER_KEYS[i]} at ${place.lat},${place.lng} on ${day.date}`);
  });
  // zone offsets change at most once a day: when the first and the last time share one, so do the others
  const first = zoneOffset(ms[0], place.timeZone);
  const same = zoneOffset(ms[ms.length - 1], place.timeZone) === first;
  PRAYER_KEYS.forEach((key, i) => {
    day[key] = isoWithOffset(ms[i], same ? first : zoneOffset(ms[i], place.timeZone));
  });
  return day;
}

/**
 * Prayer times by place, method and date. Computed days are kept (a day's times never change), at most
 * CACHE_LIMIT of them.
 */
export class PrayerTimetable {
  private readonly cache = new Map<string, PrayerDay>();

  /**
   * The six times of `count` days at a place, starting with the day that `now` falls on in the place's time zone.
   * adhan reads the calendar date from the local fields of the Date it is given, so the date is built from those
   * fields: the process's own time zone moves nothing.
   */
  days(place: PrayerPlace, method: PrayerMethod, now: number, count: number): PrayerDay[] {
    const today = localDate(now, place.timeZone);
    const night = method.lightNights ? `${method.lightNights.fajr}/${method.lightNights.isha}` : '';
    const prefix = `${place.lat},${place.lng},${place.timeZone},${method.fajrAngle}/${method.ishaAngle}/${method.asr}/${night},`;
    const days: PrayerDay[] = [];
    for (let i = 0; i < count; i++) {
      const date = new Date(today.year, today.month - 1, today.day + i);
      const key = prefix + `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
      let day = this.cache.get(key);
      if (!day) {
        day = prayerDay(place, method, date);
        if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
        this.cache.set(key, day);
      }
      days.push(day);
    }
    return days;
  }
}

const CACHE_LIMIT = 20_000;
