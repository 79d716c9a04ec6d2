import { PRAYER_KEYS } from 'contract';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openDb, wrapSqlite } from '../db/index.ts';
import { prayerQueries, type PrayerCityRow } from '../db/prayer.ts';
import { seedCore } from '../seed/core.ts';
import { DEFAULT_PRAYER_METHODS } from '../settings.ts';
import { PrayerTimetable, zonedIso, type PrayerDay } from './prayer.ts';

const MINUTE = 60_000;

const HOUR = 60 * MINUTE;
const rad = Math.PI / 180;

/**
 * The sun after the NOAA solar calculator's equations (Meeus' low-precision sun) at an instant in ms: its
 * declination (radians) and the equation of time (minutes).
 */
function noaaSun(ms: number): { decl: number; eot: number } {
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
}

/** The sun's altitude in degrees (its centre, no refraction) at a place and instant. */
function noaaAltitude(lat: number, lng: number, ms: number): number {
  const { decl, eot } = noaaSun(ms);
  const minutes = (((ms % 86_400_000) + 86_400_000) % 86_400_000) / MINUTE;
  const hourAngle = ((minutes + eot + 4 * lng) / 4 - 180) * rad;
  return (
    Math.asin(Math.sin(lat * rad) * Math.sin(decl) + Math.cos(lat * rad) * Math.cos(decl) * Math.cos(hourAngle)) / rad
  );
}

/** Local solar noon of a calendar date at a longitude, as an instant. */
function noaaNoon(lng: number, date: string): number {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  let at = midnight + (720 - 4 * lng) * MINUTE;
  for (let i = 0; i < 3; i++) at = midnight + (720 - 4 * lng - noaaSun(at).eot) * MINUTE;
  return at;
}

/**
 * Sunrise and sunset (the sun's centre 0.833° below the horizon for refraction and its radius), as instants in
 * ms. `date` is the local calendar date at the place; each event is evaluated again at its own moment, since the
 * sun's declination moves during the day.
 */
function noaaSunriseSunset(lat: number, lng: number, date: string): { sunrise: number; sunset: number } {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  const event = (sign: -1 | 1) => {
    // first guess: the local solar noon of that date, then the event's own moment
    let at = midnight + (720 - 4 * lng) * MINUTE;
    for (let i = 0; i < 3; i++) {
      const { decl, eot } = noaaSun(at);
      const cosHa =
        Math.cos(90.833 * rad) / (Math.cos(lat * rad) * Math.cos(decl)) - Math.tan(lat * rad) * Math.tan(decl);
      const ha = Math.acos(cosHa) / rad;
      at = midnight + (720 - 4 * lng - eot + sign * 4 * ha) * MINUTE;
    }
    return at;
  };
  return { sunrise: event(-1), sunset: event(1) };
}

/**
 * Asr by its definition, found by bisection: the afternoon moment when an object's shadow is its noon shadow
 * plus `shadow` times its height, the noon shadow taken at the solar noon itself.
 */
function exactAsr(lat: number, lng: number, date: string, shadow: number): number {
  const noon = noaaNoon(lng, date);
  const zenith = Math.abs(lat * rad - noaaSun(noon).decl);
  const target = Math.atan(1 / (shadow + Math.tan(zenith))) / rad;
  let [lo, hi] = [noon, noon + 11 * HOUR];
  for (let i = 0; i < 50; i++) {
    const mid = (lo + hi) / 2;
    if (noaaAltitude(lat, lng, mid) > target) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** How far below the horizon the sun gets in the night after the solar noon `noon`, degrees. */
const noaaNightDepth = (lat: number, noon: number) => 90 - Math.abs(lat + noaaSun(noon + 12 * HOUR).decl / rad);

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

  it('keeps northern cities in order on the shortest and the longest night, Isha before the next Fajr', () => {
    const timetable = new PrayerTimetable();
    for (const slug of ['moskva', 'sankt-peterburg', 'surgut', 'yakutsk', 'noyabrsk']) {
      const c = cities.find((x) => x.slug === slug) as PrayerCityRow;
      for (const day of [Date.UTC(year, 5, 20, 12), Date.UTC(year, 11, 21, 12)]) {
        const [d, next] = timetable.days(
          { lat: c.lat, lng: c.lng, timeZone: c.time_zone },
          DEFAULT_PRAYER_METHODS.RU,
          day,
          2,
        );
        const ms = [...PRAYER_KEYS.map((k) => Date.parse(d[k])), Date.parse(next.fajr)];
        expect(ms, `${slug} ${d.date}`).toEqual([...ms].sort((a, b) => a - b));
      }
    }
  });
});

/** A place of a seeded city, and its day on a date. */
function place(slug: string) {
  const c = cities.find((x) => x.slug === slug) as PrayerCityRow;
  return { lat: c.lat, lng: c.lng, timeZone: c.time_zone };
}
const minutesBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / MINUTE;

