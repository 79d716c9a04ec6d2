// Chat load: 100, 500 and 2 000 simulated clients (or the numbers given), each polling its
// conversation every 3 s (after the last id it holds, as the app does), one in ten also sending a
// message every 3 s, for CHAT_BENCH_SECONDS (20) against the service in a process of its own on
// loopback. Prints p50/p99 per request and errors, and what the service's process saw meanwhile
// (event-loop stalls, garbage collection, time in SQLite commits), which explains a send tail.
import { fork } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ChatFixture, ServerFigures } from './chat_server.ts';
import { ms } from './load.ts';

const CLIENT_COUNTS = [100, 500, 2000];
const PERIOD_MS = 3000;

interface Sample {
  ms: number;
  ok: boolean;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** One keep-alive request; resolves with the status and body, never rejects. */
function request(
  agent: http.Agent,
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token: string,
  body?: object,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, accept: 'application/json' };
    if (data !== undefined) headers['content-type'] = 'application/json';
    const req = http.request(new URL(path, base), { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve({ status: 0, text: '' }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(data);
  });
}

export async function benchChat(counts: number[] = CLIENT_COUNTS): Promise<void> {
  for (const clients of counts) {
    const seconds = Number(process.env.CHAT_BENCH_SECONDS ?? 20);
    printChat(clients, seconds, await chatRun(clients, seconds));
  }
}

export interface ChatResult {
  polls: Sample[];
  sends: Sample[];
  poll: { p50: number; p99: number };
  send: { p50: number; p99: number };
  errors: number;
  received: number;
  duplicates: number;
  /** Messages stored under the load that a client of their conversation never got. */
  skipped: number;
  inside: ServerFigures;
}

/** The load against the service on the embedded file, or on `databaseUrl` with `workers` processes. */
export async function chatRun(
  clientCount: number,
  seconds: number,
  opts: { databaseUrl?: string; workers?: number } = {},
): Promise<ChatResult> {
  const senderCount = Math.round(clientCount / 10);
  const started = Date.now();
  const server = fork(fileURLToPath(new URL('./chat_server.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      CHAT_CONVERSATIONS: String(clientCount / 2),
      CHAT_WORKERS: String(opts.workers ?? 1),
      ...(opts.databaseUrl ? { CHAT_DATABASE_URL: opts.databaseUrl } : {}),
    },
  });
  const fx = await new Promise<ChatFixture>((resolve, reject) => {
    server.once('message', (m) => resolve(m as ChatFixture));
    server.once('exit', (code) => reject(new Error(`chat server exited with ${code}`)));
  });
  if (!fx.base.startsWith('http://127.0.0.1:')) throw new Error('the load goes to loopback only');
  console.log(
    `  ${fx.clients.length} clients in ${fx.clients.length / 2} conversations ready in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );

  const agent = new http.Agent({ keepAlive: true, maxSockets: clientCount + senderCount });
  const polls: Sample[] = [];
  const sends: Sample[] = [];
  let received = 0;
  let duplicates = 0;
  const end = Date.now() + seconds * 1000;
  const timers: NodeJS.Timeout[] = [];

  const clients = fx.clients.slice(0, clientCount).map((c, i) => ({
    ...c,
    after: undefined as string | undefined,
    seen: new Set<string>(),
    sender: i % 2 === 0 && i / 2 < senderCount,
  }));
  for (const [i, c] of clients.entries()) {
    const path = `/api/conversations/${encodeURIComponent(c.conversationId)}/messages?country=KG&lang=ru`;
    const poll = async () => {
      if (Date.now() >= end) return;
      const t0 = performance.now();
      const r = await request(
        agent,
        fx.base,
        'GET',
        c.after === undefined ? path : `${path}&after=${c.after}`,
        c.token,
      );
      const ms = performance.now() - t0;
      polls.push({ ms, ok: r.status === 200 });
      if (r.status !== 200) return;
      const got = (JSON.parse(r.text) as { messages: { id: string }[] }).messages;
      for (const m of got) {
        if (c.seen.has(m.id)) duplicates++;
        c.seen.add(m.id);
      }
      if (c.after !== undefined) received += got.length;
      if (got.length > 0) c.after = got[got.length - 1].id;
    };
    const send = async () => {
      if (Date.now() >= end) return;
      const t0 = performance.now();
      const r = await request(agent, fx.base, 'POST', path, c.token, { text: `сообщение ${Date.now()}` });
      sends.push({ ms: performance.now() - t0, ok: r.status === 200 });
    };
    // spread over the period, as real clients are; like the app, a client asks again a period after its last
    // request ended, so a slow service is never sent a second poll of one client's while the first is out
    const offset = (i * PERIOD_MS) / clients.length;
    const every = (what: () => Promise<void>, start: number) => {
      const next = () => {
        if (Date.now() >= end) return;
        void what().then(() => timers.push(setTimeout(next, PERIOD_MS)));
      };
      timers.push(setTimeout(next, start));
    };
    every(poll, offset);
    if (c.sender) every(send, offset + PERIOD_MS / 2);
  }

  await new Promise((r) => setTimeout(r, seconds * 1000 + 2000));
  for (const t of timers) clearInterval(t);
  // after the load each client catches up, as the app would on its next polls: until a poll brings nothing new
  // (a failed poll is asked again), a few clients at a time
  const catchUp = async (c: (typeof clients)[number]) => {
    const path = `/api/conversations/${encodeURIComponent(c.conversationId)}/messages?country=KG&lang=ru`;
    for (let tries = 0; tries < 50; tries++) {
      const r = await request(
        agent,
        fx.base,
        'GET',
        c.after === undefined ? path : `${path}&after=${c.after}`,
        c.token,
      );
      if (r.status !== 200) {
        await new Promise((done) => setTimeout(done, 100));
        continue;
      }
      const got = (JSON.parse(r.text) as { messages: { id: string }[] }).messages;
      for (const m of got) {
        if (c.seen.has(m.id)) duplicates++;
        c.seen.add(m.id);
      }
      if (got.length === 0) return;
      c.after = got[got.length - 1].id;
    }
  };
  for (let i = 0; i < clients.length; i += 50) await Promise.all(clients.slice(i, i + 50).map(catchUp));
  agent.destroy();
  const stored = await new Promise<[string, string][]>((resolve) => {
    server.once('message', (m) => resolve((m as { ids: [string, string][] }).ids));
    server.send('ids');
  });
  let skipped = 0;
  for (const c of clients) {
    for (const [conversationId, id] of stored) {
      if (conversationId === c.conversationId && !c.seen.has(id)) skipped++;
    }
  }
  const seen = new Promise<ServerFigures>((resolve) => server.once('message', (m) => resolve(m as ServerFigures)));
  server.send('stop');
  const inside = await seen;
  await new Promise((r) => server.once('exit', r));
  const stats = (s: Sample[]) => {
    const t = s.map((x) => x.ms).sort((a, b) => a - b);
    return { p50: percentile(t, 50), p99: percentile(t, 99) };
  };
  const errors = [...polls, ...sends].filter((x) => !x.ok).length;
  return { polls, sends, poll: stats(polls), send: stats(sends), errors, received, duplicates, skipped, inside };
}

function printChat(clientCount: number, seconds: number, r: ChatResult): void {
  const { polls, sends, received, duplicates, inside } = r;
  const senderCount = Math.round(clientCount / 10);

  const row = (name: string, s: Sample[]) => {
    const times = s.map((x) => x.ms).sort((a, b) => a - b);
    const errors = s.filter((x) => !x.ok).length;
    console.log(
      `  ${name.padEnd(28)}${String(s.length).padStart(8)}${(s.length / seconds).toFixed(1).padStart(9)}` +
        `${percentile(times, 50).toFixed(2).padStart(10)}${percentile(times, 99).toFixed(2).padStart(10)}` +
        `${percentile(times, 100).toFixed(1).padStart(10)}${String(errors).padStart(8)}`,
    );
    return errors;
  };
  console.log(
    `\n  ${seconds} s, ${clientCount} clients polling every ${PERIOD_MS / 1000} s, ${senderCount} of them sending every ${PERIOD_MS / 1000} s`,
  );
  console.log('  request                     requests    req/s    p50 ms    p99 ms    max ms  errors');
  const errors = row('GET  .../messages?after=', polls) + row('POST .../messages', sends);
  console.log(
    `  errors in total: ${errors}; messages delivered by polls: ${received}; delivered twice: ${duplicates}; skipped: ${r.skipped}`,
  );
  console.log(
    `  service process: event loop delayed p99 ${ms(inside.loopP99)} ms, max ${ms(inside.loopMax)} ms; ` +
      `garbage collection ${inside.gcCount}× (${ms(inside.gcMs)} ms in all, longest ${ms(inside.gcMax)} ms);\n` +
      `  a send handled in p99 ${ms(inside.sendP99)} ms, max ${ms(inside.sendMax)} ms, a poll in p99 ${ms(inside.pollP99)} ms ` +
      `(from its arrival to its reply, inside the service); RSS ${inside.rssMb.toFixed(0)} MB`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await benchChat(process.argv[2]?.split(',').map(Number));
