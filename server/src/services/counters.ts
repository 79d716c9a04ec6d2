import { dataGeneration, type Conn, type Database } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';
import { hiddenFor } from './blocks.ts';
import type { ServiceContext } from './context.ts';
import { unreadMessageCount } from './messages.ts';

export interface UnreadCounts {
  unreadMessages: number;
  unreadNotifications: number;
}

/** Counts per database and user, good while the database has not changed since they were read. */
const cached = new WeakMap<Database, { generation: number; byUser: Map<string, UnreadCounts> }>();
const CACHE_MAX = 10_000;

/**
 * The two badges of the home shell, as GET "/me" reports them. Every app polls them each minute, so they are
 * kept until the next write to the database (any table: the counts never go stale, whatever they come to read; a
 * write by another process within a quarter of a second, `dataGeneration`).
 */
export async function unreadCounts(
  ctx: Pick<ServiceContext, 'database' | 'clock'>,
  userId: string,
): Promise<UnreadCounts> {
  const db = ctx.database;
  const now = ctx.clock.now();
  // taken before counting: a write while counting leaves an entry that the next call throws away
  const generation = dataGeneration(db);
  let c = cached.get(db);
  if (!c || c.generation !== generation || c.byUser.size >= CACHE_MAX)
    cached.set(db, (c = { generation, byUser: new Map() }));
  let counts = c.byUser.get(userId);
  if (!counts) {
    const [unreadMessages, notifications] = await Promise.all([
      unreadMessageCount(db, userId),
      unreadNotifications(db, userId, now),
    ]);
    counts = { unreadMessages, unreadNotifications: notifications };
    // kept only if nothing changed while counting
    if (dataGeneration(db) === generation) c.byUser.set(userId, counts);
  }
  return { ...counts };
}

/** Messages sent to the user that they have not read yet. */
export function unreadMessages(conn: Conn, userId: string): Promise<number> {
  return unreadMessageCount(conn, userId);
}

/** Notifications (mentions, comments on the user's posts, …) the user has not seen yet, but from those hidden from them. */
export async function unreadNotifications(conn: Conn, userId: string, now: number): Promise<number> {
  return socialQueries(conn).unreadNotifications(userId, await hiddenFor(conn, userId, now));
}
