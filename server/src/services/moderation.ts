import type { Db } from '../db/index.ts';
import { moderationQueries, type ReportedListing, type WaitingListing } from '../db/moderation.ts';

export type { ReportedListing, WaitingListing };

/** Listings that wait for a moderator, oldest first. */
export function waitingListings(db: Db): WaitingListing[] {
  return moderationQueries(db).waiting();
}

/** Listings that users reported, most reported first. */
export function reportedListings(db: Db): ReportedListing[] {
  return moderationQueries(db).reported();
}

/**
 * Publishes a waiting listing. It gets the next board position, so it shows as the newest;
 * false when no listing with this id waits.
 */
export function approveListing(db: Db, id: string, now = Date.now()): boolean {
  return moderationQueries(db).approve(id, new Date(now).toISOString());
}

/** Approves every waiting listing, oldest first; returns how many. */
export function approveAllListings(db: Db, now = Date.now()): number {
  return db.transaction(() => waitingListings(db).filter((l) => approveListing(db, l.id, now)).length)();
}

/** Takes a waiting or published listing off the board; false when there is none to reject. */
export function rejectListing(db: Db, id: string): boolean {
  return moderationQueries(db).reject(id);
}
