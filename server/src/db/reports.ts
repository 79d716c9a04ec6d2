import { sql, type Selectable } from 'kysely';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import type { ReportsTable } from './tables.ts';

export type ReportKind = ReportsTable['kind'];
export type ReportStatus = Selectable<ReportsTable>['status'];
/** How staff handled a report. */
export type ReportOutcome = Exclude<ReportStatus, 'open'>;

export interface NewReport {
  kind: ReportKind;
  itemId: string;
  authorId: string;
  reporterId: string;
  reason: string;
  details: string | null;
  at: string;
}

/** An item that open reports name, as the console's queue lists it. */
export interface ReportedItem {
  kind: ReportKind;
  item_id: string;
  author_id: string;
  reports: number;
  /** The oldest open report's time: how long the item has waited. */
  first_at: string;
  last_at: string;
}

/** One report with its reporter's name. */
export interface ReportRow {
  id: number;
  kind: ReportKind;
  item_id: string;
  reporter_id: string;
  reporter_name: string;
  reason: string;
  details: string | null;
  created_at: string;
  status: ReportStatus;
  handled_at: string | null;
}

/** The partial indexes' own constant: a bound value would not name them. */
const OPEN = sql.lit('open' as const);

/** Reports of posts, comments, users, messages and listings. */
export const reportQueries = perConnection((c: Conn) => {
  const insert = prepared(
    c,
    (
      kind: ReportKind,
      itemId: string,
      authorId: string,
      reporterId: string,
      reason: string,
      details: string | null,
      at: string,
    ) =>
      c.k
        .insertInto('reports')
        .values({
          kind,
          item_id: itemId,
          author_id: authorId,
          reporter_id: reporterId,
          reason,
          details,
          created_at: at,
        })
        // one open report per reporter and item, whichever press comes first
        .onConflict((oc) => oc.columns(['kind', 'item_id', 'reporter_id']).where('status', '=', OPEN).doNothing()),
  );
  const hasOpen = prepared(c, (kind: ReportKind, itemId: string, reporterId: string) =>
    c.k
      .selectFrom('reports')
      .select('id')
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('reporter_id', '=', reporterId)
      .where('status', '=', OPEN),
  );
  const groups = prepared(c, (limit: number) =>
    c.k
      .selectFrom('reports')
      .select((eb) => [
        'kind',
        'item_id',
        // one author per item: the item is theirs
        eb.fn.min('author_id').as('author_id'),
        eb.fn.countAll<number>().as('reports'),
        eb.fn.min('created_at').as('first_at'),
        eb.fn.max('created_at').as('last_at'),
      ])
      .where('status', '=', OPEN)
      .groupBy(['kind', 'item_id'])
      .orderBy('first_at')
      .orderBy('kind')
      .orderBy('item_id')
      .limit(asLimit(limit))
      .$narrowType<{ author_id: string; first_at: string; last_at: string }>(),
  );
  const withReporter = c.k
    .selectFrom('reports as r')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.kind',
      'r.item_id',
      'r.reporter_id',
      'u.name as reporter_name',
      'r.reason',
      'r.details',
      'r.created_at',
      'r.status',
      'r.handled_at',
    ]);
  const openOf = prepared(c, (kind: ReportKind, itemId: string) =>
    withReporter
      .where('r.kind', '=', kind)
      .where('r.item_id', '=', itemId)
      .where('r.status', '=', OPEN)
      .orderBy('r.created_at')
      .orderBy('r.id'),
  );
  const close = prepared(c, (kind: ReportKind, itemId: string, status: ReportOutcome, at: string) =>
    c.k
      .updateTable('reports')
      .set({ status, handled_at: at })
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('status', '=', OPEN)
      .returning(['reporter_id', 'kind']),
  );
  const closeOfAuthor = prepared(c, (authorId: string, status: ReportOutcome, at: string) =>
    c.k
      .updateTable('reports')
      .set({ status, handled_at: at })
      .where('author_id', '=', authorId)
      .where('status', '=', OPEN)
      .returning(['reporter_id', 'kind']),
  );
  const aboutAuthor = prepared(c, (authorId: string, limit: number) =>
    withReporter
      .where('r.author_id', '=', authorId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(asLimit(limit)),
  );
  const summary = prepared(c, (lateBefore: string) =>
    c.k
      .selectFrom('reports')
      .select((eb) => [
        eb.fn.countAll<number>().as('reports'),
        eb.fn.count<number>(sql`DISTINCT kind || ':' || item_id`).as('items'),
        eb.fn.min('created_at').as('oldest'),
        eb.fn
          .sum<number>(eb.case().when('created_at', '<', lateBefore).then(sql.lit(1)).else(sql.lit(0)).end())
          .as('late'),
      ])
      .where('status', '=', OPEN),
  );
  const byReporter = prepared(c, (reporterId: string, limit: number) =>
    withReporter.where('r.reporter_id', '=', reporterId).orderBy('r.created_at', 'desc').limit(asLimit(limit)),
  );

  return {
    /** Files a report; false when the reporter has an open report of the item already (it is not filed twice). */
    insert: async (r: NewReport): Promise<boolean> =>
      (await insert.run(r.kind, r.itemId, r.authorId, r.reporterId, r.reason, r.details, r.at)) === 1,

    /** Whether the reporter has an open report of the item. */
    hasOpen: async (kind: ReportKind, itemId: string, reporterId: string): Promise<boolean> =>
      (await hasOpen.one(kind, itemId, reporterId)) !== undefined,

    /** Items with open reports, the longest waiting first. */
    openItems: (limit: number): Promise<ReportedItem[]> => groups.all(limit),

    /** The open reports of one item, oldest first. */
    openOf: (kind: ReportKind, itemId: string): Promise<ReportRow[]> => openOf.all(kind, itemId),

    /** Closes the open reports of an item with an outcome; who filed them, to be told. */
    close: (kind: ReportKind, itemId: string, status: ReportOutcome, at: string) => close.all(kind, itemId, status, at),

    /** Closes every open report of an author's items (a suspension or ban answers them all). */
    closeOfAuthor: (authorId: string, status: ReportOutcome, at: string) => closeOfAuthor.all(authorId, status, at),

    /** The newest reports of the author's items, whatever became of them. */
    aboutAuthor: (authorId: string, limit: number): Promise<ReportRow[]> => aboutAuthor.all(authorId, limit),

    /** The newest reports the user filed. */
    byReporter: (reporterId: string, limit: number): Promise<ReportRow[]> => byReporter.all(reporterId, limit),

    /** Open reports, the items they name, the oldest one's time, and those filed before `lateBefore` (ISO time). */
    async summary(
      lateBefore: string,
    ): Promise<{ reports: number; items: number; oldest: string | null; late: number }> {
      const row = await summary.one(lateBefore);
      return {
        reports: Number(row?.reports ?? 0),
        items: Number(row?.items ?? 0),
        oldest: row?.oldest ?? null,
        late: Number(row?.late ?? 0),
      };
    },
  };
});
