// "/catalog" and "/me" against two bare node:http servers in the same process:
//   - a twin that does the same SQLite and JSON work as the service (the same statements, the same
//     serialising), so the difference is what the framework, validation and hooks cost;
//   - the fixed-bytes ceiling: the service's reply sent from memory, the most this loop can do.
// "/me" is asked by many users (each with a token of their own) while others send messages, so the
// per-request caches are emptied as on a live service. The service is also measured with every
// reply checked against its schema (CHECK_REPLIES=1). The load comes from other processes; the
// servers are measured in turns and the median of the rounds is kept, so a busy machine skews
// all alike.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, buildApp } from '../src/app.ts';
import type { UserRow } from '../src/context.ts';
import { userJson } from '../src/services/account.ts';
import { openDb, tx, type Db, wrapSqlite } from '../src/db/index.ts';
import { catalogJson } from '../src/services/catalog.ts';
import { seedDemo } from '../src/seed/index.ts';
import { openSupportConversation } from '../src/services/conversations.ts';
import { addMessage, unreadMessageCount } from '../src/services/messages.ts';
import { readSettings } from '../src/settings.ts';
import { load, medianFigures, ms, type Figures, type LoadGroup } from './load.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 32;
const LOAD_PROCESSES = 2;
/** Users asking "/me", each with a token of their own, in conversations with one another. */
const USERS = 2000;
/** Messages per second sent meanwhile (by the same users, in turns). */
const WRITES_PER_SECOND = 100;

interface Server {
  base: string;
  close: () => Promise<void>;
}

async function listen(handler: http.RequestListener): Promise<Server> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

function json(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** The same bytes the service sent, from memory, with nothing else in the way. */
const ceiling = (body: string) => listen((_req, res) => json(res, 200, body));

/**
 * The service's work without the service: the token looked up by its hash, the unread count, the
 * reply serialised; a message stored the way the service stores it.
 */
function twin(db: Db, what: '/catalog' | '/me'): Promise<Server> {
  const database = wrapSqlite(db);
  const byHash = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
  );
  const userOf = (req: http.IncomingMessage): UserRow | undefined => {
    const token = (req.headers.authorization ?? '').slice(7);
    return byHash.get(crypto.createHash('sha256').update(token).digest('hex')) as UserRow | undefined;
  };
  return listen((req, res) => {
    if (what === '/catalog') {
      void catalogJson(database, 'KG', 'ru').then((text) => json(res, 200, text));
      return;
    }
    const user = userOf(req);
    if (!user) return json(res, 401, '{"error":"Войдите"}');
    if (req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        const { text } = JSON.parse(body) as { text: string };
        const id = decodeURIComponent(/conversations\/([^/]+)\//.exec(req.url ?? '')?.[1] ?? '');
        void addMessage(database, { conversationId: id, senderId: user.id, text, now: Date.now() }).then((m) =>
          json(res, 200, JSON.stringify({ message: { id: m.id, text: m.text, createdAt: m.created_at, mine: true } })),
        );
      });
      return;
    }
    void unreadMessageCount(database, user.id).then((unreadMessages) =>
      json(res, 200, JSON.stringify({ user: userJson(user), unreadMessages, unreadNotifications: 0 })),
    );
  });
}

interface Fixture {
  tokens: string[];
  /** [token, conversation id] of each sender. */
  senders: { token: string; conversationId: string }[];
}

/** USERS users in USERS / 2 conversations with some history, each signed in. */
async function users(db: Db, issue: (userId: string) => Promise<string>): Promise<Fixture> {
  const insUser = db.prepare("INSERT INTO users (id, country, name, phone, code_hash) VALUES (?, 'KG', ?, ?, 'x')");
  const fx: Fixture = { tokens: [], senders: [] };
  const pairs: [string, string, string][] = [];
  let now = Date.now() - 24 * 3600_000;
  await tx(wrapSqlite(db), async (t) => {
    for (let k = 0; k < USERS / 2; k++) {
      const a = `bench-a${k}`;
      const b = `bench-b${k}`;
      insUser.run(a, `Покупатель ${k}`, `+99677${String(2 * k).padStart(7, '0')}`);
      insUser.run(b, `Продавец ${k}`, `+99677${String(2 * k + 1).padStart(7, '0')}`);
      const c = await openSupportConversation(t, { userId: a, supportId: b, now });
      for (let i = 0; i < 10; i++)
        await addMessage(t, { conversationId: c, senderId: i % 2 ? a : b, text: `сообщение ${i}`, now: (now += 7) });
      pairs.push([a, b, c]);
    }
  });
  for (const [a, b, c] of pairs) {
    const ta = await issue(a);
    const tb = await issue(b);
    fx.tokens.push(ta, tb);
    fx.senders.push({ token: ta, conversationId: c }, { token: tb, conversationId: c });
  }
  return fx;
}

function row(name: string, f: Figures): string {
  return `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)}   ${ms(f.p50).padStart(6)}   ${ms(f.p99).padStart(6)}   ${f.errors}`;
}

