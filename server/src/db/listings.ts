import type { Statement } from 'better-sqlite3';
import type { Country, Lang } from 'contract';
import { perConnection, type Db } from './index.ts';
import type { ReadPool } from './read_pool.ts';

/** What a tile of a listing is built from; `t_title` is the translation for the request's language. */
export interface SummaryRow {
  seq: number;
  id: string;
  title: string;
  price: number;
  currency: string;
  images: string;
  /** The tile-sized copies of `images` (a JSON list in the same order), or null for pictures stored without them. */
  tiles: string | null;
  promoted: number;
  t_title: string | null;
  c_ru: string;
  c_ky: string | null;
  c_en: string | null;
}

/** The columns of a SummaryRow over `listings l`. */
export const SUMMARY_COLUMNS = `l.seq, l.id, l.title, l.price, l.currency, l.images, l.tiles, l.promoted, t.title AS t_title,
  c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en`;
/** Joins for SUMMARY_COLUMNS; they take one parameter, the request's language. */
export const SUMMARY_JOINS = `JOIN cities c ON c.id = l.city_id
  LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = ? AND t.lang <> l.lang`;

/** A listing with its city, category and seller, as its page shows it. */
export interface DetailRow {
  seq: number;
  id: string;
  country: Country;
  owner_id: string;
  kind: 'PRODUCT' | 'SERVICE';
  status: 'pending' | 'active' | 'rejected' | 'removed';
  title: string;
  description: string;
  lang: Lang;
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  brand: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  images: string;
  promoted: number;
  show_phone: number;
  allow_messages: number;
  views: number;
  created_at: string;
  city_ru: string;
  city_ky: string | null;
  city_en: string | null;
  cat_ru: string;
  cat_ky: string | null;
  cat_en: string | null;
  seller_name: string;
  seller_avatar: string | null;
  seller_phone: string;
}

/** Which listings a board page shows: the country's active ones, narrowed by city and category when given. */
export interface BoardScope {
  country: Country;
  cityId?: string;
  categoryId?: string;
  /** The category is a top-level one: its children's listings are in it too. */
  topLevel: boolean;
}

/** One page of the board, in board order (promoted first, then newest). */
export interface PageOf {
  lang: Lang;
  limit: number;
  offset: number;
}

/** A listing as posted, waiting for moderation. */
export interface NewListing {
  id: string;
  country: Country;
  ownerId: string;
  shopId: string | null;
  kind: 'PRODUCT' | 'SERVICE';
  title: string;
  description: string;
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  categoryId: string;
  topCategoryId: string;
  brand: string | null;
  cityId: string;
  address: string | null;
  images: string[];
  /** The tile-sized copies of `images`, in the same order. */
  tiles: string[];
  showPhone: boolean;
  createdAt: string;
}

/**
 * A search ranks at most this many matches, the newest ones: a selective search has far fewer,
 * and a search for a common word stays cheap however many listings hold it.
 */
export const SEARCH_CANDIDATES = 2_000;

function hex(s: string): string {
  return Buffer.from(s, 'utf8').toString('hex');
}

/**
 * The FTS5 MATCH text: the scope tokens of the filters, every term but the last as a whole word,
 * and the last as a prefix, as it may still be being typed. Whole words and prefixes of 2 to 8
 * letters are read lazily, newest first (the index keeps those prefixes), so a search stops at its
 * candidates; a longer prefix makes FTS5 merge the doclists of every word it starts first. A
 * one-letter last term is a whole word too: as a prefix it would match half the index.
 */
export function matchExpression(
  terms: string[],
  scope?: { country: Country; categoryId?: string; cityId?: string },
): string {
  const parts: string[] = [];
  if (scope !== undefined) {
    parts.push(`scope:"${scope.country.toLowerCase()}"`);
    if (scope.categoryId !== undefined) parts.push(`scope:"k${hex(scope.categoryId)}"`);
    if (scope.cityId !== undefined) parts.push(`scope:"t${hex(scope.cityId)}"`);
  }
  terms.forEach((t, i) => {
    const prefix = i === terms.length - 1 && [...t].length > 1;
    parts.push(`{title description}:"${t}"${prefix ? '*' : ''}`);
  });
  return parts.join(' AND ');
}

/** Where the rows of a board page come from: all listings, or the newest matches of a search within the scope. */
type Source = 'all' | 'matches';
type CategoryFilter = 'none' | 'top' | 'leaf';

const SOURCES: Record<Source, string> = {
  all: 'listings l',
  matches: `(SELECT -rowid AS seq FROM listings_fts WHERE listings_fts MATCH ? ORDER BY rowid LIMIT ${SEARCH_CANDIDATES}) m
    JOIN listings l ON l.seq = m.seq`,
};

/**
 * A board page over one source with one set of filters. The page's seqs are chosen first through the board
 * indexes (each filter combination has one that yields the board's order), then only those rows are joined.
 */
function boardSql(source: Source, city: boolean, category: CategoryFilter): string {
  const where = ["l.status = 'active'", 'l.country = ?'];
  if (city) where.push('l.city_id = ?');
  if (category === 'top') where.push('l.top_category_id = ?');
  if (category === 'leaf') where.push('l.category_id = ?');
  return `SELECT ${SUMMARY_COLUMNS} FROM (
      SELECT l.seq FROM ${SOURCES[source]} WHERE ${where.join(' AND ')}
      ORDER BY l.promoted DESC, l.seq DESC LIMIT ? OFFSET ?
    ) p JOIN listings l ON l.seq = p.seq ${SUMMARY_JOINS}
    ORDER BY l.promoted DESC, l.seq DESC`;
}

