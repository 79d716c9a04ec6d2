// The service under the chat load, in its own process so the simulated clients do not share
// its event loop: a temporary database with conversations and their history, listening on
// loopback. Tells the parent the address and the fixture; on "stop" answers with what it saw
// meanwhile (event-loop delay, garbage collection, the time each request took inside) and stops.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { buildApp } from '../src/app.ts';
import { openDb, tx, wrapSqlite } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { openSupportConversation } from '../src/services/conversations.ts';
import { addMessage } from '../src/services/messages.ts';

export interface ChatFixture {
  base: string;
  /** Two clients per conversation: [token, conversation id]. */
  clients: { token: string; conversationId: string }[];
}

/** What the service's process saw during the load. */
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

const CONVERSATIONS = Number(process.env.CHAT_CONVERSATIONS ?? 250);
const HISTORY = 200;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-chat-'));
const settings = readSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', SEED_DEMO: '0' });
const db = openDb(path.join(dir, 'bench.sqlite'));
const { app, ctx } = await buildApp({ database: wrapSqlite(db), settings, logger: false });

const insUser = db.prepare("INSERT INTO users (id, country, name, phone, code_hash) VALUES (?, 'KG', ?, ?, 'x')");
const pairs: { userId: string; conversationId: string }[] = [];
let now = Date.now() - 24 * 3600_000;
await tx(ctx.database, async (t) => {
  for (let k = 0; k < CONVERSATIONS; k++) {
    const a = `a${k}`;
    const b = `b${k}`;
    insUser.run(a, `Клиент ${k}`, `+99670${String(2 * k).padStart(7, '0')}`);
    insUser.run(b, `Собеседник ${k}`, `+99670${String(2 * k + 1).padStart(7, '0')}`);
    // a conversation needs no listing to carry messages: the support kind serves as any pair
    const c = await openSupportConversation(t, { userId: a, supportId: b, now });
    for (let i = 0; i < HISTORY; i++)
      await addMessage(t, {
        conversationId: c,
        senderId: i % 2 ? a : b,
        text: `старое сообщение ${i}`,
        now: (now += 7),
      });
    pairs.push({ userId: a, conversationId: c }, { userId: b, conversationId: c });
  }
});
const clients: ChatFixture['clients'] = [];
for (const p of pairs) clients.push({ token: await ctx.auth.issue(p.userId), conversationId: p.conversationId });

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

await app.listen({ host: '127.0.0.1', port: 0 });
const addr = app.server.address();
if (addr === null || typeof addr === 'string') throw new Error('no port');
process.send?.({ base: `http://127.0.0.1:${addr.port}`, clients } satisfies ChatFixture);

process.on('message', async (m) => {
  if (m !== 'stop') return;
  loop.disable();
  gcWatch.disconnect();
  const p = (xs: number[], q: number) =>
    [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(q * xs.length) - 1)] ?? NaN;
  const figures: ServerFigures = {
    loopP99: loop.percentile(99) / 1e6,
    loopMax: loop.max / 1e6,
    gcCount: gc.count,
    gcMs: gc.ms,
    gcMax: gc.max,
    sendP99: p(inside.send, 0.99),
    sendMax: p(inside.send, 1),
    pollP99: p(inside.poll, 0.99),
    rssMb: process.memoryUsage().rss / 2 ** 20,
  };
  await new Promise((resolve) => process.send?.(figures, resolve));
  await app.close();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
});
