import { changeGeneration, type Db } from '../db/index.ts';
import { socialQueries } from '../db/social.ts';
import { unreadMessageCount } from './messages.ts';

export interface UnreadCounts {
  unreadMessages: number;
  unreadNotifications: number;
}

/** Counts per connection and user, good while the database has not changed since they were read. */
const cached = new WeakMap<Db, { generation: number; byUser: Map<string, UnreadCounts> }>();
const CACHE_MAX = 10_000;

/**
 * The two badges of the home shell, as GET "/me" reports them. Every app polls them each minute, so they are
 * kept until the next write to the database (any table: the counts never go stale, whatever they come to read).
 */
export function unreadCounts(db: Db, userId: string): UnreadCounts {
  const generation = changeGeneration(db);
  let c = cached.get(db);
  if (!c || c.generation !== generation || c.byUser.size >= CACHE_MAX)
    cached.set(db, (c = { generation, byUser: new Map() }));
  let counts = c.byUser.get(userId);
  if (!counts) {
    counts = { unreadMessages: unreadMessages(db, userId), unreadNotifications: unreadNotifications(db, userId) };
    c.byUser.set(userId, counts);
  }
  return { ...counts };
}

/** Messages sent to the user that they have not read yet. */
export function unreadMessages(db: Db, userId: string): number {
  return unreadMessageCount(db, userId);
}

/** Notifications (mentions, comments on the user's posts) the user has not seen yet. */
export function unreadNotifications(db: Db, userId: string): number {
  return socialQueries(db).unreadNotifications(userId);
}