/** Listings: the board and its search, a listing's page, views, reports and new listings. */
export const listingQueries = perConnection((db: Db) => {
  // every combination of the board is prepared up front: with or without city × 3 category filters; a search's
  // statements are prepared on the read threads, once each (ReadPool)
  const boards = new Map<string, Statement<unknown[], SummaryRow>>();
  for (const city of [false, true]) {
    for (const category of ['none', 'top', 'leaf'] as const) {
      boards.set(`${city}/${category}`, db.prepare<unknown[], SummaryRow>(boardSql('all', city, category)));
    }
  }
  const categoryOf = (scope: BoardScope): CategoryFilter =>
    scope.categoryId === undefined ? 'none' : scope.topLevel ? 'top' : 'leaf';
  const pageArgs = (sourceArgs: unknown[], scope: BoardScope, page: PageOf): unknown[] => {
    const args: unknown[] = [...sourceArgs, scope.country];
    if (scope.cityId !== undefined) args.push(scope.cityId);
    if (scope.categoryId !== undefined) args.push(scope.categoryId);
    return [...args, page.limit, page.offset, page.lang];
  };

  const detail = db.prepare<[string, Country], DetailRow>(
    `SELECT l.*, c.name_ru AS city_ru, c.name_ky AS city_ky, c.name_en AS city_en,
       k.name_ru AS cat_ru, k.name_ky AS cat_ky, k.name_en AS cat_en,
       u.name AS seller_name, u.avatar_url AS seller_avatar, u.phone AS seller_phone
     FROM listings l
     JOIN users u ON u.id = l.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = l.city_id
     JOIN categories k ON k.id = l.category_id
     WHERE l.id = ? AND l.country = ?`,
  );
  const translation = db.prepare<[string, Lang], { title: string; description: string }>(
    'SELECT title, description FROM listing_translations WHERE listing_id = ? AND lang = ?',
  );
  const addView = db.prepare<[string, string, string]>(
    'INSERT OR IGNORE INTO listing_views (listing_id, viewer_id, day) VALUES (?, ?, ?)',
  );
  const countView = db.prepare<[string]>('UPDATE listings SET views = views + 1 WHERE id = ?');
  const pruneViews = db.prepare<[string]>('DELETE FROM listing_views WHERE day < ?');
  const report = db.prepare<[string, string, string, string]>(
    'INSERT OR IGNORE INTO listing_reports (listing_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)',
  );
  const postedSince = db
    .prepare<[string, string], number>('SELECT COUNT(*) FROM listings WHERE owner_id = ? AND created_at > ?')
    .pluck();
  type InsertArgs = [
    string,
    Country,
    string,
    string | null,
    NewListing['kind'],
    string,
    string,
    number,
    NewListing['currency'],
    string,
    string,
    string | null,
    string,
    string | null,
    string,
    string,
    number,
    string,
  ];
  const insert = db.prepare<InsertArgs>(
    `INSERT INTO listings (id, country, owner_id, shop_id, kind, status, title, description, lang, price, currency,
       category_id, top_category_id, brand, city_id, address, images, tiles, show_phone, allow_messages, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, 'ru', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );

  return {
    /** A page of the board. */
    board(scope: BoardScope, page: PageOf): SummaryRow[] {
      const statement = boards.get(`${scope.cityId !== undefined}/${categoryOf(scope)}`) as Statement<
        unknown[],
        SummaryRow
      >;
      return statement.all(...pageArgs([], scope, page));
    },
    /**
     * A page of the listings that hold every term (the last as a prefix) within the board's scope, on the read
     * threads: one pass, in which the index applies the words and the filters and yields the newest candidates.
     */
    search: (reads: ReadPool, terms: string[], scope: BoardScope, page: PageOf): Promise<SummaryRow[]> =>
      reads.all<SummaryRow>(
        boardSql('matches', scope.cityId !== undefined, categoryOf(scope)),
        pageArgs([matchExpression(terms, scope)], scope, page),
      ),
    /** The listing of this id in `country`, whatever its status, while its owner's account exists. */
    detail: (id: string, country: Country): DetailRow | undefined => detail.get(id, country),
    translation: (listingId: string, lang: Lang) => translation.get(listingId, lang),
    /** Counts a view once per viewer and day; true when this one counted. */
    recordView(listingId: string, viewerId: string, day: string): boolean {
      if (addView.run(listingId, viewerId, day).changes !== 1) return false;
      countView.run(listingId);
      return true;
    },
    /** Drops the view rows of days before `day` (YYYY-MM-DD). */
    pruneViews(day: string): void {
      pruneViews.run(day);
    },
    /** Stores a report; a second one by the same user is not stored again. */
    report(listingId: string, userId: string, reason: string, at: string): void {
      report.run(listingId, userId, reason, at);
    },
    /** Listings the user posted after `since` (ISO time). */
    postedSince: (ownerId: string, since: string): number => postedSince.get(ownerId, since) ?? 0,
    insert(l: NewListing): void {
      insert.run(
        l.id,
        l.country,
        l.ownerId,
        l.shopId,
        l.kind,
        l.title,
        l.description,
        l.price,
        l.currency,
        l.categoryId,
        l.topCategoryId,
        l.brand,
        l.cityId,
        l.address,
        JSON.stringify(l.images),
        JSON.stringify(l.tiles),
        l.showPhone ? 1 : 0,
        l.createdAt,
      );
    },
  };
});

export type ListingQueries = ReturnType<typeof listingQueries>;
