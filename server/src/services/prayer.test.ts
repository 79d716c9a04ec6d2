import { PRAYER_KEYS } from 'contract';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDb, wrapSqlite } from '../db/index.ts';
import { prayerQueries, type PrayerCityRow } from '../db/prayer.ts';
import { seedCore } from '../seed/core.ts';
import { DEFAULT_PRAYER_METHODS } from '../settings.ts';
import { PrayerTimetable, zonedIso, type PrayerDay } from './prayer.ts';

const MINUTE = 60_000;

/**
 * Sunrise and sunset after the NOAA solar calculator's equations (Meeus' low-precision sun, the sun's centre
 * 0.833° below the horizon for refraction and its radius), as instants in ms. `date` is the local calendar date
 * at the place; each event is evaluated again at its own moment, since the sun's declination moves during the day.
 */
function noaaSunriseSunset(lat: number, lng: number, date: string): { sunrise: number; sunset: number } {
  const rad = Math.PI / 180;
  const midnight = Date.parse(`${date}T00:00:00Z`);
  const sun = (ms: number) => {
    const jd = ms / 86_400_000 + 2_440_587.5;
    const t = (jd - 2_451_545) / 36_525;
    const l0 = (280.46646 + t * (36_000.76983 + t * 0.0003032)) % 360;
    const m = 357.52911 + t * (35_999.05029 - 0.0001537 * t);
    const e = 0.016708634 - t * (0.000042037 + 0.0000001267 * t);
    const c =
      Math.sin(m * rad) * (1.914602 - t * (0.004817 + 0.000014 * t)) +
      Math.sin(2 * m * rad) * (0.019993 - 0.000101 * t) +
      Math.sin(3 * m * rad) * 0.000289;
    const omega = 125.04 - 1934.136 * t;
    const apparent = l0 + c - 0.00569 - 0.00478 * Math.sin(omega * rad);
    const eps0 = 23 + (26 + (21.448 - t * (46.815 + t * (0.00059 - t * 0.001813))) / 60) / 60;
    const eps = eps0 + 0.00256 * Math.cos(omega * rad);
    const decl = Math.asin(Math.sin(eps * rad) * Math.sin(apparent * rad));
    const y = Math.tan((eps / 2) * rad) ** 2;
    const eot =
      (4 / rad) *
      (y * Math.sin(2 * l0 * rad) -
        2 * e * Math.sin(m * rad) +
        4 * e * y * Math.sin(m * rad) * Math.cos(2 * l0 * rad) -
        0.5 * y * y * Math.sin(4 * l0 * rad) -
        1.25 * e * e * Math.sin(2 * m * rad));
    return { decl, eot };
  };
  const event = (sign: -1 | 1) => {
    // first guess: the local solar noon of that date, then the event's own moment
    let at = midnight + (720 - 4 * lng) * MINUTE;
    for (let i = 0; i < 3; i++) {
      const { decl, eot } = sun(at);
      const cosHa =
        Math.cos(90.833 * rad) / (Math.cos(lat * rad) * Math.cos(decl)) - Math.tan(lat * rad) * Math.tan(decl);
      const ha = Math.acos(cosHa) / rad;
      at = midnight + (720 - 4 * lng - eot + sign * 4 * ha) * MINUTE;
    }
    return at;
  };
  return { sunrise: event(-1), sunset: event(1) };
}

let cities: PrayerCityRow[];

beforeAll(async () => {
  const db = openDb(':memory:');
  const database = wrapSqlite(db);
  await seedCore(database);
  cities = await prayerQueries(database).allCities();
});

