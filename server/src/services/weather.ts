import { Weather } from 'contract';
import { z } from 'zod';
import type { Clock } from '../clock.ts';
import type { CityRow } from '../db/info.ts';
import type { Settings } from '../settings.ts';
import { fetchUpstream, UpstreamCache, UpstreamError } from './upstream.ts';
import type { Uses } from './context.ts';

/** A city's forecast is asked for again after this long. */
export const WEATHER_FRESH_MS = 30 * 60_000;
/** After a failed request the upstream is left alone this long; callers get the last good copy meanwhile. */
export const WEATHER_RETRY_MS = 60_000;
/** The hourly strip: this many hours from the current one. */
export const HOURS_SHOWN = 24;
export const DAYS_SHOWN = 7;

const HPA_TO_MM_HG = 0.750061683;

/** The forecast request of a city: metric units, wind in m/s, times in the city's own zone. */
export function openMeteoUrl(base: string, city: Pick<CityRow, 'lat' | 'lng' | 'time_zone'>): string {
  const u = new URL(base);
  u.searchParams.set('latitude', String(city.lat));
  u.searchParams.set('longitude', String(city.lng));
  u.searchParams.set(
    'current',
    'temperature_2m,apparent_temperature,relative_humidity_2m,weather_code,wind_speed_10m,surface_pressure',
  );
  u.searchParams.set('hourly', 'temperature_2m,weather_code,precipitation_probability');
  u.searchParams.set(
    'daily',
    'weather_code,temperature_2m_max,temperature_2m_min,precipitation_probability_max,wind_speed_10m_max,sunrise,sunset',
  );
  u.searchParams.set('wind_speed_unit', 'ms');
  u.searchParams.set('timezone', city.time_zone);
  u.searchParams.set('forecast_days', String(DAYS_SHOWN + 1));
  return u.toString();
}

const num = z.number().finite();
const series = z.array(num.nullable());
const texts = z.array(z.string().nullable());
const OpenMeteoReply = z.object({
  current: z.object({
    weather_code: num,
    temperature_2m: num,
    apparent_temperature: num,
    wind_speed_10m: num.nullish(),
    relative_humidity_2m: num.nullish(),
    surface_pressure: num.nullish(),
  }),
  hourly: z.object({
    time: z.array(z.string()),
    weather_code: series,
    temperature_2m: series,
    precipitation_probability: series.optional(),
  }),
  daily: z.object({
    time: z.array(z.string()),
    weather_code: series,
    temperature_2m_max: series,
    temperature_2m_min: series,
    precipitation_probability_max: series.optional(),
    wind_speed_10m_max: series.optional(),
    sunrise: texts.optional(),
    sunset: texts.optional(),
  }),
});

const LOCAL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const round1 = (n: number) => Math.round(n * 10) / 10;
const present = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;
/** "2026-12-19T08:28" → "08:28". */
const clock = (v: string | null | undefined) => (v && LOCAL_TIME.test(v) ? v.slice(11, 16) : undefined);

/**
 * The forecast in the shape the app shows: temperatures in whole degrees, wind in m/s to a tenth, pressure in whole
 * millimetres of mercury. Hours or days the upstream left without a code or temperature are dropped; a reply without
 * current conditions, hours or days is refused.
 */
