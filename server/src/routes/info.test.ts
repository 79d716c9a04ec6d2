import { RatesReply, WeatherReply } from 'contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { DEMO_USER_IDS } from '../seed/core.ts';
import { fixture } from '../seed/info.ts';
import { CBR_SHOWN } from '../services/rates.ts';
import { WEATHER_FRESH_MS, WEATHER_RETRY_MS } from '../services/weather.ts';
import { startTestServer, TestClock, type TestServer } from '../test/harness.ts';
import { UpstreamStub, type StubReply } from '../test/upstream_stub.ts';
import { sql } from 'kysely';
import { run } from '../db/index.ts';

const FORECAST = '/v1/forecast';
const NBKR = '/XML/daily.xml';
const CBR = '/scripts/XML_daily.asp';
const OFFICES = '/exchangers.json';
const MINUTE = 60_000;

const json = (body: unknown): StubReply => ({ body: JSON.stringify(body), contentType: 'application/json' });
/** The recorded forecast of the city asked for, by its latitude. */
const forecastByCity = (url: URL): StubReply => ({
  body: fixture(Number(url.searchParams.get('latitude')) > 50 ? 'open-meteo-moskva.json' : 'open-meteo-bishkek.json'),
  contentType: 'application/json',
});
const recorded = () => JSON.parse(fixture('open-meteo-bishkek.json').toString('utf8')) as Record<string, unknown>;

/** Broken upstream replies, each with a city no other case asks about: they must cost the screen nothing but freshness. */
const BROKEN: [string, StubReply, string][] = [
  ['a server error', { status: 500, body: 'upstream exploded' }, 'batken'],
  ['a reply slower than the limit', { ...forecastByCity(new URL('http://x/?latitude=42')), delayMs: 3000 }, 'kant'],
  [
    'a body that is not JSON',
    { body: '{"current": {"temperature_2m": -1', contentType: 'application/json' },
    'kara-suu',
  ],
  ['JSON without current conditions', json({ ...recorded(), current: undefined }), 'balykchy'],
  [
    'JSON with temperatures as text',
    json({ ...recorded(), current: { weather_code: 1, temperature_2m: '-1', apparent_temperature: 0 } }),
    'cholpon-ata',
  ],
];

let stub: UpstreamStub;
beforeAll(async () => {
  stub = await UpstreamStub.start();
});
afterAll(() => stub.close());

function settingsFor(stubBase: string) {
  return {
    weatherUrl: stubBase + FORECAST,
    nbkrRatesUrl: stubBase + NBKR,
    cbrRatesUrl: stubBase + CBR,
    exchangersUrl: stubBase + OFFICES,
    exchangersName: 'valuta.kg',
    upstreamTimeoutMs: 400,
  };
}

function goodUpstream(): void {
  stub.on(FORECAST, forecastByCity);
  stub.on(NBKR, { body: fixture('nbkr-daily.xml'), contentType: 'application/xml' });
  stub.on(CBR, { body: fixture('cbr-daily.xml'), contentType: 'application/xml' });
  stub.on(OFFICES, { body: fixture('exchangers.json'), contentType: 'application/json' });
}

