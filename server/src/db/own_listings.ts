import type { Country, Currency, Lang, ListingKind } from 'contract';
import { perConnection, type Conn, type RowsFrom } from './index.ts';
import type { ListingsTable } from './tables.ts';
import { withSummary, type SummaryRow } from './listings.ts';

/** How a listing is stored: `removed` (taken down for good) is never shown to anyone, its owner included. */
export type ListingStatus = ListingsTable['status'];
export type ClosedAs = NonNullable<ListingsTable['closed_as']>;

/** A listing of its owner as "Мои объявления" shows it: the tile's columns and where it stands. */
export interface OwnListingRow extends SummaryRow {
  status: ListingStatus;
  refusal: string | null;
  closed_as: ClosedAs | null;
  views: number;
  created_at: string;
  published_at: string | null;
  closed_at: string | null;
}

/** A listing with everything its owner may change, as stored. */
export interface OwnedRow {
  id: string;
  owner_id: string;
  country: Country;
  status: ListingStatus;
  kind: ListingKind;
  title: string;
  description: string;
  price: number;
  currency: Currency;
  category_id: string;
  top_category_id: string;
  city_id: string;
  brand: string | null;
  address: string | null;
  show_phone: number;
  images: string;
  tiles: string | null;
  published_at: string | null;
  closed_at: string | null;
}

/** What an edit writes. */
export interface ListingEdit {
  kind: ListingKind;
  title: string;
  description: string;
  price: number;
  currency: Currency;
  categoryId: string;
  topCategoryId: string;
  cityId: string;
  brand: string | null;
  address: string | null;
  showPhone: boolean;
  images: string[];
  tiles: string[];
  status: ListingStatus;
  editedAt: string;
}

/** A saved listing: its tile, and where it stands now. */
export interface SavedRow extends SummaryRow {
  status: ListingStatus;
  closed_as: ClosedAs | null;
  saved_at: string;
}

