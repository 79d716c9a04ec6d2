-- Work that one process of the service at a time may do (the Telegram bot's long poll): the holder renews its
-- lease while it works; once the lease runs out, another process may take it.
CREATE TABLE leases (
  name   TEXT PRIMARY KEY,
  holder TEXT NOT NULL,               -- random per process
  until  INTEGER NOT NULL             -- epoch ms
);