/** Measures one GET of the seeded service, with and without reply checking, and its two bare twins. */
async function compare(what: '/catalog' | '/me'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
  try {
    const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', CHECK_REPLIES: '0' });
    const db = openDb(path.join(dir, 'bench.sqlite'));
    const database = wrapSqlite(db);
    await seedDemo(database, settings);
    const { app, ctx } = await buildApp({ database, settings, logger: false });
    const { app: checking } = await buildApp({
      database: wrapSqlite(db),
      settings: { ...settings, checkReplies: true },
      logger: false,
    });
    const fx = what === '/me' ? await users(db, (id) => ctx.auth.issue(id)) : { tokens: [], senders: [] };
    const query = '?country=KG&lang=ru';
    const baseOf = async (a: typeof app) => {
      await a.listen({ host: '127.0.0.1', port: 0 });
      return `http://127.0.0.1:${(a.server.address() as AddressInfo).port}`;
    };
    const reads = (fx.tokens.length > 0 ? fx.tokens : ['']).map((t) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (t !== '') headers.authorization = `Bearer ${t}`;
      return { path: `${API_PREFIX}${what}${query}`, headers };
    });
    const groups: LoadGroup[] = [{ name: 'read', connections: CONNECTIONS, requests: reads }];
    if (fx.senders.length > 0) {
      const writers = 10;
      groups.push({
        name: 'write',
        connections: writers,
        ratePerConnection: WRITES_PER_SECOND / writers,
        requests: fx.senders.map((s) => ({
          method: 'POST',
          path: `/api/conversations/${encodeURIComponent(s.conversationId)}/messages${query}`,
          headers: { authorization: `Bearer ${s.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ text: 'Ещё продаёте?' }),
        })),
      });
    }

    const service = await baseOf(app);
    const checked = await baseOf(checking);
    const sample = await fetch(`${service}${reads[0].path}`, { headers: reads[0].headers });
    if (sample.status !== 200) throw new Error(`${what} answered ${sample.status}`);
    const body = await sample.text();
    if ((await fetch(`${checked}${reads[0].path}`, { headers: reads[0].headers })).status !== 200)
      throw new Error(`${what} failed its reply check`);
    const same = await twin(db, what);
    const twinReply = await (await fetch(`${same.base}${reads[0].path}`, { headers: reads[0].headers })).text();
    if (twinReply !== body) throw new Error(`the twin of ${what} answers otherwise:\n${twinReply}\n${body}`);
    const fixed = await ceiling(body);

    const servers = { service, checked, twin: same.base, ceiling: fixed.base };
    // warm-up of all: JIT, statement caches, connections
    for (const base of Object.values(servers)) await load(base, 1, groups, LOAD_PROCESSES);
    const runs: Record<keyof typeof servers, Figures[]> = { service: [], checked: [], twin: [], ceiling: [] };
    const writes: Figures[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [name, base] of Object.entries(servers) as [keyof typeof servers, string][]) {
        // the ceiling sends the same bytes whatever it is asked, so it takes the reads only
        const r = await load(base, SECONDS, name === 'ceiling' ? groups.slice(0, 1) : groups, LOAD_PROCESSES);
        runs[name].push(r.read);
        if (name === 'service' && r.write) writes.push(r.write);
      }
    }
    await same.close();
    await fixed.close();
    await app.close();
    await checking.close();
    db.close();
    const m = {
      service: medianFigures(runs.service),
      checked: medianFigures(runs.checked),
      twin: medianFigures(runs.twin),
      ceiling: medianFigures(runs.ceiling),
    };

    console.log(
      `  ${Buffer.byteLength(body)} bytes per reply, ${CONNECTIONS} connections from ${LOAD_PROCESSES} processes, ` +
        `median of ${ROUNDS} rounds of ${SECONDS} s each`,
    );
    if (fx.tokens.length > 0)
      console.log(
        `  ${fx.tokens.length} users in turns, while ${WRITES_PER_SECOND} messages a second are sent` +
          (writes.length > 0 ? ` (service: p99 ${ms(medianFigures(writes).p99)} ms per message)` : ''),
      );
    console.log('  server                                req/s   p50 ms   p99 ms   errors');
    console.log(row(`service ${what}`, m.service));
    console.log(row('  replies checked', m.checked));
    console.log(row('twin: the same SQLite and JSON work', m.twin));
    console.log(row('ceiling: fixed bytes from memory', m.ceiling));
    const ratio = (k: 'twin' | 'ceiling') =>
      `${(m.service.rps / m[k].rps).toFixed(2)} (rounds ${runs.service.map((r, i) => (r.rps / runs[k][i].rps).toFixed(2)).join(', ')})`;
    console.log(`  service / twin: ${ratio('twin')}; service / ceiling: ${ratio('ceiling')}`);
    console.log(
      `  replies checked: ${(m.checked.rps / m.service.rps).toFixed(2)} of the unchecked service's throughput`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const benchCatalog = () => compare('/catalog');
export const benchMe = () => compare('/me');
