import { sql, type Expression, type SqlBool } from 'kysely';
import { perConnection, prepared, type Conn } from './index.ts';
import type { ListingsTable } from './tables.ts';

/** A status written into the statement's text: the partial indexes of the board and the waiting list name them. */
const status = <S extends ListingsTable['status']>(s: S) => sql.lit(s);

/** What moderators see and do with listings. */
export const moderationQueries = perConnection((c: Conn) => {
  const pg = c.dialect === 'postgres';
  const waiting = prepared(c, () =>
    c.k
      .selectFrom('listings as l')
      .innerJoin('users as u', 'u.id', 'l.owner_id')
      .select((eb) => [
        'l.id',
        'l.country',
        'l.title',
        'l.price',
        'l.currency',
        'u.name as owner',
        // the count of a JSON list: PostgreSQL reads the text as JSON first
        eb.fn<number>('json_array_length', [pg ? eb.cast('l.images', 'json') : eb.ref('l.images')]).as('images'),
        'l.created_at as createdAt',
      ])
      .where('l.status', '=', status('pending'))
      .orderBy('l.created_at')
      .orderBy('l.seq'),
  );
  const reported = prepared(c, () =>
    c.k
      .selectFrom('listing_reports as r')
      .innerJoin('listings as l', 'l.id', 'r.listing_id')
      .select((eb) => [
        'l.id',
        'l.country',
        'l.title',
        'l.status',
        eb.fn.countAll<number>().as('reports'),
        // the databases name the aggregation of texts differently
        (pg ? sql<string>`string_agg(DISTINCT r.reason, ',')` : sql<string>`group_concat(DISTINCT r.reason)`).as(
          'reasons',
        ),
      ])
      .where('l.status', 'in', [status('pending'), status('active')])
      .groupBy(['l.id', 'l.country', 'l.title', 'l.status'])
      .orderBy('reports', 'desc')
      .orderBy('l.title')
      .orderBy('l.id'),
  );
  const approve = prepared(c, (id: string, at: string) =>
    c.k
      .updateTable('listings')
      .set((eb) => ({
        status: status('active'),
        published_at: at,
        // PostgreSQL draws the position from the column's sequence; the embedded database counts on
        seq: pg
          ? sql<number>`nextval(pg_get_serial_sequence('listings', 'seq'))`
          : eb.selectFrom('listings').select((e) => e(e.fn.max('seq'), '+', sql.lit(1)).as('next')),
      }))
      .where('id', '=', id)
      .where('status', '=', status('pending')),
  );
  const reject = prepared(c, (id: string) =>
    c.k
      .updateTable('listings')
      .set({ status: status('rejected'), images: sql.lit('[]') })
      .where('id', '=', id)
      .where('status', 'in', [status('pending'), status('active')]),
  );
  const imagesWhile = (id: string, statuses: ('pending' | 'active')[]) =>
    c.k.selectFrom('listings').select('images').where('id', '=', id).where('status', 'in', statuses.map(status));
  const imagesWaiting = prepared(c, (id: string) => imagesWhile(id, ['pending']));
  const imagesShown = prepared(c, (id: string) => imagesWhile(id, ['pending', 'active']));
  const shownElsewhere = prepared(c, (id: string, quoted: string) =>
    c.k
      .selectFrom('listings')
      .select(sql.lit(1).as('one'))
      .where('id', '<>', id)
      .where((eb): Expression<SqlBool> => {
        // the position of one text in another: the databases name the function differently
        const at: Expression<number> = pg
          ? eb.fn('strpos', ['images', sql`${quoted}::text`])
          : eb.fn('instr', ['images', eb.val(quoted)]);
        return eb(at, '>', sql.lit(0));
      })
      .limit(1),
  );
  return {
    /** Listings that wait for a moderator, oldest first. */
    waiting: waiting.all,
    /** Waiting or published listings that users reported, most reported first. */
    reported: reported.all,
    /**
     * Publishes a waiting listing at the next board position, so it shows as the newest; false when none with this
     * id waits. PostgreSQL draws the position from the column's sequence, which new rows take theirs from too, so
     * processes approving at once never collide.
     */
    approve: async (id: string, at: string): Promise<boolean> => (await approve.run(id, at)) === 1,
    /** Takes a waiting or published listing off the board, without its pictures; false when there is none to reject. */
    reject: async (id: string): Promise<boolean> => (await reject.run(id)) === 1,
    /** The pictures (JSON list) of the listing while it is waiting, or waiting or published. */
    imagesOf: async (id: string, state: 'waiting' | 'waiting or published'): Promise<string | undefined> =>
      (await (state === 'waiting' ? imagesWaiting : imagesShown).one(id))?.images,
    /** Whether a listing other than `id` shows the picture at `picture`. */
    pictureShownElsewhere: async (id: string, picture: string): Promise<boolean> =>
      (await shownElsewhere.one(id, JSON.stringify(picture))) !== undefined,
  };
});

export type WaitingListing = Awaited<ReturnType<ReturnType<typeof moderationQueries>['waiting']>>[number];
export type ReportedListing = Awaited<ReturnType<ReturnType<typeof moderationQueries>['reported']>>[number];