describe('GET /info weather', () => {
  // 10:00 UTC is 16:00 in Bishkek, 13:00 in Moscow
  const clock = new TestClock(Date.parse('2026-12-19T10:00:00Z'));
  let s: TestServer;
  let kg: string;
  let ru: string;
  beforeAll(async () => {
    s = await startTestServer({ clock, settings: settingsFor(stub.base) });
    kg = await s.ctx.auth.issue(DEMO_USER_IDS.kg);
    ru = await s.ctx.auth.issue(DEMO_USER_IDS.ru);
  });
  afterAll(() => s.close());
  beforeEach(goodUpstream);

  const weather = async (token: string, country: 'KG' | 'RU' = 'KG', lang?: string) => {
    const r = await s.call('GET', '/info', {
      token,
      country,
      query: { part: 'weather', ...(lang ? { lang } : {}) },
    });
    expect(r.status).toBe(200);
    return WeatherReply.parse(r.body);
  };
  let residents = 0;
  /** A user whose account names `slug` as its city. */
  const livingIn = async (slug: string) => {
    const id = `info-${++residents}`;
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, city_id, created_at)
          SELECT ${id}, country, 'Житель', ${`+99670${String(residents).padStart(7, '0')}`}, '!', id,
            '2026-01-01T00:00:00Z' FROM cities WHERE slug = ${slug}`,
    );
    return await s.ctx.auth.issue(id);
  };

  it('needs a signed-in user and a known part', async () => {
    expect((await s.call('GET', '/info', { query: { part: 'weather' } })).status).toBe(401);
    const r = await s.call('GET', '/info', { token: kg, query: { part: 'horoscope' } });
    expect(r.status).toBe(400);
    expect(r.body.error).toEqual(expect.any(String));
  });

  it("answers the default city's forecast in the app's units, from the current hour on", async () => {
    const r = await weather(kg);
    expect(r.city).toEqual({ id: 'kg-bishkek', slug: 'bishkek', name: 'Бишкек' });
    // -0.8 °C, felt -4.6 °C, 921.6 hPa
    expect(r.weather?.current).toEqual({ code: 2, temp: -1, feels: -5, wind: 2.4, humidity: 71, pressureMm: 691 });
    const hours = r.weather!.hourly;
    expect(hours).toHaveLength(24);
    expect(hours[0]).toMatchObject({ time: '2026-12-19T16:00', code: expect.any(Number), temp: expect.any(Number) });
    expect(hours[23].time).toBe('2026-12-20T15:00');
    expect(hours.every((h) => Number.isInteger(h.temp) && h.precipProb >= 0)).toBe(true);
    expect(r.weather!.daily.map((d) => d.date)).toEqual([
      '2026-12-19',
      '2026-12-20',
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
    ]);
    expect(r.weather!.daily[0]).toEqual({
      date: '2026-12-19',
      code: 1,
      max: 2,
      min: -6,
      precipProb: 0,
      windMax: 2.1,
      sunrise: '08:24',
      sunset: '17:29',
    });
    const asked = stub.requests.find((u) => u.pathname === FORECAST)!;
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      latitude: '42.8746',
      longitude: '74.5698',
      timezone: 'Asia/Bishkek',
      wind_speed_unit: 'ms',
    });
  });

  it.each([
    ['ru', 'Бишкек'],
    ['en', 'Bishkek'],
  ])('names the city in the language asked (%s)', async (lang, name) => {
    expect((await weather(kg, 'KG', lang)).city?.name).toBe(name);
  });

  it("uses Russia's default city for a user in Russia, and the account's own city when it has one", async () => {
    const r = await weather(ru, 'RU');
    expect(r.city?.name).toBe('Москва');
    expect(r.weather?.hourly[0].time).toBe('2026-12-19T13:00');
    const osh = await weather(await livingIn('osh'));
    expect(osh.city).toMatchObject({ slug: 'osh', name: 'Ош' });
    expect(stub.requests.at(-1)?.searchParams.get('latitude')).toBe('40.5283');
  });

  it('sends one upstream request for a burst of 100 at once, and none more for 30 minutes', async () => {
    const token = await livingIn('karakol');
    stub.on(FORECAST, (url) => ({ ...forecastByCity(url), delayMs: 150 }));
    const before = stub.hits(FORECAST);
    const replies = await Promise.all(Array.from({ length: 100 }, () => weather(token)));
    expect(stub.hits(FORECAST) - before).toBe(1);
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    expect(replies[0].weather?.current.temp).toBe(-1);

    clock.advance(WEATHER_FRESH_MS - MINUTE);
    await weather(token);
    expect(stub.hits(FORECAST) - before).toBe(1);
    clock.advance(2 * MINUTE);
    await weather(token);
    expect(stub.hits(FORECAST) - before).toBe(2);
  });

  describe.each(BROKEN)('an upstream answering %s', (_name, broken, unaskedCity) => {
    it('gives the last good forecast, and leaves the upstream alone for a while', async () => {
      const token = await livingIn('tokmok');
      const good = await weather(token);
      expect(good.weather).not.toBeNull();
      clock.advance(WEATHER_FRESH_MS + MINUTE);
      stub.on(FORECAST, broken);
      const before = stub.hits(FORECAST);
      expect((await weather(token)).weather?.current).toEqual(good.weather?.current);
      expect(stub.hits(FORECAST) - before).toBe(1);
      // a dead upstream is not asked again at once: the next callers wait for nothing
      expect((await weather(token)).weather?.current).toEqual(good.weather?.current);
      expect(stub.hits(FORECAST) - before).toBe(1);
      clock.advance(WEATHER_RETRY_MS + MINUTE);
      goodUpstream();
      await weather(token);
      expect(stub.hits(FORECAST) - before).toBe(2);
    });

    it('gives no forecast when none was ever read', async () => {
      stub.on(FORECAST, broken);
      const r = await weather(await livingIn(unaskedCity));
      expect(r.weather).toBeNull();
      expect(r.city?.slug).toBe(unaskedCity);
    });
  });

  it('keeps the last good forecast over a restart', async () => {
    const token = await livingIn('talas');
    const good = await weather(token);
    clock.advance(WEATHER_FRESH_MS + MINUTE);
    stub.on(FORECAST, { status: 503, body: '' });
    // a second service on the same database has nothing in memory
    const { app } = await buildApp({ database: s.database, settings: s.ctx.settings, clock, logger: false });
    try {
      const r = await app.inject({
        url: '/api/mobile/v1/info?country=KG&lang=ru&part=weather',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(r.statusCode).toBe(200);
      expect(WeatherReply.parse(r.json()).weather?.current).toEqual(good.weather?.current);
    } finally {
      await app.close();
    }
  });

  it('gives no forecast from a cached one whose days are all past', async () => {
    const token = await livingIn('uzgen');
    expect((await weather(token)).weather).not.toBeNull();
    stub.on(FORECAST, { status: 500, body: '' });
    clock.advance(8 * 24 * 60 * MINUTE);
    expect((await weather(token)).weather).toBeNull();
  });
});

describe('GET /info rates', () => {
  const clock = new TestClock(Date.parse('2026-12-19T10:00:00Z'));
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer({ clock, settings: settingsFor(stub.base) });
    token = await s.ctx.auth.issue(DEMO_USER_IDS.kg);
  });
  afterAll(() => s.close());
  beforeEach(goodUpstream);

  const rates = async () => {
    const r = await s.call('GET', '/info', { token, query: { part: 'rates' } });
    expect(r.status).toBe(200);
    return RatesReply.parse(r.body).rates;
  };

  it('reads both banks from their windows-1251 XML and the exchange offices from the configured source', async () => {
    const r = await rates();
    expect(r.nbkr?.date).toBe('19.12.2026');
    expect(r.nbkr?.rates.map((x) => x.code)).toEqual(['USD', 'EUR', 'CNY', 'KZT', 'RUB']);
    expect(r.nbkr?.rates[0]).toEqual({ code: 'USD', nominal: 1, name: 'Доллар США', value: 87.45 });
    expect(r.cbr?.date).toBe('20.12.2026');
    expect(r.cbr?.rates.map((x) => x.code)).toEqual(CBR_SHOWN);
    expect(r.cbr?.rates.find((x) => x.code === 'KGS')).toEqual({
      code: 'KGS',
      nominal: 100,
      name: 'Киргизских сомов',
      value: 91.6214,
    });
    expect(r.exchangersSource).toBe('valuta.kg');
    expect(r.exchangers).toHaveLength(3);
    expect(r.exchangers?.[1]).toEqual({
      name: 'Обмен валют «Достук»',
      address: 'ул. Киевская, 95',
      usd: { buy: 87.05, sell: 87.55 },
      rub: { buy: 1.07, sell: 1.1 },
    });
  });

  it("keeps a bank's rates until its next publication, then looks hourly while the new ones are late", async () => {
    const hits = () => [stub.hits(NBKR), stub.hits(CBR)];
    const [n0, c0] = hits();
    await rates();
    expect(hits()).toEqual([n0, c0]);
    // 11:30 UTC: past the National Bank's hour, before the Central Bank's
    clock.advance(90 * MINUTE);
    await rates();
    expect(hits()).toEqual([n0 + 1, c0]);
    // the same date came back: asked again an hour later, not at once
    clock.advance(30 * MINUTE);
    await rates();
    expect(hits()).toEqual([n0 + 1, c0]);
    clock.advance(35 * MINUTE);
    await rates();
    expect(hits()).toEqual([n0 + 2, c0 + 1]);
  });
});

describe('GET /info rates from broken sources', () => {
  const clock = new TestClock(Date.parse('2026-12-19T10:00:00Z'));
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    goodUpstream();
    s = await startTestServer({ clock, settings: settingsFor(stub.base), seed: false });
    await run(
      s.database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
          VALUES ('u1', 'KG', 'Асан', '+996700000001', '!', '2026-01-01')`,
    );
    token = await s.ctx.auth.issue('u1');
  });
  afterEach(() => s.close());

  const rates = async () => {
    const r = await s.call('GET', '/info', { token, query: { part: 'rates' } });
    expect(r.status).toBe(200);
    return RatesReply.parse(r.body).rates;
  };
  const xml = (text: string): StubReply => ({ body: Buffer.from(text, 'latin1'), contentType: 'application/xml' });

  it.each<[string, StubReply]>([
    ['a server error', { status: 502, body: 'Bad gateway' }],
    ['a reply slower than the limit', { body: fixture('nbkr-daily.xml'), delayMs: 3000 }],
    ['XML that is not well-formed', xml('<?xml version="1.0"?><CurrencyRates Date="19.12.2026"><Currency>')],
    ['an HTML error page', xml('<html><body>Сервис недоступен</body></html>')],
    [
      'rates without a date',
      xml('<CurrencyRates><Currency ISOCode="USD"><Nominal>1</Nominal><Value>87,45</Value></Currency></CurrencyRates>'),
    ],
    [
      'an entity bomb',
      xml(
        '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><CurrencyRates Date="19.12.2026"><Currency ISOCode="USD"><Nominal>1</Nominal><Value>&b;</Value></Currency></CurrencyRates>',
      ),
    ],
    ['an encoding nobody knows', xml('<?xml version="1.0" encoding="klingon-8"?><CurrencyRates Date="19.12.2026"/>')],
  ])('a National Bank answering %s gives null for it and still the Central Bank and the offices', async (_n, reply) => {
    stub.on(NBKR, reply);
    const r = await rates();
    expect(r.nbkr).toBeNull();
    expect(r.cbr?.rates.length).toBe(CBR_SHOWN.length);
    expect(r.exchangers).toHaveLength(3);
  });

  it('shows the last good rates of a bank that fails later', async () => {
    const good = await rates();
    clock.advance(24 * 60 * MINUTE);
    stub.on(CBR, { status: 500, body: '' });
    expect((await rates()).cbr).toEqual(good.cbr);
  });

  it.each<[string, StubReply]>([
    ['a server error', { status: 500, body: '' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['an object without a list', json({ offices: [] })],
  ])('an exchange-office source answering %s gives an empty list', async (_n, reply) => {
    stub.on(OFFICES, reply);
    const r = await rates();
    expect(r.exchangers).toEqual([]);
    expect(r.nbkr).not.toBeNull();
  });

  it('skips offices that lack a name or give rates as text', async () => {
    stub.on(
      OFFICES,
      json({
        exchangers: [
          { name: 'Good', address: '', usd: { buy: 1, sell: 2 } },
          { address: 'no name' },
          { name: 'Text rates', address: '', usd: { buy: '87,1', sell: '87,6' } },
        ],
      }),
    );
    expect((await rates()).exchangers?.map((e) => e.name)).toEqual(['Good']);
  });
});

describe('GET /info rates without an exchange-office source', () => {
  it('answers an empty list and names no source', async () => {
    goodUpstream();
    const s = await startTestServer({
      settings: { ...settingsFor(stub.base), exchangersUrl: undefined, exchangersName: undefined },
    });
    try {
      const before = stub.hits(OFFICES);
      const r = await s.call('GET', '/info', {
        token: await s.ctx.auth.issue(DEMO_USER_IDS.kg),
        query: { part: 'rates' },
      });
      const rates = RatesReply.parse(r.body).rates;
      expect(rates.exchangers).toEqual([]);
      expect(rates.exchangersSource).toBeUndefined();
      expect(stub.hits(OFFICES)).toBe(before);
    } finally {
      await s.close();
    }
  });
});
