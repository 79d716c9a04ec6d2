import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Country, type Weather } from 'contract';
import type { Conn } from '../db/index.ts';
import { seedQueries } from '../db/seed.ts';
import { DEFAULT_CITY } from '../services/cities.ts';
import { parseCbr, parseNbkr } from '../services/rates.ts';
import { localNow, parseOpenMeteo } from '../services/weather.ts';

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
 * Development only: a recorded forecast for each country's default city, dated today, and one day of both banks'
 * rates, so the info screens show something without the internet. Written stale, and only where no real reply was
 * ever stored: a reachable upstream replaces them on the first request.
 */
export async function seedInfoCache(c: Conn, now: number): Promise<void> {
  const q = seedQueries(c);
  const rows: { key: string; body: string }[] = [];
  for (const country of Country.options) {
    const slug = DEFAULT_CITY[country];
    const city = await q.cityBySlug(country, slug);
    if (!city) continue;
    const recorded = parseOpenMeteo(fixture(`open-meteo-${slug}.json`));
    const today = Date.parse(`${localNow(now, city.time_zone).date}T00:00:00Z`);
    const days = Math.round((today - Date.parse(`${recorded.daily[0].date}T00:00:00Z`)) / DAY_MS);
    rows.push({ key: `weather:${city.id}`, body: JSON.stringify(shiftDays(recorded, days)) });
  }
  rows.push({ key: 'rates:nbkr', body: JSON.stringify(parseNbkr(fixture('nbkr-daily.xml'))) });
  rows.push({ key: 'rates:cbr', body: JSON.stringify(parseCbr(fixture('cbr-daily.xml'))) });
  await q.putDemoInfo(rows, now);
}
