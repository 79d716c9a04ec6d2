// kill -9 of the push sender while events keep coming and it sends: nothing is lost, and what is sent again (the
// batches it had handed over when it died, whose answer it never heard) goes under the same tag and id, so the
// phone shows it once.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { one, run, type Database, type Where } from './db/index.ts';
import { pushQueries } from './db/push.ts';
import { queuePush } from './services/push.ts';
import { openTestDatabase } from './test/harness.ts';
import { PushStub } from './test/push_stub.ts';

const here = path.dirname(new URL(import.meta.url).pathname);
const script = path.join(here, 'test', 'push_sender_process.ts');
const USERS = 100;
const KILLS = 5;
const EVENTS = 2000;
const LEASE_MS = 800;
/** Pushes a second: above the push service's 600, so the sender keeps several requests in flight. */
const RATE = 1500;

let dir: string;
let database: Database;
let where: Where;
let stub: PushStub;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelan-push-crash-'));
  ({ database, where } = await openTestDatabase(dir));
  stub = await PushStub.start();
  // a little time in every request, so the kills find batches in flight
  stub.delayMs = 3;
});
afterAll(async () => {
  await stub.close();
  await database.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** USERS accounts, each signed in on one phone. */
async function phones(): Promise<string[]> {
  const users: string[] = [];
  for (let i = 0; i < USERS; i++) {
    const id = `crash${i}`;
    await run(
      database,
      sql`INSERT INTO users (id, country, name, phone, code_hash, created_at)
          VALUES (${id}, 'KG', ${`Земляк ${i}`}, ${`+9967007${String(i).padStart(5, '0')}`}, '!', '2026-01-01')`,
    );
    const hash = crypto.randomBytes(32).toString('hex');
    await run(database, sql`INSERT INTO tokens (hash, user_id, created_at) VALUES (${hash}, ${id}, '2026-01-01')`);
    await pushQueries(database).register(`ExponentPushToken[crash${i}x]`, id, 'android', hash, '2026-01-01');
    users.push(id);
  }
  return users;
}

class Sender {
  child: ChildProcess | undefined;
  inDoubt = 0;
  log = '';
  start(): void {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, JSON.stringify({ where, apiUrl: stub.url, leaseMs: LEASE_MS, rate: RATE })],
      {
        cwd: path.join(here, '..'),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (d: Buffer) => {
      for (const m of d.toString().matchAll(/in-doubt (\d+)/g)) this.inDoubt += Number(m[1]);
    });
    child.stderr.on('data', (d: Buffer) => (this.log += d.toString()));
    this.child = child;
  }
  async stop(signal: NodeJS.Signals): Promise<void> {
    const child = this.child;
    if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await gone;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

it('loses and doubles nothing over kill -9 of the sender under load', async () => {
  const users = await phones();
  const sender = new Sender();
  // the events: each its own push (a decision on one listing), written as the service writes them, while the sender
  // sends and dies
  let written = 0;
  const writing = (async () => {
    while (written < EVENTS) {
      for (let i = 0; i < 25 && written < EVENTS; i++, written++) {
        const userId = users[written % USERS]!;
        await queuePush(
          database,
          { kind: 'listings', userId, listingId: `e${written}`, title: `№${written}`, decision: 'approved' },
          Date.now(),
        );
      }
      await pause(10);
    }
  })();

  let kills = 0;
  for (let round = 0; round < KILLS; round++) {
    sender.start();
    // killed once it has sent for a while, mid-batch as often as not
    const before = stub.taken.length;
    const until = Date.now() + 10_000;
    while (stub.taken.length < before + 150 && Date.now() < until) await pause(5);
    await pause(Math.random() * 30);
    await sender.stop('SIGKILL');
    kills++;
  }
  await writing;
  // the last sender sends the rest, and stops as the service stops
  sender.start();
  const until = Date.now() + 60_000;
  const left = async () =>
    Number((await one<{ n: number }>(database, sql`SELECT COUNT(*) AS n FROM push_outbox`))?.n ?? 0);
  while ((await left()) > 0 && Date.now() < until) await pause(50);
  await sender.stop('SIGTERM');
  expect(await left(), sender.log).toBe(0);

  // nothing lost: every event reached the push service
  const byTag = new Map<string, typeof stub.taken>();
  for (const p of stub.taken) byTag.set(p.tag!, [...(byTag.get(p.tag!) ?? []), p]);
  expect(byTag.size).toBe(EVENTS);
  for (let i = 0; i < EVENTS; i++) expect(byTag.has(`l:e${i}`)).toBe(true);
  // nothing doubled on a phone: a push sent again is the same push (tag, id, words), which replaces itself there
  for (const sent of byTag.values()) {
    const [first, ...again] = sent;
    for (const p of again) {
      expect([p.to, p.title, p.body, p.data, p.collapseId]).toEqual([
        first!.to,
        first!.title,
        first!.body,
        first!.data,
        first!.collapseId,
      ]);
    }
  }
  // and sent again only what a killed sender had handed over without hearing back
  const resent = stub.taken.length - EVENTS;
  expect(resent).toBeLessThanOrEqual(sender.inDoubt);
  expect(kills).toBe(KILLS);
  console.log(`push kill -9: ${kills} kills, ${sender.inDoubt} pushes in doubt, ${resent} sent again of ${EVENTS}`);
}, 120_000);
