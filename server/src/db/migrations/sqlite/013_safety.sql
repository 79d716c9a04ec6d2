-- foreign keys off
-- (the runner reads that first line: `notifications` is built again below, and the rows that refer to it keep
-- referring by name; every reference is checked before the migration commits)

-- Safety: reports of posts, comments, users, messages and listings; blocks between users; texts held for staff;
-- suspensions and bans; the staff, their console sessions, and the log of what they did.

-- A report of one item by one user, until staff handle it: `removed` (the item was taken down), `dismissed` (no
-- fault found) or `restricted` (its author was suspended or banned). One open report per reporter and item; once
-- handled, the same user may report the item again.
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT NOT NULL CHECK (kind IN ('listing', 'post', 'comment', 'user', 'message')),
  -- a listing's or post's public id, a comment's or message's id, an account's id
  item_id     TEXT NOT NULL,
  -- whose item it is (the reported account itself for a user): their reports go with their account
  author_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reporter_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason      TEXT NOT NULL,
  -- the reporter's own words, which "Другое" asks for
  details     TEXT,
  created_at  TEXT NOT NULL,
  status      TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'removed', 'dismissed', 'restricted')),
  handled_at  TEXT
);
CREATE UNIQUE INDEX reports_open ON reports(kind, item_id, reporter_id) WHERE status = 'open';
-- the console's queue, oldest first
CREATE INDEX reports_queue ON reports(created_at) WHERE status = 'open';
CREATE INDEX reports_author ON reports(author_id, created_at);
CREATE INDEX reports_reporter ON reports(reporter_id, created_at);

-- Reports of listings were kept apart, one per user for good; they join the others as open reports.
INSERT INTO reports (kind, item_id, author_id, reporter_id, reason, created_at)
  SELECT 'listing', r.listing_id, l.owner_id, r.user_id, r.reason, r.created_at
  FROM listing_reports r JOIN listings l ON l.id = r.listing_id
  ORDER BY r.created_at;
DROP TABLE listing_reports;

-- A user who no longer wants to see another: what the blocked one writes disappears for the blocker, and the blocked
-- one cannot write to the blocker. The blocked side is told nothing but that.
CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id),
  CHECK (blocker_id <> blocked_id)
) WITHOUT ROWID;
CREATE INDEX blocks_blocked ON blocks(blocked_id, blocker_id);

-- Suspensions (for a time) and bans (for good) that staff gave, and lifted; the account's row carries the one in
-- force, which sign-ins, tokens and every list read.
CREATE TABLE suspensions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('suspension', 'ban')),
  until      TEXT,                                    -- the end of a suspension; none for a ban
  reason     TEXT NOT NULL,
  created_at TEXT NOT NULL,
  lifted_at  TEXT
);
CREATE INDEX suspensions_user ON suspensions(user_id, created_at);
ALTER TABLE users ADD COLUMN suspended_until TEXT;    -- while suspended: the end (hidden, refused sign-in until then)
ALTER TABLE users ADD COLUMN suspension_reason TEXT;  -- what the user is told with the date
ALTER TABLE users ADD COLUMN banned_at TEXT;          -- banned for good: content removed, sign-in refused
CREATE INDEX users_suspended ON users(suspended_until) WHERE suspended_until IS NOT NULL;

-- A post or comment whose text holds a flagged word waits for staff: shown to its author only. A held comment is not
-- in its post's count until it is shown to all.
ALTER TABLE posts ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
ALTER TABLE post_comments ADD COLUMN held INTEGER NOT NULL DEFAULT 0;
CREATE INDEX posts_held ON posts(seq) WHERE held = 1;
CREATE INDEX post_comments_held ON post_comments(id) WHERE held = 1;
DROP TRIGGER post_comments_insert;
DROP TRIGGER post_comments_delete;
CREATE TRIGGER post_comments_insert AFTER INSERT ON post_comments WHEN new.held = 0 BEGIN
  UPDATE posts SET comments = comments + 1 WHERE seq = new.post_seq;
END;
CREATE TRIGGER post_comments_delete AFTER DELETE ON post_comments WHEN old.held = 0 BEGIN
  UPDATE posts SET comments = comments - 1 WHERE seq = old.post_seq;
END;
CREATE TRIGGER post_comments_shown AFTER UPDATE OF held ON post_comments WHEN old.held = 1 AND new.held = 0 BEGIN
  UPDATE posts SET comments = comments + 1 WHERE seq = new.post_seq;
END;

-- Staff of the console and what they may do: moderators work the queues, admins also ban and read the log.
CREATE TABLE staff (
  user_id    TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  role       TEXT NOT NULL CHECK (role IN ('moderator', 'admin')),
  granted_at TEXT NOT NULL
);

-- A signed-in console: the cookie's token is kept as a hash; `csrf` is what every form of the session carries.
CREATE TABLE staff_sessions (
  hash       TEXT PRIMARY KEY,                        -- sha256 hex of the cookie's token
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  csrf       TEXT NOT NULL,
  created_at INTEGER NOT NULL,                        -- epoch ms
  seen_at    INTEGER NOT NULL,                        -- the last request: idle too long, it ends
  ended_at   INTEGER
);
CREATE INDEX staff_sessions_user ON staff_sessions(user_id);

-- Every action of staff (the console and the command line), as it was: nobody changes or deletes a row, and no
-- account's deletion takes one with it (names and ids are copied, not referred to).
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  at          TEXT NOT NULL,
  staff_id    TEXT,                                   -- none: the command line on the server
  staff_name  TEXT NOT NULL,
  action      TEXT NOT NULL,
  target_kind TEXT NOT NULL,
  target_id   TEXT NOT NULL,
  reason      TEXT NOT NULL DEFAULT '',
  detail      TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_target ON audit_log(target_kind, target_id, id);
CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is not changed');
END;
CREATE TRIGGER audit_log_not_deleted BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log is not changed');
END;

-- The answer to a report notifies its reporter: from the community, not from an account, and about no post.
CREATE TABLE notifications_new (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,       -- newest last
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL CHECK (type IN ('MENTION', 'COMMENT', 'FOLLOW', 'REPORT')),
  in_comment INTEGER NOT NULL DEFAULT 0,
  actor_id   TEXT REFERENCES users(id) ON DELETE CASCADE,
  post_seq   INTEGER REFERENCES posts(seq) ON DELETE CASCADE,
  -- a removed comment takes its notifications with it
  comment_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
  snippet    TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at    TEXT,
  CHECK (post_seq IS NOT NULL OR type IN ('FOLLOW', 'REPORT')),
  CHECK (actor_id IS NOT NULL OR type = 'REPORT')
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
CREATE INDEX notifications_follow ON notifications(user_id, actor_id, created_at) WHERE type = 'FOLLOW';
