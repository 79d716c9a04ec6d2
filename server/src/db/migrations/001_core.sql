-- Accounts, sign-in, delivery of codes, and the catalog (cities, categories, vehicle brands).

CREATE TABLE users (
  id               TEXT PRIMARY KEY,                  -- random, url-safe
  country          TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  name             TEXT NOT NULL,
  phone            TEXT NOT NULL UNIQUE,              -- normalised: "+" and digits
  avatar_url       TEXT,
  allow_calls      INTEGER NOT NULL DEFAULT 0,
  telegram_linked  INTEGER NOT NULL DEFAULT 0,
  email            TEXT,
  code_hash        TEXT NOT NULL,                     -- scrypt of the permanent login code, "salt:hash" hex
  two_factor       TEXT CHECK (two_factor IN ('TOTP', 'TELEGRAM', 'EMAIL')),
  totp_secret      TEXT,                              -- base32
  is_support       INTEGER NOT NULL DEFAULT 0,
  created_at       TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  deleted_at       TEXT
);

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
  code_hash   TEXT,                                   -- for TELEGRAM and EMAIL codes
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
  code_hash   TEXT,                                   -- set when a code was sent
  code_sent_at INTEGER,
  sms_count   INTEGER NOT NULL DEFAULT 0,
  tries       INTEGER NOT NULL DEFAULT 0,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER
);
CREATE INDEX registrations_phone ON registrations(phone);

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
  PRIMARY KEY (category_id, name)
);
