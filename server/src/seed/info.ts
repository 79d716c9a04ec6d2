import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Weather } from 'contract';
import type { Conn } from '../db/index.ts';
import { infoCacheQueries, infoCityQueries } from '../db/info.ts';
import { DEFAULT_CITY } from '../routes/info.ts';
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
export async function seedInfoCache(db: Conn, now: number): Promise<void> {
  const cache = infoCacheQueries(db);
  const cities = infoCityQueries(db);
  for (const [country, slug] of Object.entries(DEFAULT_CITY)) {
    const city = await cities.bySlug(country, slug);
    if (!city) continue;
    const recorded = parseOpenMeteo(fixture(`open-meteo-${slug}.json`));
    const today = Date.parse(`${localNow(now, city.time_zone).date}T00:00:00Z`);
    const days = Math.round((today - Date.parse(`${recorded.daily[0].date}T00:00:00Z`)) / DAY_MS);
    await cache.putDemo(`weather:${city.id}`, JSON.stringify(shiftDays(recorded, days)), now);
  }
  await cache.putDemo('rates:nbkr', JSON.stringify(parseNbkr(fixture('nbkr-daily.xml'))), now);
  await cache.putDemo('rates:cbr', JSON.stringify(parseCbr(fixture('cbr-daily.xml'))), now);
}
