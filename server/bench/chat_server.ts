// The service under the chat load, in processes of its own so the simulated clients do not share its event
// loop: a database (a temporary file, or CHAT_DATABASE_URL) with conversations and their history, and
// CHAT_WORKERS processes serving one loopback port. Tells the parent the address and the fixture; on "ids" answers
// with every message stored since the fixture was made; on "stop" with what the processes saw meanwhile (event-loop
// delay, garbage collection, the time each request took inside) and stops.
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import type { Insertable } from 'kysely';
import { openDatabase, type Database } from '../src/db/index.ts';
import type { ConversationsTable, MessagesTable, UsersTable } from '../src/db/tables.ts';
import { readSettings } from '../src/settings.ts';
import { messageIdAfter } from '../src/services/messages.ts';
import { TokenService } from '../src/services/tokens.ts';
import { systemClock } from '../src/clock.ts';

export interface ChatFixture {
  base: string;
  /** Two clients per conversation: [token, conversation id]. */
  clients: { token: string; conversationId: string }[];
  /** The greatest message id of the history: every later one was sent under the load. */
  lastHistoryId: string;
}

/** What the service's processes saw during the load (the worst process, or all together). */
export interface ServerFigures {
  loopP99: number;
  loopMax: number;
  gcCount: number;
  gcMs: number;
  gcMax: number;
  sendP99: number;
  sendMax: number;
  pollP99: number;
  rssMb: number;
}

/** One process's raw figures. */
interface Seen {
  loopP99: number;
  loopMax: number;
  gc: { count: number; ms: number; max: number };
  send: number[];
  poll: number[];
  rssMb: number;
}

const CONVERSATIONS = Number(process.env.CHAT_CONVERSATIONS ?? 250);
const WORKERS = Number(process.env.CHAT_WORKERS ?? 1);
const HISTORY = 200;

const dir = process.env.CHAT_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-chat-'));
// every simulated client comes from loopback: the per-address connection cap would refuse most of them
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', SEED_DEMO: '0', RATE_LIMIT_ALLOW: '127.0.0.1' });
const where = () =>
  process.env.CHAT_DATABASE_URL
    ? { url: process.env.CHAT_DATABASE_URL, poolSize: 10 }
    : { file: path.join(dir, 'bench.sqlite') };

/** Users, support-kind conversations (any pair can talk in one) and HISTORY messages each, in few statements. */
async function makeFixture(
  db: Database,
): Promise<{ pairs: { userId: string; conversationId: string }[]; last: string }> {
  let now = Date.now() - 24 * 3600_000;
  const pairs: { userId: string; conversationId: string }[] = [];
  let last: string | undefined;
  await db.k.transaction().execute(async (t) => {
    for (let k0 = 0; k0 < CONVERSATIONS; k0 += 200) {
      const users: Insertable<UsersTable>[] = [];
      const conversations: Insertable<ConversationsTable>[] = [];
      const messages: Insertable<MessagesTable>[] = [];
      for (let k = k0; k < Math.min(CONVERSATIONS, k0 + 200); k++) {
        const [a, b, c] = [`a${k}`, `b${k}`, `c${k}`];
        const stamp = new Date(now).toISOString();
        users.push(
          {
            id: a,
            country: 'KG',
            name: `Клиент ${k}`,
            phone: `+99670${String(2 * k).padStart(7, '0')}`,
            code_hash: 'x',
          },
          {
            id: b,
            country: 'KG',
            name: `Собеседник ${k}`,
            phone: `+99670${String(2 * k + 1).padStart(7, '0')}`,
            code_hash: 'x',
          },
        );
        conversations.push({
          id: c,
          kind: 'support',
          listing_id: null,
          buyer_id: a,
          seller_id: b,
          created_at: stamp,
          last_activity_at: stamp,
        });
        for (let i = 0; i < HISTORY; i++) {
          now += 7;
          last = messageIdAfter(last, now);
          messages.push({
            id: last,
            conversation_id: c,
            sender_id: i % 2 ? a : b,
            text: `старое сообщение ${i}`,
            created_at: new Date(now).toISOString(),
          });
        }
        pairs.push({ userId: a, conversationId: c }, { userId: b, conversationId: c });
      }
      await t.insertInto('users').values(users).execute();
      await t.insertInto('conversations').values(conversations).execute();
      for (let i = 0; i < messages.length; i += 2000)
        await t
          .insertInto('messages')
          .values(messages.slice(i, i + 2000))
          .execute();
    }
  });
  return { pairs, last: last ?? '' };
}

