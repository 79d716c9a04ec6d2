import type { Country, Lang } from 'contract';
import { sql, type AliasedSelectQueryBuilder, type RawBuilder, type Selectable, type SelectQueryBuilder } from 'kysely';
import { nobodyHidden, notHidden, type Hidden } from './hidden.ts';
import { perConnection, prepared, tx, type Conn } from './index.ts';
import type { ReadPool } from './read_pool.ts';
import type { ListingsTable, Tables } from './tables.ts';

/** What a tile of a listing is built from; `t_title` is the translation for the request's language. */
export type SummaryRow = Pick<
  Selectable<ListingsTable>,
  'seq' | 'id' | 'title' | 'price' | 'currency' | 'images' | 'tiles' | 'promoted'
> & { t_title: string | null; c_ru: string; c_ky: string | null; c_en: string | null };

/** Listings `l` with what a tile needs: their city `c` and the translation `t` into `lang`. */
type OverListings = SelectQueryBuilder<Tables & { l: ListingsTable }, 'l', object>;

/** A tile's columns over listings `l`, with the city and the translation into the request's language. */
export function withSummary(q: OverListings, lang: Lang) {
  return q
    .innerJoin('cities as c', 'c.id', 'l.city_id')
    .leftJoin('listing_translations as t', (join) =>
      join.onRef('t.listing_id', '=', 'l.id').on('t.lang', '=', lang).onRef('t.lang', '<>', 'l.lang'),
    )
    .select([
      'l.seq',
      'l.id',
      'l.title',
      'l.price',
      'l.currency',
      'l.images',
      'l.tiles',
      'l.promoted',
      't.title as t_title',
      'c.name_ru as c_ru',
      'c.name_ky as c_ky',
      'c.name_en as c_en',
    ]);
}

/** A listing with its city, category and seller, as its page shows it. */
export type DetailRow = Selectable<ListingsTable> & {
  city_ru: string;
  city_ky: string | null;
  city_en: string | null;
  cat_ru: string;
  cat_ky: string | null;
  cat_en: string | null;
  seller_name: string;
  seller_avatar: string | null;
  seller_phone: string;
};

