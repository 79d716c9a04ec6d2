// The service under a benchmark's load, in processes of its own (node's cluster: `workers` processes on one
// loopback port), so the load and the bench's own work never share its event loop. It runs the code of any
// checkout (`root`: that checkout's server folder), so two versions can be measured side by side in one run;
// the database is made, migrated and filled by that checkout's code too. Started by service.ts with a
// `ServiceRequest` as its first message; answers with `ServiceReady`, and stops on "stop".
import cluster from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { ME_USERS, type FixtureName, type ServiceReady, type ServiceRequest } from './service.ts';

type DbModule = typeof import('../src/db/index.ts');
type AppModule = typeof import('../src/app.ts');
type SettingsModule = typeof import('../src/settings.ts');
type SeedModule = typeof import('../src/seed/index.ts');
type TokensModule = typeof import('../src/services/tokens.ts');
type MessagesModule = typeof import('../src/services/messages.ts');
type ConversationsModule = typeof import('../src/services/conversations.ts');
type Database = Awaited<ReturnType<DbModule['openDatabase']>>;

interface Modules {
  db: DbModule;
  app: AppModule;
  settings: SettingsModule;
  seed: SeedModule;
  tokens: TokensModule;
  messages: MessagesModule;
  conversations: ConversationsModule;
}

async function modules(root: string): Promise<Modules> {
  const load = <T>(p: string) => import(pathToFileURL(path.join(root, 'src', p)).href) as Promise<T>;
  return {
    db: await load<DbModule>('db/index.ts'),
    app: await load<AppModule>('app.ts'),
    settings: await load<SettingsModule>('settings.ts'),
    seed: await load<SeedModule>('seed/index.ts'),
    tokens: await load<TokensModule>('services/tokens.ts'),
    messages: await load<MessagesModule>('services/messages.ts'),
    conversations: await load<ConversationsModule>('services/conversations.ts'),
  };
}

const HISTORY = 10;
const NOTIFICATIONS = 5;

/**
 * The demo data, then ME_USERS users in pairs, each pair in a conversation with HISTORY messages (none read) and
 * each user with NOTIFICATIONS notifications on demo posts (the first two read): the counters of "/me" count
 * something. Tables are analysed at the end, as a live database's are by autovacuum.
 */
async function meFixture(m: Modules, db: Database, settings: ReturnType<SettingsModule['readSettings']>) {
  await m.seed.seedDemo(db, settings);
  const posts = await db.k.selectFrom('posts').select(['seq', 'author_id']).limit(50).execute();
  let now = Date.now() - 24 * 3600_000;
  let last: string | undefined;
  const senders: { token: string; conversationId: string }[] = [];
  const pairs: [string, string, string][] = [];
  await db.k.transaction().execute(async (t) => {
    for (let k0 = 0; k0 < ME_USERS / 2; k0 += 250) {
      const users = [];
      const conversations = [];
      const messages = [];
      const notifications = [];
      for (let k = k0; k < Math.min(ME_USERS / 2, k0 + 250); k++) {
        const [a, b, c] = [`bench-a${k}`, `bench-b${k}`, `bench-c${k}`];
        const stamp = new Date(now).toISOString();
        users.push(
          {
            id: a,
            country: 'KG' as const,
            name: `Покупатель ${k}`,
            phone: `+99677${String(2 * k).padStart(7, '0')}`,
            code_hash: 'x',
          },
          {
            id: b,
            country: 'KG' as const,
            name: `Продавец ${k}`,
            phone: `+99677${String(2 * k + 1).padStart(7, '0')}`,
            code_hash: 'x',
          },
        );
        conversations.push({
          id: c,
          kind: 'support' as const,
          listing_id: null,
          buyer_id: a,
          seller_id: b,
          created_at: stamp,
          last_activity_at: stamp,
        });
        for (let i = 0; i < HISTORY; i++) {
          now += 7;
          last = m.messages.messageIdAfter(last, now);
          messages.push({
            id: last,
            conversation_id: c,
            sender_id: i % 2 ? a : b,
            text: `сообщение ${i}`,
            created_at: new Date(now).toISOString(),
          });
        }
        for (const u of [a, b]) {
          for (let i = 0; i < NOTIFICATIONS; i++) {
            const p = posts[(k * 7 + i) % posts.length];
            notifications.push({
              user_id: u,
              type: 'MENTION' as const,
              actor_id: p.author_id,
              post_seq: p.seq,
              comment_id: null,
              snippet: 'Посмотрите',
              created_at: new Date(now).toISOString(),
              read_at: i < 2 ? new Date(now).toISOString() : null,
            });
          }
        }
        pairs.push([a, b, c]);
      }
      await t.insertInto('users').values(users).execute();
      await t.insertInto('conversations').values(conversations).execute();
      await t.insertInto('messages').values(messages).execute();
      await t.insertInto('notifications').values(notifications).execute();
    }
  });
  const tokens = new m.tokens.TokenService({ database: db, clock: { now: () => Date.now() } });
  for (const [a, b, c] of pairs) {
    senders.push({ token: await tokens.issue(a), conversationId: c });
    senders.push({ token: await tokens.issue(b), conversationId: c });
  }
  await sql`ANALYZE`.execute(db.k);
  return { tokens: senders.map((s) => s.token), senders };
}

