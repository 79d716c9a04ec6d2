import type { Clock } from '../clock.ts';
import { deviceQueries, type DeviceQueries } from '../db/devices.ts';
import { tx, type Conn } from '../db/index.ts';
import { throttleQueries } from '../db/throttle.ts';
import { waitError } from '../errors.ts';
import type { Uses } from './context.ts';

/** Failed tries a lane gets before it has to wait. */
export const FREE_FAILURES = 5;
/** The wait after the last free failure; each further failure doubles it. */
export const FIRST_WAIT_MS = 30_000;
/**
 * The wait stops doubling at a day: a year of guessing one number still gets only ~390 tries, and a new device
 * of the owner never waits longer than that.
 */
export const MAX_WAIT_MS = 24 * 3600_000;
/** Counts of numbers without an account are dropped this often, once their wait is over. */
const PRUNE_EVERY_MS = 3600_000;

/**
 * Whose tries are counted together: a device that proved an earlier sign-in to this account has a count of its
 * own; every other try at the number shares the number's count, whatever address it comes from.
 */
export type Lane = { kind: 'number'; phone: string } | { kind: 'device'; hash: string };

export interface Attempt {
  lane: Lane;
  failures: number;
  blockedUntil: number;
}

/** How long a lane must wait after its `failures`-th failure. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  const doublings = failures - FREE_FAILURES;
  return doublings >= 32 ? MAX_WAIT_MS : Math.min(FIRST_WAIT_MS * 2 ** doublings, MAX_WAIT_MS);
}

/**
 * Guessing the login code is throttled per lane. A try while its lane waits is refused without looking at the
 * code; a stranger's guesses make only the untrusted lane of the number wait, so the owner's trusted device
 * still signs in at once.
 */
export class LoginThrottle {
  private readonly numbers;
  private readonly devices: DeviceQueries;
  private prunedAt = -Infinity;

  private readonly db: Conn;
  private readonly clock: Clock;

  constructor(ctx: Uses<'database' | 'clock'>) {
    this.db = ctx.database;
    this.clock = ctx.clock;
    this.numbers = throttleQueries(this.db);
    this.devices = deviceQueries(this.db);
  }

  private async read(lane: Lane): Promise<{ failures: number; blockedUntil: number }> {
    const row = lane.kind === 'number' ? await this.numbers.get(lane.phone) : await this.devices.get(lane.hash);
    return { failures: row?.failures ?? 0, blockedUntil: row?.blocked_until ?? 0 };
  }

  /** Throws 429 with the time to wait while the lane may not try. */
  async check(lane: Lane): Promise<void> {
    this.refuseUntil((await this.read(lane)).blockedUntil);
  }

  private refuseUntil(blockedUntil: number): void {
    const left = blockedUntil - this.clock.now();
    if (left > 0) {
      const seconds = Math.ceil(left / 1000);
      throw waitError(429, `Слишком много неверных попыток. Попробуйте снова через ${waitText(seconds)}`, seconds);
    }
  }

  /**
   * Checks the lane may try, and counts the try as a failure at once: the code is compared only after this, so
   * many tries sent together cannot slip past the wait. The count is read and written with its row held, so tries
   * that several processes take at once are each counted. Returns what to give `undo` when the code was right.
   */
  async begin(lane: Lane): Promise<Attempt> {
    await this.prune();
    // a lane that waits is refused without taking the write lock: guessing costs the others nothing
    await this.check(lane);
    return tx(this.db, async (t) => {
      let before: { failures: number; blockedUntil: number };
      if (lane.kind === 'number') {
        const row = await throttleQueries(t).getForUpdate(lane.phone);
        before = { failures: row.failures, blockedUntil: row.blocked_until };
      } else {
        const row = await deviceQueries(t).getForUpdate(lane.hash);
        before = { failures: row?.failures ?? 0, blockedUntil: row?.blocked_until ?? 0 };
      }
      this.refuseUntil(before.blockedUntil);
      const failures = before.failures + 1;
      const blockedUntil = this.clock.now() + waitAfter(failures);
      if (lane.kind === 'number') await throttleQueries(t).set(lane.phone, failures, blockedUntil);
      else await deviceQueries(t).setFailures(lane.hash, failures, blockedUntil);
      return { lane, ...before };
    });
  }

  /** Takes back the failure `begin` counted; the count stays as it was before (it is reset only by a full sign-in). */
  async undo(attempt: Attempt): Promise<void> {
    // when other failures came in meanwhile they are real: only this one is taken back
    const { lane, failures, blockedUntil } = attempt;
    if (lane.kind === 'number') await this.numbers.takeBack(lane.phone, failures, blockedUntil);
    else await this.devices.takeBack(lane.hash, failures, blockedUntil);
  }

  async reset(lane: Lane): Promise<void> {
    if (lane.kind === 'number') await this.numbers.remove(lane.phone);
    else await this.devices.clear(lane.hash);
  }

  /** Drops the counts of numbers that have no account once they wait no more: guessing them gains nothing. */
  private async prune(): Promise<void> {
    const now = this.clock.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    await this.numbers.pruneStrangers(now);
  }
}

function plural(n: number, one: string, few: string, many: string): string {
  const d10 = n % 10;
  const d100 = n % 100;
  if (d10 === 1 && d100 !== 11) return one;
  if (d10 >= 2 && d10 <= 4 && (d100 < 12 || d100 > 14)) return few;
  return many;
}

/** "30 секунд", "2 минуты", "1 час 5 минут", rounded up so the user never comes back too early. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} ${plural(seconds, 'секунду', 'секунды', 'секунд')}`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} ${plural(minutes, 'минуту', 'минуты', 'минут')}`;
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const hours = `${h} ${plural(h, 'час', 'часа', 'часов')}`;
  return m === 0 ? hours : `${hours} ${m} ${plural(m, 'минуту', 'минуты', 'минут')}`;
}
