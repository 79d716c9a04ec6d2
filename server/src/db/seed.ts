import type { Country, Lang } from 'contract';
import { sql, type Insertable } from 'kysely';
import { all, perConnection, type Conn } from './index.ts';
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
    const row = await c.k
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  },
  /**
   * Keeps other processes from seeding until this transaction ends. SQLite's transactions take the write lock as
   * they begin, which does the same.
   */
  async holdSeedLock(): Promise<void> {
    // advisory locks are PostgreSQL's own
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
    const row = await c.k
      .selectNoFrom((eb) => [
        eb
          .selectFrom('posts')
          .select((e) => e(e.fn.coalesce(e.fn.max('seq'), sql.lit(0)), '+', sql.lit(1)).as('n'))
          .as('post'),
        eb
          .selectFrom('post_comments')
          .select((e) => e(e.fn.coalesce(e.fn.max('id'), sql.lit(0)), '+', sql.lit(1)).as('n'))
          .as('comment'),
        eb
          .selectFrom('notifications')
          .select((e) => e(e.fn.coalesce(e.fn.max('id'), sql.lit(0)), '+', sql.lit(1)).as('n'))
          .as('notification'),
      ])
      .executeTakeFirst();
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
    c.k.selectFrom('cities').select(['id', 'country', 'lat', 'lng']).orderBy('position').orderBy('id').execute(),
  categories: () => c.k.selectFrom('categories').select(['id', 'parent_id']).execute(),
  brands: () => c.k.selectFrom('vehicle_brands').select(['category_id', 'name']).execute(),
  /** Every account but support's, by phone number (the order the demo listings' owners are drawn in). */
  people: () =>
    c.k
      .selectFrom('users')
      .select(['id', 'country'])
      .where('is_support', '=', 0)
      .where('deleted_at', 'is', null)
      .orderBy('phone')
      .orderBy('id')
      .execute(),
  /** Every account but support's, the one with `phone` first, then the oldest. */
  peopleFirst: (phone: string) =>
    c.k
      .selectFrom('users')
      .select(['id', 'name', 'country'])
      .where('is_support', '=', 0)
      .where('deleted_at', 'is', null)
      .orderBy((eb) => eb.case().when('phone', '=', phone).then(sql.lit(0)).else(sql.lit(1)).end())
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  /** Up to 200 active listings not of support, those of `country` with an owner of that country first, products first. */
  activeListings: (country: Country) =>
    c.k
      .selectFrom('listings as l')
      .innerJoin('users as u', 'u.id', 'l.owner_id')
      .select(['l.id', 'l.owner_id', 'l.title'])
      .where('l.status', '=', sql.lit('active'))
      .where('u.is_support', '=', 0)
      .orderBy((eb) =>
        eb
          .case()
          .when(eb.and([eb('l.country', '=', country), eb('u.country', '=', country)]))
          .then(sql.lit(0))
          .else(sql.lit(1))
          .end(),
      )
      .orderBy((eb) => eb.case().when('l.kind', '=', sql.lit('PRODUCT')).then(sql.lit(0)).else(sql.lit(1)).end())
      .orderBy('l.seq')
      .limit(200)
      .execute(),
  /** Every account of people (not support, not a blog), oldest first. */
  members: () =>
    c.k
      .selectFrom('users')
      .select(['id', 'name', 'country'])
      .where('is_support', '=', 0)
      .where('is_blog', '=', 0)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  /** Every account there is, for finding who "@Name" in a text is. */
  everyone: () =>
    c.k.selectFrom('users').select(['id', 'name', 'country']).where('deleted_at', 'is', null).orderBy('id').execute(),
  /** The greatest message id stored. */
  async lastMessageId(): Promise<string | undefined> {
    const row = await c.k
      .selectFrom('messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    return row?.id ?? undefined;
  },
  cityBySlug: (country: Country, slug: string) =>
    c.k
      .selectFrom('cities')
      .select(['id', 'time_zone'])
      .where('country', '=', country)
      .where('slug', '=', slug)
      .executeTakeFirst(),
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