export function parseOpenMeteo(body: Buffer): Weather {
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new UpstreamError('forecast: not JSON');
  }
  const r = OpenMeteoReply.safeParse(json);
  if (!r.success) throw new UpstreamError(`forecast: unexpected reply (${r.error.issues[0]?.path.join('.')})`);
  const { current: c, hourly: h, daily: d } = r.data;
  const current: Weather['current'] = {
    code: Math.round(c.weather_code),
    temp: Math.round(c.temperature_2m),
    feels: Math.round(c.apparent_temperature),
  };
  if (present(c.wind_speed_10m)) current.wind = round1(c.wind_speed_10m);
  if (present(c.relative_humidity_2m)) current.humidity = Math.round(c.relative_humidity_2m);
  if (present(c.surface_pressure)) current.pressureMm = Math.round(c.surface_pressure * HPA_TO_MM_HG);

  const hourly: Weather['hourly'] = [];
  h.time.forEach((time, i) => {
    const code = h.weather_code[i];
    const temp = h.temperature_2m[i];
    if (!LOCAL_TIME.test(time) || !present(code) || !present(temp)) return;
    hourly.push({
      time,
      code: Math.round(code),
      temp: Math.round(temp),
      precipProb: Math.round(h.precipitation_probability?.[i] ?? 0),
    });
  });

  const daily: Weather['daily'] = [];
  d.time.forEach((date, i) => {
    const code = d.weather_code[i];
    const max = d.temperature_2m_max[i];
    const min = d.temperature_2m_min[i];
    if (!DATE.test(date) || !present(code) || !present(max) || !present(min)) return;
    const day: Weather['daily'][number] = { date, code: Math.round(code), max: Math.round(max), min: Math.round(min) };
    const prob = d.precipitation_probability_max?.[i];
    if (present(prob)) day.precipProb = Math.round(prob);
    const wind = d.wind_speed_10m_max?.[i];
    if (present(wind)) day.windMax = round1(wind);
    const sunrise = clock(d.sunrise?.[i]);
    if (sunrise) day.sunrise = sunrise;
    const sunset = clock(d.sunset?.[i]);
    if (sunset) day.sunset = sunset;
    daily.push(day);
  });
  if (hourly.length === 0 || daily.length === 0) throw new UpstreamError('forecast: no hours or days');
  return { current, hourly, daily };
}

/** Local "YYYY-MM-DD" and "YYYY-MM-DDTHH:00" of an instant in a time zone. */
export function localNow(now: number, timeZone: string): { date: string; hour: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(now)
      .map((p) => [p.type, p.value]),
  );
  const date = `${parts.year}-${parts.month}-${parts.day}`;
  return { date, hour: `${date}T${parts.hour}:00` };
}

/**
 * What is still ahead in a forecast: the hours from the current one and the days from today, in the city's zone.
 * A forecast whose days are all past (an upstream down for a week) is no forecast.
 */
export function ahead(f: Weather, timeZone: string, now: number): Weather | null {
  const { date, hour } = localNow(now, timeZone);
  const daily = f.daily.filter((d) => d.date >= date).slice(0, DAYS_SHOWN);
  if (daily.length === 0) return null;
  const hourly = f.hourly.filter((h) => h.time >= hour).slice(0, HOURS_SHOWN);
  return { current: f.current, hourly, daily };
}

/** Forecasts per city, from the configured upstream through the shared cache. */
export class WeatherService {
  private readonly cache;

  private readonly settings: Settings;
  private readonly clock: Clock;

  constructor({ database: db, settings, clock, log }: Uses<'database' | 'settings' | 'clock' | 'log'>) {
    this.settings = settings;
    this.clock = clock;
    this.cache = new UpstreamCache<Weather>(db, clock, log, {
      decode: (body) => Weather.safeParse(body).data,
      retryMs: WEATHER_RETRY_MS,
    });
  }

  /** The city's forecast from the current hour on, or null when none could ever be read. */
  async forecast(city: CityRow): Promise<Weather | null> {
    const entry = await this.cache.get(`weather:${city.id}`, async () => {
      const body = await fetchUpstream(openMeteoUrl(this.settings.weatherUrl, city), this.settings.upstreamTimeoutMs);
      return { value: parseOpenMeteo(body), freshUntil: this.clock.now() + WEATHER_FRESH_MS };
    });
    return entry ? ahead(entry.value, city.time_zone, this.clock.now()) : null;
  }

  /** Forgets what is held in memory, as a restart would. */
  forget(): void {
    this.cache.forget();
  }
}
