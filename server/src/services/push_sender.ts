import crypto from 'node:crypto';
import { PUSH_CHANNELS, type PushData } from 'contract';
import type { Clock } from '../clock.ts';
import { tx, type Database } from '../db/index.ts';
import { leaseQueries } from '../db/leases.ts';
import { pushQueries, type PushRow } from '../db/push.ts';
import { pushMetrics } from '../metrics.ts';
import type { PushSettings } from '../settings.ts';
import { FOLDED, pushText } from './push_texts.ts';
import {
  PUSH_BATCH,
  RECEIPT_BATCH,
  PushRequestError,
  type PushMessage,
  type PushReceipt,
  type PushTicket,
  type PushTransport,
} from './push_transport.ts';

/** Of the processes sharing the database, the one holding this lease sends the pushes. */
export const SEND_LEASE = 'push-send';
/** A push not taken by the push service within a day is no news any more: it is given up. */
export const GIVE_UP_MS = 24 * 3600_000;
/** How long the push service keeps receipts; one not there by then will not come. */
const RECEIPTS_KEPT_MS = 24 * 3600_000;
/** Retries wait 1 s, 2 s, 4 s … up to this. */
const MAX_BACKOFF_MS = 5 * 60_000;
/** How often the holder reads receipts, forgets old keys and counts the outbox. */
const UPKEEP_MS = 2000;
/** How long the phone's push service keeps a push for a phone that is off. */
const TTL_SECONDS = 24 * 3600;

export interface PushSenderOptions {
  /** How long the lease stays with a holder that stopped renewing it (LEASE_SECONDS). */
  leaseMs: number;
  /** How often an idle holder looks for new pushes (other processes write them too). */
  pollMs?: number;
  /** Told of every failure that is not a push's own (the database, the push service). */
  onError?: (err: unknown) => void;
  /** The first retry's wait (then doubled each time). */
  retryMs?: number;
  /** Told how many pushes it found handed over by a sender that stopped, when it takes the lease. */
  onInDoubt?: (count: number) => void;
}

