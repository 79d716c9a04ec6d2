import { sql } from 'kysely';
import { all, one, perConnection, run, type Conn } from './index.ts';

export interface WaitingListing {
  id: string;
  country: string;
  title: string;
  price: number;
  currency: string;
  owner: string;
  images: number;
  createdAt: string;
  /** When its owner last edited it: an edit sends a listing back to review. */
  editedAt: string | null;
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
export const moderationQueries = perConnection((c: Conn) => {
  const pg = c.dialect === 'postgres';
  return {
    /** Listings that wait for a moderator, oldest first. */
    waiting: (): Promise<WaitingListing[]> =>
      all(
        c,
        sql<WaitingListing>`SELECT l.id, l.country, l.title, l.price, l.currency, u.name AS owner,
           ${pg ? sql`json_array_length(l.images::json)` : sql`json_array_length(l.images)`} AS images,
           l.created_at AS "createdAt", l.edited_at AS "editedAt"
         FROM listings l JOIN users u ON u.id = l.owner_id
         WHERE l.status = 'pending' ORDER BY l.created_at, l.seq`,
      ),
    /** Waiting or published listings that users reported, most reported first. */
    reported: (): Promise<ReportedListing[]> =>
      all(
        c,
        sql<ReportedListing>`SELECT l.id, l.country, l.title, l.status, COUNT(*) AS reports,
           ${pg ? sql`string_agg(DISTINCT r.reason, ',')` : sql`group_concat(DISTINCT r.reason)`} AS reasons
         FROM listing_reports r JOIN listings l ON l.id = r.listing_id
         WHERE l.status IN ('pending', 'active')
         GROUP BY l.id, l.country, l.title, l.status ORDER BY reports DESC, l.title, l.id`,
      ),
    /**
     * Publishes a waiting listing; false when none with this id waits. One never published before takes the next
     * board position, so it shows as the newest; one published before (and edited since) keeps its place, so an edit
     * never lifts a listing to the top. PostgreSQL draws the position from the column's sequence, which new rows
     * take theirs from too, so processes approving at once never collide.
     */
    approve: async (id: string, at: string): Promise<boolean> =>
      (await run(
        c,
        sql`UPDATE listings SET status = 'active', published_at = COALESCE(published_at, ${at}), refusal = NULL,
              seq = CASE WHEN published_at IS NULL
                THEN ${pg ? sql`nextval(pg_get_serial_sequence('listings', 'seq'))` : sql`(SELECT MAX(seq) + 1 FROM listings)`}
                ELSE seq END
            WHERE id = ${id} AND status = 'pending'`,
      )) === 1,
    /**
     * Refuses a waiting listing, or takes a published one down, with the reason its owner reads; its pictures stay
     * (held) for the owner to edit it. False when there is none to reject.
     */
    reject: async (id: string, reason: string): Promise<boolean> =>
      (await run(
        c,
        sql`UPDATE listings SET status = 'rejected', refusal = ${reason} WHERE id = ${id} AND status IN ('pending', 'active')`,
      )) === 1,
    /** Takes a listing down for good, without its pictures: nobody, its owner included, sees it again. */
    remove: async (id: string): Promise<boolean> =>
      (await run(
        c,
        sql`UPDATE listings SET status = 'removed', images = '[]', tiles = NULL, refusal = NULL
            WHERE id = ${id} AND status <> 'removed'`,
      )) === 1,
    /** The pictures (JSON list) of the listing while it is waiting, or waiting or published. */
    async imagesOf(id: string, state: 'waiting' | 'waiting or published' | 'any'): Promise<string | undefined> {
      const statuses =
        state === 'waiting'
          ? sql`('pending')`
          : state === 'any'
            ? sql`('pending', 'active', 'rejected', 'closed')`
            : sql`('pending', 'active')`;
      const row = await one(
        c,
        sql<{ images: string }>`SELECT images FROM listings WHERE id = ${id} AND status IN ${statuses}`,
      );
      return row?.images;
    },
    /** Whether a listing other than `id` shows the picture at `picture`. */
    async pictureShownElsewhere(id: string, picture: string): Promise<boolean> {
      const quoted = JSON.stringify(picture);
      const found = pg ? sql`strpos(images, ${quoted}::text) > 0` : sql`instr(images, ${quoted}) > 0`;
      const row = await one(
        c,
        sql<{ one: number }>`SELECT 1 AS one FROM listings WHERE id <> ${id} AND ${found} LIMIT 1`,
      );
      return row !== undefined;
    },
  };
});
