-- foreign keys off
-- (the runner reads that first line: two tables are built again below, and the rows that refer to them keep
-- referring by name; every reference is checked before the migration commits)

-- What people made, theirs to manage: an owner closes a listing ("sold" or withdrawn), a moderator refuses one
-- with a reason its owner reads, an owner edits one; a follow makes a notification that concerns no post; saved
-- listings, blog applications, the profile photo's review, and a log of actions that are limited per period.

-- SQLite cannot change a CHECK in place, so `listings` is built again with the new state 'closed' and the new
-- columns; its indexes and search triggers are made again as they were. seq keeps every row's place and its
-- search entry (rowid -seq).
CREATE TABLE listings_new (
  -- The order of the board: a new seq is given when a listing is published, so "newest"
  -- means most recently published; it is also the rowid of the search index.
  seq             INTEGER PRIMARY KEY,
  id              TEXT NOT NULL UNIQUE,               -- public, url-safe
  country         TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  owner_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id         TEXT REFERENCES shops(id) ON DELETE SET NULL,
  kind            TEXT NOT NULL CHECK (kind IN ('PRODUCT', 'SERVICE')),
  -- pending: waits for a moderator (new, edited, or published again long after closing); active: on the board;
  -- rejected: refused by a moderator (`refusal` says why), its owner may edit it; closed: taken off the board by
  -- its owner (`closed_as`); removed: taken down for good
  status          TEXT NOT NULL CHECK (status IN ('pending', 'active', 'rejected', 'removed', 'closed')),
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
  published_at    TEXT,
  -- Tile-sized copies of the pictures (a JSON list beside `images`, in the same order), which the board and
  -- shop grids show; NULL for pictures stored before tiles were made (the tile then shows the full picture).
  tiles           TEXT,
  closed_as       TEXT CHECK (closed_as IN ('sold', 'withdrawn')),
  closed_at       TEXT,
  refusal         TEXT,                               -- the moderator's reason, while rejected
  edited_at       TEXT                                -- the owner's last edit
);
INSERT INTO listings_new (seq, id, country, owner_id, shop_id, kind, status, title, description, lang, price,
    currency, category_id, top_category_id, brand, city_id, address, lat, lng, images, promoted, show_phone,
    allow_messages, views, created_at, published_at, tiles)
  SELECT seq, id, country, owner_id, shop_id, kind, status, title, description, lang, price,
    currency, category_id, top_category_id, brand, city_id, address, lat, lng, images, promoted, show_phone,
    allow_messages, views, created_at, published_at, tiles
  FROM listings;
DROP TABLE listings;
ALTER TABLE listings_new RENAME TO listings;

CREATE INDEX listings_board ON listings(country, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_top ON listings(country, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_cat ON listings(country, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city ON listings(country, city_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_top ON listings(country, city_id, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_cat ON listings(country, city_id, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_owner ON listings(owner_id, created_at);
CREATE INDEX listings_shop ON listings(shop_id, kind, seq) WHERE status = 'active';
CREATE INDEX listings_pending ON listings(created_at) WHERE status = 'pending';
-- "Мои объявления" lists an owner's listings of one state, newest first
CREATE INDEX listings_owner_status ON listings(owner_id, status, created_at);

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

-- A follow notifies the one followed; it concerns no post, so `post_seq` may be NULL (for FOLLOW only).
CREATE TABLE notifications_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,       -- newest last
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL CHECK (type IN ('MENTION', 'COMMENT', 'FOLLOW')),
  in_comment INTEGER NOT NULL DEFAULT 0,
  actor_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_seq   INTEGER REFERENCES posts(seq) ON DELETE CASCADE,
  -- a removed comment takes its notifications with it
  comment_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
  snippet    TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at    TEXT,
  CHECK (post_seq IS NOT NULL OR type = 'FOLLOW')
);
INSERT INTO notifications_new (id, user_id, type, in_comment, actor_id, post_seq, comment_id, snippet, created_at,
    read_at)
  SELECT id, user_id, type, in_comment, actor_id, post_seq, comment_id, snippet, created_at, read_at
  FROM notifications;
-- ids are never given twice, also those of notifications deleted before
DELETE FROM sqlite_sequence WHERE name = 'notifications_new';
INSERT INTO sqlite_sequence (name, seq) SELECT 'notifications_new', seq FROM sqlite_sequence WHERE name = 'notifications';
DROP TABLE notifications;
ALTER TABLE notifications_new RENAME TO notifications;
CREATE INDEX notifications_user ON notifications(user_id, id);
CREATE INDEX notifications_unread ON notifications(user_id, id) WHERE read_at IS NULL;
CREATE INDEX notifications_post ON notifications(post_seq);
CREATE INDEX notifications_comment ON notifications(comment_id) WHERE comment_id IS NOT NULL;
CREATE INDEX notifications_actor ON notifications(actor_id);
-- "one follow notification per follower a day" looks for the last one
CREATE INDEX notifications_follow ON notifications(user_id, actor_id, created_at) WHERE type = 'FOLLOW';

-- Listings a user keeps under "Избранное"; one row per pair, whichever press comes first.
CREATE TABLE saved_listings (
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id TEXT NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, listing_id)
) WITHOUT ROWID;
CREATE INDEX saved_listings_user ON saved_listings(user_id, created_at);
CREATE INDEX saved_listings_listing ON saved_listings(listing_id);

-- An account's application to write as a blog, until staff decide (approval marks the account and ends it).
CREATE TABLE blog_applications (
  user_id    TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status     TEXT NOT NULL CHECK (status IN ('pending', 'refused')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX blog_applications_pending ON blog_applications(created_at) WHERE status = 'pending';

-- Actions limited per user and period, one row each: 'listing_edit', 'follow', 'name', 'photo'. Counted under the
-- user's row, so actions sent at once never pass a limit together; rows older than the longest period go.
CREATE TABLE user_actions (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action  TEXT NOT NULL,
  at      TEXT NOT NULL
);
CREATE INDEX user_actions_user ON user_actions(user_id, action, at);

-- The profile photo: when it was set, and whether staff have looked at it since.
ALTER TABLE users ADD COLUMN avatar_changed_at TEXT;
ALTER TABLE users ADD COLUMN avatar_checked INTEGER NOT NULL DEFAULT 1;
CREATE INDEX users_avatar_unchecked ON users(avatar_changed_at) WHERE avatar_checked = 0;
