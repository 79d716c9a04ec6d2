import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { imageList } from './market.ts';
import { publishImages, removeImages } from './images.ts';

export interface WaitingListing {
  id: string;
  country: string;
  title: string;
  price: number;
  currency: string;
  owner: string;
  images: number;
  createdAt: string;
}

export interface ReportedListing {
  id: string;
  country: string;
  title: string;
  status: string;
  reports: number;
  reasons: string;
}

/** Listings that wait for a moderator, oldest first. */
export function waitingListings(db: Db): WaitingListing[] {
  return db
    .prepare(
      `SELECT l.id, l.country, l.title, l.price, l.currency, u.name AS owner,
         json_array_length(l.images) AS images, l.created_at AS createdAt
       FROM listings l JOIN users u ON u.id = l.owner_id
       WHERE l.status = 'pending' ORDER BY l.created_at`,
    )
    .all() as WaitingListing[];
}

/** Listings that users reported, most reported first. */
export function reportedListings(db: Db): ReportedListing[] {
  return db
    .prepare(
      `SELECT l.id, l.country, l.title, l.status, COUNT(*) AS reports, group_concat(DISTINCT r.reason) AS reasons
       FROM listing_reports r JOIN listings l ON l.id = r.listing_id
       WHERE l.status IN ('pending', 'active')
       GROUP BY l.id ORDER BY reports DESC, l.title`,
    )
    .all() as ReportedListing[];
}

/**
 * Publishes a waiting listing: its pictures move to the public folder, and it gets the next board position, so
 * it shows as the newest; false when no listing with this id waits.
 */
export function approveListing(db: Db, settings: Settings, id: string, now = Date.now()): boolean {
  const images = db.prepare(`SELECT images FROM listings WHERE id = ? AND status = 'pending'`).pluck().get(id) as
    string | undefined;
  if (images === undefined) return false;
  // the pictures first: a listing on the board must never point at pictures nobody may load
  publishImages(settings, imageList(images));
  return (
    db
      .prepare(
        `UPDATE listings SET status = 'active', published_at = ?, seq = (SELECT MAX(seq) + 1 FROM listings)
         WHERE id = ? AND status = 'pending'`,
      )
      .run(new Date(now).toISOString(), id).changes === 1
  );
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
  const images = db
    .prepare(`SELECT images FROM listings WHERE id = ? AND status IN ('pending', 'active')`)
    .pluck()
    .get(id) as string | undefined;
  if (images === undefined) return false;
  const done =
    db
      .prepare(
        `UPDATE listings SET status = 'rejected', images = '[]' WHERE id = ? AND status IN ('pending', 'active')`,
      )
      .run(id).changes === 1;
  if (done) {
    // demo listings share their pictures
    const shared = db.prepare(`SELECT 1 FROM listings WHERE id <> ? AND instr(images, ?) > 0 LIMIT 1`);
    removeImages(
      settings,
      imageList(images).filter((p) => shared.get(id, JSON.stringify(p)) === undefined),
    );
  }
  return done;
}