/** Serves the port until "stop"; hands its figures over first. */
async function serve(port: number, report: (seen: Seen) => Promise<void>): Promise<() => Promise<void>> {
  const database = await openDatabase(where());
  const { app } = await buildApp({ database, settings, logger: false });
  const inside = { send: [] as number[], poll: [] as number[] };
  app.addHook('onResponse', async (req, reply) => {
    (req.method === 'POST' ? inside.send : inside.poll).push(reply.elapsedTime);
  });
  const gc = { count: 0, ms: 0, max: 0 };
  const gcWatch = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      gc.count++;
      gc.ms += e.duration;
      gc.max = Math.max(gc.max, e.duration);
    }
  });
  gcWatch.observe({ entryTypes: ['gc'] });
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  await app.listen({ host: '127.0.0.1', port });
  return async () => {
    loop.disable();
    gcWatch.disconnect();
    await report({
      loopP99: loop.percentile(99) / 1e6,
      loopMax: loop.max / 1e6,
      gc,
      ...inside,
      rssMb: process.memoryUsage().rss / 2 ** 20,
    });
    await app.close();
    await database.close();
  };
}

async function freePort(): Promise<number> {
  const s = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function combine(all: Seen[]): ServerFigures {
  const p = (xs: number[], q: number) =>
    [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(q * xs.length) - 1)] ?? NaN;
  const send = all.flatMap((s) => s.send);
  const poll = all.flatMap((s) => s.poll);
  return {
    loopP99: Math.max(...all.map((s) => s.loopP99)),
    loopMax: Math.max(...all.map((s) => s.loopMax)),
    gcCount: all.reduce((n, s) => n + s.gc.count, 0),
    gcMs: all.reduce((n, s) => n + s.gc.ms, 0),
    gcMax: Math.max(...all.map((s) => s.gc.max)),
    sendP99: p(send, 0.99),
    sendMax: p(send, 1),
    pollP99: p(poll, 0.99),
    rssMb: all.reduce((n, s) => n + s.rssMb, 0),
  };
}

if (cluster.isWorker) {
  const stop = await serve(
    Number(process.env.CHAT_PORT),
    (seen) => new Promise((r) => process.send?.(seen, () => r())),
  );
  process.on('message', async (m) => {
    if (m !== 'stop') return;
    await stop();
    process.exit(0);
  });
} else {
  const database = await openDatabase(where());
  const fx = await makeFixture(database);
  const tokens = new TokenService({ database: database, clock: systemClock });
  const clients: ChatFixture['clients'] = [];
  for (const p of fx.pairs) clients.push({ token: await tokens.issue(p.userId), conversationId: p.conversationId });
  const port = await freePort();
  const seen: Seen[] = [];
  let stopLocal: (() => Promise<void>) | undefined;
  if (WORKERS === 1) {
    stopLocal = await serve(port, async (s) => void seen.push(s));
  } else {
    const ready = [];
    for (let i = 0; i < WORKERS; i++) {
      const w = cluster.fork({ ...process.env, CHAT_PORT: String(port), CHAT_DIR: dir });
      w.on('message', (m: Seen) => seen.push(m));
      ready.push(new Promise((r) => w.once('listening', r)));
    }
    await Promise.all(ready);
  }
  process.send?.({ base: `http://127.0.0.1:${port}`, clients, lastHistoryId: fx.last } satisfies ChatFixture);

  process.on('message', async (m) => {
    if (m === 'ids') {
      const rows = await database.k
        .selectFrom('messages')
        .select(['id', 'conversation_id'])
        .where('id', '>', fx.last)
        .orderBy('id')
        .execute();
      process.send?.({ ids: rows.map((r) => [r.conversation_id, r.id]) });
      return;
    }
    if (m !== 'stop') return;
    if (stopLocal) await stopLocal();
    else {
      const workers = Object.values(cluster.workers ?? {});
      await Promise.all(
        workers.map(
          (w) =>
            new Promise((r) => {
              w?.once('exit', r);
              w?.send('stop');
            }),
        ),
      );
    }
    await new Promise((resolve) => process.send?.(combine(seen), resolve));
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
}
