// "/catalog" and "/me" against two bare node:http servers (twin_main.ts):
//   - a twin that does the same SQLite and JSON work as the service (the same statements, the same
//     serialising), so the difference is what the framework, validation and hooks cost;
//   - the fixed-bytes ceiling: the service's reply sent from memory, the most this loop can do.
// "/me" is asked by many users (each with a token of their own) while others send messages, so the
// per-request caches are emptied as on a live service. The service is also measured with every
// reply checked against its schema (CHECK_REPLIES=1). Each of the four servers runs in a process of its own,
// all under tsx (the service as `npm run dev` runs it), on one SQLite file; the load comes from other processes;
// the servers are measured in turns and the median of the rounds is kept, so a busy machine skews all alike.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX } from '../src/app.ts';
import { load, medianFigures, ms, type Figures, type LoadGroup } from './load.ts';
import { ME_USERS, startService, type RunningService } from './service.ts';
import type { TwinRequest } from './twin_main.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 32;
const LOAD_PROCESSES = 2;
/** Messages per second sent meanwhile (by the same users, in turns). */
const WRITES_PER_SECOND = 100;

/** A twin or the ceiling in a process of its own. */
async function startTwin(req: TwinRequest): Promise<{ base: string; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./twin_main.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] });
  const { base } = await new Promise<{ base: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { base: string }));
    child.once('exit', (code) => reject(new Error(`the twin exited with ${code}`)));
    child.send(req);
  });
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        child.removeAllListeners('exit');
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

function row(name: string, f: Figures): string {
  return `  ${name.padEnd(34)} ${f.rps.toFixed(0).padStart(8)}   ${ms(f.p50).padStart(6)}   ${ms(f.p99).padStart(6)}   ${f.errors}`;
}

/** Measures one GET of the seeded service, with and without reply checking, and its two bare twins. */
async function compare(what: '/catalog' | '/me'): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-bench-'));
  const running: { stop: () => Promise<void> }[] = [];
  try {
    const serviceOf = async (opts: Parameters<typeof startService>[0]): Promise<RunningService> => {
      const s = await startService(opts);
      running.push(s);
      return s;
    };
    // the unchecked service makes the database; the checking one opens it as it is
    const app = await serviceOf({ dir, fixture: what === '/me' ? 'chats' : 'demo', env: { CHECK_REPLIES: '0' } });
    const checking = await serviceOf({ dir, fixture: 'none', env: { CHECK_REPLIES: '1' } });
    const fx = what === '/me' ? app : { tokens: [], senders: [] };
    const query = '?country=KG&lang=ru';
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

    const service = app.base;
    const checked = checking.base;
    const sample = await fetch(`${service}${reads[0].path}`, { headers: reads[0].headers });
    if (sample.status !== 200) throw new Error(`${what} answered ${sample.status}`);
    const body = await sample.text();
    if ((await fetch(`${checked}${reads[0].path}`, { headers: reads[0].headers })).status !== 200)
      throw new Error(`${what} failed its reply check`);
    const same = await startTwin({ kind: 'twin', what, file: path.join(dir, 'orvelan.sqlite') });
    running.push(same);
    const twinReply = await (await fetch(`${same.base}${reads[0].path}`, { headers: reads[0].headers })).text();
    if (twinReply !== body) throw new Error(`the twin of ${what} answers otherwise:\n${twinReply}\n${body}`);
    const fixed = await startTwin({ kind: 'ceiling', body });
    running.push(fixed);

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
    const m = {
      service: medianFigures(runs.service),
      checked: medianFigures(runs.checked),
      twin: medianFigures(runs.twin),
      ceiling: medianFigures(runs.ceiling),
    };

    console.log(
      `  ${Buffer.byteLength(body)} bytes per reply, ${CONNECTIONS} connections from ${LOAD_PROCESSES} processes, ` +
        `median of ${ROUNDS} rounds of ${SECONDS} s each; each server in a process of its own, under tsx`,
    );
    if (fx.tokens.length > 0)
      console.log(
        `  ${ME_USERS} users in turns, while ${WRITES_PER_SECOND} messages a second are sent` +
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
    for (const r of running) await r.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export const benchCatalog = () => compare('/catalog');
export const benchMe = () => compare('/me');
