// "compression": the bytes of a few JSON replies of the seeded service as they are and as sent to a client that
// accepts brotli or gzip, and what compressing costs: /feed asked by 8 connections with and without
// `Accept-Encoding: br`. The service runs in a process of its own; with `--compare <checkout>` that checkout's
// service is measured beside this one's, in alternate rounds.
import http from 'node:http';
import path from 'node:path';
import { API_PREFIX } from '../src/app.ts';
import { load, medianFigures, ms, type Figures } from './load.ts';
import { OWN_ROOT, startService, type RunningService } from './service.ts';

/**
 * With nothing set, each service costs about 3 variants × 3 rounds × 3 s = 27 s of measured load;
 * comparing a second checkout doubles that.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const PATHS = ['/feed', '/catalog', '/listings', '/me'];

/** The body's bytes as they crossed the wire, and the encoding they came in. */
function bytes(base: string, p: string, headers: Record<string, string>): Promise<{ n: number; encoding: string }> {
  // node:http hands the body over undecoded, so the chunk lengths add up to the compressed size.
  // fetch would decompress it first and hide what is being measured.
  return new Promise((resolve, reject) => {
    http
      .get(new URL(p, base), { headers }, (res) => {
        let n = 0;
        // This listener also sets the stream flowing; with nobody reading the body, 'end' would
        // not come and the promise would stay pending.
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', () => resolve({ n, encoding: String(res.headers['content-encoding'] ?? 'none') }));
      })
      .on('error', reject);
  });
}

export async function benchCompression(compare?: string): Promise<void> {
  const checkouts = [{ label: 'this', root: OWN_ROOT }];
  // Resolving before taking the basename gives a usable label even for "." or "..". For `../old`
  // the label is "old" and the service root is its `server` directory.
  if (compare !== undefined)
    checkouts.push({ label: path.basename(path.resolve(compare)), root: path.resolve(compare, 'server') });
  // Declared outside the try and filled one by one, so if the second service fails to start, the
  // finally block still stops the first.
  const services: RunningService[] = [];
  try {
    for (const c of checkouts) services.push(await startService({ root: c.root, fixture: 'demo' }));
    // Without an encoding the header is left out altogether: node:http throws on a header whose
    // value is undefined, and it adds no Accept-Encoding of its own.
    const headers = (s: RunningService, encoding?: string): Record<string, string> => ({
      authorization: `Bearer ${s.tokens[0]}`,
      accept: 'application/json',
      ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
    });
    const url = (p: string) => `${API_PREFIX}${p}?country=KG&lang=ru`;

    console.log(`  bytes of a reply's body: as it is / sent to "br" / sent to "gzip" (the encoding sent)`);
    for (const p of PATHS) {
      const cells = [];
      for (const s of services) {
        const raw = await bytes(s.base, url(p), headers(s));
        const br = await bytes(s.base, url(p), headers(s, 'br'));
        const gz = await bytes(s.base, url(p), headers(s, 'gzip'));
        cells.push(`${raw.n} / ${br.n} (${br.encoding}) / ${gz.n} (${gz.encoding})`.padStart(40));
      }
      console.log(`  ${`GET ${p}`.padEnd(16)}${cells.join('')}${checkouts.length > 1 ? '' : ''}`);
    }
    if (checkouts.length > 1) console.log(`  ${''.padEnd(16)}${checkouts.map((c) => c.label.padStart(40)).join('')}`);

    const variants = [
      { name: 'as it is', encoding: undefined },
      { name: 'Accept-Encoding: br', encoding: 'br' },
      { name: 'Accept-Encoding: gzip', encoding: 'gzip' },
    ];
    // Indexed as runs[service][variant], each cell with its own array that gains one entry per
    // round.
    const runs = services.map(() => variants.map(() => [] as Figures[]));
    const groups = (s: RunningService, encoding?: string) => [
      { name: 'read', connections: 8, requests: [{ path: url('/feed'), headers: headers(s, encoding) }] },
    ];
    // One second of every variant on every service as a warm-up; the figures are thrown away.
    for (const s of services) for (const v of variants) await load(s.base, 1, groups(s, v.encoding), 2);
    for (let round = 0; round < ROUNDS; round++) {
      const order = services.map((_, i) => i);
      // Odd rounds visit the services backwards, so with two of them the order goes 0,1 then 1,0
      // then 0,1 and neither one always runs first.
      if (round % 2 === 1) order.reverse();
      for (const [vi, v] of variants.entries())
        for (const i of order)
          runs[i][vi].push((await load(services[i].base, SECONDS, groups(services[i], v.encoding), 2)).read);
    }
    console.log(
      `\n  GET /feed, 8 connections, median of ${ROUNDS} rounds of ${SECONDS} s: req/s, p50 / p99 ms, bytes per reply (head included)`,
    );
    for (const [i, c] of checkouts.entries()) {
      for (const [vi, v] of variants.entries()) {
        const f = medianFigures(runs[i][vi]);
        console.log(
          `  ${`${checkouts.length > 1 ? `${c.label}, ` : ''}${v.name}`.padEnd(36)}${f.rps.toFixed(0).padStart(8)}` +
            `${`${ms(f.p50)} / ${ms(f.p99)}`.padStart(16)}${(f.bytes / f.requests).toFixed(0).padStart(10)}`,
        );
      }
    }
  } finally {
    for (const s of services) await s.stop();
  }
}
