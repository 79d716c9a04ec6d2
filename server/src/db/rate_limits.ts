import { sql } from 'kysely';
import { one, perConnection, run, type Conn } from './index.ts';

/** Requests counted in a key's current window, and when the window ends (epoch ms). */
export interface RateCount {
  hits: number;
  reset_at: number;
}

/** The request rate limits' counters, one row per route and client key, shared by every process. */
export const rateLimitQueries = perConnection((c: Conn) => ({
  /** Counts a request of `key` at `now`; a window that ended starts over with it, lasting `windowMs`. */
  hit: async (key: string, now: number, windowMs: number): Promise<RateCount> =>
    (await one(
      c,
      sql<RateCount>`INSERT INTO rate_limits (key, hits, reset_at) VALUES (${key}, 1, CAST(${now + windowMs} AS BIGINT))
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN 1 ELSE rate_limits.hits + 1 END,
          reset_at = CASE WHEN rate_limits.reset_at <= CAST(${now} AS BIGINT) THEN CAST(${now + windowMs} AS BIGINT)
                     ELSE rate_limits.reset_at END
        RETURNING hits, reset_at`,
    )) as RateCount,
  /** The count of `key` without counting a request; none once its window has ended. */
  read: (key: string, now: number): Promise<RateCount | undefined> =>
    one(
      c,
      sql<RateCount>`SELECT hits, reset_at FROM rate_limits WHERE key = ${key} AND reset_at > CAST(${now} AS BIGINT)`,
    ),
  /** Gives back one request of `key`'s current window; the count after it, none once the window has ended. */
  refund: (key: string, now: number): Promise<RateCount | undefined> =>
    one(
      c,
      sql<RateCount>`UPDATE rate_limits SET hits = hits - 1
        WHERE key = ${key} AND reset_at > CAST(${now} AS BIGINT) AND hits > 0 RETURNING hits, reset_at`,
    ),
  /** Drops the rows whose window ended before `now`; how many. */
  prune: (now: number): Promise<number> =>
    run(c, sql`DELETE FROM rate_limits WHERE reset_at <= CAST(${now} AS BIGINT)`),
}));
