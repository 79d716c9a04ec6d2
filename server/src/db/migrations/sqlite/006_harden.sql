-- Devices that completed a sign-in: the service gave each a random secret (only its hash is kept) that the
-- app sends with later sign-ins, so its tries are throttled apart from a stranger's guesses at the number.
CREATE TABLE trusted_devices (
  hash          TEXT PRIMARY KEY,                     -- sha256 hex of the device secret
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,                     -- epoch ms
  last_used_at  INTEGER NOT NULL,
  failures      INTEGER NOT NULL DEFAULT 0,           -- wrong codes sent with this proof
  blocked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trusted_devices_user ON trusted_devices(user_id, last_used_at);

-- The device proof a second-factor ticket was opened with: its tries count against that device.
ALTER TABLE twofa_tickets ADD COLUMN device_hash TEXT;
CREATE INDEX twofa_tickets_user ON twofa_tickets(user_id, expires_at);

-- The client address each SMS was asked from, for the hourly budget per address.
ALTER TABLE sms_log ADD COLUMN address TEXT;
CREATE INDEX sms_log_address ON sms_log(address, sent_at);
CREATE INDEX sms_log_sent ON sms_log(sent_at);
