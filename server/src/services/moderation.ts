import type { Db } from '../db/index.ts';
import { moderationQueries, type ReportedListing, type WaitingListing } from '../db/moderation.ts';
import type { Settings } from '../settings.ts';
import { imageList } from './market.ts';
import { publishImages, removeImages } from './images.ts';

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
 * Publishes a waiting listing: its pictures move to the public folder, and it gets the next board position, so
 * it shows as the newest; false when no listing with this id waits.
 */
export function approveListing(db: Db, settings: Settings, id: string, now = Date.now()): boolean {
  const q = moderationQueries(db);
  const images = q.imagesOf(id, 'waiting');
  if (images === undefined) return false;
  // the pictures first: a listing on the board must never point at pictures nobody may load
  publishImages(settings, imageList(images));
  return q.approve(id, new Date(now).toISOString());
}

/** Approves every waiting listing, oldest first; returns how many. */
export function approveAllListings(db: Db, settings: Settings, now = Date.now()): number {
  return db.transaction(() => waitingListings(db).filter((l) => approveListing(db, settings, l.id, now)).length)();
}

/**
 * Takes a waiting or published listing off the board and deletes its pictures (those no other listing shows);
 * false when there is none to reject.
 */
export function rejectListing(db: Db, settings: Settings, id: string): boolean {
  const q = moderationQueries(db);
  const images = q.imagesOf(id, 'waiting or published');
  if (images === undefined) return false;
  const done = q.reject(id);
  if (done) {
    // demo listings share their pictures
    removeImages(
      settings,
      imageList(images).filter((p) => !q.pictureShownElsewhere(id, p)),
    );
  }
  return done;
}
