import { perConnection, type Db } from './index.ts';

/** Phone numbers handed to users (target "listing:<id>" or "shop:<slug>"; times in epoch ms). */
export const phoneRevealQueries = perConnection((db: Db) => {
  const seen = db
    .prepare<[string, string, number], number>(
      'SELECT 1 FROM phone_reveals WHERE user_id = ? AND target = ? AND at > ? LIMIT 1',
    )
    .pluck();
  const distinct = db
    .prepare<[string, number], number>('SELECT COUNT(DISTINCT target) FROM phone_reveals WHERE user_id = ? AND at > ?')
    .pluck();
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO phone_reveals (user_id, target, at) VALUES (?, ?, ?)',
  );
  const prune = db.prepare<[string, number]>('DELETE FROM phone_reveals WHERE user_id = ? AND at <= ?');

  return {
    /** Whether the user was given this target's number after `since`. */
    seenSince: (userId: string, target: string, since: number): boolean =>
      seen.get(userId, target, since) !== undefined,
    /** How many different numbers the user was given after `since`. */
    countSince: (userId: string, since: number): number => distinct.get(userId, since) ?? 0,
    add(userId: string, target: string, at: number): void {
      insert.run(userId, target, at);
    },
    /** Drops the user's rows of `before` and earlier. */
    prune(userId: string, before: number): void {
      prune.run(userId, before);
    },
  };
});
