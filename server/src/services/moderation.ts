import type { Conn } from '../db/index.ts';
import { moderationQueries, type ReportedListing, type WaitingListing } from '../db/moderation.ts';
import type { Settings } from '../settings.ts';
import { imageList } from './market.ts';
import { socialQueries } from '../db/social.ts';
import { isUploaded, publishImages, removeImages } from './images.ts';

export type { ReportedListing, WaitingListing };

/** Listings that wait for a moderator, oldest first. */
export function waitingListings(db: Conn): Promise<WaitingListing[]> {
  return moderationQueries(db).waiting();
}

/** Listings that users reported, most reported first. */
export function reportedListings(db: Conn): Promise<ReportedListing[]> {
  return moderationQueries(db).reported();
}

/**
 * Publishes a waiting listing: its pictures move to the public folder, and it gets the next board position, so
 * it shows as the newest; false when no listing with this id waits.
 */
export async function approveListing(db: Conn, settings: Settings, id: string, now = Date.now()): Promise<boolean> {
  const q = moderationQueries(db);
  const images = await q.imagesOf(id, 'waiting');
  if (images === undefined) return false;
  // the pictures first: a listing on the board must never point at pictures nobody may load
  publishImages(settings, imageList(images));
  return q.approve(id, new Date(now).toISOString());
}

/** Approves every waiting listing, oldest first; returns how many. */
export async function approveAllListings(db: Conn, settings: Settings, now = Date.now()): Promise<number> {
  let approved = 0;
  for (const l of await waitingListings(db)) {
    if (await approveListing(db, settings, l.id, now)) approved++;
  }
  return approved;
}

/**
 * Takes a waiting or published listing off the board and deletes its pictures (those no other listing shows);
 * false when there is none to reject.
 */
export async function rejectListing(db: Conn, settings: Settings, id: string): Promise<boolean> {
  const q = moderationQueries(db);
  const images = await q.imagesOf(id, 'waiting or published');
  if (images === undefined) return false;
  const done = await q.reject(id);
  if (done) {
    // demo listings share their pictures
    const unshared: string[] = [];
    for (const p of imageList(images)) if (!(await q.pictureShownElsewhere(id, p))) unshared.push(p);
    removeImages(settings, unshared);
  }
  return done;
}

/**
 * Takes a post out of the feed and deletes the pictures it uploaded, as a rejected listing's go (the demo's shared
 * pictures stay); false when no post with this id is in the feed.
 */
export async function removePost(db: Conn, settings: Settings, id: string): Promise<boolean> {
  const pictures = await socialQueries(db).removePost(id);
  if (pictures === undefined) return false;
  removeImages(settings, pictures.filter(isUploaded));
  return true;
}
