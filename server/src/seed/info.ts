import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Country, type Weather } from 'contract';
import type { Conn } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { DEFAULT_CITY } from '../services/cities.ts';
import { PrayerTimetable } from '../services/prayer.ts';
import { parseCbr, parseNbkr } from '../services/rates.ts';
import { localNow, parseOpenMeteo } from '../services/weather.ts';
import { DEFAULT_PRAYER_METHODS, type PrayerMethod } from '../settings.ts';

/** Recorded upstream replies: the demo seed's info screens and the tests' stub upstream. */
export const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
export const fixture = (name: string): Buffer => fs.readFileSync(path.join(FIXTURES_DIR, name));

const DAY_MS = 24 * 3600_000;

/** The forecast moved by whole days, so a recorded one reads as today's. */
export function shiftDays(f: Weather, days: number): Weather {
  const move = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
  return {
    current: f.current,
    hourly: f.hourly.map((h) => ({ ...h, time: move(h.time.slice(0, 10)) + h.time.slice(10) })),
    daily: f.daily.map((d) => ({ ...d, date: move(d.date) })),
  };
}

/**
 * The forecast's sunrise and sunset made those the prayer times give for the city on each of its days (the prayer
 * screen's "Восход" and "Магриб"), so the two screens never disagree.
 */
export function sunFromPrayerTimes(
  f: Weather,
  place: { lat: number; lng: number; timeZone: string },
  method: PrayerMethod,
  now: number,
): Weather {
  const days = new PrayerTimetable().days(place, method, now, f.daily.length + 1);
  const byDate = new Map(days.map((d) => [d.date, d]));
  const clock = (iso: string) => iso.slice(11, 16);
  return {
    ...f,
    daily: f.daily.map((d) => {
      const p = byDate.get(d.date);
      return p === undefined ? d : { ...d, sunrise: clock(p.sunrise), sunset: clock(p.maghrib) };
    }),
  };
}

/** "DD.MM.YYYY", as the banks date their rates, of the day `now` falls on in `timeZone`. */
function bankDate(now: number, timeZone: string): string {
  const [y, m, d] = localNow(now, timeZone).date.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * Development only: a recorded forecast for each country's default city, dated today with today's sun times, and
 * one day of both banks' rates dated today, so the info screens show something without the internet. Written
 * stale, and only where no real reply was ever stored: a reachable upstream replaces them on the first request.
 */
export async function seedInfoCache(
  c: Conn,
  now: number,
  methods: Record<'KG' | 'RU', PrayerMethod> = DEFAULT_PRAYER_METHODS,
): Promise<void> {
  const q = seedQueries(c);
  const rows: { key: string; body: string }[] = [];
  const where = new Map((await q.cities()).map((city) => [city.id, city]));
  for (const country of Country.options) {
    const slug = DEFAULT_CITY[country];
    const city = await q.cityBySlug(country, slug);
    if (!city) continue;
    const recorded = parseOpenMeteo(fixture(`open-meteo-${slug}.json`));
    const today = Date.parse(`${localNow(now, city.time_zone).date}T00:00:00Z`);
    const days = Math.round((today - Date.parse(`${recorded.daily[0].date}T00:00:00Z`)) / DAY_MS);
    const at = where.get(city.id);
    if (at === undefined) continue;
    const place = { lat: at.lat, lng: at.lng, timeZone: city.time_zone };
    const forecast = sunFromPrayerTimes(shiftDays(recorded, days), place, methods[country], now);
    rows.push({ key: `weather:${city.id}`, body: JSON.stringify(forecast) });
  }
  const nbkr = parseNbkr(fixture('nbkr-daily.xml'));
  const cbr = parseCbr(fixture('cbr-daily.xml'));
  rows.push({ key: 'rates:nbkr', body: JSON.stringify({ ...nbkr, date: bankDate(now, 'Asia/Bishkek') }) });
  rows.push({ key: 'rates:cbr', body: JSON.stringify({ ...cbr, date: bankDate(now, 'Europe/Moscow') }) });
  await q.putDemoInfo(rows, now);
}
