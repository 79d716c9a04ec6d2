// "/me on each database": GET /me by 2 000 users in turns (each with a token of their own, with unread messages
// and notifications to count) against the service in processes of its own, on SQLite with one process and on
// PostgreSQL (a throw-away cluster) with 1 and 4, at 8 and 64 connections, with nothing else going on and while
// 100 messages a second are sent (every write empties the caches of signed-in users and counters, on either
// database). With `--compare <checkout>` that checkout's service is measured beside this one's, in alternate
// rounds on the same machine, each on a database made by its own code.
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { API_PREFIX } from '../src/app.ts';
import { databaseUrl, startCluster, type Cluster } from '../src/test/pg_cluster.ts';
import { load, medianFigures, ms, type Figures, type LoadGroup } from './load.ts';
import { OWN_ROOT, startService, type RunningService } from './service.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WRITES_PER_SECOND = 100;

interface Config {
  name: string;
  dialect: 'sqlite' | 'postgres';
  workers: number;
}
const CONFIGS: Config[] = [
  { name: 'SQLite, 1 process', dialect: 'sqlite', workers: 1 },
  { name: 'PostgreSQL, 1 process', dialect: 'postgres', workers: 1 },
  { name: 'PostgreSQL, 4 processes', dialect: 'postgres', workers: 4 },
];

interface Load {
  name: string;
  connections: number;
  writes: boolean;
}
const LOADS: Load[] = [
  { name: '8 conn.', connections: 8, writes: false },
  { name: '8 + 100 msg/s', connections: 8, writes: true },
  { name: '64 conn.', connections: 64, writes: false },
  { name: '64 + 100 msg/s', connections: 64, writes: true },
];

