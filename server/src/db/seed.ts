import type { Country, Lang } from 'contract';
import { sql, type Insertable } from 'kysely';
import { all, one, perConnection, type Conn } from './index.ts';
import type { Tables } from './tables.ts';

export interface SeedCity {
  id: string;
  country: Country;
  slug: string;
  name_ru: string;
  name_ky: string | null;
  name_en: string;
  lat: number;
  lng: number;
  time_zone: string;
  position: number;
}

export interface SeedCategory {
  id: string;
  parent_id: string | null;
  slug: string;
  name_ru: string;
  name_ky: string;
  name_en: string;
  position: number;
}

export interface SeedUser {
  id: string;
  country: Country;
  name: string;
  phone: string;
  allow_calls: 0 | 1;
  code_hash: string;
  two_factor: 'TOTP' | null;
  totp_secret: string | null;
  is_support: 0 | 1;
  created_at: string;
}

export interface SeedShop {
  id: string;
  country: Country;
  slug: string;
  owner_id: string;
  name: string;
  logo_url: string | null;
  city_id: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  phone: string | null;
  description: string;
  search_text: string;
  created_at: string;
}

export interface SeedListing {
  id: string;
  country: Country;
  owner_id: string;
  shop_id: string | null;
  kind: 'PRODUCT' | 'SERVICE';
  status: 'pending' | 'active' | 'rejected';
  title: string;
  description: string;
  lang: Lang;
  price: number;
  currency: 'RUB' | 'KGS' | 'USD';
  category_id: string;
  top_category_id: string;
  brand: string | null;
  city_id: string;
  address: string | null;
  lat: number | null;
  lng: number | null;
  /** JSON list of picture paths. */
  images: string;
  /** JSON list of their tile-sized copies. */
  tiles: string;
  promoted: 0 | 1;
  show_phone: 0 | 1;
  allow_messages: 0 | 1;
  views: number;
  created_at: string;
  published_at: string | null;
}

/** Parameters one statement binds at most: well below what either database takes (SQLite 32 766, PostgreSQL 65 535). */
const MAX_PARAMS = 10_000;
/** Any constant: processes seeding at once take turns on it (PostgreSQL). */
const SEED_LOCK = 7_402_652;

/** The ids the seed gives itself, where rows refer to rows stored in the same transaction. */
export interface SeedIds {
  post: number;
  comment: number;
  notification: number;
}

