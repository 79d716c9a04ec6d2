import { RatesReply, WeatherReply } from 'contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { infoCacheQueries } from '../db/info.ts';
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

  it('shows one recorded day of both banks', async () => {
    const r = await s.call('GET', '/info', {
      token: await s.ctx.auth.issue(DEMO_USER_IDS.kg),
      query: { part: 'rates' },
    });
    const rates = RatesReply.parse(r.body).rates;
    expect(rates.nbkr?.date).toBe('19.12.2026');
    expect(rates.cbr?.date).toBe('20.12.2026');
  });

  it('never overwrites a real reply', async () => {
    const cache = infoCacheQueries(s.database);
    await cache.put('rates:cbr', '{"date":"01.01.2027","rates":[]}', clock.now(), clock.now() + 1, false);
    await seedInfoCache(s.database, clock.now());
    expect(await cache.get('rates:cbr')).toMatchObject({ body: '{"date":"01.01.2027","rates":[]}', demo: 0 });
  });
});
