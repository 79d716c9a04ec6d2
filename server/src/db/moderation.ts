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
        // an edit sends a listing back to review
        'l.edited_at as editedAt',
      ])
      .where('l.status', '=', status('pending'))
      .orderBy('l.created_at')
      .orderBy('l.seq'),
  );
  const reported = prepared(c, () =>
    c.k
      .selectFrom('reports as r')
      .innerJoin('listings as l', 'l.id', 'r.item_id')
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
      .where('r.kind', '=', sql.lit('listing'))
      .where('r.status', '=', sql.lit('open'))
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
        published_at: eb.fn.coalesce('published_at', eb.val(at)),
        refusal: null,
        seq: eb
          .case()
          .when('published_at', 'is', null)
          // PostgreSQL draws the position from the column's sequence; the embedded database counts on
          .then(
            pg
              ? sql<number>`nextval(pg_get_serial_sequence('listings', 'seq'))`
              : eb.selectFrom('listings').select((e) => e(e.fn.max('seq'), '+', sql.lit(1)).as('next')),
          )
          .else(eb.ref('seq'))
          .end(),
      }))
      .where('id', '=', id)
      .where('status', '=', status('pending')),
  );
  const reject = prepared(c, (id: string, reason: string) =>
    c.k
      .updateTable('listings')
      .set({ status: status('rejected'), refusal: reason })
      .where('id', '=', id)
      .where('status', 'in', [status('pending'), status('active')]),
  );
  const remove = prepared(c, (id: string) =>
    c.k
      .updateTable('listings')
      .set({ status: status('removed'), images: sql.lit('[]'), tiles: null, refusal: null })
      .where('id', '=', id)
      .where('status', '<>', status('removed')),
  );
  const imagesWhile = (id: string, statuses: ListingsTable['status'][]) =>
    c.k.selectFrom('listings').select('images').where('id', '=', id).where('status', 'in', statuses.map(status));
  const imagesWaiting = prepared(c, (id: string) => imagesWhile(id, ['pending']));
  const imagesShown = prepared(c, (id: string) => imagesWhile(id, ['pending', 'active']));
  const imagesKept = prepared(c, (id: string) => imagesWhile(id, ['pending', 'active', 'rejected', 'closed']));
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
    /** Waiting or published listings with open reports, most reported first. */
    reported: reported.all,
    /**
     * Publishes a waiting listing; false when none with this id waits. One never published before takes the next
     * board position, so it shows as the newest; one published before (and edited since) keeps its place, so an edit
     * never lifts a listing to the top. PostgreSQL draws the position from the column's sequence, which new rows
     * take theirs from too, so processes approving at once never collide.
     */
    approve: async (id: string, at: string): Promise<boolean> => (await approve.run(id, at)) === 1,
    /**
     * Refuses a waiting listing, or takes a published one down, with the reason its owner reads; its pictures stay
     * (held) for the owner to edit it. False when there is none to reject.
     */
    reject: async (id: string, reason: string): Promise<boolean> => (await reject.run(id, reason)) === 1,
    /** Takes a listing down for good, without its pictures: nobody, its owner included, sees it again. */
    remove: async (id: string): Promise<boolean> => (await remove.run(id)) === 1,
    /** The pictures (JSON list) of the listing while it is waiting, or waiting or published, or in any state kept. */
    imagesOf: async (id: string, state: 'waiting' | 'waiting or published' | 'any'): Promise<string | undefined> =>
      (await (state === 'waiting' ? imagesWaiting : state === 'any' ? imagesKept : imagesShown).one(id))?.images,
    /** Whether a listing other than `id` shows the picture at `picture`. */
    pictureShownElsewhere: async (id: string, picture: string): Promise<boolean> =>
      (await shownElsewhere.one(id, JSON.stringify(picture))) !== undefined,
  };
});

export type WaitingListing = Awaited<ReturnType<ReturnType<typeof moderationQueries>['waiting']>>[number];
export type ReportedListing = Awaited<ReturnType<ReturnType<typeof moderationQueries>['reported']>>[number];
