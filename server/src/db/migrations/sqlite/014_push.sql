-- Push notifications: the phones that take them, the user's switches, and the outbox the one sender empties.

-- A phone that takes pushes: the push service's token of the app there, for the account signed in on it. Another
-- account signing in on that phone takes the token over; signing out (the sign-in's token revoked) drops it, and so
-- does the push service saying the app is no longer there.
CREATE TABLE push_devices (
  token      TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform   TEXT NOT NULL CHECK (platform IN ('android', 'ios')),
  sign_in    TEXT NOT NULL,                     -- tokens.hash of the sign-in that registered it
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX push_devices_user ON push_devices(user_id);
CREATE INDEX push_devices_sign_in ON push_devices(sign_in);

-- The switches of "Уведомления" a user changed; one without a row is at its default.
CREATE TABLE push_switches (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  setting TEXT NOT NULL CHECK (setting IN ('messages', 'messageText', 'mentions', 'comments', 'support', 'listings',
                                          'followers', 'reports')),
  enabled INTEGER NOT NULL,
  PRIMARY KEY (user_id, setting)
);

-- One push to one phone, written in the transaction of the event it tells of. waiting: to be sent from due_at;
-- sending: handed to the push service (after a crash, in doubt: sent again, with the same tag, so the phone shows it
-- once); sent: the push service took it, its receipt (ticket) not read yet. Done ones are deleted.
-- Events of one conversation (one post's comments, new followers) share a collapse key: while a push of that key
-- waits, a new event folds into it, and the phone shows one notification per key, each push replacing the last.
CREATE TABLE push_outbox (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  device          TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
  user_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind            TEXT NOT NULL CHECK (kind IN ('messages', 'mentions', 'comments', 'support', 'listings', 'followers',
                                                'reports')),
  collapse_key    TEXT NOT NULL,
  state           TEXT NOT NULL CHECK (state IN ('waiting', 'sending', 'sent')),
  -- the latest event's: who and what; body NULL: a message whose text the user chose not to show
  title           TEXT NOT NULL,
  body            TEXT,
  link            TEXT NOT NULL,                -- the app link its tap opens
  -- what the user may have read meanwhile (on another phone): the conversation, or the post and comment whose
  -- notification it is; what has been read is not pushed, and the count shown is what is still unread
  conversation_id TEXT,
  post_seq        INTEGER,
  comment_id      INTEGER,
  created_at      INTEGER NOT NULL,             -- epoch ms of the first event it tells of
  due_at          INTEGER NOT NULL,             -- epoch ms: not sent before
  attempts        INTEGER NOT NULL DEFAULT 0,
  sent_at         INTEGER,                      -- epoch ms the push service took it
  ticket          TEXT                          -- the push service's receipt id
);
CREATE UNIQUE INDEX push_outbox_waiting ON push_outbox(device, collapse_key) WHERE state = 'waiting';
CREATE INDEX push_outbox_due ON push_outbox(state, due_at);
CREATE INDEX push_outbox_user ON push_outbox(user_id);

-- When each phone was last handed a push of each collapse key: the next one of that key waits out the burst window.
CREATE TABLE push_recent (
  device       TEXT NOT NULL REFERENCES push_devices(token) ON DELETE CASCADE,
  collapse_key TEXT NOT NULL,
  sent_at      INTEGER NOT NULL,
  PRIMARY KEY (device, collapse_key)
);
CREATE INDEX push_recent_sent ON push_recent(sent_at);
