// "/catalog" and "/me": the service against a bare node:http server that answers the same JSON from
// memory, both in this process's event loop, with the load generated in worker threads; and the
// service again with every reply checked against its schema (CHECK_REPLIES=1). They are measured in
// turns and the median of the rounds is kept, so a busy machine skews all alike.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { API_PREFIX, buildApp } from '../src/app.ts';
import { openDb } from '../src/db/index.ts';
import { userQueries } from '../src/db/users.ts';
import { seedDemo } from '../src/seed/index.ts';
import { readSettings } from '../src/settings.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 32;
const WORKERS = 2;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS, headers });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.non2xx + r.errors + r.timeouts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function medianOf(runs: Figures[]): Figures {
  return {
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    errors: runs.reduce((n, r) => n + r.errors, 0),
  };
}

/** The same bytes the service sent, from memory, with nothing else in the way. */
async function bare(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

function row(name: string, f: Figures): string {
  return `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)}   ${String(f.p50).padStart(6)}   ${String(f.p99).padStart(6)}   ${f.errors}`;
}

/** Measures one GET of the seeded service, with and without reply checking, and its bare twin; prints all and the ratios. */
async function compare(what: '/catalog' | '/me'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CHECK_REPLIES: '0' });
    const db = openDb(path.join(dir, 'bench.sqlite'));
    await seedDemo(db, settings);
    const { app, ctx } = await buildApp({ db, settings, logger: false });
    const { app: checking } = await buildApp({ db, settings: { ...settings, checkReplies: true }, logger: false });
    const userId = userQueries(db).byPhone('+996555000001')?.id as string;
    const headers: Record<string, string> = { accept: 'application/json' };
    if (what === '/me') headers.authorization = `Bearer ${ctx.auth.issue(userId)}`;
    const urlOf = async (a: typeof app) => {
      await a.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(a.server.address() as AddressInfo).port}${API_PREFIX}${what}?country=KG&lang=ru`;
    };
    const url = await urlOf(app);
    const checkedUrl = await urlOf(checking);

    const sample = await fetch(url, { headers });
    if (sample.status !== 200) throw new Error(`${what} answered ${sample.status}`);
    const body = await sample.text();
    if ((await fetch(checkedUrl, { headers })).status !== 200) throw new Error(`${what} failed its reply check`);
    const twin = await bare(body);

    // warm-up of all: JIT, statement caches, keep-alive sockets
    for (const u of [url, checkedUrl, twin.url])
      await autocannon({ url: u, connections: CONNECTIONS, amount: 5000, headers });
    const runs: { service: Figures; checked: Figures; reference: Figures }[] = [];
    for (let i = 0; i < ROUNDS; i++)
      runs.push({
        service: await load(url, headers),
        checked: await load(checkedUrl, headers),
        reference: await load(twin.url, headers),
      });
    await twin.close();
    await app.close();
    await checking.close();
    db.close();
    const service = medianOf(runs.map((r) => r.service));
    const checked = medianOf(runs.map((r) => r.checked));
    const reference = medianOf(runs.map((r) => r.reference));

    console.log(
      `  ${Buffer.byteLength(body)} bytes per reply, ${CONNECTIONS} connections, median of ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    console.log('  server                    req/s   p50 ms   p99 ms   errors');
    console.log(row(`service ${what}`, service));
    console.log(row('  replies checked', checked));
    console.log(row('bare node:http', reference));
    const ratios = runs.map((r) => r.service.rps / r.reference.rps);
    console.log(
      `  ratio ${(service.rps / reference.rps).toFixed(2)} of the bare server's throughput (target ≥ 0.50; rounds ${ratios.map((x) => x.toFixed(2)).join(', ')})`,
    );
    const costs = runs.map((r) => r.checked.rps / r.service.rps);
    console.log(
      `  replies checked: ${(checked.rps / service.rps).toFixed(2)} of the unchecked service's throughput (rounds ${costs.map((x) => x.toFixed(2)).join(', ')})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const benchCatalog = () => compare('/catalog');
export const benchMe = () => compare('/me');
