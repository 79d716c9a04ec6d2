import type { Country, Currency, Lang } from 'contract';
import { sql, type RawBuilder } from 'kysely';
import { all, one, perConnection, run, tx, type Conn } from './index.ts';
import type { ReadPool } from './read_pool.ts';

/** What a tile of a listing is built from; `t_title` is the translation for the request's language. */
export interface SummaryRow {
  seq: number;
  id: string;
  title: string;
  price: number;
  currency: Currency;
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
export const SUMMARY_COLUMNS = sql.raw(`l.seq, l.id, l.title, l.price, l.currency, l.images, l.tiles, l.promoted,
  t.title AS t_title, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en`);
/** Joins for SUMMARY_COLUMNS, with the translation into the request's language. */
export function summaryJoins(lang: Lang): RawBuilder<unknown> {
  return sql`JOIN cities c ON c.id = l.city_id
    LEFT JOIN listing_translations t ON t.listing_id = l.id AND t.lang = ${lang} AND t.lang <> l.lang`;
}

/** A listing with its city, category and seller, as its page shows it. */
export interface DetailRow {
  seq: number;
  id: string;
  country: Country;
  owner_id: string;
  kind: 'PRODUCT' | 'SERVICE';
  status: 'pending' | 'active' | 'rejected' | 'closed' | 'removed';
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
  published_at: string | null;
  /** The moderator's reason, while rejected. */
  refusal: string | null;
  closed_as: 'sold' | 'withdrawn' | null;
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
  /** The page starts after this place in the board's order (a keyset: taken-down listings shift nothing)… */
  after?: { promoted: number; seq: number };
  /** …or after this many listings. */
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

/** The filter tokens both search indexes hold beside a listing's words (ids hex-encoded). */
function scopeTokens(scope: { country: Country; categoryId?: string; cityId?: string }): string[] {
  const tokens = [scope.country.toLowerCase()];
  if (scope.categoryId !== undefined) tokens.push(`k${hex(scope.categoryId)}`);
  if (scope.cityId !== undefined) tokens.push(`t${hex(scope.cityId)}`);
  return tokens;
}

/** Whether a term is matched by its beginning: the last one, as it may still be being typed, unless one letter long. */
function isPrefix(terms: string[], i: number): boolean {
  return i === terms.length - 1 && [...terms[i]].length > 1;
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
  const parts = scope === undefined ? [] : scopeTokens(scope).map((t) => `scope:"${t}"`);
  terms.forEach((t, i) => {
    parts.push(`{title description}:"${t.replace(/"/g, '""')}"${isPrefix(terms, i) ? '*' : ''}`);
  });
  return parts.join(' AND ');
}

/**
 * The PostgreSQL tsquery of the terms, by the rule of matchExpression. Each term is folded as the index folds the
 * text (search_fold) and read by the text-search parser as plain words: a whole word through plainto_tsquery, which
 * knows no operators; the prefix as one quoted lexeme (quotes and backslashes escaped) marked `:*`. No user text
 * is ever read as query syntax.
 */
function termsQuery(terms: string[]): RawBuilder<unknown> {
  return sql.join(
    terms.map((t, i) =>
      isPrefix(terms, i)
        ? sql`to_tsquery('simple', '''' || replace(replace(search_fold(${t}::text), '\\', '\\\\'), '''', '''''') || ''':*')`
        : sql`plainto_tsquery('simple', search_fold(${t}::text))`,
    ),
    sql` && `,
  );
}

/** The scope tokens as a tsquery over `listings_search.scope`, each a quoted lexeme of letters and hex digits. */
function scopeQuery(scope: BoardScope): string {
  return scopeTokens(scope)
    .map((t) => `'${t}'`)
    .join(' & ');
}

/**
 * A board page over one source of seqs, with the scope's filters. The page's seqs are chosen first through the
 * board indexes (each filter combination has one that yields the board's order), then only those rows are joined.
 * A page that starts after a place of the board (`page.after`) walks the index from there: the rest of that place's
 * promotion group, then the groups below it, each an index range (a row value `(promoted, seq) < (…)` bounds only
 * the first column in SQLite, which then reads through the group from its top). The candidates of a search are few
 * (SEARCH_CANDIDATES at most) and sorted anyway, so there a plain filter does.
 */
function boardQuery<T>(
  source: RawBuilder<unknown>,
  scope: BoardScope,
  page: PageOf,
  walk: 'index' | 'candidates',
): RawBuilder<T> {
  const where = [sql`l.status = 'active'`, sql`l.country = ${scope.country}`];
  if (scope.cityId !== undefined) where.push(sql`l.city_id = ${scope.cityId}`);
  if (scope.categoryId !== undefined) {
    where.push(
      scope.topLevel ? sql`l.top_category_id = ${scope.categoryId}` : sql`l.category_id = ${scope.categoryId}`,
    );
  }
  const seqs = (also: RawBuilder<unknown>[], tail: RawBuilder<unknown>) =>
    sql`SELECT l.promoted, l.seq FROM ${source} WHERE ${sql.join([...where, ...also], sql` AND `)}
      ORDER BY l.promoted DESC, l.seq DESC ${tail}`;
  const limit = sql`LIMIT ${page.limit}`;
  const after = page.after;
  let picked: RawBuilder<unknown>;
  if (after === undefined) picked = seqs([], sql`${limit} OFFSET ${page.offset}`);
  else if (walk === 'candidates') picked = seqs([sql`(l.promoted, l.seq) < (${after.promoted}, ${after.seq})`], limit);
  else {
    picked = sql`SELECT * FROM (${seqs([sql`l.promoted = ${after.promoted}`, sql`l.seq < ${after.seq}`], limit)}) a
      UNION ALL SELECT * FROM (${seqs([sql`l.promoted < ${after.promoted}`], limit)}) b
      ORDER BY promoted DESC, seq DESC ${limit}`;
  }
  return sql<T>`SELECT ${SUMMARY_COLUMNS} FROM (${picked}) p JOIN listings l ON l.seq = p.seq ${summaryJoins(page.lang)}
    ORDER BY l.promoted DESC, l.seq DESC`;
}

/** Listings: the board and its search, a listing's page, views, reports and new listings. */
export const listingQueries = perConnection((c: Conn) => {
  const pg = c.dialect === 'postgres';
  // a constant of the text, as the statement is prepared once per text
  const candidates = sql.raw(String(SEARCH_CANDIDATES));

  /** The newest candidates of a search: the listings that hold every term and carry the scope's tokens. */
  const matches = (terms: string[], scope: BoardScope): RawBuilder<unknown> =>
    pg
      ? sql`(SELECT seq FROM listings_search WHERE document @@ (${termsQuery(terms)})
             AND scope @@ ${scopeQuery(scope)}::tsquery ORDER BY seq DESC LIMIT ${candidates}) m
           JOIN listings l ON l.seq = m.seq`
      : sql`(SELECT -rowid AS seq FROM listings_fts WHERE listings_fts MATCH ${matchExpression(terms, scope)}
             ORDER BY rowid LIMIT ${candidates}) m
           JOIN listings l ON l.seq = m.seq`;

  return {
    /** A page of the board. */
    board: (scope: BoardScope, page: PageOf): Promise<SummaryRow[]> =>
      all(c, boardQuery<SummaryRow>(sql`listings l`, scope, page, 'index')),
    /**
     * A page of the listings that hold every term (the last as a prefix) within the board's scope: one query, in
     * which the index applies the words and the filters and yields the newest candidates. The embedded database
     * runs it on the read threads, PostgreSQL on its pool (both leave the event loop free); either way `reads`
     * bounds how many run and wait at once (ReadsBusy beyond that). No count rides along: nothing shows one, and
     * counting the candidates cost a third of a search's time.
     */
    async search(reads: ReadPool, terms: string[], scope: BoardScope, page: PageOf): Promise<SummaryRow[]> {
      const query = boardQuery<SummaryRow>(matches(terms, scope), scope, page, 'candidates');
      if (pg) return reads.admit(() => all(c, query));
      const compiled = query.compile(c.k);
      return reads.all(compiled.sql, [...compiled.parameters]);
    },
    /** The listing of this id in `country`, whatever its status, while its owner's account exists. */
    detail: (id: string, country: Country): Promise<DetailRow | undefined> =>
      one(
        c,
        sql<DetailRow>`SELECT l.*, c.name_ru AS city_ru, c.name_ky AS city_ky, c.name_en AS city_en,
           k.name_ru AS cat_ru, k.name_ky AS cat_ky, k.name_en AS cat_en,
           u.name AS seller_name, u.avatar_url AS seller_avatar, u.phone AS seller_phone
         FROM listings l
         JOIN users u ON u.id = l.owner_id AND u.deleted_at IS NULL
         JOIN cities c ON c.id = l.city_id
         JOIN categories k ON k.id = l.category_id
         WHERE l.id = ${id} AND l.country = ${country}`,
      ),
    translation: (listingId: string, lang: Lang): Promise<{ title: string; description: string } | undefined> =>
      one(
        c,
        sql<{ title: string; description: string }>`SELECT title, description FROM listing_translations
          WHERE listing_id = ${listingId} AND lang = ${lang}`,
      ),
    /** Counts a view once per viewer and day; true when this one counted. */
    recordView: (listingId: string, viewerId: string, day: string): Promise<boolean> =>
      tx(c, async (t) => {
        const added = await run(
          t,
          sql`INSERT INTO listing_views (listing_id, viewer_id, day) VALUES (${listingId}, ${viewerId}, ${day})
              ON CONFLICT (listing_id, viewer_id, day) DO NOTHING`,
        );
        if (added !== 1) return false;
        await run(t, sql`UPDATE listings SET views = views + 1 WHERE id = ${listingId}`);
        return true;
      }),
    /** Drops the view rows of days before `day` (YYYY-MM-DD). */
    async pruneViews(day: string): Promise<void> {
      await run(c, sql`DELETE FROM listing_views WHERE day < ${day}`);
    },
    /** Stores a report; a second one by the same user is not stored again. */
    async report(listingId: string, userId: string, reason: string, at: string): Promise<void> {
      await run(
        c,
        sql`INSERT INTO listing_reports (listing_id, user_id, reason, created_at)
            VALUES (${listingId}, ${userId}, ${reason}, ${at}) ON CONFLICT (listing_id, user_id) DO NOTHING`,
      );
    },
    /** Listings the user posted after `since` (ISO time). */
    async postedSince(ownerId: string, since: string): Promise<number> {
      const row = await one(
        c,
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM listings WHERE owner_id = ${ownerId} AND created_at > ${since}`,
      );
      return Number(row?.n ?? 0);
    },
    async insert(l: NewListing): Promise<void> {
      await c.k
        .insertInto('listings')
        .values({
          id: l.id,
          country: l.country,
          owner_id: l.ownerId,
          shop_id: l.shopId,
          kind: l.kind,
          status: 'pending',
          title: l.title,
          description: l.description,
          lang: 'ru',
          price: l.price,
          currency: l.currency,
          category_id: l.categoryId,
          top_category_id: l.topCategoryId,
          brand: l.brand,
          city_id: l.cityId,
          address: l.address,
          images: JSON.stringify(l.images),
          tiles: JSON.stringify(l.tiles),
          show_phone: l.showPhone ? 1 : 0,
          allow_messages: 1,
          created_at: l.createdAt,
        })
        .execute();
    },
    /**
     * Inserts the listing unless its owner posted `max` or more after `since` (ISO time); false when refused. The
     * count and the insert are one transaction that holds the owner's row (the embedded database: the write lock),
     * so posts arriving at once, in any process, never pass the limit together.
     */
    insertWithinLimit: (l: NewListing, since: string, max: number): Promise<boolean> =>
      tx(c, async (t) => {
        if (t.dialect === 'postgres') await run(t, sql`SELECT id FROM users WHERE id = ${l.ownerId} FOR UPDATE`);
        const q = listingQueries(t);
        if ((await q.postedSince(l.ownerId, since)) >= max) return false;
        await q.insert(l);
        return true;
      }),
  };
});

export type ListingQueries = ReturnType<typeof listingQueries>;
