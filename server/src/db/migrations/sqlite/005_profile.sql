-- Token lifetimes, the account's own city, and the cache of what the info screens show
-- (weather forecasts and currency rates from outside services).

-- A token unused for the configured lifetime stops working; "used" is written at most once a day.
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER;            -- epoch ms
UPDATE tokens SET last_used_at = CAST((julianday(created_at) - 2440587.5) * 86400000 AS INTEGER);

-- The city the weather is shown for; NULL: the country's default city.
ALTER TABLE users ADD COLUMN city_id TEXT REFERENCES cities(id) ON DELETE SET NULL;

-- The last good copy of each upstream reply, normalised, so a restart or an upstream outage
-- still has something to show. `demo` rows come from the development seed and give way to
-- the first real reply.
CREATE TABLE info_cache (
  key         TEXT PRIMARY KEY,                       -- "weather:<city id>", "rates:nbkr", "rates:cbr", "rates:exchangers"
  body        TEXT NOT NULL,                          -- JSON
  fetched_at  INTEGER NOT NULL,                       -- epoch ms
  fresh_until INTEGER NOT NULL,                       -- epoch ms; after it the upstream is asked again
  demo        INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
