import type { Country, Lang } from 'contract';
import { sql } from 'kysely';
import { all, one, perConnection, type Conn } from './index.ts';
import { SUMMARY_COLUMNS, summaryJoins, type SummaryRow } from './listings.ts';

/** A shop with its city's names. */
export interface ShopRow {
  id: string;
  slug: string;
  name: string;
  logo_url: string | null;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  description: string | null;
  c_ru: string;
  c_ky: string | null;
  c_en: string | null;
}

/** What the directory asks for; `q` is lower-cased, null for every shop. */
export interface DirectoryFilter {
  country: Country;
  /** City slug, null for every city. */
  city: string | null;
  q: string | null;
  limit: number;
}

/**
 * Shops whose owner's account exists. A LIMIT is given as CAST(? AS INTEGER): SQLite plans a bare parameter there
 * by its bound value, so binding one makes it prepare the statement again at every run.
 */
export const shopQueries = perConnection((c: Conn) => {
  // the position of one text in another: the databases name the function differently
  const contains = (haystack: string, needle: string | null) =>
    c.dialect === 'postgres'
      ? sql`strpos(${sql.ref(haystack)}, ${needle}::text) > 0`
      : sql`instr(${sql.ref(haystack)}, ${needle}) > 0`;
  return {
    /** Shops of the directory with their count of active listings, the busiest first. */
    directory: (f: DirectoryFilter): Promise<(ShopRow & { count: number })[]> =>
      all(
        c,
        sql<ShopRow & { count: number }>`SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en,
           (SELECT COUNT(*) FROM listings l WHERE l.shop_id = s.id AND l.status = 'active') AS count
         FROM shops s
         JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
         JOIN cities c ON c.id = s.city_id
         WHERE s.country = ${f.country} AND (CAST(${f.city} AS TEXT) IS NULL OR c.slug = ${f.city})
           AND (CAST(${f.q} AS TEXT) IS NULL OR ${contains('s.search_text', f.q)})
         ORDER BY count DESC, s.name, s.id
         LIMIT CAST(${f.limit} AS INTEGER)`,
      ),
    bySlug: (
      slug: string,
      country: Country,
    ): Promise<(ShopRow & { owner_id: string; owner_name: string }) | undefined> =>
      one(
        c,
        sql<
          ShopRow & { owner_id: string; owner_name: string }
        >`SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en,
           u.name AS owner_name
         FROM shops s
         JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
         JOIN cities c ON c.id = s.city_id
         WHERE s.slug = ${slug} AND s.country = ${country}`,
      ),
    /** The shop's active listings of one kind, newest first. */
    tiles: (shopId: string, kind: 'PRODUCT' | 'SERVICE', lang: Lang, limit: number): Promise<SummaryRow[]> =>
      all(
        c,
        sql<SummaryRow>`SELECT ${SUMMARY_COLUMNS} FROM listings l ${summaryJoins(lang)}
         WHERE l.shop_id = ${shopId} AND l.kind = ${kind} AND l.status = 'active'
         ORDER BY l.seq DESC LIMIT CAST(${limit} AS INTEGER)`,
      ),
    /** The id of the user's first shop in `country`. */
    async firstOfOwner(ownerId: string, country: Country): Promise<string | undefined> {
      const row = await one(
        c,
        sql<{ id: string }>`SELECT id FROM shops WHERE owner_id = ${ownerId} AND country = ${country}
                            ORDER BY created_at, id LIMIT 1`,
      );
      return row?.id;
    },
  };
});

export type ShopQueries = ReturnType<typeof shopQueries>;
