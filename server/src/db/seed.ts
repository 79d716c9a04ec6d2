import type { Country, Lang } from 'contract';
import { perConnection, type Db } from './index.ts';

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

/** The bulk writes of the demo data, and what the seed reads back of it. */
export const seedQueries = perConnection((db: Db) => {
  const userCount = db.prepare<[], number>('SELECT COUNT(*) FROM users').pluck();
  const city = db.prepare<[SeedCity]>(
    `INSERT INTO cities (id, country, slug, name_ru, name_ky, name_en, lat, lng, time_zone, position)
     VALUES (@id, @country, @slug, @name_ru, @name_ky, @name_en, @lat, @lng, @time_zone, @position)`,
  );
  const category = db.prepare<[SeedCategory]>(
    `INSERT INTO categories (id, parent_id, slug, name_ru, name_ky, name_en, position)
     VALUES (@id, @parent_id, @slug, @name_ru, @name_ky, @name_en, @position)`,
  );
  const brand = db.prepare<[string, string, number]>(
    'INSERT INTO vehicle_brands (category_id, name, position) VALUES (?, ?, ?)',
  );
  const user = db.prepare<[SeedUser]>(
    `INSERT INTO users (id, country, name, phone, allow_calls, code_hash, two_factor, totp_secret, is_support, created_at)
     VALUES (@id, @country, @name, @phone, @allow_calls, @code_hash, @two_factor, @totp_secret, @is_support, @created_at)`,
  );
  const shop = db.prepare<[SeedShop]>(
    `INSERT INTO shops (id, country, slug, owner_id, name, logo_url, city_id, address, lat, lng, phone, description,
       search_text, created_at)
     VALUES (@id, @country, @slug, @owner_id, @name, @logo_url, @city_id, @address, @lat, @lng, @phone, @description,
       @search_text, @created_at)`,
  );
  const listing = db.prepare<[SeedListing]>(
    `INSERT INTO listings (id, country, owner_id, shop_id, kind, status, title, description, lang, price, currency,
       category_id, top_category_id, brand, city_id, address, lat, lng, images, tiles, promoted, show_phone,
       allow_messages, views, created_at, published_at)
     VALUES (@id, @country, @owner_id, @shop_id, @kind, @status, @title, @description, @lang, @price, @currency,
       @category_id, @top_category_id, @brand, @city_id, @address, @lat, @lng, @images, @tiles, @promoted, @show_phone,
       @allow_messages, @views, @created_at, @published_at)`,
  );
  const translation = db.prepare<[string, string, string, string]>(
    'INSERT INTO listing_translations (listing_id, lang, title, description) VALUES (?, ?, ?, ?)',
  );
  const cities = db.prepare<[], { id: string; country: Country; lat: number; lng: number }>(
    'SELECT id, country, lat, lng FROM cities ORDER BY position',
  );
  const categories = db.prepare<[], { id: string; parent_id: string | null }>('SELECT id, parent_id FROM categories');
  const brands = db.prepare<[], { category_id: string; name: string }>('SELECT category_id, name FROM vehicle_brands');
  const people = db.prepare<[], { id: string; country: Country }>(
    'SELECT id, country FROM users WHERE is_support = 0 AND deleted_at IS NULL',
  );
  const peopleFirst = db.prepare<[string], { id: string; name: string; country: Country }>(
    `SELECT id, name, country FROM users WHERE is_support = 0 AND deleted_at IS NULL
     ORDER BY phone <> ?, created_at, id`,
  );
  const activeListings = db.prepare<[{ c: Country }], { id: string; owner_id: string; title: string }>(
    `SELECT l.id, l.owner_id, l.title FROM listings l JOIN users u ON u.id = l.owner_id
     WHERE l.status = 'active' AND u.is_support = 0
     ORDER BY l.country <> @c OR u.country <> @c, l.kind <> 'PRODUCT', l.seq LIMIT 200`,
  );

  return {
    userCount: (): number => userCount.get() ?? 0,
    insertCity(c: SeedCity): void {
      city.run(c);
    },
    insertCategory(c: SeedCategory): void {
      category.run(c);
    },
    insertBrand(categoryId: string, name: string, position: number): void {
      brand.run(categoryId, name, position);
    },
    insertUser(u: SeedUser): void {
      user.run(u);
    },
    insertShop(s: SeedShop): void {
      shop.run(s);
    },
    insertListing(l: SeedListing): void {
      listing.run(l);
    },
    insertTranslation(listingId: string, lang: string, title: string, description: string): void {
      translation.run(listingId, lang, title, description);
    },
    cities: () => cities.all(),
    categories: () => categories.all(),
    brands: () => brands.all(),
    /** Every account but support's, in the order they are stored. */
    people: () => people.all(),
    /** Every account but support's, the one with `phone` first, then the oldest. */
    peopleFirst: (phone: string) => peopleFirst.all(phone),
    /** Up to 200 active listings not of support, those of `country` with an owner of that country first, products first. */
    activeListings: (country: Country) => activeListings.all({ c: country }),
  };
});