/** The wait before the n-th try (n ≥ 1), spread by a fifth so retries of many pushes do not meet. */
export function backoff(attempt: number, firstMs = 1000): number {
  const base = Math.min(MAX_BACKOFF_MS, firstMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(base * (0.9 + Math.random() * 0.2));
}

/** Pushes a second, refilled as time passes, a second's worth at most. */
class RateBudget {
  private tokens: number;
  private at: number;
  constructor(
    private readonly rate: number,
    now: number,
  ) {
    this.tokens = rate;
    this.at = now;
  }
  private refill(now: number): void {
    this.tokens = Math.min(this.rate, this.tokens + ((now - this.at) * this.rate) / 1000);
    this.at = now;
  }
  available(now: number): number {
    this.refill(now);
    return Math.floor(this.tokens);
  }
  /** How long until `n` pushes may go. */
  waitMs(now: number, n: number): number {
    this.refill(now);
    return this.tokens >= n ? 0 : Math.ceil(((n - this.tokens) * 1000) / this.rate);
  }
  take(n: number): void {
    this.tokens -= n;
  }
}

/** A push ready to go: its row and its message. */
interface Outgoing {
  row: PushRow;
  message: PushMessage;
}

/**
 * The one sender of pushes: of the processes sharing the database, the one holding the send lease empties the
 * outbox. It hands pushes to the push service in batches, as fast as the rate budget and the push service allow,
 * records each push's ticket, reads the receipts later, drops phones the push service no longer knows, and retries
 * with a growing wait what could not be sent. A push is marked as being sent (committed) before it is handed over;
 * one found so after a crash is sent again with the same tag, which the phone shows once.
 */
export class PushSender {
  /** This process as the lease's holder (its process id first, for whoever looks at the table). */
  readonly holder = `${process.pid}-${crypto.randomBytes(9).toString('base64url')}`;
  private readonly q;
  private readonly leases;
  private readonly budget: RateBudget;
  private readonly inFlight = new Set<number>();
  private readonly requests = new Set<Promise<void>>();
  /** No push goes before this (the push service said to slow down). */
  private pausedUntil = 0;
  private rateLimitedInARow = 0;
  /** The last batch was as large as the budget let it be: more is waiting. */
  private backlog = false;
  private lastUpkeep = 0;
  private readonly pollMs: number;
  private readonly onError: (err: unknown) => void;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly settings: PushSettings,
    private readonly transport: PushTransport,
    private readonly opts: PushSenderOptions,
  ) {
    this.q = pushQueries(db);
    this.leases = leaseQueries(db);
    this.budget = new RateBudget(settings.rate, clock.now());
    this.pollMs = opts.pollMs ?? 200;
    this.onError = opts.onError ?? (() => {});
  }

  /** Sends while this process holds the lease, until `signal` aborts; then finishes what is in flight and lets go. */
  async run(signal: AbortSignal): Promise<void> {
    let holding = false;
    while (!signal.aborted) {
      try {
        const now = this.clock.now();
        if (!(await this.leases.take(SEND_LEASE, this.holder, now, this.opts.leaseMs))) {
          if (holding) pushMetrics.outbox({ waiting: 0, sending: 0, sent: 0 }, 0);
          holding = false;
          // asked again often enough that a lease given up or run out is taken within a sixth of its length
          await this.pause(this.opts.leaseMs / 6, signal);
          continue;
        }
        if (!holding) {
          holding = true;
          await this.recover(now);
        }
        if (now - this.lastUpkeep >= UPKEEP_MS) {
          this.lastUpkeep = now;
          await this.upkeep(now);
        }
        const wait = await this.step(now);
        if (wait > 0) await this.pause(wait, signal);
      } catch (err) {
        if (signal.aborted) break;
        this.onError(err);
        await this.pause(1000, signal);
      }
    }
    await Promise.allSettled([...this.requests]);
    await this.leases.release(SEND_LEASE, this.holder).catch(this.onError);
  }

  /**
   * Hands one batch of due pushes over (without waiting for the reply, up to the concurrency); how long to wait
   * before the next step (0: at once).
   */
  async step(now: number): Promise<number> {
    if (this.pausedUntil > now) return this.pausedUntil - now;
    if (this.requests.size >= this.settings.concurrency) {
      await Promise.race(this.requests);
      return 0;
    }
    // with more waiting than the budget lets go, batches of a tenth of a second's worth rather than one push each
    const least = this.backlog ? Math.min(PUSH_BATCH, Math.max(1, Math.floor(this.settings.rate / 10))) : 1;
    const room = Math.min(PUSH_BATCH, this.budget.available(now));
    if (room < least) return Math.max(1, this.budget.waitMs(now, least));
    const rows = await this.q.due(now, room);
    this.backlog = rows.length === room;
    if (rows.length === 0) {
      const next = await this.q.nextDue();
      return next === undefined ? this.pollMs : Math.max(1, Math.min(this.pollMs, next - now));
    }
    const batch = await this.outgoing(rows, now);
    if (batch.length === 0) return 0;
    await tx(this.db, (t) =>
      pushQueries(t).claim(
        batch.map((o) => o.row),
        now,
        FOLDED,
      ),
    );
    this.budget.take(batch.length);
    for (const o of batch) this.inFlight.add(o.row.id);
    const request = this.hand(batch).catch(this.onError);
    const tracked = request.finally(() => {
      this.requests.delete(tracked);
      for (const o of batch) this.inFlight.delete(o.row.id);
    });
    this.requests.add(tracked);
    return 0;
  }

  /**
   * The pushes of the rows that are to go now: one of a burst whose key went out within the collapse window waits for
   * its end; one whose news has been read meanwhile (on another phone) goes without being sent.
   */
  private async outgoing(rows: PushRow[], now: number): Promise<Outgoing[]> {
    const out: Outgoing[] = [];
    await tx(this.db, async (t) => {
      const q = pushQueries(t);
      for (const row of rows) {
        if (FOLDED.has(row.kind)) {
          const last = await q.lastSent(row.device, row.collapse_key);
          if (last !== undefined && last + this.settings.collapseMs > now) {
            await q.postpone(row.id, last + this.settings.collapseMs);
            continue;
          }
        }
        const unread = await unreadOf(q, row);
        if (unread === 0) {
          await q.finish(row.id);
          pushMetrics.outcome('read');
          continue;
        }
        out.push({ row, message: messageOf(row, unread) });
      }
    });
    return out;
  }

  /** One request to the push service and what its tickets say, each push's outcome recorded. */
  private async hand(batch: Outgoing[]): Promise<void> {
    let tickets: PushTicket[];
    try {
      tickets = await this.transport.send(batch.map((o) => o.message));
      pushMetrics.request('send', 'ok');
      this.rateLimitedInARow = 0;
    } catch (err) {
      await this.failedRequest(batch, err);
      return;
    }
    const now = this.clock.now();
    await tx(this.db, async (t) => {
      const q = pushQueries(t);
      for (const [i, o] of batch.entries()) {
        const ticket = tickets[i];
        if (ticket?.status === 'ok') {
          await q.markSent(o.row.id, ticket.id, now);
          pushMetrics.outcome('sent');
          pushMetrics.delay(now - o.row.created_at);
        } else await this.undelivered(q, o.row, ticket?.details?.error, now);
      }
    });
  }

  private async failedRequest(batch: Outgoing[], err: unknown): Promise<void> {
    const failure = err instanceof PushRequestError ? err.failure : 'unavailable';
    pushMetrics.request(
      'send',
      failure === 'rateLimited' ? 'rate_limited' : failure === 'refused' ? 'refused' : 'unavailable',
    );
    // one push the push service refuses would hold its batch back: each is sent by itself
    if (failure === 'refused' && batch.length > 1) {
      for (const o of batch) await this.hand([o]);
      return;
    }
    const now = this.clock.now();
    if (failure === 'rateLimited') {
      this.rateLimitedInARow++;
      this.pausedUntil = now + this.backoff(this.rateLimitedInARow);
    } else this.onError(err);
    await tx(this.db, async (t) => {
      const q = pushQueries(t);
      for (const { row } of batch) {
        if (failure === 'refused') await this.giveUp(q, row);
        else
          await this.retry(
            q,
            row,
            failure === 'rateLimited' ? this.pausedUntil : now + this.backoff(row.attempts),
            now,
          );
      }
    });
  }

  /** A push the push service did not take (its ticket), or did not deliver (its receipt). */
  private async undelivered(q: ReturnType<typeof pushQueries>, row: PushRow, error: string | undefined, now: number) {
    switch (error) {
      case 'DeviceNotRegistered':
        // the app is gone from the phone (or its token changed): the phone goes, with everything waiting for it
        await q.dropToken(row.device);
        pushMetrics.deadToken();
        pushMetrics.outcome('undelivered');
        return;
      case 'MessageRateExceeded':
      case 'ProviderError':
      case 'ExpoError':
      case 'InvalidCredentials':
        // the phone's push service was busy, or the credentials are being mended: later
        if (error === 'InvalidCredentials')
          this.onError(new Error("push service: the app's push credentials are refused"));
        await this.retry(q, row, now + this.backoff(row.attempts), now);
        return;
      default:
        // too big, or not a push the push service can send: sending it again changes nothing
        await this.giveUp(q, row);
    }
  }

  private backoff(attempt: number): number {
    return backoff(attempt, this.opts.retryMs);
  }

  private async retry(q: ReturnType<typeof pushQueries>, row: PushRow, dueAt: number, now: number): Promise<void> {
    if (now - row.created_at > GIVE_UP_MS) return this.giveUp(q, row);
    await q.requeue(row, dueAt);
    pushMetrics.outcome('retried');
  }

  private async giveUp(q: ReturnType<typeof pushQueries>, row: PushRow): Promise<void> {
    await q.finish(row.id);
    pushMetrics.outcome('failed');
  }

  /**
   * Pushes a sender handed over before it stopped (this process's before a restart, or another's that died): whether
   * the push service took them is not known, so they go again, each under its own tag.
   */
  private async recover(now: number): Promise<void> {
    const doubtful = (await this.q.inDoubt()).filter((r) => !this.inFlight.has(r.id));
    if (doubtful.length === 0) return;
    await tx(this.db, async (t) => {
      const q = pushQueries(t);
      for (const r of doubtful) await q.requeue(r, now);
    });
    pushMetrics.outcome('in_doubt', doubtful.length);
    this.opts.onInDoubt?.(doubtful.length);
  }

  /** Receipts of pushes sent a while ago, forgetting keys past their window, and the outbox's figures. */
  async upkeep(now: number): Promise<void> {
    await this.readReceipts(now);
    await this.q.pruneRecent(now - this.settings.collapseMs);
    const [counts, oldest] = await Promise.all([this.q.counts(), this.q.oldestWaiting()]);
    pushMetrics.outbox(counts, oldest === undefined ? 0 : Math.max(0, now - oldest));
  }

  private async readReceipts(now: number): Promise<void> {
    const rows = await this.q.receiptsDue(now - this.settings.receiptDelayMs, RECEIPT_BATCH);
    const ids = rows.flatMap((r) => (r.ticket === null ? [] : [r.ticket]));
    if (ids.length === 0) return;
    let receipts: Record<string, PushReceipt>;
    try {
      receipts = await this.transport.receipts(ids);
      pushMetrics.request('receipts', 'ok');
    } catch (err) {
      const failure = err instanceof PushRequestError ? err.failure : 'unavailable';
      pushMetrics.request('receipts', failure === 'rateLimited' ? 'rate_limited' : failure);
      this.onError(err);
      return;
    }
    await tx(this.db, async (t) => {
      const q = pushQueries(t);
      for (const row of rows) {
        const receipt = row.ticket === null ? undefined : receipts[row.ticket];
        if (receipt === undefined) {
          // not there yet: asked again later, until the push service would have dropped it anyway
          if (now - (row.sent_at ?? now) > RECEIPTS_KEPT_MS) await q.finish(row.id);
          else await q.receiptLater(row.id, now);
        } else if (receipt.status === 'ok') {
          await q.finish(row.id);
          pushMetrics.outcome('delivered');
        } else await this.undelivered(q, row, receipt.details?.error, now);
      }
    });
  }

  private pause(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      signal.addEventListener('abort', done, { once: true });
    });
  }
}

