import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Conn } from '../db/index.ts';
import { infoCacheQueries } from '../db/info.ts';

/** Largest upstream reply read; the feeds are a few kilobytes. */
export const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;

/** A failed or refused upstream reply. */
export class UpstreamError extends Error {}

/** GET of an outside service's reply body, within `timeoutMs` for the whole of it and at most `maxBytes`. */
export async function fetchUpstream(url: string, timeoutMs: number, maxBytes = UPSTREAM_MAX_BYTES): Promise<Buffer> {
  const signal = AbortSignal.timeout(timeoutMs);
  // the query says nothing the log needs
  const where = url.split('?')[0];
  let res: Response;
  try {
    res = await fetch(url, { signal, headers: { 'user-agent': 'Orvelan community service' } });
  } catch (err) {
    throw new UpstreamError(`${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (!res.ok || !res.body) {
    await res.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`${where}: status ${res.status}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = res.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new UpstreamError(`${where}: reply over ${maxBytes} bytes`);
      chunks.push(Buffer.from(value));
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    if (err instanceof UpstreamError) throw err;
    throw new UpstreamError(`${where}: ${err instanceof Error ? err.message : String(err)}`);
  }
  return Buffer.concat(chunks);
}

export interface Fetched<T> {
  value: T;
  /** Until when the value is current; the upstream is not asked before it. */
  freshUntil: number;
}

export interface CacheEntry<T> extends Fetched<T> {
  fetchedAt: number;
  demo: boolean;
}

/**
 * The last good reply of an outside service per key, kept in memory and in the database: fresh replies are served
 * as they are; a stale one is refreshed by one request per key however many callers ask at once (they all wait for
 * that request); when the upstream fails or is slow the last good copy is served, and the upstream is left alone
 * for `retryMs` so a dead service costs the callers no waiting.
 */
export class UpstreamCache<T> {
  private readonly memory = new Map<string, CacheEntry<T>>();
  private readonly flights = new Map<string, Promise<CacheEntry<T> | undefined>>();
  private readonly failedUntil = new Map<string, number>();
  private readonly q;

  constructor(
    db: Conn,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly opts: {
      /** Checks a stored body, so a row written by an older version is not served. */
      decode: (body: unknown) => T | undefined;
      retryMs: number;
    },
  ) {
    this.q = infoCacheQueries(db);
  }

  /** The current entry of `key`, refreshed through `fetch` when stale; undefined when nothing good was ever read. */
  async get(
    key: string,
    fetch: (previous: CacheEntry<T> | undefined) => Promise<Fetched<T>>,
  ): Promise<CacheEntry<T> | undefined> {
    const entry = this.memory.get(key) ?? (await this.stored(key));
    const now = this.clock.now();
    if (entry && now < entry.freshUntil) return entry;
    if (now < (this.failedUntil.get(key) ?? 0)) return entry;
    let flight = this.flights.get(key);
    if (!flight) {
      flight = this.refreshUnlessStored(key, entry, fetch).finally(() => this.flights.delete(key));
      this.flights.set(key, flight);
    }
    return flight;
  }

  /** The stored copy of `key`, now held in memory too; undefined when there is none or it no longer decodes. */
  private async stored(key: string): Promise<CacheEntry<T> | undefined> {
    const row = await this.q.get(key);
    if (!row) return undefined;
    let value: T | undefined;
    try {
      value = this.opts.decode(JSON.parse(row.body));
    } catch {
      value = undefined;
    }
    if (value === undefined) return undefined;
    const e = { value, fetchedAt: row.fetched_at, freshUntil: row.fresh_until, demo: row.demo === 1 };
    this.memory.set(key, e);
    return e;
  }

  /** Another process sharing the database may have refreshed the copy already: the upstream is asked only if not. */
  private async refreshUnlessStored(
    key: string,
    held: CacheEntry<T> | undefined,
    fetch: (previous: CacheEntry<T> | undefined) => Promise<Fetched<T>>,
  ): Promise<CacheEntry<T> | undefined> {
    const stored = await this.stored(key);
    if (stored && this.clock.now() < stored.freshUntil) return stored;
    return this.refresh(key, stored ?? held, fetch);
  }

  private async refresh(
    key: string,
    previous: CacheEntry<T> | undefined,
    fetch: (previous: CacheEntry<T> | undefined) => Promise<Fetched<T>>,
  ): Promise<CacheEntry<T> | undefined> {
    try {
      const got = await fetch(previous?.demo ? undefined : previous);
      const e: CacheEntry<T> = { ...got, fetchedAt: this.clock.now(), demo: false };
      await this.q.put(key, JSON.stringify(e.value), e.fetchedAt, e.freshUntil, false);
      this.memory.set(key, e);
      this.failedUntil.delete(key);
      return e;
    } catch (err) {
      this.failedUntil.set(key, this.clock.now() + this.opts.retryMs);
      this.log.warn({ key, err: err instanceof Error ? err.message : String(err) }, 'upstream unavailable');
      return previous;
    }
  }

  /** Forgets what is held in memory (tests of a restart). */
  forget(): void {
    this.memory.clear();
    this.failedUntil.clear();
  }
}