describe('a year of prayer times in every seeded city', () => {
  const year = 2026;

  it('seeds the Kyrgyz and Russian cities, the northern ones included', () => {
    const slugs = cities.map((c) => c.slug);
    expect(slugs).toEqual(expect.arrayContaining(['bishkek', 'osh', 'moskva', 'sankt-peterburg', 'surgut', 'yakutsk']));
    expect(Math.max(...cities.map((c) => c.lat))).toBeGreaterThan(62);
  });

  it('gives six times every day, in the order of the day, that agree with NOAA on sunrise and sunset', () => {
    const timetable = new PrayerTimetable();
    let worst = { minutes: 0, where: '' };
    for (const c of cities) {
      const place = { lat: c.lat, lng: c.lng, timeZone: c.time_zone };
      // noon of 1 January at the place, whatever its zone
      const days = timetable.days(place, DEFAULT_PRAYER_METHODS[c.country], Date.UTC(year, 0, 1, 12), 365);
      expect(days[0].date).toBe(`${year}-01-01`);
      expect(days[364].date).toBe(`${year}-12-31`);
      days.forEach((d: PrayerDay, i) => {
        expect(d.date).toBe(new Date(Date.UTC(year, 0, 1 + i)).toISOString().slice(0, 10));
        const ms = PRAYER_KEYS.map((k) => Date.parse(d[k]));
        for (let k = 0; k < ms.length; k++) {
          if (!(Number.isFinite(ms[k]) && (k === 0 || ms[k] > ms[k - 1]))) {
            throw new Error(`${c.slug} ${d.date}: ${PRAYER_KEYS[k]} ${d[PRAYER_KEYS[k]]} out of order`);
          }
          // the text carries the zone's offset at that instant
          expect(d[PRAYER_KEYS[k]]).toBe(zonedIso(ms[k], c.time_zone));
        }
        const noaa = noaaSunriseSunset(c.lat, c.lng, d.date);
        for (const [name, ours, theirs] of [
          ['sunrise', ms[1], noaa.sunrise],
          ['sunset', ms[4], noaa.sunset],
        ] as const) {
          const minutes = Math.abs(ours - theirs) / MINUTE;
          if (minutes > worst.minutes) worst = { minutes, where: `${c.slug} ${d.date} ${name}` };
        }
      });
    }
    expect(worst.minutes, worst.where).toBeLessThanOrEqual(2);
  });

  it('keeps northern cities in order on the shortest and the longest night', () => {
    const timetable = new PrayerTimetable();
    for (const slug of ['moskva', 'sankt-peterburg', 'surgut', 'yakutsk', 'noyabrsk']) {
      const c = cities.find((x) => x.slug === slug) as PrayerCityRow;
      for (const day of [Date.UTC(year, 5, 21, 12), Date.UTC(year, 11, 21, 12)]) {
        const [d] = timetable.days(
          { lat: c.lat, lng: c.lng, timeZone: c.time_zone },
          DEFAULT_PRAYER_METHODS.RU,
          day,
          1,
        );
        const ms = PRAYER_KEYS.map((k) => Date.parse(d[k]));
        expect(ms, `${slug} ${d.date}`).toEqual([...ms].sort((a, b) => a - b));
        // at 16° Fajr is never reached on a June night this far north: the last seventh of the night is used
        if (day === Date.UTC(year, 5, 21, 12) && c.lat > 55) {
          const night = Date.parse(d.sunrise) - Date.parse(d.maghrib) + 24 * 60 * MINUTE;
          expect(Date.parse(d.sunrise) - Date.parse(d.fajr)).toBeLessThanOrEqual(night / 7 + MINUTE);
        }
      }
    }
  });
});

describe('time zones', () => {
  const bishkek = { lat: 42.8746, lng: 74.5698, timeZone: 'Asia/Bishkek' };
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  it('matches a reference Bishkek day with the Muslim World League angles and Hanafi Asr', () => {
    const [d] = new PrayerTimetable().days(bishkek, DEFAULT_PRAYER_METHODS.KG, Date.parse('2026-12-19T10:00:00Z'), 1);
    expect(d).toEqual({
      date: '2026-12-19',
      fajr: '2026-12-19T06:45:00+06:00',
      sunrise: '2026-12-19T08:28:00+06:00',
      dhuhr: '2026-12-19T13:00:00+06:00',
      asr: '2026-12-19T15:48:00+06:00',
      maghrib: '2026-12-19T17:29:00+06:00',
      isha: '2026-12-19T19:06:00+06:00',
    });
  });

  it.each([
    ['Europe spring forward', '2026-03-27T12:00:00Z'],
    ['Europe fall back', '2026-10-23T12:00:00Z'],
    ['North America spring forward', '2026-03-06T12:00:00Z'],
    ['North America fall back', '2026-10-30T12:00:00Z'],
  ])('%s elsewhere moves no Bishkek time', (_name, from) => {
    const runIn = (tz: string) => {
      process.env.TZ = tz;
      return new PrayerTimetable().days(bishkek, DEFAULT_PRAYER_METHODS.KG, Date.parse(from), 5);
    };
    const utc = runIn('UTC');
    expect(runIn('Europe/Berlin')).toEqual(utc);
    expect(runIn('America/New_York')).toEqual(utc);
    for (let i = 1; i < utc.length; i++) {
      for (const k of PRAYER_KEYS) {
        expect(utc[i][k].endsWith('+06:00')).toBe(true);
        // from one day to the next a time drifts by a minute or two, never by an hour
        const drift = Date.parse(utc[i][k]) - Date.parse(utc[i - 1][k]) - 24 * 60 * MINUTE;
        expect(Math.abs(drift)).toBeLessThanOrEqual(3 * MINUTE);
      }
    }
  });

  it("writes a zone's own offset on each side of its change", () => {
    // Berlin leaves +01:00 at 01:00 UTC on 29 March 2026
    expect(zonedIso(Date.parse('2026-03-29T00:59:00Z'), 'Europe/Berlin')).toBe('2026-03-29T01:59:00+01:00');
    expect(zonedIso(Date.parse('2026-03-29T01:00:00Z'), 'Europe/Berlin')).toBe('2026-03-29T03:00:00+02:00');
    expect(zonedIso(Date.parse('2026-06-01T12:00:00Z'), 'America/St_Johns')).toBe('2026-06-01T09:30:00-02:30');
  });
});