/** Which listings a board page shows: the country's active ones, narrowed by city and category when given. */
export interface BoardScope {
  country: Country;
  cityId?: string;
  categoryId?: string;
  /** The category is a top-level one: its children's listings are in it too. */
  topLevel: boolean;
  /** Sellers whose listings the viewer does not see (blocked, or suspended); none when absent. */
  hidden?: Hidden;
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
  kind: ListingsTable['kind'];
  title: string;
  description: string;
  price: number;
  currency: ListingsTable['currency'];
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
 * A board page over one source of seqs (listings `l`, or the candidates of a search joined to them), with the
 * scope's filters. The page's seqs are chosen first through the board indexes (each filter combination has one that
 * yields the board's order), then only those rows are joined. A page that starts after a place of the board
 * (`page.after`) walks the index from there: the rest of that place's promotion group, then the groups below it,
 * each an index range (a row value `(promoted, seq) < (…)` bounds only the first column in SQLite, which then reads
 * through the group from its top). The candidates of a search are few (SEARCH_CANDIDATES at most) and sorted anyway,
 * so there a plain filter does.
 */
function boardQuery(c: Conn, source: OverListings, scope: BoardScope, page: PageOf, walk: 'index' | 'candidates') {
  let inScope = source
    // the constant of the board indexes' condition: a bound value would not use them
    .where('l.status', '=', sql.lit('active'))
    .where('l.country', '=', scope.country);
  if (scope.cityId !== undefined) inScope = inScope.where('l.city_id', '=', scope.cityId);
  if (scope.categoryId !== undefined) {
    inScope = inScope.where(scope.topLevel ? 'l.top_category_id' : 'l.category_id', '=', scope.categoryId);
  }
  // only when someone is hidden: the seller is no column of the board indexes, and the board's pages are read
  // from the indexes alone otherwise
  if (scope.hidden !== undefined && !nobodyHidden(scope.hidden)) {
    inScope = inScope.where(notHidden(c, 'l.owner_id', scope.hidden));
  }
  const inOrder = (q: typeof inScope) =>
    q.select(['l.promoted', 'l.seq']).orderBy('l.promoted', 'desc').orderBy('l.seq', 'desc').limit(page.limit);
  const after = page.after;
  let seqs: AliasedSelectQueryBuilder<{ promoted: number; seq: number }, 'p'>;
  if (after === undefined) seqs = inOrder(inScope).offset(page.offset).as('p');
  else if (walk === 'candidates') {
    const before = inScope.where((eb) =>
      eb(eb.refTuple('l.promoted', 'l.seq'), '<', eb.tuple(after.promoted, after.seq)),
    );
    seqs = inOrder(before).as('p');
  } else {
    const rest = inOrder(inScope.where('l.promoted', '=', after.promoted).where('l.seq', '<', after.seq));
    const below = inOrder(inScope.where('l.promoted', '<', after.promoted));
    seqs = c.k
      .selectFrom(rest.as('a'))
      .selectAll()
      .unionAll(c.k.selectFrom(below.as('b')).selectAll())
      .orderBy('promoted', 'desc')
      .orderBy('seq', 'desc')
      .limit(page.limit)
      .as('p');
  }
  return withSummary(c.k.selectFrom(seqs).innerJoin('listings as l', 'l.seq', 'p.seq'), page.lang)
    .orderBy('l.promoted', 'desc')
    .orderBy('l.seq', 'desc');
}

/** Listings: the board and its search, a listing's page, views, reports and new listings. */
export const listingQueries = perConnection((c: Conn) => {
  const pg = c.dialect === 'postgres';
  // a constant of the text, as the statement is prepared once per text
  const candidates = sql.raw(String(SEARCH_CANDIDATES));

  /** The newest candidates of a search (the listings that hold every term and carry the scope's tokens), joined to listings `l`. */
  const matches = (terms: string[], scope: BoardScope): OverListings => {
    // each database searches with its own engine, in a table the builder does not know
    const found = pg
      ? sql<{ seq: number }>`(SELECT seq FROM listings_search WHERE document @@ (${termsQuery(terms)})
             AND scope @@ ${scopeQuery(scope)}::tsquery ORDER BY seq DESC LIMIT ${candidates})`
      : sql<{
          seq: number;
        }>`(SELECT -rowid AS seq FROM listings_fts WHERE listings_fts MATCH ${matchExpression(terms, scope)}
             ORDER BY rowid LIMIT ${candidates})`;
    return c.k.selectFrom(found.as('m')).innerJoin('listings as l', 'l.seq', 'm.seq');
  };

  const detail = prepared(c, (id: string, country: Country) =>
    c.k
      .selectFrom('listings as l')
      .innerJoin('users as u', (join) => join.onRef('u.id', '=', 'l.owner_id').on('u.deleted_at', 'is', null))
      .innerJoin('cities as c', 'c.id', 'l.city_id')
      .innerJoin('categories as k', 'k.id', 'l.category_id')
      .selectAll('l')
      .select([
        'c.name_ru as city_ru',
        'c.name_ky as city_ky',
        'c.name_en as city_en',
        'k.name_ru as cat_ru',
        'k.name_ky as cat_ky',
        'k.name_en as cat_en',
        'u.name as seller_name',
        'u.avatar_url as seller_avatar',
        'u.phone as seller_phone',
      ])
      .where('l.id', '=', id)
      .where('l.country', '=', country),
  );
  const translation = prepared(c, (listingId: string, lang: Lang) =>
    c.k
      .selectFrom('listing_translations')
      .select(['title', 'description'])
      .where('listing_id', '=', listingId)
      .where('lang', '=', lang),
  );
  const addView = prepared(c, (listingId: string, viewerId: string, day: string) =>
    c.k
      .insertInto('listing_views')
      .values({ listing_id: listingId, viewer_id: viewerId, day })
      .onConflict((oc) => oc.columns(['listing_id', 'viewer_id', 'day']).doNothing()),
  );
  const countView = prepared(c, (listingId: string) =>
    c.k
      .updateTable('listings')
      .set((eb) => ({ views: eb('views', '+', sql.lit(1)) }))
      .where('id', '=', listingId),
  );
  const pruneViews = prepared(c, (day: string) => c.k.deleteFrom('listing_views').where('day', '<', day));
  const postedSince = prepared(c, (ownerId: string, since: string) =>
    c.k
      .selectFrom('listings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', ownerId)
      .where('created_at', '>', since),
  );

  return {
    /** A page of the board. */
    board: (scope: BoardScope, page: PageOf): Promise<SummaryRow[]> =>
      boardQuery(c, c.k.selectFrom('listings as l'), scope, page, 'index').execute(),
    /**
     * A page of the listings that hold every term (the last as a prefix) within the board's scope: one query, in
     * which the index applies the words and the filters and yields the newest candidates. The embedded database
     * runs it on the read threads, PostgreSQL on its pool (both leave the event loop free); either way `reads`
     * bounds how many run and wait at once (ReadsBusy beyond that). No count rides along: nothing shows one, and
     * counting the candidates cost a third of a search's time.
     */
    async search(reads: ReadPool, terms: string[], scope: BoardScope, page: PageOf): Promise<SummaryRow[]> {
      const query = boardQuery(c, matches(terms, scope), scope, page, 'candidates');
      if (pg) return reads.admit(() => query.execute());
      const compiled = query.compile();
      // the rows of the statement compiled above
      return (await reads.all(compiled.sql, [...compiled.parameters])) as SummaryRow[];
    },
    /** The listing of this id in `country`, whatever its status, while its owner's account exists. */
    detail: (id: string, country: Country): Promise<DetailRow | undefined> => detail.one(id, country),
    translation: translation.one,
    /** Counts a view once per viewer and day; true when this one counted. */
    recordView: (listingId: string, viewerId: string, day: string): Promise<boolean> =>
      tx(c, async (t) => {
        const q = listingQueries(t);
        if (!(await q.addView(listingId, viewerId, day))) return false;
        await q.countView(listingId);
        return true;
      }),
    /** Stores a view of the day unless there is one; true when it was stored. */
    addView: async (listingId: string, viewerId: string, day: string): Promise<boolean> =>
      (await addView.run(listingId, viewerId, day)) === 1,
    async countView(listingId: string): Promise<void> {
      await countView.run(listingId);
    },
    /** Drops the view rows of days before `day` (YYYY-MM-DD). */
    async pruneViews(day: string): Promise<void> {
      await pruneViews.run(day);
    },
    /** Listings the user posted after `since` (ISO time). */
    postedSince: async (ownerId: string, since: string): Promise<number> =>
      Number((await postedSince.one(ownerId, since))?.n ?? 0),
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
        // row locks are PostgreSQL's; the embedded database's transaction holds the write lock already
        if (t.dialect === 'postgres')
          await t.k.selectFrom('users').select('id').where('id', '=', l.ownerId).forUpdate().execute();
        const q = listingQueries(t);
        if ((await q.postedSince(l.ownerId, since)) >= max) return false;
        await q.insert(l);
        return true;
      }),
  };
});

export type ListingQueries = ReturnType<typeof listingQueries>;