/** An owner's own listings and everyone's saved listings. */
export const ownListingQueries = perConnection((c: Conn) => ({
  /** The owner's listings of one state, newest first (by creation, then seq). */
  mine(
    ownerId: string,
    status: ListingStatus,
    lang: Lang,
    limit: number,
    from: RowsFrom<{ createdAt: string; seq: number }>,
  ): Promise<OwnListingRow[]> {
    let q = withSummary(c.k.selectFrom('listings as l'), lang)
      .select(['l.status', 'l.refusal', 'l.closed_as', 'l.views', 'l.created_at', 'l.published_at', 'l.closed_at'])
      .where('l.owner_id', '=', ownerId)
      .where('l.status', '=', status);
    const after = from.after;
    if (after !== undefined)
      q = q.where((e) =>
        e.or([
          e('l.created_at', '<', after.createdAt),
          e.and([e('l.created_at', '=', after.createdAt), e('l.seq', '<', after.seq)]),
        ]),
      );
    return q
      .orderBy('l.created_at', 'desc')
      .orderBy('l.seq', 'desc')
      .limit(limit)
      .offset(from.offset ?? 0)
      .execute();
  },

  /** How many listings the owner has in each state. */
  async counts(ownerId: string): Promise<Partial<Record<ListingStatus, number>>> {
    const rows = await c.k
      .selectFrom('listings')
      .select(['status', (e) => e.fn.countAll<number>().as('n')])
      .where('owner_id', '=', ownerId)
      .groupBy('status')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.status, Number(r.n)]));
  },

  /**
   * The listing of `ownerId` with this id, in `country`; inside a transaction on PostgreSQL its row is held until
   * the transaction ends, so changes of one listing take turns (the embedded database holds every write already).
   */
  owned(id: string, ownerId: string, country: Country): Promise<OwnedRow | undefined> {
    let q = c.k
      .selectFrom('listings')
      .select([
        'id',
        'owner_id',
        'country',
        'status',
        'kind',
        'title',
        'description',
        'price',
        'currency',
        'category_id',
        'top_category_id',
        'city_id',
        'brand',
        'address',
        'show_phone',
        'images',
        'tiles',
        'published_at',
        'closed_at',
      ])
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .where('country', '=', country)
      .where('status', '<>', 'removed');
    if (c.dialect === 'postgres' && c.k.isTransaction) q = q.forUpdate();
    return q.executeTakeFirst();
  },

  /** Writes an edit; a change of the texts makes the translations stale, so they go. */
  async edit(id: string, e: ListingEdit, textsChanged: boolean): Promise<void> {
    await c.k
      .updateTable('listings')
      .set({
        kind: e.kind,
        title: e.title,
        description: e.description,
        price: e.price,
        currency: e.currency,
        category_id: e.categoryId,
        top_category_id: e.topCategoryId,
        city_id: e.cityId,
        brand: e.brand,
        address: e.address,
        show_phone: e.showPhone ? 1 : 0,
        images: JSON.stringify(e.images),
        tiles: JSON.stringify(e.tiles),
        status: e.status,
        edited_at: e.editedAt,
        // a refusal is answered by the edit
        refusal: null,
      })
      .where('id', '=', id)
      .execute();
    if (textsChanged) await c.k.deleteFrom('listing_translations').where('listing_id', '=', id).execute();
  },

  /** Takes an active listing off the board; false when it is not active. */
  async close(id: string, as: ClosedAs, at: string): Promise<boolean> {
    const r = await c.k
      .updateTable('listings')
      .set({ status: 'closed', closed_as: as, closed_at: at })
      .where('id', '=', id)
      .where('status', '=', 'active')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /**
   * Puts a closed listing on the board again where it stood, or back to review (`pending`): a listing back after
   * long is published anew, so its publication is forgotten and approval makes it the newest. False when not closed.
   */
  async reopen(id: string, to: 'active' | 'pending'): Promise<boolean> {
    const r = await c.k
      .updateTable('listings')
      .set({
        status: to,
        closed_as: null,
        closed_at: null,
        ...(to === 'pending' ? { published_at: null } : {}),
      })
      .where('id', '=', id)
      .where('status', '=', 'closed')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  },

  /** Deletes the listing with its translations, views, reports and saves; its conversations stay, about no listing. */
  async remove(id: string): Promise<void> {
    await c.k.deleteFrom('listings').where('id', '=', id).execute();
  },

  /** Where a listing of the country stands, and whose it is. */
  statusOf: (id: string, country: Country): Promise<{ status: ListingStatus; owner_id: string } | undefined> =>
    c.k
      .selectFrom('listings')
      .select(['status', 'owner_id'])
      .where('id', '=', id)
      .where('country', '=', country)
      .executeTakeFirst(),

  /** Keeps a listing under the user's "Избранное"; a second press finds it kept. */
  async save(userId: string, listingId: string, at: string): Promise<void> {
    await c.k
      .insertInto('saved_listings')
      .values({ user_id: userId, listing_id: listingId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'listing_id']).doNothing())
      .execute();
  },

  async unsave(userId: string, listingId: string): Promise<void> {
    await c.k.deleteFrom('saved_listings').where('user_id', '=', userId).where('listing_id', '=', listingId).execute();
  },

  async isSaved(userId: string, listingId: string): Promise<boolean> {
    const row = await c.k
      .selectFrom('saved_listings')
      .select('listing_id')
      .where('user_id', '=', userId)
      .where('listing_id', '=', listingId)
      .executeTakeFirst();
    return row !== undefined;
  },

  async savedCount(userId: string): Promise<number> {
    const row = await c.k
      .selectFrom('saved_listings')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },

  /**
   * The user's saved listings of the country, newest saved first (saves of the same moment by listing id: a
   * listing's seq changes when it is published again).
   */
  saved(
    userId: string,
    country: Country,
    lang: Lang,
    limit: number,
    from: RowsFrom<{ savedAt: string; listingId: string }>,
  ): Promise<SavedRow[]> {
    let q = withSummary(c.k.selectFrom('listings as l'), lang)
      .innerJoin('saved_listings as s', 's.listing_id', 'l.id')
      .select(['l.status', 'l.closed_as', 's.created_at as saved_at'])
      .where('s.user_id', '=', userId)
      .where('l.country', '=', country)
      .where('l.status', '<>', 'removed');
    const after = from.after;
    if (after !== undefined)
      q = q.where((e) =>
        e.or([
          e('s.created_at', '<', after.savedAt),
          e.and([e('s.created_at', '=', after.savedAt), e('s.listing_id', '<', after.listingId)]),
        ]),
      );
    return q
      .orderBy('s.created_at', 'desc')
      .orderBy('s.listing_id', 'desc')
      .limit(limit)
      .offset(from.offset ?? 0)
      .execute();
  },

  /** The ids of every listing the user saved. */
  async savedIds(userId: string): Promise<string[]> {
    const rows = await c.k.selectFrom('saved_listings').select('listing_id').where('user_id', '=', userId).execute();
    return rows.map((r) => r.listing_id);
  },
}));
