// Pushes from the outbox to a loopback stub of the push service, at 1 000 and 10 000 recipients (one phone each, one
// conversation each, on SQLite and on PostgreSQL):
//   - throughput: the messages are stored first (each one's push written with it, as the service does), then the
//     sender empties the outbox with no rate limit of its own; pushes a second, beside the push service's documented
//     limit of 600 a second per project, which the sender must never be the one to hold back;
//   - delay, with the sender at the production limit (PUSH_RATE 600): messages coming steadily at 500 a second (under
//     the limit), the time from each message stored to its push taken by the stub (p50, p95, max), beside a second;
//     and a burst, N messages stored as fast as they can be, the time from the first stored to the last push taken,
//     beside the floor the limit sets (N / 600 s);
//   - one message at a time on an idle outbox: its delay, beside the idle poll (200 ms) plus a request.
// With `--compare <checkout>` that checkout's service (its storing of messages and its sender) is measured too, in
// the same run, on a database of its own, the two in turn at each size (this one first at the first size, the other
// first at the next, and so on: what a database's history does to a figure falls on both alike).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Database } from '../src/db/index.ts';
import { databaseUrl, startCluster, type Cluster } from '../src/test/pg_cluster.ts';
import { PushStub } from '../src/test/push_stub.ts';

const SIZES = [1000, 10_000];
const LIMIT = 600;
const SINGLES = 40;

/** The parts of a checkout's service the benchmark drives. */
interface Service {
  label: string;
  openDatabase: typeof import('../src/db/index.ts').openDatabase;
  addMessage: typeof import('../src/services/messages.ts').addMessage;
  PushSender: typeof import('../src/services/push_sender.ts').PushSender;
  expoTransport: typeof import('../src/services/push_transport.ts').expoTransport;
  readSettings: typeof import('../src/settings.ts').readSettings;
  systemClock: typeof import('../src/clock.ts').systemClock;
}

/** The service of the checkout whose server/ is `root` (this one's, or the one compared). */
async function serviceAt(root: string, label: string): Promise<Service> {
  const from = async <M>(file: string) => (await import(path.join(root, 'src', file))) as M;
  return {
    label,
    openDatabase: (await from<typeof import('../src/db/index.ts')>('db/index.ts')).openDatabase,
    addMessage: (await from<typeof import('../src/services/messages.ts')>('services/messages.ts')).addMessage,
    PushSender: (await from<typeof import('../src/services/push_sender.ts')>('services/push_sender.ts')).PushSender,
    expoTransport: (await from<typeof import('../src/services/push_transport.ts')>('services/push_transport.ts'))
      .expoTransport,
    readSettings: (await from<typeof import('../src/settings.ts')>('settings.ts')).readSettings,
    systemClock: (await from<typeof import('../src/clock.ts')>('clock.ts')).systemClock,
  };
}

const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))] ?? NaN;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Recipient {
  user: string;
  conversation: string;
}

