import { sql, type Selectable } from 'kysely';
import { asBigint, perConnection, prepared, type Conn } from './index.ts';
import type { RateLimitsTable } from './tables.ts';

/** Requests counted in a key's current window, and when the window ends (epoch ms). */
export type RateCount = Pick<Selectable<RateLimitsTable>, 'hits' | 'reset_at'>;

/** The request rate limits' counters, one row per route and client key, shared by every process. */
export const rateLimitQueries = perConnection((c: Conn) => {
  const hit = prepared(c, (key: string, now: number, resetAt: number) =>
    c.k
      .insertInto('rate_limits')
      .values({ key, hits: sql.lit(1), reset_at: asBigint(resetAt) })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const ended = eb('rate_limits.reset_at', '<=', asBigint(now));
          return {
            hits: eb
              .case()
              .when(ended)
              .then(1)
              .else(eb('rate_limits.hits', '+', 1))
              .end(),
            reset_at: eb.case().when(ended).then(asBigint(resetAt)).else(eb.ref('rate_limits.reset_at')).end(),
          };
        }),
      )
      .returning(['hits', 'reset_at']),
  );
  const read = prepared(c, (key: string, now: number) =>
    c.k
      .selectFrom('rate_limits')
      .select(['hits', 'reset_at'])
      .where('key', '=', key)
      .where('reset_at', '>', asBigint(now)),
  );
  const refund = prepared(c, (key: string, now: number) =>
    c.k
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', sql.lit(1)) }))
      .where('key', '=', key)
      .where('reset_at', '>', asBigint(now))
      .where('hits', '>', sql.lit(0))
      .returning(['hits', 'reset_at']),
  );
  const prune = prepared(c, (now: number) => c.k.deleteFrom('rate_limits').where('reset_at', '<=', asBigint(now)));
  return {
    /** Counts a request of `key` at `now`; a window that ended starts over with it, lasting `windowMs`. */
    hit: async (key: string, now: number, windowMs: number): Promise<RateCount> => {
      const row = await hit.one(key, now, now + windowMs);
      // an insert or an update: either returns the row
      if (row === undefined) throw new Error('the rate count was not returned');
      return row;
    },
    /** The count of `key` without counting a request; none once its window has ended. */
    read: read.one,
    /** Gives back one request of `key`'s current window; the count after it, none once the window has ended. */
    refund: refund.one,
    /** Drops the rows whose window ended before `now`; how many. */
    prune: prune.run,
  };
});
