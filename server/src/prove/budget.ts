import { sql } from 'kysely';
import { openDb, run, wrapSqlite } from '../db/index.ts';
import { deviceQueries } from '../db/devices.ts';
import type { Clock } from '../context.ts';
import { HttpError } from '../http.ts';
import { LoginThrottle, type Lane } from '../services/throttle.ts';
import { sha256 } from '../services/tokens.ts';

export interface GuessingYear {
  /** Codes the guessers got compared, over all their addresses. */
  tries: number;
  /** Sign-ins of the owner on their trusted device, one a day at a random hour. */
  ownerSignIns: number;
  /** Of those, how many had to wait. */
  ownerRefused: number;
  /** What a new device of the owner is told in the middle of the attack. */
  newDeviceReply: { status: number; error: string; retryAfter: number };
}

/**
 * A year of guessing one number's login code from `addresses` addresses, each coming back the moment its wait
 * is over, against the sign-in throttle on a simulated clock, while the owner signs in daily from a device
 * that signed in before.
 */
export async function guessingYear(addresses = 1000, days = 365): Promise<GuessingYear> {
  const db = wrapSqlite(openDb(':memory:'));
  try {
    const clock: Clock & { t: number } = { t: Date.parse('2026-01-01T00:00:00Z'), now: () => clock.t };
    const phone = '+996555000001';
    await run(
      db,
      sql`INSERT INTO users (id, country, name, phone, code_hash, created_at) VALUES ('u', 'KG', 'Owner', ${phone}, 'x', '')`,
    );
    const device = sha256('owner-device');
    await deviceQueries(db).add(device, 'u', clock.t, 10);
    const throttle = new LoginThrottle({ database: db, clock: clock });
    const number: Lane = { kind: 'number', phone };
    const owner: Lane = { kind: 'device', hash: device };

    const end = clock.t + days * 24 * 3600_000;
    // each address tries again at its own next moment; every address sees the same wait of the number
    const queue = new TimeQueue();
    for (let i = 0; i < addresses; i++) queue.push(clock.t, i);
    const ownerAt = Array.from({ length: days }, (_, d) => clock.t + d * 24 * 3600_000 + ((d * 7919) % 24) * 3600_000);
    let tries = 0;
    let ownerSignIns = 0;
    let ownerRefused = 0;
    let newDeviceReply: GuessingYear['newDeviceReply'] | undefined;
    let o = 0;
    for (;;) {
      const next = queue.peek();
      const t = Math.min(next.at, ownerAt[o] ?? Infinity);
      if (t >= end) break;
      clock.t = t;
      if (o < ownerAt.length && ownerAt[o] <= next.at) {
        o++;
        ownerSignIns++;
        try {
          await throttle.reset((await throttle.begin(owner)).lane);
        } catch {
          ownerRefused++;
        }
        if (newDeviceReply === undefined && o > days / 2) {
          try {
            await throttle.check(number);
          } catch (err) {
            const e = err as HttpError;
            newDeviceReply = { status: e.status, error: e.message, retryAfter: waitOf(e) };
          }
        }
        continue;
      }
      queue.pop();
      try {
        await throttle.begin(number); // every guess is wrong
        tries++;
        queue.push(clock.t + 1000, next.id); // a second later, from the same address
      } catch (err) {
        if (!(err instanceof HttpError) || err.status !== 429) throw err;
        queue.push(clock.t + waitOf(err) * 1000, next.id);
      }
    }
    return {
      tries,
      ownerSignIns,
      ownerRefused,
      newDeviceReply: newDeviceReply ?? { status: 0, error: '', retryAfter: 0 },
    };
  } finally {
    await db.close();
  }
}

/** A min-heap of moments. */
class TimeQueue {
  private readonly items: { at: number; id: number }[] = [];
  peek(): { at: number; id: number } {
    return this.items[0];
  }
  push(at: number, id: number): void {
    const h = this.items;
    h.push({ at, id });
    for (let i = h.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (h[up].at <= h[i].at) break;
      [h[up], h[i]] = [h[i], h[up]];
      i = up;
    }
  }
  pop(): void {
    const h = this.items;
    const last = h.pop();
    if (h.length === 0 || last === undefined) return;
    h[0] = last;
    for (let i = 0; ;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && h[l].at < h[m].at) m = l;
      if (r < h.length && h[r].at < h[m].at) m = r;
      if (m === i) break;
      [h[m], h[i]] = [h[i], h[m]];
      i = m;
    }
  }
}

/** The seconds a refusal asks to wait (0 when it names none). */
function waitOf(err: HttpError): number {
  return 'kind' in err.reply && err.reply.kind === 'wait' ? err.reply.retryAfter : 0;
}