/** What of a push's news the user has not read (on any phone); 1 for news with nothing to read. */
function unreadOf(q: ReturnType<typeof pushQueries>, row: PushRow): Promise<number> {
  switch (row.kind) {
    case 'messages':
    case 'support':
      return row.conversation_id === null ? Promise.resolve(1) : q.unreadMessages(row.conversation_id, row.user_id);
    case 'comments':
      return row.post_seq === null ? Promise.resolve(1) : q.unreadComments(row.user_id, row.post_seq);
    case 'mentions':
      return row.post_seq === null ? Promise.resolve(1) : q.unreadMention(row.user_id, row.post_seq, row.comment_id);
    case 'followers':
      return q.unreadFollows(row.user_id);
    default:
      return Promise.resolve(1);
  }
}

/** The push service's message for a push: its words, the tag its notification replaces, what a tap opens. */
export function messageOf(row: PushRow, unread: number): PushMessage {
  const { title, body } = pushText(row.kind, row, unread);
  const data: PushData & { pushId: number } = { link: row.link, kind: row.kind, pushId: row.id };
  if (row.conversation_id !== null) data.conversationId = row.conversation_id;
  return {
    to: row.device,
    title,
    ...(body === '' ? {} : { body }),
    data,
    sound: 'default',
    priority: 'high',
    ttl: TTL_SECONDS,
    channelId: row.kind === 'messages' || row.kind === 'support' ? PUSH_CHANNELS.messages : PUSH_CHANNELS.activity,
    // one notification per key on the phone: Android replaces by tag, iOS by collapse id
    tag: row.collapse_key,
    collapseId: row.collapse_key,
    threadId: row.collapse_key,
  };
}
