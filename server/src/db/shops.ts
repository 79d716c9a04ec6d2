import type { Country, Lang } from 'contract';
import { sql, type Expression, type Selectable } from 'kysely';
import { notHidden, type Hidden } from './hidden.ts';
import { asLimit, perConnection, prepared, type Conn } from './index.ts';
import { withSummary, type SummaryRow } from './listings.ts';
import type { ShopsTable } from './tables.ts';

/** A shop with its city's names. */
export type ShopRow = Selectable<ShopsTable> & { c_ru: string; c_ky: string | null; c_en: string | null };

/** What the directory asks for; `q` is lower-cased, null for every shop. */
export interface DirectoryFilter {
  country: Country;
  /** City slug, null for every city. */
  city: string | null;
  q: string | null;
  /** Owners whose shops the viewer does not see (blocked, or suspended). */
  hidden: Hidden;
  limit: number;
}

/** Shops whose owner's account exists and is not banned. */
export const shopQueries = perConnection((c: Conn) => {
  const shops = c.k
    .selectFrom('shops as s')
    .innerJoin('users as u', (join) =>
      join.onRef('u.id', '=', 's.owner_id').on('u.deleted_at', 'is', null).on('u.banned_at', 'is', null),
    )
    .innerJoin('cities as c', 'c.id', 's.city_id')
    .selectAll('s')
    .select(['c.name_ru as c_ru', 'c.name_ky as c_ky', 'c.name_en as c_en']);
  // one statement for every filter: a filter given as null holds for every shop
  const directory = prepared(
    c,
    (country: Country, city: string | null, q: string | null, hidden: Hidden, limit: number) =>
      shops
        .select((eb) =>
          eb
            .selectFrom('listings as l')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('l.shop_id', '=', 's.id')
            .where('l.status', '=', sql.lit('active'))
            .as('count'),
        )
        .where('s.country', '=', country)
        .where(notHidden(c, 's.owner_id', hidden))
        .where((eb) => eb.or([eb(sql`CAST(${city} AS TEXT)`, 'is', null), eb('c.slug', '=', city)]))
        .where((eb) => {
          // the position of one text in another: the databases name the function differently
          const at: Expression<number> =
            c.dialect === 'postgres'
              ? eb.fn('strpos', ['s.search_text', sql`${q}::text`])
              : eb.fn('instr', ['s.search_text', eb.val(q)]);
          return eb.or([eb(sql`CAST(${q} AS TEXT)`, 'is', null), eb(at, '>', sql.lit(0))]);
        })
        .orderBy('count', 'desc')
        .orderBy('s.name')
        .orderBy('s.id')
        .limit(asLimit(limit)),
  );
  const bySlug = prepared(c, (slug: string, country: Country) =>
    shops.select('u.name as owner_name').where('s.slug', '=', slug).where('s.country', '=', country),
  );
  const tiles = prepared(c, (shopId: string, kind: 'PRODUCT' | 'SERVICE', lang: Lang, limit: number) =>
    withSummary(c.k.selectFrom('listings as l'), lang)
      .where('l.shop_id', '=', shopId)
      .where('l.kind', '=', kind)
      .where('l.status', '=', sql.lit('active'))
      .orderBy('l.seq', 'desc')
      .limit(asLimit(limit)),
  );
  const firstOfOwner = prepared(c, (ownerId: string, country: Country) =>
    c.k
      .selectFrom('shops')
      .select('id')
      .where('owner_id', '=', ownerId)
      .where('country', '=', country)
      .orderBy('created_at')
      .orderBy('id')
      .limit(1),
  );
  return {
    /** Shops of the directory with their count of active listings (a COUNT: never null), the busiest first. */
    directory: (f: DirectoryFilter): Promise<(ShopRow & { count: number | null })[]> =>
      directory.all(f.country, f.city, f.q, f.hidden, f.limit),
    bySlug: bySlug.one,
    /** The shop's active listings of one kind, newest first. */
    tiles: (shopId: string, kind: 'PRODUCT' | 'SERVICE', lang: Lang, limit: number): Promise<SummaryRow[]> =>
      tiles.all(shopId, kind, lang, limit),
    /** The id of the user's first shop in `country`. */
    firstOfOwner: async (ownerId: string, country: Country): Promise<string | undefined> =>
      (await firstOfOwner.one(ownerId, country))?.id,
  };
});

export type ShopQueries = ReturnType<typeof shopQueries>;