function groups(s: RunningService, l: Load): LoadGroup[] {
  const query = '?country=KG&lang=ru';
  const out: LoadGroup[] = [
    {
      name: 'read',
      connections: l.connections,
      requests: s.tokens.map((t) => ({
        path: `${API_PREFIX}/me${query}`,
        headers: { authorization: `Bearer ${t}`, accept: 'application/json' },
      })),
    },
  ];
  if (l.writes) {
    const writers = 10;
    out.push({
      name: 'write',
      connections: writers,
      ratePerConnection: WRITES_PER_SECOND / writers,
      requests: s.senders.map((x) => ({
        method: 'POST',
        path: `/api/conversations/${encodeURIComponent(x.conversationId)}/messages${query}`,
        headers: { authorization: `Bearer ${x.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: 'Ещё продаёте?' }),
      })),
    });
  }
  return out;
}

async function freshPostgres(cluster: Cluster, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return databaseUrl(cluster.url, name);
}

export interface MeFigures {
  /** By checkout label, configuration name and load name. */
  figures: Map<string, Map<string, Map<string, Figures>>>;
  labels: string[];
}

export async function meOnDatabases(compare: string | undefined, cluster?: Cluster): Promise<MeFigures> {
  const checkouts = [{ label: 'this', root: OWN_ROOT }];
  if (compare !== undefined) {
    const root = path.resolve(compare, 'server');
    if (!fs.existsSync(path.join(root, 'src', 'app.ts'))) throw new Error(`no service in ${compare}`);
    checkouts.push({ label: path.basename(path.resolve(compare)), root });
  }
  const own = cluster === undefined;
  const pgCluster = cluster ?? (await startCluster());
  const figures = new Map<string, Map<string, Map<string, Figures>>>();
  let n = 0;
  try {
    for (const config of CONFIGS) {
      const services: RunningService[] = [];
      try {
        for (const c of checkouts) {
          const t0 = Date.now();
          services.push(
            await startService({
              root: c.root,
              fixture: 'me',
              workers: config.workers,
              databaseUrl:
                config.dialect === 'postgres' ? await freshPostgres(pgCluster, `bench_me_${n++}`) : undefined,
            }),
          );
          console.log(`  ${config.name}, ${c.label}: ready in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
        }
        // warm-up of all: JIT, statement caches, connections
        for (const s of services) for (const l of LOADS) await load(s.base, 1, groups(s, l), loadProcesses(l));
        const runs = checkouts.map(() => new Map(LOADS.map((l) => [l.name, [] as Figures[]])));
        for (let round = 0; round < ROUNDS; round++) {
          // alternate which checkout goes first, so neither always gets the calmer half of a round
          const order = checkouts.map((_, i) => i);
          if (round % 2 === 1) order.reverse();
          for (const l of LOADS) {
            for (const i of order) {
              // a load of reads alone meets caches that the writes of the load before emptied: they are filled
              // first, as they are on a service that has been read for a while
              if (!l.writes) await load(services[i].base, 1, groups(services[i], l), loadProcesses(l));
              const r = await load(services[i].base, SECONDS, groups(services[i], l), loadProcesses(l));
              runs[i].get(l.name)?.push(r.read);
            }
          }
        }
        checkouts.forEach((c, i) => {
          const byConfig = figures.get(c.label) ?? new Map<string, Map<string, Figures>>();
          figures.set(c.label, byConfig);
          byConfig.set(config.name, new Map(LOADS.map((l) => [l.name, medianFigures(runs[i].get(l.name) ?? [])])));
        });
      } finally {
        for (const s of services) await s.stop();
      }
    }
  } finally {
    if (own) await pgCluster.stop();
  }
  return { figures, labels: checkouts.map((c) => c.label) };
}

/** Processes of load: enough that the load generator is never what limits the figure. */
const loadProcesses = (l: Load) => Math.max(2, Math.ceil(l.connections / 16));

/** Prints the table and the figures the goals are about, each beside its reference. */
export function printMe(r: MeFigures): void {
  console.log(
    `\n  GET /me: ${'2 000'} users in turns, the service in processes of its own; req/s and p99 ms, median of ` +
      `${ROUNDS} rounds of ${SECONDS} s${r.labels.length > 1 ? `; "${r.labels[1]}" is the checkout compared, in alternate rounds` : ''}`,
  );
  console.log(
    `  both databases with the caches of signed-in users and unread counters that each checkout's code keeps ` +
      `(before this round of work PostgreSQL kept none): filled before a load of reads alone, emptied by every write`,
  );
  console.log(`  ${''.padEnd(32)}${LOADS.map((l) => l.name.padStart(18)).join('')}`);
  for (const config of CONFIGS) {
    for (const label of r.labels) {
      const f = r.figures.get(label)?.get(config.name);
      const cells = LOADS.map((l) => {
        const x = f?.get(l.name);
        return (x ? `${x.rps.toFixed(0)} (${ms(x.p99)})${x.errors > 0 ? ` ${x.errors} err` : ''}` : '—').padStart(18);
      });
      console.log(`  ${`${config.name}${r.labels.length > 1 ? `, ${label}` : ''}`.padEnd(32)}${cells.join('')}`);
    }
  }
  const rps = (label: string, config: string, l: string) => r.figures.get(label)?.get(config)?.get(l)?.rps ?? NaN;
  for (const label of r.labels) {
    const who = r.labels.length > 1 ? `${label}: ` : '';
    const pgVsSqlite = (l: string) =>
      (rps(label, 'PostgreSQL, 1 process', l) / rps(label, 'SQLite, 1 process', l)).toFixed(2);
    const scaling = (l: string) =>
      (rps(label, 'PostgreSQL, 4 processes', l) / rps(label, 'PostgreSQL, 1 process', l)).toFixed(2);
    console.log(
      `  ${who}PostgreSQL / SQLite, 1 process, 8 connections: ${pgVsSqlite('8 conn.')}× ` +
        `(with 100 msg/s ${pgVsSqlite('8 + 100 msg/s')}×); goal ≥ 0.5×`,
    );
    console.log(
      `  ${who}PostgreSQL, 4 processes / 1 at 64 connections: ${scaling('64 conn.')}× ` +
        `(with 100 msg/s ${scaling('64 + 100 msg/s')}×); goal ≥ 2.5×`,
    );
  }
}

export async function benchMeDatabases(compare?: string): Promise<void> {
  printMe(await meOnDatabases(compare));
}