/** The demo data and one demo account's token. */
async function demoFixture(m: Modules, db: Database, settings: ReturnType<SettingsModule['readSettings']>) {
  await m.seed.seedDemo(db, settings);
  const user = await db.k
    .selectFrom('users')
    .select('id')
    .where('phone', '=', '+996555000001')
    .executeTakeFirstOrThrow();
  const token = await new m.tokens.TokenService({ database: db, clock: { now: () => Date.now() } }).issue(user.id);
  return { tokens: [token], senders: [] };
}

/**
 * The demo data, then ME_USERS users in ME_USERS / 2 conversations, each with HISTORY messages written as the
 * service writes them (the catalog bench's twin counts messages only: these users have no notifications).
 */
async function chatsFixture(m: Modules, db: Database, settings: ReturnType<SettingsModule['readSettings']>) {
  await m.seed.seedDemo(db, settings);
  const pairs: [string, string, string][] = [];
  let now = Date.now() - 24 * 3600_000;
  await m.db.tx(db, async (t) => {
    for (let k = 0; k < ME_USERS / 2; k++) {
      const [a, b] = [`bench-a${k}`, `bench-b${k}`];
      await t.k
        .insertInto('users')
        .values([
          {
            id: a,
            country: 'KG' as const,
            name: `Покупатель ${k}`,
            phone: `+99677${String(2 * k).padStart(7, '0')}`,
            code_hash: 'x',
          },
          {
            id: b,
            country: 'KG' as const,
            name: `Продавец ${k}`,
            phone: `+99677${String(2 * k + 1).padStart(7, '0')}`,
            code_hash: 'x',
          },
        ])
        .execute();
      const c = await m.conversations.openSupportConversation(t, { userId: a, supportId: b, now });
      for (let i = 0; i < HISTORY; i++)
        await m.messages.addMessage(t, {
          conversationId: c,
          senderId: i % 2 ? a : b,
          text: `сообщение ${i}`,
          now: (now += 7),
        });
      pairs.push([a, b, c]);
    }
  });
  const tokens = new m.tokens.TokenService({ database: db, clock: { now: () => Date.now() } });
  const senders: { token: string; conversationId: string }[] = [];
  for (const [a, b, c] of pairs) {
    senders.push({ token: await tokens.issue(a), conversationId: c });
    senders.push({ token: await tokens.issue(b), conversationId: c });
  }
  return { tokens: senders.map((x) => x.token), senders };
}

/** Nothing: the database as another service process left it. */
const noFixture = () => Promise.resolve({ tokens: [], senders: [] });

const fixtures: Record<FixtureName, typeof meFixture> = {
  me: meFixture,
  demo: demoFixture,
  chats: chatsFixture,
  none: noFixture,
};

async function freePort(): Promise<number> {
  const s = net.createServer().listen(0, '127.0.0.1');
  await new Promise((r) => s.once('listening', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function settingsOf(m: Modules, req: ServiceRequest) {
  return m.settings.readSettings({
    DATA_DIR: req.dir,
    LOG_LEVEL: 'silent',
    SEED_DEMO: '0',
    // every load connection comes from loopback: the per-address limits would refuse most of them
    RATE_LIMIT_ALLOW: '127.0.0.1',
    ...(req.databaseUrl === undefined ? {} : { DATABASE_URL: req.databaseUrl }),
    ...req.env,
  });
}

async function primary(req: ServiceRequest): Promise<void> {
  const m = await modules(req.root);
  const settings = settingsOf(m, req);
  const db = await m.db.openDatabase(m.db.databaseWhere(settings));
  const fx = await fixtures[req.fixture](m, db, settings);
  await db.close();
  const port = await freePort();
  const workers = Array.from({ length: req.workers }, () =>
    cluster.fork({ ...process.env, BENCH_SERVICE: JSON.stringify(req), BENCH_SERVICE_PORT: String(port) }),
  );
  await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
  process.send?.({ base: `http://127.0.0.1:${port}`, ...fx } satisfies ServiceReady);
  process.on('message', async (msg) => {
    if (msg !== 'stop') return;
    await Promise.all(
      workers.map(
        (w) =>
          new Promise((r) => {
            w.once('exit', r);
            w.send('stop');
          }),
      ),
    );
    if (req.removeDir) fs.rmSync(req.dir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function worker(req: ServiceRequest, port: number): Promise<void> {
  const m = await modules(req.root);
  const settings = settingsOf(m, req);
  const database = await m.db.openDatabase(m.db.databaseWhere(settings));
  const { app } = await m.app.buildApp({ database, settings, logger: false });
  await app.listen({ host: '127.0.0.1', port });
  process.send?.('listening');
  process.on('message', async (msg) => {
    if (msg !== 'stop') return;
    await app.close();
    await database.close();
    process.exit(0);
  });
}

if (cluster.isWorker) {
  await worker(JSON.parse(process.env.BENCH_SERVICE ?? '{}') as ServiceRequest, Number(process.env.BENCH_SERVICE_PORT));
} else {
  process.once('message', (req: ServiceRequest) => {
    primary({ ...req, dir: req.dir || fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-service-')) }).catch(
      (e: unknown) => {
        console.error(e instanceof Error ? e.stack : e);
        process.exit(1);
      },
    );
  });
}