/** The bulk writes of the demo data, and what the seed reads back of it. */
export const seedQueries = perConnection((c: Conn) => ({
  async userCount(): Promise<number> {
    return (await one(c, sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`))?.n ?? 0;
  },
  /**
   * Keeps other processes from seeding until this transaction ends. SQLite's transactions take the write lock as
   * they begin, which does the same.
   */
  async holdSeedLock(): Promise<void> {
    if (c.dialect === 'postgres') await all(c, sql`SELECT pg_advisory_xact_lock(CAST(${SEED_LOCK} AS BIGINT))`);
  },
  /** Many rows in few statements; every row names the same columns. */
  async insert<T extends keyof Tables & string>(table: T, rows: Insertable<Tables[T]>[]): Promise<void> {
    if (rows.length === 0) return;
    const per = Math.max(1, Math.floor(MAX_PARAMS / Object.keys(rows[0]).length));
    for (let i = 0; i < rows.length; i += per) {
      await c.k
        .insertInto(table)
        .values(rows.slice(i, i + per) as never)
        .execute();
    }
  },
  /** The first free id of each table whose ids the seed gives itself. */
  async nextIds(): Promise<SeedIds> {
    const row = await one(
      c,
      sql<SeedIds>`SELECT (SELECT COALESCE(MAX(seq), 0) + 1 FROM posts) AS post,
                          (SELECT COALESCE(MAX(id), 0) + 1 FROM post_comments) AS comment,
                          (SELECT COALESCE(MAX(id), 0) + 1 FROM notifications) AS notification`,
    );
    return {
      post: Number(row?.post ?? 1),
      comment: Number(row?.comment ?? 1),
      notification: Number(row?.notification ?? 1),
    };
  },
  /**
   * Moves the id generators past the ids the seed gave. SQLite's AUTOINCREMENT follows the greatest id stored by
   * itself; PostgreSQL's identity sequences do not.
   */
  async passGivenIds(): Promise<void> {
    if (c.dialect !== 'postgres') return;
    for (const [table, column] of [
      ['posts', 'seq'],
      ['post_comments', 'id'],
      ['notifications', 'id'],
    ] as const) {
      await all(
        c,
        sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), MAX(${sql.ref(column)})) FROM ${sql.table(table)}`,
      );
    }
  },
  cities: () =>
    all(
      c,
      sql<{ id: string; country: Country; lat: number; lng: number }>`
      SELECT id, country, lat, lng FROM cities ORDER BY position, id`,
    ),
  categories: () => all(c, sql<{ id: string; parent_id: string | null }>`SELECT id, parent_id FROM categories`),
  brands: () => all(c, sql<{ category_id: string; name: string }>`SELECT category_id, name FROM vehicle_brands`),
  /** Every account but support's, by phone number (the order the demo listings' owners are drawn in). */
  people: () =>
    all(
      c,
      sql<{ id: string; country: Country }>`
      SELECT id, country FROM users WHERE is_support = 0 AND deleted_at IS NULL ORDER BY phone, id`,
    ),
  /** Every account but support's, the one with `phone` first, then the oldest. */
  peopleFirst: (phone: string) =>
    all(
      c,
      sql<{ id: string; name: string; country: Country }>`
      SELECT id, name, country FROM users WHERE is_support = 0 AND deleted_at IS NULL
      ORDER BY CASE WHEN phone = ${phone} THEN 0 ELSE 1 END, created_at, id`,
    ),
  /** Up to 200 active listings not of support, those of `country` with an owner of that country first, products first. */
  activeListings: (country: Country) =>
    all(
      c,
      sql<{ id: string; owner_id: string; title: string }>`
      SELECT l.id, l.owner_id, l.title FROM listings l JOIN users u ON u.id = l.owner_id
      WHERE l.status = 'active' AND u.is_support = 0
      ORDER BY CASE WHEN l.country = ${country} AND u.country = ${country} THEN 0 ELSE 1 END,
        CASE WHEN l.kind = 'PRODUCT' THEN 0 ELSE 1 END, l.seq
      LIMIT 200`,
    ),
  /** Every account of people (not support, not a blog), oldest first. */
  members: () =>
    all(
      c,
      sql<{ id: string; name: string; country: Country }>`
      SELECT id, name, country FROM users WHERE is_support = 0 AND is_blog = 0 AND deleted_at IS NULL
      ORDER BY created_at, id`,
    ),
  /** Every account there is, for finding who "@Name" in a text is. */
  everyone: () =>
    all(
      c,
      sql<{ id: string; name: string; country: Country }>`
      SELECT id, name, country FROM users WHERE deleted_at IS NULL ORDER BY id`,
    ),
  /** The greatest message id stored. */
  async lastMessageId(): Promise<string | undefined> {
    return (await one(c, sql<{ id: string | null }>`SELECT MAX(id) AS id FROM messages`))?.id ?? undefined;
  },
  cityBySlug: (country: string, slug: string) =>
    one(
      c,
      sql<{ id: string; time_zone: string }>`
      SELECT id, time_zone FROM cities WHERE country = ${country} AND slug = ${slug}`,
    ),
  /** Demo copies of upstream replies, stale at once, written only where no real reply was ever stored. */
  async putDemoInfo(rows: { key: string; body: string }[], at: number): Promise<void> {
    if (rows.length === 0) return;
    await c.k
      .insertInto('info_cache')
      .values(rows.map((r) => ({ key: r.key, body: r.body, fetched_at: at, fresh_until: 0, demo: 1 })))
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            fetched_at: eb.ref('excluded.fetched_at'),
            fresh_until: 0,
            demo: 1,
          }))
          .where('info_cache.demo', '=', 1),
      )
      .execute();
  },
}));
