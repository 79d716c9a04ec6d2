import { perConnection, type Db } from './index.ts';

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

/** What moderators see and do with listings. */
export const moderationQueries = perConnection((db: Db) => {
  const waiting = db.prepare<[], WaitingListing>(
    `SELECT l.id, l.country, l.title, l.price, l.currency, u.name AS owner,
       json_array_length(l.images) AS images, l.created_at AS createdAt
     FROM listings l JOIN users u ON u.id = l.owner_id
     WHERE l.status = 'pending' ORDER BY l.created_at`,
  );
  const reported = db.prepare<[], ReportedListing>(
    `SELECT l.id, l.country, l.title, l.status, COUNT(*) AS reports, group_concat(DISTINCT r.reason) AS reasons
     FROM listing_reports r JOIN listings l ON l.id = r.listing_id
     WHERE l.status IN ('pending', 'active')
     GROUP BY l.id ORDER BY reports DESC, l.title`,
  );
  // the next board position, so a published listing shows as the newest
  const approve = db.prepare<[string, string]>(
    `UPDATE listings SET status = 'active', published_at = ?, seq = (SELECT MAX(seq) + 1 FROM listings)
     WHERE id = ? AND status = 'pending'`,
  );
  const reject = db.prepare<[string]>(
    `UPDATE listings SET status = 'rejected', images = '[]' WHERE id = ? AND status IN ('pending', 'active')`,
  );
  const waitingImages = db
    .prepare<[string], string>(`SELECT images FROM listings WHERE id = ? AND status = 'pending'`)
    .pluck();
  const liveImages = db
    .prepare<[string], string>(`SELECT images FROM listings WHERE id = ? AND status IN ('pending', 'active')`)
    .pluck();
  const shownElsewhere = db
    .prepare<[string, string], number>(`SELECT 1 FROM listings WHERE id <> ? AND instr(images, ?) > 0 LIMIT 1`)
    .pluck();

  return {
    /** Listings that wait for a moderator, oldest first. */
    waiting: (): WaitingListing[] => waiting.all(),
    /** Waiting or published listings that users reported, most reported first. */
    reported: (): ReportedListing[] => reported.all(),
    /** Publishes a waiting listing; false when none with this id waits. */
    approve: (id: string, at: string): boolean => approve.run(at, id).changes === 1,
    /** Takes a waiting or published listing off the board, without its pictures; false when there is none to reject. */
    reject: (id: string): boolean => reject.run(id).changes === 1,
    /** The pictures (JSON list) of the listing while it is waiting, or waiting or published. */
    imagesOf: (id: string, state: 'waiting' | 'waiting or published'): string | undefined =>
      (state === 'waiting' ? waitingImages : liveImages).get(id),
    /** Whether a listing other than `id` shows the picture at `picture`. */
    pictureShownElsewhere: (id: string, picture: string): boolean =>
      shownElsewhere.get(id, JSON.stringify(picture)) !== undefined,
  };
});
