// What operators and load balancers ask of a service process: its probes, its metrics, and its refusal of new work
// while its event loop lags.
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHED_TEXT } from './app.ts';
import { metricsPort, metricsText, serveMetrics } from './metrics.ts';
import { startTestServer, TEST_DIALECT, type TestServer } from './test/harness.ts';

describe('/healthz and /readyz', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ seed: false });
  });
  afterAll(() => s.close());

  it('answer while the process can serve, and /readyz tells which part cannot', async () => {
    const health = await fetch(`${s.base}/healthz`);
    expect([health.status, health.headers.get('cache-control'), await health.json()]).toEqual([
      200,
      'no-store',
      { status: 'ok' },
    ]);
    const ready = await fetch(`${s.base}/readyz`);
    expect([ready.status, await ready.json()]).toEqual([
      200,
      { status: 'ready', database: 'ok', migrations: 'ok', pictures: 'ok' },
    ]);
    // a database behind the build's migrations (another version migrated back): not ready
    const last = (
      await sql<{ name: string }>`SELECT name FROM schema_migrations ORDER BY name DESC LIMIT 1`.execute(s.database.k)
    ).rows[0].name;
    await sql`DELETE FROM schema_migrations WHERE name = ${last}`.execute(s.database.k);
    try {
      const unready = await fetch(`${s.base}/readyz`);
      expect([unready.status, await unready.json()]).toEqual([
        503,
        {
          error: 'Сервис сейчас недоступен. Попробуйте позже',
          status: 'unready',
          database: 'ok',
          migrations: 'failed',
          pictures: 'ok',
        },
      ]);
    } finally {
      await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${last}, '')`.execute(s.database.k);
    }
  });
});

/** Holds this process's event loop for `ms`: the service under test runs in it. */
function block(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // busy
  }
}

/** Requests shed so far, as the metrics count them. */
async function shedCount(): Promise<number> {
  const { text } = await metricsText();
  return Number(/^orvelan_requests_shed_total (\d+)/m.exec(text)?.[1]);
}

const LAG_LIMIT_MS = 100;

describe('load shedding', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      seed: false,
      settings: { shed: { eventLoopDelayMs: LAG_LIMIT_MS, eventLoopUtilization: 0 } },
    });
  });
  afterAll(() => s.close());

  /**
   * Keeps the event loop lagging (busy 200 ms at a time, going round the loop between) until the service's sampler
   * has measured the lag. The sampler takes the mean delay of the loop's turns over its last half second, so a single
   * block counts only when it falls early in that half second, and not at all when the sample runs before the loop's
   * monitor has recorded it: a loop that lags for a whole half second is seen, whenever the sample is taken.
   */
  async function lagUntilSeen(): Promise<void> {
    for (let turn = 0; turn < 25; turn++) {
      await new Promise((r) => setImmediate(r));
      if (s.app.memoryUsage().eventLoopDelay > LAG_LIMIT_MS) return;
      block(200);
    }
    throw new Error(`the sampler never saw the loop lag: ${JSON.stringify(s.app.memoryUsage())}`);
  }

  it('answers 503 with Retry-After at once while the event loop lags, the probe of life still 200, and serves again after', async () => {
    const catalog = `${s.base}/api/mobile/v1/catalog?country=KG&lang=ru`;
    expect((await fetch(catalog)).status).toBe(200);
    const shedBefore = await shedCount();
    await lagUntilSeen();
    // asked at once, within the sample that saw the lag
    const [shed, health, unready] = await Promise.all([
      fetch(catalog),
      fetch(`${s.base}/healthz`),
      fetch(`${s.base}/readyz`),
    ]);
    expect([shed.status, shed.headers.get('retry-after'), await shed.json()]).toEqual([
      503,
      '10',
      { error: SHED_TEXT },
    ]);
    expect(health.status).toBe(200);
    expect([unready.status, await unready.json()]).toEqual([503, { error: SHED_TEXT }]);
    expect((await shedCount()) - shedBefore).toBe(2);
    // within a sample or two of the loop catching up
    let status = 0;
    for (let i = 0; i < 30 && status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await fetch(catalog)).status;
    }
    expect(status).toBe(200);
  });
});

describe('metrics', () => {
  let s: TestServer;
  let scrape: () => Promise<string>;
  let close: () => Promise<void>;
  beforeAll(async () => {
    s = await startTestServer({ settings: { metrics: { host: '127.0.0.1', port: 0 } } });
    const server = await serveMetrics('127.0.0.1', 0);
    const at = `http://127.0.0.1:${metricsPort(server)}/metrics`;
    scrape = async () => (await fetch(at)).text();
    close = () => new Promise((resolve) => server.close(() => resolve()));
  });
  afterAll(async () => {
    await close();
    await s.close();
  });

  /** The value of one series of the scrape, by its name and labels as printed. */
  const value = (text: string, series: string): number | undefined => {
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts and times requests per route, and shows queues, the pool and pictures stored, apart from the public port', async () => {
    const token = await s.login('+996 555 000 001', '111111');
    for (let i = 0; i < 3; i++) await s.call('GET', '/catalog');
    await s.call('GET', '/listings/none', { token });
    const form = new FormData();
    form.append('text', 'Метрики');
    const photo = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#456' } })
      .jpeg()
      .toBuffer();
    form.append('images', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'p.jpg');
    const posted = await fetch(`${s.base}/api/mobile/v1/posts?country=KG&lang=ru`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    expect(posted.status).toBe(200);
    const text = await scrape();
    expect(value(text, 'orvelan_http_requests_total{method="GET",route="/api/mobile/v1/catalog",status="200"}')).toBe(
      3,
    );
    expect(
      value(text, 'orvelan_http_requests_total{method="GET",route="/api/mobile/v1/listings/:id",status="404"}'),
    ).toBe(1);
    expect(
      value(text, 'orvelan_http_request_duration_seconds_count{method="GET",route="/api/mobile/v1/catalog"}'),
    ).toBe(3);
    expect(value(text, 'orvelan_search_queue{state="capacity"}')).toBe(
      Math.max(s.ctx.settings.searchWorkers, 1) + s.ctx.settings.searchQueue,
    );
    expect(value(text, 'orvelan_pictures_stored_total{shelf="public"}')).toBe(1);
    expect(value(text, 'orvelan_requests_shed_total')).toBeTypeOf('number');
    expect(value(text, 'orvelan_hash_queue')).toBe(0);
    // on PostgreSQL the pool's connections are told; the embedded database has none
    const pool = value(text, 'orvelan_db_pool_connections{state="total"}') ?? -1;
    if (TEST_DIALECT === 'postgres') expect(pool).toBeGreaterThan(0);
    else expect(pool).toBe(0);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
    // the public port has no such page
    expect((await fetch(`${s.base}/metrics`)).status).toBe(404);
  });
});
