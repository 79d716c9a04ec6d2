import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** Phone numbers handed to users (target "listing:<id>" or "shop:<slug>"; times in epoch ms). */
export const phoneRevealQueries = perConnection((c: Conn) => ({
  /** Whether the user was given this target's number after `since`. */
  async seenSince(userId: string, target: string, since: number): Promise<boolean> {
    const row = await one(
      c,
      sql<{ one: number }>`SELECT 1 AS one FROM phone_reveals
                           WHERE user_id = ${userId} AND target = ${target} AND at > ${since} LIMIT 1`,
    );
    return row !== undefined;
  },
  /** How many different numbers the user was given after `since`. */
  async countSince(userId: string, since: number): Promise<number> {
    const row = await one(
      c,
      sql<{
        n: number;
      }>`SELECT COUNT(DISTINCT target) AS n FROM phone_reveals WHERE user_id = ${userId} AND at > ${since}`,
    );
    return Number(row?.n ?? 0);
  },
  async add(userId: string, target: string, at: number): Promise<void> {
    await run(c, sql`INSERT INTO phone_reveals (user_id, target, at) VALUES (${userId}, ${target}, ${at})`);
  },
  /** Drops the user's rows of `before` and earlier. */
  async prune(userId: string, before: number): Promise<void> {
    await run(c, sql`DELETE FROM phone_reveals WHERE user_id = ${userId} AND at <= ${before}`);
  },
  /**
   * Within a transaction: makes the user's other bookings wait until it ends, so two processes cannot both see
   * room for one more number. The embedded database's transactions hold the write lock from their start already.
   */
  async lockUser(userId: string): Promise<void> {
    if (c.dialect === 'postgres') await one(c, sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`);
  },
}));
