-- Accounts, sign-in, delivery of codes, and the catalog (cities, categories, vehicle brands).

CREATE TABLE users (
  id               TEXT PRIMARY KEY,                  -- random, url-safe
  country          TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  name             TEXT NOT NULL,
  phone            TEXT NOT NULL,                     -- normalised: "+" and digits
  avatar_url       TEXT,
  allow_calls      INTEGER NOT NULL DEFAULT 0,
  telegram_linked  INTEGER NOT NULL DEFAULT 0,
  telegram_chat_id TEXT,                              -- where the bot sends second-factor codes
  email            TEXT,
  code_hash        TEXT NOT NULL,                     -- scrypt of the permanent login code, "scrypt$N$r$p$salt$hash"
  two_factor       TEXT CHECK (two_factor IN ('TOTP', 'TELEGRAM', 'EMAIL')),
  totp_secret      TEXT,                              -- base32
  totp_last_step   INTEGER,                           -- last accepted TOTP step: a code is good once
  is_support       INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at       TEXT
);
-- A deleted account gives its number free for a new registration.
CREATE UNIQUE INDEX users_phone ON users(phone) WHERE deleted_at IS NULL;

CREATE TABLE tokens (
  hash        TEXT PRIMARY KEY,                       -- sha256 hex of the bearer token
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  revoked_at  TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

-- Failed sign-in tries per phone number, for the growing wait.
CREATE TABLE login_throttle (
  phone         TEXT PRIMARY KEY,
  failures      INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL                      -- epoch ms
);

-- A sign-in that waits for its second factor.
CREATE TABLE twofa_tickets (
  hash        TEXT PRIMARY KEY,                       -- sha256 hex of the ticket
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  method      TEXT NOT NULL,
  code_hash   TEXT,                                   -- scrypt of the TELEGRAM or EMAIL code
  tries       INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL,                       -- epoch ms
  used_at     INTEGER
);

-- A registration between "/auth/register" and "/auth/register/verify".
CREATE TABLE registrations (
  hash        TEXT PRIMARY KEY,                       -- sha256 hex of the ticket
  country     TEXT NOT NULL,
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  code_hash   TEXT,                                   -- scrypt of the code last sent; becomes users.code_hash
  code_sent_at INTEGER,
  sms_count   INTEGER NOT NULL DEFAULT 0,
  tries       INTEGER NOT NULL DEFAULT 0,
  code_via    TEXT CHECK (code_via IN ('sms', 'telegram')), -- how the last code went out
  telegram_chat_id TEXT,                              -- the bot chat that opened this ticket
  telegram_count INTEGER NOT NULL DEFAULT 0,          -- codes the bot handed out
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER                                 -- verified, or voided after too many wrong codes
);
CREATE INDEX registrations_phone ON registrations(phone);
CREATE INDEX registrations_chat ON registrations(telegram_chat_id);

-- SMS sent per phone number, for the per-number limit (epoch ms).
CREATE TABLE sms_log (
  phone   TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_log_phone ON sms_log(phone, sent_at);

-- Everything the service "sends" in development; read by tests and `npm run outbox`.
CREATE TABLE outbox (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  channel     TEXT NOT NULL CHECK (channel IN ('sms', 'telegram', 'email')),
  recipient   TEXT NOT NULL,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE cities (
  id        TEXT PRIMARY KEY,
  country   TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  slug      TEXT NOT NULL,
  name_ru   TEXT NOT NULL,
  name_ky   TEXT,
  name_en   TEXT,
  lat       REAL NOT NULL,
  lng       REAL NOT NULL,
  time_zone TEXT NOT NULL,
  position  INTEGER NOT NULL,
  UNIQUE (country, slug)
);
CREATE INDEX cities_country ON cities(country, position);

-- Two levels: parent_id NULL for the top level. The tree is the same for both countries.
CREATE TABLE categories (
  id        TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES categories(id),
  slug      TEXT NOT NULL UNIQUE,
  name_ru   TEXT NOT NULL,
  name_ky   TEXT,
  name_en   TEXT,
  position  INTEGER NOT NULL
);
CREATE INDEX categories_parent ON categories(parent_id);

CREATE TABLE vehicle_brands (
  category_id TEXT NOT NULL REFERENCES categories(id),
  name        TEXT NOT NULL,
  position    INTEGER NOT NULL DEFAULT 0,             -- the most common first
  PRIMARY KEY (category_id, name)
);
