import crypto from 'node:crypto';
import pg from 'pg';

/** The channel the tables' triggers notify on (migrations/postgres/010_change_notices.sql). */
export const CHANGES_CHANNEL = 'orvelan_changes';
/**
 * How stale a cache may be for a commit made by another process: the longest time after such a commit in which
 * this process may still answer from what it read before it (a revoked token, a count of unread messages).
 * The same bound as the embedded database's.
 */
export const OTHER_PROCESS_LAG_MS = 250;
/** How often the watch checks that it is still told of every commit. */
const PING_MS = 50;
/** A connection that failed is opened again after this long. */
const RECONNECT_MS = 1000;

/**
 * A number that grows whenever a watched table of the PostgreSQL database changes, for the caches of data read
 * from it (as `changeGeneration` is for the embedded database).
 *
 * Writes through this process count at once (`changed`, called by the pool after each write). Commits of other
 * processes arrive as notices on a connection of the watch's own that LISTENs. Notices come in the order the
 * transactions committed, so the watch also sends itself a notice every PING_MS: when its own notice with the
 * number k comes back, every commit made before notice k was sent has been counted. While the last notice that
 * came back was sent more than OTHER_PROCESS_LAG_MS ago (the connection is down, the server or this process is
 * stalled), `generation` gives a number never given before, so nothing read is reused: a cache never answers for
 * longer than that bound from data another process has changed.
 */
export class ChangeWatch {
  private counted = 0;
  private unknown = 0;
  /** When the newest of our notices that came back was sent (performance.now()); every earlier commit is counted. */
  private vouchedAt = -Infinity;
  private readonly sent = new Map<number, number>();
  private sequence = 0;
  private readonly me = crypto.randomBytes(8).toString('hex');
  private client: pg.Client | undefined;
  /** The client LISTENs, and no notice of ours is on its way: one query at a time on it. */
  private idle = false;
  private readonly ping: NodeJS.Timeout;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.ping = setInterval(() => this.sendPing(), PING_MS);
    this.ping.unref();
    this.connect();
  }

  /** The current generation, or while the watch cannot vouch for the last OTHER_PROCESS_LAG_MS a fresh number. */
  generation(): number {
    if (this.now() - this.vouchedAt > OTHER_PROCESS_LAG_MS) return -++this.unknown;
    return this.counted;
  }

  /** A change made by this process has committed. */
  changed(): void {
    this.counted++;
  }

  /** Resolves once the watch vouches for the present (tests; a service does not wait for it). */
  async ready(timeoutMs = 5000): Promise<void> {
    const until = this.now() + timeoutMs;
    while (this.generation() < 0) {
      if (this.now() > until || this.closed) throw new Error('no notices from the database');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.ping);
    clearTimeout(this.retry);
    const c = this.client;
    this.client = undefined;
    await c?.end().catch(() => {});
  }

  private connect(): void {
    if (this.closed) return;
    const client = new pg.Client({ connectionString: this.url, application_name: 'orvelan-changes' });
    const lost = () => {
      if (this.client !== client) return;
      this.client = undefined;
      this.idle = false;
      this.vouchedAt = -Infinity;
      this.sent.clear();
      void client.end().catch(() => {});
      if (!this.closed) {
        this.retry = setTimeout(() => this.connect(), RECONNECT_MS);
        this.retry.unref();
      }
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (n) => {
      if (n.channel !== CHANGES_CHANNEL) return;
      const payload = n.payload ?? '';
      if (payload.startsWith('ping:')) {
        // another process's pings change nothing
        const [, who, k] = payload.split(':');
        if (who !== this.me) return;
        const at = this.sent.get(Number(k));
        if (at === undefined) return;
        this.vouchedAt = Math.max(this.vouchedAt, at);
        for (const seq of this.sent.keys()) if (seq <= Number(k)) this.sent.delete(seq);
        return;
      }
      this.counted++;
    });
    this.client = client;
    client
      .connect()
      .then(() => client.query(`LISTEN ${CHANGES_CHANNEL}`))
      .then(() => {
        // whatever committed while nobody listened is unknown: the caches start again
        this.counted++;
        this.idle = true;
        this.sendPing();
      })
      .catch(lost);
  }

  private sendPing(): void {
    const client = this.client;
    if (client === undefined || !this.idle) return;
    this.idle = false;
    const k = ++this.sequence;
    this.sent.set(k, this.now());
    client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, `ping:${this.me}:${k}`]).then(
      () => {
        if (this.client === client) this.idle = true;
      },
      () => {},
    );
  }
}

/** Writes to tables no cache reads (their triggers send nothing either): they leave every cache as it is. */
const UNWATCHED_WRITE = /^\s*(insert\s+into|update|delete\s+from)\s+"?(rate_limits|leases)"?[\s(]/i;
/** Statements after which this process's own change counts: writes, and the end of a transaction. */
const WRITE = /^\s*(insert|update|delete|merge|truncate|commit)\b/i;
/** A query with a WITH clause writes when a part of it does. */
const WRITE_IN_WITH = /\b(insert\s+into|update\s+"?\w+"?\s+set|delete\s+from)\b/i;

/** Whether a statement that completed may have changed a watched table. */
export function mayChange(text: string): boolean {
  if (/^\s*with\b/i.test(text)) return WRITE_IN_WITH.test(text);
  return WRITE.test(text) && !UNWATCHED_WRITE.test(text);
}
