import type { Clock } from '../clock.ts';
import type { Db } from '../db/index.ts';
import { throttleQueries } from '../db/throttle.ts';
import { HttpError } from '../http.ts';

/** Failed tries a phone number gets before it has to wait. */
export const FREE_FAILURES = 5;
/** The wait after the last free failure; each further failure doubles it. */
export const FIRST_WAIT_MS = 30_000;
/**
 * The wait stops doubling at a day, so someone guessing at a stranger's number cannot lock its owner
 * out for months; a year of guessing still gets only ~390 tries.
 */
export const MAX_WAIT_MS = 24 * 3600_000;

export interface Attempt {
  failures: number;
  blockedUntil: number;
}

/** How long a phone must wait after its `failures`-th failure. */
export function waitAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  const doublings = failures - FREE_FAILURES;
  return doublings >= 32 ? MAX_WAIT_MS : Math.min(FIRST_WAIT_MS * 2 ** doublings, MAX_WAIT_MS);
}

/**
 * Guessing the permanent login code is throttled per phone number, whatever address the tries come from.
 * A try while the number waits is refused without looking at the code.
 */
export class LoginThrottle {
  private readonly q;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.q = throttleQueries(db);
  }

  /** Throws 429 with the time to wait while the number may not try. */
  check(phone: string): void {
    const row = this.q.get(phone);
    const left = row ? row.blocked_until - this.clock.now() : 0;
    if (left > 0) {
      const seconds = Math.ceil(left / 1000);
      throw new HttpError(
        429,
        `Слишком много неверных попыток. Попробуйте снова через ${waitText(seconds)}`,
        { retryAfter: seconds },
        { 'retry-after': String(seconds) },
      );
    }
  }

  /**
   * Checks the number may try, and counts the try as a failure at once: the code is compared only after this,
   * so many tries sent together cannot slip past the wait. Returns what to give `undo` when the code was right.
   */
  begin(phone: string): Attempt {
    this.check(phone);
    const row = this.q.get(phone);
    this.fail(phone);
    return { failures: row?.failures ?? 0, blockedUntil: row?.blocked_until ?? 0 };
  }

  /** Takes back the failure `begin` counted; the count stays as it was before (it is reset only by a full sign-in). */
  undo(phone: string, before: Attempt): void {
    // when other failures came in meanwhile they are real: only this one is taken back
    this.q.takeBack(phone, before.failures, before.blockedUntil);
  }

  fail(phone: string): void {
    const failures = (this.q.get(phone)?.failures ?? 0) + 1;
    this.q.put(phone, failures, this.clock.now() + waitAfter(failures));
  }

  reset(phone: string): void {
    this.q.clear(phone);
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
