import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Conn } from '../db/index.ts';
import { rateLimitQueries } from '../db/rate_limits.ts';

/** Rows of ended windows are deleted at most this often by each process. */
const PRUNE_EVERY_MS = 60_000;

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The rate limits' counters in the database, so that every process of the service counts the same requests: one
 * upsert per limited request. A window is fixed: it starts with its key's first request and counts up to its end.
 * Clock: the real one, as the rate limits are not part of what tests move in time.
 */
export function databaseRateStore(db: Conn, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  const q = rateLimitQueries(db);
  let prunedAt = 0;
  const prune = (at: number) => {
    if (at - prunedAt < PRUNE_EVERY_MS) return;
    prunedAt = at;
    // a failed clean-up is tried again next time; the rows it left are counted over as if new
    q.prune(at).catch(() => {
      prunedAt = 0;
    });
  };
  const answer = (cb: Callback, at: number, row: { hits: number; reset_at: number } | undefined) =>
    cb(null, row ? { current: row.hits, ttl: Math.max(0, row.reset_at - at) } : { current: 0, ttl: 0 });

  class Store implements FastifyRateLimitStore {
    constructor(
      _options?: FastifyRateLimitOptions,
      /** The route the counts are kept for: every limited route counts on its own. */
      private readonly prefix = '',
    ) {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const at = now();
      prune(at);
      q.hit(this.prefix + key, at, timeWindow).then(
        (row) => answer(cb, at, row),
        (err: Error) => cb(err),
      );
    }

    read(key: string, cb: Callback): void {
      const at = now();
      q.read(this.prefix + key, at).then(
        (row) => answer(cb, at, row),
        (err: Error) => cb(err),
      );
    }

    decr(key: string, cb: Callback): void {
      const at = now();
      q.refund(this.prefix + key, at).then(
        (row) => answer(cb, at, row),
        (err: Error) => cb(err),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // the plugin passes the route's merged limit options, the route itself under `routeInfo`
      const { method, url } =
        (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      const methods = Array.isArray(method) ? method.join(',') : (method ?? '');
      return new Store(undefined, `${methods} ${url ?? ''} `);
    }
  }
  return Store;
}
