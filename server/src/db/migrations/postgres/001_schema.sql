-- The service's schema on PostgreSQL: the same tables, columns, keys, checks and indexes as the SQLite
-- migrations build, so the query modules read and write both alike.
--   * Dates are ISO text, flags INTEGER 0/1, epoch-millisecond times and generated ids BIGINT, REAL is
--     DOUBLE PRECISION.
--   * Every text column collates "C" (byte order, as SQLite compares): time-ordered ids are compared with
--     < and >, and the mention search scans a range of name keys, which a language's collation would reorder.
--   * The listing search lives in its own table kept by a trigger, like the SQLite index: simple
--     configuration, accents folded by unaccent, the filters as tokens of their own.
--   * Trigger functions run with the search_path this file was applied with, whatever a writer's is.

CREATE EXTENSION IF NOT EXISTS unaccent;

-- Accounts, sign-in, delivery of codes, and the catalog (cities, categories, vehicle brands).

CREATE TABLE users (
  id               TEXT COLLATE "C" PRIMARY KEY,      -- random, url-safe
  country          TEXT COLLATE "C" NOT NULL CHECK (country IN ('KG', 'RU')),
  name             TEXT COLLATE "C" NOT NULL,
  phone            TEXT COLLATE "C" NOT NULL,         -- normalised: "+" and digits
  avatar_url       TEXT COLLATE "C",
  allow_calls      INTEGER NOT NULL DEFAULT 0,
  telegram_linked  INTEGER NOT NULL DEFAULT 0,
  telegram_chat_id TEXT COLLATE "C",                  -- where the bot sends second-factor codes
  email            TEXT COLLATE "C",
  code_hash        TEXT COLLATE "C" NOT NULL,         -- scrypt of the permanent login code, "scrypt$N$r$p$salt$hash"
  two_factor       TEXT COLLATE "C" CHECK (two_factor IN ('TOTP', 'TELEGRAM', 'EMAIL')),
  totp_secret      TEXT COLLATE "C",                  -- base32
  totp_last_step   INTEGER,                           -- last accepted TOTP step: a code is good once
  is_support       INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT COLLATE "C" NOT NULL
                   DEFAULT (to_char(statement_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
  deleted_at       TEXT COLLATE "C",
  -- a blog's posts make the feed's "blogs" mode
  is_blog          INTEGER NOT NULL DEFAULT 0,
  -- The name folded for the mention search: ASCII and Cyrillic capitals in lower case, "ё" read as "е",
  -- nothing else (services/social.ts, foldName, folds a query the same way).
  name_key         TEXT COLLATE "C" GENERATED ALWAYS AS (translate(name,
                     'ABCDEFGHIJKLMNOPQRSTUVWXYZАБВГДЕЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯЁёҢӨҮ',
                     'abcdefghijklmnopqrstuvwxyzабвгдежзийклмнопрстуфхцчшщъыьэюяееңөү')) STORED,
  -- the city the weather is shown for; NULL: the country's default city
  city_id          TEXT COLLATE "C"
);
-- A deleted account gives its number free for a new registration.
CREATE UNIQUE INDEX users_phone ON users(phone) WHERE deleted_at IS NULL;
CREATE INDEX users_mention ON users(country, name_key) WHERE deleted_at IS NULL;

CREATE TABLE tokens (
  hash         TEXT COLLATE "C" PRIMARY KEY,          -- sha256 hex of the bearer token
  user_id      TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at   TEXT COLLATE "C" NOT NULL,
  revoked_at   TEXT COLLATE "C",
  -- a token unused for the configured lifetime stops working; "used" is written at most once a day
  last_used_at BIGINT                                 -- epoch ms
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Failed sign-in tries per phone number, for the growing wait.
CREATE TABLE login_throttle (
  phone         TEXT COLLATE "C" PRIMARY KEY,
  failures      INTEGER NOT NULL,
  blocked_until BIGINT NOT NULL                       -- epoch ms
);

-- A sign-in that waits for its second factor.
CREATE TABLE twofa_tickets (
  hash        TEXT COLLATE "C" PRIMARY KEY,           -- sha256 hex of the ticket
  user_id     TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method      TEXT COLLATE "C" NOT NULL,
  code_hash   TEXT COLLATE "C",                       -- scrypt of the TELEGRAM or EMAIL code
  tries       INTEGER NOT NULL DEFAULT 0,
  expires_at  BIGINT NOT NULL,                        -- epoch ms
  used_at     BIGINT,
  -- the device proof the ticket was opened with: its tries count against that device
  device_hash TEXT COLLATE "C"
);
CREATE INDEX twofa_tickets_user ON twofa_tickets(user_id, expires_at);

-- A registration between "/auth/register" and "/auth/register/verify" (times in epoch ms).
CREATE TABLE registrations (
  hash             TEXT COLLATE "C" PRIMARY KEY,      -- sha256 hex of the ticket
  country          TEXT COLLATE "C" NOT NULL,
  name             TEXT COLLATE "C" NOT NULL,
  phone            TEXT COLLATE "C" NOT NULL,
  code_hash        TEXT COLLATE "C",                  -- scrypt of the code last sent; becomes users.code_hash
  code_sent_at     BIGINT,
  sms_count        INTEGER NOT NULL DEFAULT 0,
  tries            INTEGER NOT NULL DEFAULT 0,
  code_via         TEXT COLLATE "C" CHECK (code_via IN ('sms', 'telegram')), -- how the last code went out
  telegram_chat_id TEXT COLLATE "C",                  -- the bot chat that opened this ticket
  telegram_count   INTEGER NOT NULL DEFAULT 0,        -- codes the bot handed out
  created_at       BIGINT NOT NULL,
  expires_at       BIGINT NOT NULL,
  used_at          BIGINT                             -- verified, or voided after too many wrong codes
);
CREATE INDEX registrations_phone ON registrations(phone);
CREATE INDEX registrations_chat ON registrations(telegram_chat_id);

-- SMS sent per phone number and per client address, for the limits (epoch ms).
CREATE TABLE sms_log (
  phone   TEXT COLLATE "C" NOT NULL,
  sent_at BIGINT NOT NULL,
  address TEXT COLLATE "C"
);
CREATE INDEX sms_log_phone ON sms_log(phone, sent_at);
CREATE INDEX sms_log_address ON sms_log(address, sent_at);
CREATE INDEX sms_log_sent ON sms_log(sent_at);

-- Everything the service "sends" in development; read by tests and `npm run outbox`.
CREATE TABLE outbox (
  id          BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  channel     TEXT COLLATE "C" NOT NULL CHECK (channel IN ('sms', 'telegram', 'email')),
  recipient   TEXT COLLATE "C" NOT NULL,
  body        TEXT COLLATE "C" NOT NULL,
  created_at  TEXT COLLATE "C" NOT NULL
);

CREATE TABLE cities (
  id        TEXT COLLATE "C" PRIMARY KEY,
  country   TEXT COLLATE "C" NOT NULL CHECK (country IN ('KG', 'RU')),
  slug      TEXT COLLATE "C" NOT NULL,
  name_ru   TEXT COLLATE "C" NOT NULL,
  name_ky   TEXT COLLATE "C",
  name_en   TEXT COLLATE "C",
  lat       DOUBLE PRECISION NOT NULL,
  lng       DOUBLE PRECISION NOT NULL,
  time_zone TEXT COLLATE "C" NOT NULL,
  position  INTEGER NOT NULL,
  UNIQUE (country, slug)
);
CREATE INDEX cities_country ON cities(country, position);

ALTER TABLE users ADD FOREIGN KEY (city_id) REFERENCES cities(id) ON DELETE SET NULL;

-- Two levels: parent_id NULL for the top level. The tree is the same for both countries.
CREATE TABLE categories (
  id        TEXT COLLATE "C" PRIMARY KEY,
  parent_id TEXT COLLATE "C" REFERENCES categories(id),
  slug      TEXT COLLATE "C" NOT NULL UNIQUE,
  name_ru   TEXT COLLATE "C" NOT NULL,
  name_ky   TEXT COLLATE "C",
  name_en   TEXT COLLATE "C",
  position  INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories(parent_id);

CREATE TABLE vehicle_brands (
  category_id TEXT COLLATE "C" NOT NULL REFERENCES categories(id),
  name        TEXT COLLATE "C" NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0,             -- the most common first
  PRIMARY KEY (category_id, name)
);

-- The marketplace: shops, listings with their search index, translations, views, reports,
-- phone reveals, and the conversation a buyer opens about a listing.

CREATE TABLE shops (
  id          TEXT COLLATE "C" PRIMARY KEY,
  country     TEXT COLLATE "C" NOT NULL CHECK (country IN ('KG', 'RU')),
  slug        TEXT COLLATE "C" NOT NULL UNIQUE,
  owner_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT COLLATE "C" NOT NULL,
  logo_url    TEXT COLLATE "C",
  city_id     TEXT COLLATE "C" NOT NULL REFERENCES cities(id),
  address     TEXT COLLATE "C",
  lat         DOUBLE PRECISION,
  lng         DOUBLE PRECISION,
  phone       TEXT COLLATE "C",                       -- shown only through the rate-limited phone route
  description TEXT COLLATE "C",
  search_text TEXT COLLATE "C" NOT NULL,              -- lower-cased name and description for the directory search
  created_at  TEXT COLLATE "C" NOT NULL
);
CREATE INDEX shops_country ON shops(country, city_id);
CREATE INDEX shops_owner ON shops(owner_id);

CREATE TABLE listings (
  -- The order of the board: a new seq is given when a listing is published, so "newest" means most
  -- recently published. A published listing takes the next value of this column's sequence.
  seq             BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id              TEXT COLLATE "C" NOT NULL UNIQUE,   -- public, url-safe
  country         TEXT COLLATE "C" NOT NULL CHECK (country IN ('KG', 'RU')),
  owner_id        TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id         TEXT COLLATE "C" REFERENCES shops(id) ON DELETE SET NULL,
  kind            TEXT COLLATE "C" NOT NULL CHECK (kind IN ('PRODUCT', 'SERVICE')),
  status          TEXT COLLATE "C" NOT NULL CHECK (status IN ('pending', 'active', 'rejected', 'removed')),
  title           TEXT COLLATE "C" NOT NULL,
  description     TEXT COLLATE "C" NOT NULL,
  lang            TEXT COLLATE "C" NOT NULL CHECK (lang IN ('ru', 'ky', 'en')),   -- language the owner wrote in
  price           DOUBLE PRECISION NOT NULL,
  currency        TEXT COLLATE "C" NOT NULL CHECK (currency IN ('RUB', 'KGS', 'USD')),
  category_id     TEXT COLLATE "C" NOT NULL REFERENCES categories(id),
  top_category_id TEXT COLLATE "C" NOT NULL REFERENCES categories(id),            -- the category's parent, or itself
  brand           TEXT COLLATE "C",
  city_id         TEXT COLLATE "C" NOT NULL REFERENCES cities(id),
  address         TEXT COLLATE "C",
  lat             DOUBLE PRECISION,
  lng             DOUBLE PRECISION,
  images          TEXT COLLATE "C" NOT NULL DEFAULT '[]', -- JSON list of "/uploads/<name>" paths
  promoted        INTEGER NOT NULL DEFAULT 0,
  show_phone      INTEGER NOT NULL DEFAULT 0,         -- the owner lets buyers ask for the number
  allow_messages  INTEGER NOT NULL DEFAULT 1,         -- the owner takes messages about it
  views           INTEGER NOT NULL DEFAULT 0,
  created_at      TEXT COLLATE "C" NOT NULL,
  published_at    TEXT COLLATE "C",
  -- Tile-sized copies of the pictures (a JSON list beside `images`, in the same order), which the board and
  -- shop grids show; NULL for pictures stored before tiles were made (the tile then shows the full picture).
  tiles           TEXT COLLATE "C"
);
-- The board reads only active listings, always by country, in (promoted, seq) order; each filter
-- combination has an index that yields that order directly, so a page costs the same at any size.
CREATE INDEX listings_board ON listings(country, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_top ON listings(country, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_cat ON listings(country, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city ON listings(country, city_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_top ON listings(country, city_id, top_category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_board_city_cat ON listings(country, city_id, category_id, promoted, seq) WHERE status = 'active';
CREATE INDEX listings_owner ON listings(owner_id, created_at);
CREATE INDEX listings_shop ON listings(shop_id, kind, seq) WHERE status = 'active';
CREATE INDEX listings_pending ON listings(created_at) WHERE status = 'pending';

-- Text as the search sees it: accents folded (unaccent; "ё" becomes "е"), and everything but letters, digits
-- and marks a space, so words split where a search's terms split (routes/listings.ts, searchTerms). The
-- dictionary is named in a body parsed once, at creation, so the function is safe to declare IMMUTABLE and
-- does not depend on the search_path of whoever calls it.
CREATE FUNCTION search_fold(t TEXT) RETURNS TEXT
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  RETURN regexp_replace(unaccent('unaccent'::regdictionary, normalize(t, NFC)), '[^[:alnum:]]+', ' ', 'g');

-- Search over active listings only, one row per listing, newest first by seq. `document` holds the words of the
-- title and the description; `scope` one token for the country and one per filter value (category, its parent,
-- city; ids hex-encoded, as the SQLite index has them), so the filters are applied inside the index too. A
-- search asks `document @@ <terms> AND scope @@ <filters>`, both through the one index.
CREATE TABLE listings_search (
  seq      BIGINT PRIMARY KEY,
  document TSVECTOR NOT NULL,
  scope    TSVECTOR NOT NULL
);
CREATE INDEX listings_search_match ON listings_search USING gin (document, scope);

CREATE FUNCTION listings_search_sync() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.status = 'active' THEN
    DELETE FROM listings_search WHERE seq = OLD.seq;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.status = 'active' THEN
    INSERT INTO listings_search (seq, document, scope) VALUES (
      NEW.seq,
      to_tsvector('simple', search_fold(NEW.title) || ' ' || search_fold(NEW.description)),
      array_to_tsvector(ARRAY[
        lower(NEW.country),
        'k' || encode(convert_to(NEW.category_id, 'UTF8'), 'hex'),
        'k' || encode(convert_to(NEW.top_category_id, 'UTF8'), 'hex'),
        't' || encode(convert_to(NEW.city_id, 'UTF8'), 'hex')
      ])
    );
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER listings_search_insert AFTER INSERT ON listings
  FOR EACH ROW WHEN (NEW.status = 'active') EXECUTE FUNCTION listings_search_sync();
CREATE TRIGGER listings_search_delete AFTER DELETE ON listings
  FOR EACH ROW WHEN (OLD.status = 'active') EXECUTE FUNCTION listings_search_sync();
CREATE TRIGGER listings_search_update
  AFTER UPDATE OF seq, status, title, description, country, category_id, top_category_id, city_id ON listings
  FOR EACH ROW EXECUTE FUNCTION listings_search_sync();

-- Text of a listing in another language, served when the request's `lang` asks for it.
CREATE TABLE listing_translations (
  listing_id  TEXT COLLATE "C" NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  lang        TEXT COLLATE "C" NOT NULL CHECK (lang IN ('ru', 'ky', 'en')),
  title       TEXT COLLATE "C" NOT NULL,
  description TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (listing_id, lang)
);

-- One row per viewer, listing and day (UTC), so a view counts once a day.
CREATE TABLE listing_views (
  listing_id TEXT COLLATE "C" NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  viewer_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT COLLATE "C" NOT NULL,               -- YYYY-MM-DD
  PRIMARY KEY (listing_id, viewer_id, day)
);
CREATE INDEX listing_views_day ON listing_views(day);

CREATE TABLE listing_reports (
  listing_id TEXT COLLATE "C" NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason     TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (listing_id, user_id)
);

-- Every phone number handed out (listing or shop), for the per-user hourly limit.
CREATE TABLE phone_reveals (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  target  TEXT COLLATE "C" NOT NULL,                  -- "listing:<id>" or "shop:<slug>"
  at      BIGINT NOT NULL                             -- epoch ms
);
CREATE INDEX phone_reveals_user ON phone_reveals(user_id, at);

-- A conversation between a buyer and a seller about one listing (listing_id NULL: about no listing).
-- 'listing': a buyer (buyer_id) wrote to a seller (seller_id) about a listing.
-- 'support': a user (buyer_id) and the support account (seller_id); listing_id is NULL.
CREATE TABLE conversations (
  id               TEXT COLLATE "C" PRIMARY KEY,      -- time-ordered: sorts by creation
  listing_id       TEXT COLLATE "C" REFERENCES listings(id) ON DELETE SET NULL,
  buyer_id         TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seller_id        TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at       TEXT COLLATE "C" NOT NULL,
  last_activity_at TEXT COLLATE "C" NOT NULL,
  kind             TEXT COLLATE "C" NOT NULL DEFAULT 'listing' CHECK (kind IN ('listing', 'support')),
  UNIQUE (listing_id, buyer_id)
);
CREATE INDEX conversations_buyer ON conversations(buyer_id, last_activity_at);
CREATE INDEX conversations_seller ON conversations(seller_id, last_activity_at);
CREATE UNIQUE INDEX conversations_support ON conversations(buyer_id) WHERE kind = 'support';

-- Messaging: the messages of a conversation and what each participant has read.

CREATE TABLE messages (
  -- Time-ordered; within a conversation they grow in the order the rows were committed (services/
  -- messages.ts, addMessage): "after this id" never skips or repeats a message.
  id              TEXT COLLATE "C" PRIMARY KEY,
  conversation_id TEXT COLLATE "C" NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id       TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text            TEXT COLLATE "C" NOT NULL,
  created_at      TEXT COLLATE "C" NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);
-- the per-user sending limit counts the sender's recent messages
CREATE INDEX messages_sender ON messages(sender_id, created_at);

-- How far each participant has read: every message with a greater id that someone else sent is unread.
CREATE TABLE conversation_reads (
  conversation_id TEXT COLLATE "C" NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id         TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id    TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
);

-- The social feed: posts with their pictures, likes, comments, notifications and follows.

CREATE TABLE posts (
  -- The order of the feed: given in storing order, so "before this post" never skips or repeats one,
  -- however many are published while a reader pages. Never reused.
  seq        BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id         TEXT COLLATE "C" NOT NULL UNIQUE,        -- public, url-safe
  country    TEXT COLLATE "C" NOT NULL CHECK (country IN ('KG', 'RU')),
  author_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT COLLATE "C",
  text       TEXT COLLATE "C" NOT NULL DEFAULT '',
  status     TEXT COLLATE "C" NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  -- the author's is_blog, copied so the "blogs" mode reads one index (kept by the trigger below)
  by_blog    INTEGER NOT NULL DEFAULT 0,
  -- kept equal to the rows of post_likes and post_comments by their triggers
  likes      INTEGER NOT NULL DEFAULT 0,
  comments   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT COLLATE "C" NOT NULL
);
-- Each feed mode reads its posts newest first from one index, so a page costs the same at any depth.
CREATE INDEX posts_feed ON posts(country, seq) WHERE status = 'active';
CREATE INDEX posts_blogs ON posts(country, seq) WHERE status = 'active' AND by_blog = 1;
-- The "following" mode reads a page per followed account, from the index alone.
CREATE INDEX posts_author ON posts(author_id, country, seq) WHERE status = 'active';
-- the daily limit counts the author's recent posts, removed ones too
CREATE INDEX posts_author_created ON posts(author_id, created_at);

CREATE FUNCTION users_blog() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  UPDATE posts SET by_blog = NEW.is_blog WHERE author_id = NEW.id AND by_blog <> NEW.is_blog;
  RETURN NULL;
END;
$$;
CREATE TRIGGER users_blog AFTER UPDATE OF is_blog ON users FOR EACH ROW EXECUTE FUNCTION users_blog();

-- The pictures of a post, "/uploads/<name>" paths in the order sent.
CREATE TABLE post_images (
  post_seq BIGINT NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url      TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_seq, position)
);

-- One like per user and post: the key decides between presses that race.
CREATE TABLE post_likes (
  post_seq   BIGINT NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (post_seq, user_id)
);
CREATE INDEX post_likes_user ON post_likes(user_id);

CREATE TABLE post_comments (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, -- storing order: oldest first
  post_seq   BIGINT NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  author_id  TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL
);
CREATE INDEX post_comments_post ON post_comments(post_seq, id);
-- the per-user sending limit counts the author's recent comments
CREATE INDEX post_comments_author ON post_comments(author_id, created_at);

-- posts.likes and posts.comments follow the rows of post_likes and post_comments
CREATE FUNCTION post_counts() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$
BEGIN
  IF TG_TABLE_NAME = 'post_likes' THEN
    IF TG_OP = 'INSERT' THEN
      UPDATE posts SET likes = likes + 1 WHERE seq = NEW.post_seq;
    ELSE
      UPDATE posts SET likes = likes - 1 WHERE seq = OLD.post_seq;
    END IF;
  ELSIF TG_OP = 'INSERT' THEN
    UPDATE posts SET comments = comments + 1 WHERE seq = NEW.post_seq;
  ELSE
    UPDATE posts SET comments = comments - 1 WHERE seq = OLD.post_seq;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER post_likes_insert AFTER INSERT ON post_likes FOR EACH ROW EXECUTE FUNCTION post_counts();
CREATE TRIGGER post_likes_delete AFTER DELETE ON post_likes FOR EACH ROW EXECUTE FUNCTION post_counts();
CREATE TRIGGER post_comments_insert AFTER INSERT ON post_comments FOR EACH ROW EXECUTE FUNCTION post_counts();
CREATE TRIGGER post_comments_delete AFTER DELETE ON post_comments FOR EACH ROW EXECUTE FUNCTION post_counts();

-- What the notification list shows: a mention in a comment or a post, or a comment on one's post.
CREATE TABLE notifications (
  id         BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, -- newest last
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT COLLATE "C" NOT NULL CHECK (type IN ('MENTION', 'COMMENT')),
  in_comment INTEGER NOT NULL DEFAULT 0,
  actor_id   TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_seq   BIGINT NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  -- a removed comment takes its notifications with it
  comment_id BIGINT REFERENCES post_comments(id) ON DELETE CASCADE,
  snippet    TEXT COLLATE "C" NOT NULL,
  created_at TEXT COLLATE "C" NOT NULL,
  read_at    TEXT COLLATE "C"
);
CREATE INDEX notifications_user ON notifications(user_id, id);
CREATE INDEX notifications_unread ON notifications(user_id, id) WHERE read_at IS NULL;
CREATE INDEX notifications_post ON notifications(post_seq);
CREATE INDEX notifications_comment ON notifications(comment_id) WHERE comment_id IS NOT NULL;
CREATE INDEX notifications_actor ON notifications(actor_id);

CREATE TABLE follows (
  follower_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

-- Devices that completed a sign-in: the service gave each a random secret (only its hash is kept) that the
-- app sends with later sign-ins, so its tries are throttled apart from a stranger's guesses at the number.
CREATE TABLE trusted_devices (
  hash          TEXT COLLATE "C" PRIMARY KEY,         -- sha256 hex of the device secret
  user_id       TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at    BIGINT NOT NULL,                      -- epoch ms
  last_used_at  BIGINT NOT NULL,
  failures      INTEGER NOT NULL DEFAULT 0,           -- wrong codes sent with this proof
  blocked_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX trusted_devices_user ON trusted_devices(user_id, last_used_at);

-- The last good copy of each upstream reply, normalised, so a restart or an upstream outage still has
-- something to show. `demo` rows come from the development seed and give way to the first real reply.
CREATE TABLE info_cache (
  key         TEXT COLLATE "C" PRIMARY KEY,           -- "weather:<city id>", "rates:nbkr", "rates:cbr", "rates:exchangers"
  body        TEXT COLLATE "C" NOT NULL,              -- JSON
  fetched_at  BIGINT NOT NULL,                        -- epoch ms
  fresh_until BIGINT NOT NULL,                        -- epoch ms; after it the upstream is asked again
  demo        INTEGER NOT NULL DEFAULT 0
);
