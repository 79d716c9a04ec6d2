// "/prayer" with 30 days: the reply time of one request at a time, with the days computed afresh (the clock moves
// a month ahead before each request, so nothing is cached) and with the days already computed; then the
// throughput of the warm route under load.
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PREFIX, buildApp } from '../src/app.ts';
import type { Clock } from '../src/context.ts';
import { openDb, wrapSqlite } from '../src/db/index.ts';
import { seedCore } from '../src/seed/core.ts';
import { readSettings } from '../src/settings.ts';

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 32;
const DAY = 86_400_000;

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

async function timed(url: string): Promise<number> {
  const t = performance.now();
  const r = await fetch(url);
  const body = await r.text();
  if (r.status !== 200) throw new Error(`/prayer answered ${r.status}: ${body}`);
  return performance.now() - t;
}

export async function benchPrayer(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent' });
    const db = openDb(path.join(dir, 'bench.sqlite'));
    const database = wrapSqlite(db);
    await seedCore(database);
    const clock: Clock & { t: number } = { t: Date.parse('2026-01-01T12:00:00Z'), now: () => clock.t };
    const { app } = await buildApp({ database, settings, clock, logger: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const url = (city: string) =>
      `http://127.0.0.1:${port}${API_PREFIX}/prayer?country=RU&lang=ru&city=${city}&days=30`;

    for (let i = 0; i < 50; i++) await timed(url('moskva'));
    const cold: number[] = [];
    for (let i = 0; i < REQUESTS; i++) {
      clock.t += 31 * DAY;
      cold.push(await timed(url(i % 2 === 0 ? 'moskva' : 'yakutsk')));
    }
    const warm: number[] = [];
    for (let i = 0; i < REQUESTS; i++) warm.push(await timed(url(i % 2 === 0 ? 'moskva' : 'yakutsk')));
    const bytes = (await (await fetch(url('moskva'))).text()).length;

    const load = await autocannon({ url: url('moskva'), connections: CONNECTIONS, duration: SECONDS, workers: 2 });
    await app.close();
    db.close();

    console.log(`  ${bytes} bytes per reply (30 days), ${REQUESTS} requests one at a time`);
    console.log('  reply time, one at a time      p50 ms   p99 ms');
    for (const [name, xs] of [
      ['days computed afresh', cold],
      ['days already computed', warm],
    ] as const) {
      console.log(
        `  ${name.padEnd(30)} ${quantile(xs, 0.5).toFixed(2).padStart(6)}   ${quantile(xs, 0.99).toFixed(2).padStart(6)}`,
      );
    }
    const errors = load.non2xx + load.errors + load.timeouts;
    console.log(
      `  ${CONNECTIONS} connections for ${SECONDS} s: ${load.requests.average.toFixed(0)} req/s, p50 ${load.latency.p50} ms, p99 ${load.latency.p99} ms, ${errors} errors`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