describe('Fajr and Isha on light nights', () => {
  const RU = DEFAULT_PRAYER_METHODS.RU;
  const dayBefore = (date: string, days = 1) =>
    new Date(Date.parse(date) - days * 24 * HOUR).toISOString().slice(0, 10);
  /**
   * `interval` minutes between the time and its sunrise or sunset (`edge`); where the night from `edge` to its
   * other end `far` is shorter than the rule's 3 h 30 min, the part of the night in the ratio of the intervals.
   */
  const expectLight = (minutes: number, interval: number, edge: string, far: number, where: string) => {
    const night = Math.abs(far - Date.parse(edge)) / MINUTE;
    if (night > 210 + 2) expect(minutes, where).toBe(interval);
    else expect(Math.abs(minutes - Math.min(interval, (night * interval) / 210)), where).toBeLessThanOrEqual(1);
  };

  it('take the clock rule in Moscow and Kazan on 21 June: Fajr 2 h before sunrise, Isha 1 h 30 min after sunset', () => {
    const timetable = new PrayerTimetable();
    const at = (slug: string) => timetable.days(place(slug), RU, Date.parse('2026-06-21T09:00:00Z'), 1)[0];
    expect(at('moskva')).toMatchObject({ fajr: '2026-06-21T01:45:00+03:00', sunrise: '2026-06-21T03:45:00+03:00' });
    expect(at('moskva')).toMatchObject({ maghrib: '2026-06-21T21:18:00+03:00', isha: '2026-06-21T22:48:00+03:00' });
    expect(at('kazan')).toMatchObject({ fajr: '2026-06-21T00:58:00+03:00', sunrise: '2026-06-21T02:58:00+03:00' });
    expect(at('kazan')).toMatchObject({ maghrib: '2026-06-21T20:32:00+03:00', isha: '2026-06-21T22:02:00+03:00' });
  });

  // The Spiritual Administration of Muslims of Tatarstan counts Fajr at 18° and Isha at 15°, and on the nights that
  // do not reach 18° both by the clock; its announcements of the day the twilight times come back:
  // inkazan.ru, 5 August 2019; tnv.ru and islamnews.ru, 28 July 2025.
  it.each([
    ['2019-08-07', 'isha', 'sunset + 1:30'],
    ['2019-08-08', 'isha', '22:06'],
    ['2025-08-06', 'isha', 'sunset + 1:30'],
    ['2025-08-07', 'fajr', 'sunrise − 2:00'],
    ['2025-08-07', 'isha', '22:08'],
    ['2025-08-08', 'fajr', '00:03'],
  ] as const)('match the Tatarstan times of Kazan with its own angles: %s %s %s', (date, key, published) => {
    const tatarstan = { ...RU, fajrAngle: 18 };
    const [d] = new PrayerTimetable().days(place('kazan'), tatarstan, Date.parse(`${date}T09:00:00Z`), 1);
    if (published === 'sunset + 1:30') expect(minutesBetween(d.maghrib, d[key])).toBe(90);
    else if (published === 'sunrise − 2:00') expect(minutesBetween(d[key], d.sunrise)).toBe(120);
    else expect(Math.abs(minutesBetween(`${date}T${published}:00+03:00`, d[key]))).toBeLessThanOrEqual(1);
  });

  it('follow the twilight angle on every night that reaches it, and the rule over the nights that do not', () => {
    const timetable = new PrayerTimetable();
    const lightNights = new Map<string, string[]>();
    for (const c of cities.filter((x) => x.country === 'RU')) {
      const days = timetable.days(place(c.slug), RU, Date.UTC(2026, 0, 1, 12), 365);
      for (const d of days) {
        const noon = noaaNoon(c.lng, d.date);
        // far enough from the angle that the two ephemerides agree on the kind of night
        const after = noaaNightDepth(c.lat, noon);
        const before = noaaNightDepth(c.lat, noon - 24 * HOUR);
        if (Math.abs(after - RU.fajrAngle) < 0.05 || Math.abs(before - RU.fajrAngle) < 0.05) continue;
        const where = `${c.slug} ${d.date}`;
        if (before > RU.fajrAngle) {
          expect(Math.abs(noaaAltitude(c.lat, c.lng, Date.parse(d.fajr)) + RU.fajrAngle), where).toBeLessThan(0.2);
        } else {
          const dusk = noaaSunriseSunset(c.lat, c.lng, dayBefore(d.date)).sunset;
          expectLight(minutesBetween(d.fajr, d.sunrise), 120, d.sunrise, dusk, where);
        }
        if (after > RU.fajrAngle) {
          expect(Math.abs(noaaAltitude(c.lat, c.lng, Date.parse(d.isha)) + RU.ishaAngle), where).toBeLessThan(0.2);
        } else {
          // the night's Isha goes with its Fajr, also where the sun still gets 15° down
          const dawn = noaaSunriseSunset(c.lat, c.lng, dayBefore(d.date, -1)).sunrise;
          expectLight(minutesBetween(d.maghrib, d.isha), 90, d.maghrib, dawn, where);
        }
      }
      // a night on the rule: its Isha and the next Fajr both by the clock (either alone may fall there by itself)
      const light = days.slice(0, -1).filter((d, i) => {
        const next = days[i + 1] as PrayerDay;
        return minutesBetween(d.maghrib, d.isha) === 90 && minutesBetween(next.fajr, next.sunrise) === 120;
      });
      lightNights.set(
        c.slug,
        light.map((d) => d.date),
      );
    }
    // Volgograd (48.7°) and Khabarovsk (48.5°) reach 16° every night of the year
    for (const slug of ['volgograd', 'khabarovsk', 'rostov-na-donu']) expect(lightNights.get(slug)).toEqual([]);
    const span = (slug: string) => {
      const nights = lightNights.get(slug) ?? [];
      return [nights[0], nights[nights.length - 1], nights.length];
    };
    // the evenings of the light nights at 16°: Moscow and Kazan lie within 0.05° of each other
    expect(span('moskva')).toEqual(['2026-05-12', '2026-07-30', 80]);
    expect(span('kazan')).toEqual(['2026-05-12', '2026-07-30', 80]);
  });

  it('move smoothly across 48° N', () => {
    const timetable = new PrayerTimetable();
    const south = timetable.days(
      { lat: 47.9, lng: 44.5, timeZone: 'Europe/Volgograd' },
      RU,
      Date.UTC(2026, 0, 1, 12),
      365,
    );
    const north = timetable.days(
      { lat: 48.1, lng: 44.5, timeZone: 'Europe/Volgograd' },
      RU,
      Date.UTC(2026, 0, 1, 12),
      365,
    );
    let worst = 0;
    south.forEach((s, i) => {
      for (const k of ['fajr', 'isha'] as const) worst = Math.max(worst, Math.abs(minutesBetween(s[k], north[i][k])));
    });
    expect(worst).toBeLessThanOrEqual(4);
  });

  it('share a night shorter than the two intervals in their ratio, Isha never after the next Fajr', () => {
    // 65.5° N: about 1 h 40 min between sunset and sunrise at midsummer
    const arctic = { lat: 65.5, lng: 72.5, timeZone: 'Asia/Yekaterinburg' };
    const days = new PrayerTimetable().days(arctic, RU, Date.UTC(2026, 0, 1, 12), 366);
    for (let i = 0; i + 1 < days.length; i++) {
      expect(Date.parse(days[i].isha), days[i].date).toBeLessThanOrEqual(Date.parse(days[i + 1].fajr));
    }
    const june = days.find((d) => d.date === '2026-06-21') as PrayerDay;
    const next = days.find((d) => d.date === '2026-06-22') as PrayerDay;
    const night = minutesBetween(june.maghrib, next.sunrise);
    expect(night).toBeLessThan(120);
    expect(Math.abs(minutesBetween(june.maghrib, june.isha) - (night * 90) / 210)).toBeLessThanOrEqual(1);
    expect(Math.abs(minutesBetween(june.isha, next.fajr))).toBeLessThanOrEqual(1);
  });

  it('take the first and the last seventh of such a night where the country has no rule for it', () => {
    const [d, next] = new PrayerTimetable().days(
      place('moskva'),
      { ...RU, lightNights: null },
      Date.parse('2026-06-21T09:00:00Z'),
      2,
    );
    const night = minutesBetween(d.maghrib, next.sunrise);
    expect(Math.abs(minutesBetween(d.maghrib, d.isha) - night / 7)).toBeLessThanOrEqual(1);
    expect(Math.abs(minutesBetween(next.fajr, next.sunrise) - night / 7)).toBeLessThanOrEqual(1);
  });
});

