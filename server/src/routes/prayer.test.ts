import { PrayerReply } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { sql } from 'kysely';
import { run } from '../db/index.ts';

describe('GET /prayer', () => {
  let s: TestServer;
  const clock = new TestClock();
  beforeAll(async () => {
    s = await startTestServer({ clock });
  });
  afterAll(() => s.close());

  const prayer = async (country: 'KG' | 'RU', query: Record<string, string> = {}) => {
    const r = await s.call('GET', '/prayer', { country, query });
    if (r.status === 200) PrayerReply.parse(r.body);
    return r;
  };

  it("answers the country's default city for 14 days from today, in the city's zone", async () => {
    clock.t = Date.parse('2026-12-19T10:00:00Z');
    const kg = await prayer('KG');
    expect(kg.status).toBe(200);
    expect(kg.body).toMatchObject({ city: 'Бишкек', lat: 42.8746, lng: 74.5698 });
    const days = kg.body.days as Record<string, string>[];
    expect(days).toHaveLength(14);
    expect(days[0]).toEqual({
      date: '2026-12-19',
      fajr: '2026-12-19T06:45:00+06:00',
      sunrise: '2026-12-19T08:28:00+06:00',
      dhuhr: '2026-12-19T13:00:00+06:00',
      asr: '2026-12-19T15:48:00+06:00',
      maghrib: '2026-12-19T17:29:00+06:00',
      isha: '2026-12-19T19:06:00+06:00',
    });
    expect(days[13].date).toBe('2027-01-01');

    const ru = await prayer('RU');
    expect(ru.body.city).toBe('Москва');
    expect((ru.body.days as Record<string, string>[])[0].fajr).toMatch(/^2026-12-19T0\d:\d\d:00\+03:00$/);
  });

  it('names the city in the asked language and starts each city on its own today', async () => {
    // 20:00 UTC: already the 20th in Bishkek (+6), still the 19th in Moscow (+3)
    clock.t = Date.parse('2026-12-19T20:00:00Z');
    const osh = await s.call('GET', '/prayer', { query: { city: 'uzgen', lang: 'ky', days: '1' } });
    expect(osh.body.city).toBe('Өзгөн');
    expect((osh.body.days as { date: string }[])[0].date).toBe('2026-12-20');
    const spb = await prayer('RU', { city: 'sankt-peterburg', days: '1' });
    expect((spb.body.days as { date: string }[])[0].date).toBe('2026-12-19');
  });

  it.each([
    ['1', 1],
    ['30', 30],
    ['07', 7],
  ])('gives days=%s as %i days', async (days, n) => {
    const r = await prayer('KG', { days });
    expect(r.status).toBe(200);
    expect(r.body.days).toHaveLength(n);
  });

  it.each(['0', '31', '100', '-1', '1.5', 'abc', ''])('refuses days=%j with a Russian text', async (days) => {
    const r = await prayer('KG', { days });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/[А-Яа-я]/);
  });

  it.each([
    ['KG', 'atlantis'],
    // each country's cities are its own, as in the catalog
    ['KG', 'moskva'],
    ['RU', 'bishkek'],
  ] as const)('answers %s city=%s with 404', async (country, city) => {
    const r = await prayer(country, { city });
    expect(r.status).toBe(404);
    expect(r.body.error).toBe('Город не найден');
  });

  it("computes with the city's country's method from the settings", async () => {
    const shafi = await startTestServer({
      clock,
      settings: {
        prayerMethods: {
          KG: { fajrAngle: 15, ishaAngle: 15, asr: 'shafi', lightNights: null },
          RU: s.ctx.settings.prayerMethods.RU,
        },
      },
    });
    try {
      const q = { city: 'bishkek', days: '1' };
      const [ours, theirs] = await Promise.all([
        s.call('GET', '/prayer', { query: q }),
        shafi.call('GET', '/prayer', { query: q }),
      ]);
      const a = (ours.body.days as Record<string, string>[])[0];
      const b = (theirs.body.days as Record<string, string>[])[0];
      // a shallower dawn angle comes later, the single-shadow Asr earlier; sunrise does not move
      expect(Date.parse(b.fajr)).toBeGreaterThan(Date.parse(a.fajr));
      expect(Date.parse(b.asr)).toBeLessThan(Date.parse(a.asr));
      expect(b.sunrise).toBe(a.sunrise);
    } finally {
      await shafi.close();
    }
  });

  it("falls back to the country's first city when the default one is not listed", async () => {
    const bare = await startTestServer({ clock, seed: false });
    try {
      await run(
        bare.database,
        sql`INSERT INTO cities (id, country, slug, name_ru, lat, lng, time_zone, position)
            VALUES ('kg-osh', 'KG', 'osh', 'Ош', 40.5283, 72.7985, 'Asia/Bishkek', 0)`,
      );
      const r = await bare.call('GET', '/prayer', { query: { days: '1' } });
      expect(r.body).toMatchObject({ city: 'Ош', lat: 40.5283 });
      expect((await bare.call('GET', '/prayer', { country: 'RU' })).status).toBe(404);
    } finally {
      await bare.close();
    }
  });
});