/** N recipients, each signed in on one phone, each with a conversation one sender writes them in. */
async function recipients(database: Database, n: number, tag: string): Promise<{ sender: string; list: Recipient[] }> {
  const sender = `bs-${tag}`;
  const users = [{ id: sender, phone: `+99677${tag.padStart(7, '0')}` }];
  const list: Recipient[] = [];
  for (let i = 0; i < n; i++) {
    const user = `br-${tag}-${i}`;
    users.push({ id: user, phone: `+9967${tag}${String(i).padStart(6, '0')}` });
    list.push({ user, conversation: `bc-${tag}-${i}` });
  }
  const at = new Date().toISOString();
  for (let i = 0; i < users.length; i += 500) {
    const part = users.slice(i, i + 500);
    await database.k
      .insertInto('users')
      .values(
        part.map((u) => ({
          id: u.id,
          country: 'KG',
          name: `Земляк ${u.id}`,
          phone: u.phone,
          code_hash: '!',
          created_at: at,
        })),
      )
      .execute();
    const devices = part
      .filter((u) => u.id !== sender)
      .map((u) => ({ ...u, hash: crypto.randomBytes(32).toString('hex') }));
    if (devices.length === 0) continue;
    await database.k
      .insertInto('tokens')
      .values(devices.map((d) => ({ hash: d.hash, user_id: d.id, created_at: at })))
      .execute();
    await database.k
      .insertInto('push_devices')
      .values(
        devices.map((d) => ({
          token: `ExponentPushToken[${d.id}]`,
          user_id: d.id,
          platform: 'android' as const,
          sign_in: d.hash,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
  for (let i = 0; i < list.length; i += 500) {
    await database.k
      .insertInto('conversations')
      .values(
        list.slice(i, i + 500).map((r) => ({
          id: r.conversation,
          listing_id: null,
          buyer_id: sender,
          seller_id: r.user,
          created_at: at,
          last_activity_at: at,
        })),
      )
      .execute();
  }
  return { sender, list };
}

/**
 * Stores the messages as the service does (each push written with its message), `perSecond` at most (else as fast as
 * they can be); when each was stored.
 */
async function store(
  service: Service,
  database: Database,
  sender: string,
  list: Recipient[],
  parallel: number,
  perSecond = Infinity,
): Promise<Map<string, number>> {
  const stored = new Map<string, number>();
  const start = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < list.length) {
        const i = next++;
        const r = list[i]!;
        const due = start + (i * 1000) / perSecond;
        if (due > performance.now()) await pause(due - performance.now());
        const m = await service.addMessage(database, {
          conversationId: r.conversation,
          senderId: sender,
          text: 'Ещё продаёте?',
          now: Date.now(),
        });
        stored.set(`c:${r.conversation}`, Date.parse(m.created_at));
      }
    }),
  );
  return stored;
}

function sender(service: Service, database: Database, stub: PushStub, rate: number) {
  const settings = { ...service.readSettings({}).push, apiUrl: stub.url, rate, receiptDelayMs: 3_600_000 };
  const transport = service.expoTransport(settings);
  const stop = new AbortController();
  const run = new service.PushSender(database, service.systemClock, settings, transport, { leaseMs: 90_000 }).run(
    stop.signal,
  );
  return {
    async stop() {
      stop.abort();
      await run;
      await transport.close();
    },
  };
}

async function until(done: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await pause(5);
  if (!done()) throw new Error('the pushes did not all arrive');
}

interface Row {
  label: string;
  dialect: string;
  n: number;
  perSecond: number;
  steady: { p50: number; p95: number; max: number };
  /** From the first message of the burst stored to the last push taken, ms. */
  burst: number;
  /** How long storing the burst's messages took, ms. */
  stored: number;
}

const STEADY = 500;

async function measure(service: Service, database: Database, dialect: string, n: number): Promise<Row> {
  const stub = await PushStub.start();
  try {
    // throughput: the outbox full, then emptied
    const a = await recipients(database, n, `${n}1`);
    await store(service, database, a.sender, a.list, 8);
    const t0 = performance.now();
    const fast = sender(service, database, stub, 1_000_000);
    await until(() => stub.taken.length >= n, 600_000);
    const perSecond = n / ((performance.now() - t0) / 1000);
    await fast.stop();

    // delay at the production limit: messages coming steadily under it, then a burst
    const limited = sender(service, database, stub, LIMIT);
    await pause(300);
    const b = await recipients(database, n, `${n}2`);
    let seen = stub.taken.length;
    const stored = await store(service, database, b.sender, b.list, 8, STEADY);
    await until(() => stub.taken.length >= seen + n, 600_000);
    const delays = stub.taken.slice(seen).map((p) => p.at - (stored.get(p.tag!) ?? p.at));
    const c = await recipients(database, n, `${n}3`);
    await pause(1500);
    seen = stub.taken.length;
    const first = Date.now();
    await store(service, database, c.sender, c.list, 8);
    const storedIn = Date.now() - first;
    await until(() => stub.taken.length >= seen + n, 600_000);
    const burst = Math.max(...stub.taken.slice(seen).map((p) => p.at)) - first;
    await limited.stop();
    return {
      label: service.label,
      dialect,
      n,
      perSecond,
      steady: { p50: quantile(delays, 0.5), p95: quantile(delays, 0.95), max: Math.max(...delays) },
      burst,
      stored: storedIn,
    };
  } finally {
    await stub.close();
  }
}

async function singles(service: Service, database: Database): Promise<number[]> {
  const stub = await PushStub.start();
  try {
    const { sender: from, list } = await recipients(database, SINGLES, '9');
    const s = sender(service, database, stub, LIMIT);
    await pause(300);
    const delays: number[] = [];
    for (const r of list) {
      const at = Date.now();
      await store(service, database, from, [r], 1);
      await until(() => stub.taken.some((p) => p.tag === `c:${r.conversation}`), 10_000);
      delays.push(stub.taken.find((p) => p.tag === `c:${r.conversation}`)!.at - at);
      // not in step with the poll
      await pause(37 + Math.random() * 100);
    }
    await s.stop();
    return delays;
  } finally {
    await stub.close();
  }
}

export async function benchPush(sizes: number[] = SIZES, compare?: string): Promise<void> {
  const services = [await serviceAt(path.resolve(import.meta.dirname, '..'), 'this')];
  if (compare !== undefined) {
    const root = path.resolve(compare, 'server');
    if (!fs.existsSync(path.join(root, 'src', 'services', 'push_sender.ts')))
      throw new Error(`no sender in ${compare}`);
    services.push(await serviceAt(root, path.basename(path.resolve(compare))));
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-push-'));
  let cluster: Cluster | undefined;
  const rows: Row[] = [];
  const idle = new Map<string, number[]>();
  try {
    cluster = await startCluster();
    const places: { dialect: string; open: (s: Service, i: number) => Promise<Database> }[] = [
      { dialect: 'SQLite', open: (s, i) => s.openDatabase({ file: path.join(dir, `push-${i}.sqlite`) }) },
      {
        dialect: 'PostgreSQL',
        open: async (s, i) => {
          const admin = new pg.Client({ connectionString: cluster!.url });
          await admin.connect();
          await admin.query(`CREATE DATABASE bench_push_${i}`);
          await admin.end();
          return s.openDatabase({ url: databaseUrl(cluster!.url, `bench_push_${i}`) });
        },
      },
    ];
    for (const place of places) {
      // each checkout on a database of its own, the two in turn at each size, which goes first alternating
      const databases = await Promise.all(services.map((s, i) => place.open(s, i)));
      try {
        for (const [k, n] of sizes.entries()) {
          const turn = [...services.keys()];
          if (k % 2 === 1) turn.reverse();
          const measured: Row[] = [];
          for (const i of turn) measured[i] = await measure(services[i]!, databases[i]!, place.dialect, n);
          rows.push(...measured);
        }
        if (place.dialect === 'SQLite')
          for (const [i, s] of services.entries()) idle.set(s.label, await singles(s, databases[i]!));
      } finally {
        await Promise.all(databases.map((d) => d.close()));
      }
    }
  } finally {
    await cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }

  console.log(
    '  the outbox emptied into a loopback stub of the push service; one phone and one conversation per recipient',
  );
  if (services.length > 1)
    console.log(
      `  "this" is this checkout's service, "${services[1]!.label}" the checkout compared; at each size the two in turn, which goes first alternating from "this"`,
    );
  const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const labelled = services.length > 1;
  const labelWidth = Math.max(...services.map((s) => s.label.length)) + 2;
  const label = (l: string) => (labelled ? l.padEnd(labelWidth) : '');
  console.log(
    `  ${label('')}${'database'.padEnd(11)}${'recipients'.padStart(11)}${'pushes/s'.padStart(10)}${'vs 600'.padStart(8)}` +
      `${'steady p50'.padStart(12)}${'p95'.padStart(9)}${'max'.padStart(9)}${'vs'.padStart(6)}${'burst'.padStart(9)}${'vs N/600'.padStart(10)}${'(stored in)'.padStart(13)}`,
  );
  for (const r of rows) {
    console.log(
      `  ${label(r.label)}${r.dialect.padEnd(11)}${r.n.toLocaleString('en').padStart(11)}${r.perSecond.toFixed(0).padStart(10)}${`${(r.perSecond / LIMIT).toFixed(1)}×`.padStart(8)}` +
        `${sec(r.steady.p50).padStart(12)}${sec(r.steady.p95).padStart(9)}${sec(r.steady.max).padStart(9)}${'1 s'.padStart(6)}` +
        `${sec(r.burst).padStart(9)}${sec((r.n / LIMIT) * 1000).padStart(10)}${`(${sec(r.stored)})`.padStart(13)}`,
    );
  }
  console.log("  pushes/s: the sender with no limit of its own, against the push service's 600 a second per project");
  console.log('    (the limit the sender keeps to: it must never be what holds the pushes back);');
  console.log(
    `  steady: ${STEADY} messages a second at PUSH_RATE 600, each from stored to its push taken, against a second;`,
  );
  console.log(
    '  burst: N messages stored at once (8 at a time, each in its own transaction, as N requests would), from',
  );
  console.log(
    '    the first stored to the last push taken, against N / 600 s, the least the limit allows; (stored in):',
  );
  console.log('    how long storing them took, while the sender sent');
  for (const [l, delays] of idle) {
    console.log(
      `  one message on an idle outbox (SQLite${labelled ? `, ${l}` : ''}): delay p50 ${quantile(delays, 0.5).toFixed(0)} ms, max ${Math.max(...delays).toFixed(0)} ms, against the idle poll (200 ms) and one request`,
    );
  }
}