describe('Asr', () => {
  it('comes when the shadow is its noon length plus twice the object, to the minute, all year in every city', () => {
    const timetable = new PrayerTimetable();
    let worst = { seconds: 0, where: '' };
    for (const c of cities) {
      const days = timetable.days(place(c.slug), DEFAULT_PRAYER_METHODS[c.country], Date.UTC(2026, 0, 1, 12), 365);
      for (const d of days) {
        const seconds = Math.abs(Date.parse(d.asr) - exactAsr(c.lat, c.lng, d.date, 2)) / 1000;
        if (seconds > worst.seconds) worst = { seconds, where: `${c.slug} ${d.date}` };
      }
    }
    // the times are whole minutes: half a minute of rounding and a few seconds between the ephemerides
    expect(worst.seconds, worst.where).toBeLessThanOrEqual(35);
  });

  it('takes one shadow with the Shafi rule', () => {
    const bishkek = place('bishkek');
    const [d] = new PrayerTimetable().days(
      bishkek,
      { ...DEFAULT_PRAYER_METHODS.KG, asr: 'shafi' },
      Date.parse('2026-03-20T06:00:00Z'),
      1,
    );
    expect(Math.abs(Date.parse(d.asr) - exactAsr(bishkek.lat, bishkek.lng, d.date, 1)) / 1000).toBeLessThanOrEqual(35);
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
