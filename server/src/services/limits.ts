import { tx, type Conn } from '../db/index.ts';
import { peopleQueries, type LimitedAction } from '../db/people.ts';
import { userQueries } from '../db/users.ts';
import { waitError } from '../errors.ts';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

/** "3 дня", "5 дней", "1 день". */
function days(n: number): string {
  const tens = n % 100;
  const ones = n % 10;
  const word = tens >= 11 && tens <= 14 ? 'дней' : ones === 1 ? 'день' : ones >= 2 && ones <= 4 ? 'дня' : 'дней';
  return `${n} ${word}`;
}

/** How many of each action one user may make per period, and what they are told beyond it (given the wait, in ms). */
export const ACTION_LIMITS: Record<
  LimitedAction,
  { max: number; periodMs: number; refusal: (waitMs: number) => string }
> = {
  listing_edit: {
    max: 20,
    periodMs: DAY,
    refusal: () => 'Слишком много изменений объявлений за сутки. Попробуйте завтра',
  },
  follow: { max: 60, periodMs: HOUR, refusal: () => 'Слишком много подписок за час. Попробуйте позже' },
  name: {
    max: 1,
    periodMs: WEEK,
    refusal: (waitMs) =>
      `Имя можно менять раз в неделю. Попробуйте через ${days(Math.max(1, Math.ceil(waitMs / DAY)))}`,
  },
  photo: { max: 10, periodMs: DAY, refusal: () => 'Слишком много смен фото за сутки. Попробуйте завтра' },
  block: { max: 100, periodMs: DAY, refusal: () => 'Слишком много блокировок за сутки. Попробуйте завтра' },
  report: { max: 30, periodMs: HOUR, refusal: () => 'Слишком много жалоб за час. Попробуйте позже' },
};
/** The longest period: older rows count for no limit. */
const LONGEST = Math.max(...Object.values(ACTION_LIMITS).map((l) => l.periodMs));

/**
 * Counts one `action` of the user at `now`, inside `conn`'s transaction (or one of its own), or refuses it with 429
 * and the seconds until the oldest counted one leaves the period. The user's row is held meanwhile, so actions sent
 * at once, through any process, never pass the limit together; when the transaction fails, the action is not counted.
 */
export function bookAction(conn: Conn, userId: string, action: LimitedAction, now: number): Promise<void> {
  const limit = ACTION_LIMITS[action];
  return tx(conn, async (t) => {
    await userQueries(t).lock(userId);
    const q = peopleQueries(t);
    const times = await q.actionsSince(userId, action, new Date(now - limit.periodMs).toISOString());
    if (times.length >= limit.max) {
      const freeAt = Date.parse(times[times.length - limit.max]) + limit.periodMs;
      throw waitError(429, limit.refusal(freeAt - now), Math.max(1, Math.ceil((freeAt - now) / 1000)));
    }
    const at = new Date(now).toISOString();
    await q.recordAction(userId, action, at, new Date(now - LONGEST).toISOString());
  });
}
