-- The marketplace: shops, listings with their search index, translations, views, reports,
-- phone reveals, and the conversation a buyer opens about a listing.

CREATE TABLE shops (
  id          TEXT PRIMARY KEY,
  country     TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  slug        TEXT NOT NULL UNIQUE,
  owner_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  logo_url    TEXT,
  city_id     TEXT NOT NULL REFERENCES cities(id),
  address     TEXT,
  lat         REAL,
  lng         REAL,
  phone       TEXT,                                   -- shown only through the rate-limited phone route
  description TEXT,
  search_text TEXT NOT NULL,                          -- lower-cased name and description for the directory search
  created_at  TEXT NOT NULL
);
CREATE INDEX shops_country ON shops(country, city_id);
CREATE INDEX shops_owner ON shops(owner_id);

CREATE TABLE listings (
  -- The order of the board: a new seq is given when a listing is published, so "newest"
  -- means most recently published; it is also the rowid of the search index.
  seq             INTEGER PRIMARY KEY,
  id              TEXT NOT NULL UNIQUE,               -- public, url-safe
  country         TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  owner_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id         TEXT REFERENCES shops(id) ON DELETE SET NULL,
  kind            TEXT NOT NULL CHECK (kind IN ('PRODUCT', 'SERVICE')),
  status          TEXT NOT NULL CHECK (status IN ('pending', 'active', 'rejected', 'removed')),
  title           TEXT NOT NULL,
  description     TEXT NOT NULL,
  lang            TEXT NOT NULL CHECK (lang IN ('ru', 'ky', 'en')),   -- language the owner wrote in
  price           REAL NOT NULL,
  currency        TEXT NOT NULL CHECK (currency IN ('RUB', 'KGS', 'USD')),
  category_id     TEXT NOT NULL REFERENCES categories(id),
  top_category_id TEXT NOT NULL REFERENCES categories(id),            -- the category's parent, or itself
  brand           TEXT,
  city_id         TEXT NOT NULL REFERENCES cities(id),
  address         TEXT,
  lat             REAL,
  lng             REAL,
  images          TEXT NOT NULL DEFAULT '[]',         -- JSON list of "/uploads/<name>" paths
  promoted        INTEGER NOT NULL DEFAULT 0,
  show_phone      INTEGER NOT NULL DEFAULT 0,         -- the owner lets buyers ask for the number
  allow_messages  INTEGER NOT NULL DEFAULT 1,         -- the owner takes messages about it
  views           INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT NOT NULL,
  published_at    TEXT
);
-- The board reads only active listings, always by country, in (promoted, seq) order; each
-- filter combination has an index that yields that order directly, so a page costs the same
-- at any size.
CREATE INDEX listings_board ON listings(country, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_top ON listings(country, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_cat ON listings(country, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city ON listings(country, city_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_top ON listings(country, city_id, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_cat ON listings(country, city_id, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_owner ON listings(owner_id, created_at);
CREATE INDEX listings_shop ON listings(shop_id, kind, seq) WHERE status = 'active';
CREATE INDEX listings_pending ON listings(created_at) WHERE status = 'pending';

-- Search over active listings only. Contentless: the text lives in `listings`, joined by
-- rowid = -seq. FTS5 reads a doclist lazily only in ascending rowid order (descending loads the
-- term's whole doclist), so with negated rowids ascending is newest first and a search can stop
-- early. `scope` holds one token for the country and one per filter value (category, its
-- parent, city; ids hex-encoded so the tokenizer keeps each one whole), so filters are applied
-- inside the index too. The tokenizer folds Latin diacritics only, so "ё" is written as "е"
-- here and in queries.
CREATE VIRTUAL TABLE listings_fts USING fts5(
  title, description, scope,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3'
);

CREATE TRIGGER listings_fts_insert AFTER INSERT ON listings WHEN new.status = 'active' BEGIN
  INSERT INTO listings_fts (rowid, title, description, scope) VALUES (
    -new.seq, replace(replace(new.title, 'ё', 'е'), 'Ё', 'Е'), replace(replace(new.description, 'ё', 'е'), 'Ё', 'Е'),
    lower(new.country) || ' k' || hex(new.category_id) || ' k' || hex(new.top_category_id) || ' t' || hex(new.city_id));
END;

CREATE TRIGGER listings_fts_delete AFTER DELETE ON listings WHEN old.status = 'active' BEGIN
  DELETE FROM listings_fts WHERE rowid = -old.seq;
END;

CREATE TRIGGER listings_fts_update
AFTER UPDATE OF seq, status, title, description, country, category_id, top_category_id, city_id ON listings BEGIN
  DELETE FROM listings_fts WHERE rowid = -old.seq AND old.status = 'active';
  INSERT INTO listings_fts (rowid, title, description, scope)
  SELECT -new.seq, replace(replace(new.title, 'ё', 'е'), 'Ё', 'Е'), replace(replace(new.description, 'ё', 'е'), 'Ё', 'Е'),
    lower(new.country) || ' k' || hex(new.category_id) || ' k' || hex(new.top_category_id) || ' t' || hex(new.city_id)
  WHERE new.status = 'active';
END;

-- Text of a listing in another language, served when the request's `lang` asks for it.
CREATE TABLE listing_translations (
  listing_id  TEXT NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  lang        TEXT NOT NULL CHECK (lang IN ('ru', 'ky', 'en')),
  title       TEXT NOT NULL,
  description TEXT NOT NULL,
  PRIMARY KEY (listing_id, lang)
) WITHOUT ROWID;

-- One row per viewer, listing and day (UTC), so a view counts once a day.
CREATE TABLE listing_views (
  listing_id TEXT NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  viewer_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT NOT NULL,                           -- YYYY-MM-DD
  PRIMARY KEY (listing_id, viewer_id, day)
) WITHOUT ROWID;
CREATE INDEX listing_views_day ON listing_views(day);

CREATE TABLE listing_reports (
  listing_id TEXT NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (listing_id, user_id)
) WITHOUT ROWID;

-- Every phone number handed out (listing or shop), for the per-user hourly limit.
CREATE TABLE phone_reveals (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target  TEXT NOT NULL,                              -- "listing:<id>" or "shop:<slug>"
  at      INTEGER NOT NULL                            -- epoch ms
);
CREATE INDEX phone_reveals_user ON phone_reveals(user_id, at);

-- A conversation between a buyer and a seller about one listing. Created here because
-- "Написать продавцу" opens it (services/conversations.ts, openConversation); the messaging
-- migration adds the messages and read states on top of this table. listing_id is NULL for
-- conversations that are about no listing.
CREATE TABLE conversations (
  id               TEXT PRIMARY KEY,                  -- time-ordered: sorts by creation
  listing_id       TEXT REFERENCES listings(id) ON DELETE SET NULL,
  buyer_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seller_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at       TEXT NOT NULL,
  last_activity_at TEXT NOT NULL,
  UNIQUE (listing_id, buyer_id)
);
CREATE INDEX conversations_buyer ON conversations(buyer_id, last_activity_at);
CREATE INDEX conversations_seller ON conversations(seller_id, last_activity_at);
