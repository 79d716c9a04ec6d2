import type { Db } from '../db/index.ts';
import { unreadMessageCount } from './messages.ts';

export interface UnreadCounts {
  unreadMessages: number;
  unreadNotifications: number;
}

/** The two badges of the home shell, as GET "/me" reports them. */
export function unreadCounts(db: Db, userId: string): UnreadCounts {
  return {
    unreadMessages: unreadMessages(db, userId),
    unreadNotifications: unreadNotifications(db, userId),
  };
}

/** Messages sent to the user that they have not read yet. */
export function unreadMessages(db: Db, userId: string): number {
  return unreadMessageCount(db, userId);
}

/** Notifications (likes, comments, mentions) the user has not seen yet. 0 until the feed's notifications exist. */
export function unreadNotifications(_db: Db, _userId: string): number {
  return 0;
}
