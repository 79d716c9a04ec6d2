import { PrayerReply, RatesReply, WeatherReply } from 'contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { one, run } from '../db/index.ts';
import { DEMO_USER_IDS } from './core.ts';
import { seedInfoCache } from './info.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';

describe('the demo info cache', () => {
  // 20:00 UTC is already the next day in Bishkek
  const clock = new TestClock(Date.parse('2027-03-04T20:00:00Z'));
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ clock });
    await seedInfoCache(s.database, clock.now());
  });
  afterAll(() => s.close());

  it("shows a recorded forecast dated today in the city's zone while no upstream answers", async () => {
    const r = await s.call('GET', '/info', {
      token: await s.ctx.auth.issue(DEMO_USER_IDS.kg),
      query: { part: 'weather' },
    });
    const w = WeatherReply.parse(r.body).weather!;
    expect(w.daily[0].date).toBe('2027-03-05');
    expect(w.hourly[0].time).toBe('2027-03-05T02:00');
    const ru = await s.call('GET', '/info', {
      token: await s.ctx.auth.issue(DEMO_USER_IDS.ru),
      country: 'RU',
      query: { part: 'weather' },
    });
    expect(WeatherReply.parse(ru.body).weather?.daily[0].date).toBe('2027-03-04');
  });

  it.each([
    ['KG', DEMO_USER_IDS.kg],
    ['RU', DEMO_USER_IDS.ru],
  ] as const)(
    'gives the forecast of %s the sunrise and sunset of the prayer times for the city and day',
    async (country, user) => {
      const weather = await s.call('GET', '/info', {
        token: await s.ctx.auth.issue(user),
        country,
        query: { part: 'weather' },
      });
      const days = WeatherReply.parse(weather.body).weather!.daily;
      const prayer = PrayerReply.parse((await s.call('GET', '/prayer', { country, query: { days: '7' } })).body);
      const sun = new Map(prayer.days!.map((d) => [d.date, [d.sunrise!.slice(11, 16), d.maghrib!.slice(11, 16)]]));
      expect(days.length).toBeGreaterThan(5);
      for (const d of days.filter((d) => sun.has(d.date!))) expect([d.sunrise, d.sunset]).toEqual(sun.get(d.date!));
      expect(days.filter((d) => sun.has(d.date!)).length).toBe(Math.min(7, days.length));
    },
  );

  it("shows one recorded day of both banks, dated the day of each bank's city", async () => {
    const r = await s.call('GET', '/info', {
      token: await s.ctx.auth.issue(DEMO_USER_IDS.kg),
      query: { part: 'rates' },
    });
    const rates = RatesReply.parse(r.body).rates;
    // 20:00 UTC is 02:00 of the next day in Bishkek and 23:00 of the same day in Moscow
    expect(rates.nbkr?.date).toBe('05.03.2027');
    expect(rates.cbr?.date).toBe('04.03.2027');
  });

  it('never overwrites a real reply', async () => {
    const real = '{"date":"01.01.2027","rates":[]}';
    await run(
      s.database,
      sql`UPDATE info_cache SET body = ${real}, fetched_at = ${clock.now()}, fresh_until = ${clock.now() + 1}, demo = 0
          WHERE key = 'rates:cbr'`,
    );
    await seedInfoCache(s.database, clock.now());
    const row = await one(
      s.database,
      sql<{ body: string; demo: number }>`
      SELECT body, demo FROM info_cache WHERE key = 'rates:cbr'`,
    );
    expect(row).toEqual({ body: real, demo: 0 });
  });
});
