import type { Country, Lang } from 'contract';
import { perConnection, type Db } from './index.ts';
import { SUMMARY_COLUMNS, SUMMARY_JOINS, type SummaryRow } from './listings.ts';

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
export const shopQueries = perConnection((db: Db) => {
  const directory = db.prepare<[DirectoryFilter], ShopRow & { count: number }>(
    `SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en,
       (SELECT COUNT(*) FROM listings l WHERE l.shop_id = s.id AND l.status = 'active') AS count
     FROM shops s
     JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = s.city_id
     WHERE s.country = :country AND (:city IS NULL OR c.slug = :city) AND (:q IS NULL OR instr(s.search_text, :q) > 0)
     ORDER BY count DESC, s.name
     LIMIT CAST(:limit AS INTEGER)`,
  );
  const bySlug = db.prepare<[string, Country], ShopRow & { owner_name: string }>(
    `SELECT s.*, c.name_ru AS c_ru, c.name_ky AS c_ky, c.name_en AS c_en, u.name AS owner_name
     FROM shops s
     JOIN users u ON u.id = s.owner_id AND u.deleted_at IS NULL
     JOIN cities c ON c.id = s.city_id
     WHERE s.slug = ? AND s.country = ?`,
  );
  const tiles = db.prepare<[Lang, string, string, number], SummaryRow>(
    `SELECT ${SUMMARY_COLUMNS} FROM listings l ${SUMMARY_JOINS}
     WHERE l.shop_id = ? AND l.kind = ? AND l.status = 'active'
     ORDER BY l.seq DESC LIMIT CAST(? AS INTEGER)`,
  );
  const firstOfOwner = db
    .prepare<[string, Country], string>(
      'SELECT id FROM shops WHERE owner_id = ? AND country = ? ORDER BY created_at LIMIT 1',
    )
    .pluck();

  return {
    /** Shops of the directory with their count of active listings, the busiest first. */
    directory: (f: DirectoryFilter): (ShopRow & { count: number })[] => directory.all(f),
    bySlug: (slug: string, country: Country) => bySlug.get(slug, country),
    /** The shop's active listings of one kind, newest first. */
    tiles: (shopId: string, kind: 'PRODUCT' | 'SERVICE', lang: Lang, limit: number): SummaryRow[] =>
      tiles.all(lang, shopId, kind, limit),
    /** The id of the user's first shop in `country`. */
    firstOfOwner: (ownerId: string, country: Country): string | undefined => firstOfOwner.get(ownerId, country),
  };
});

export type ShopQueries = ReturnType<typeof shopQueries>;
