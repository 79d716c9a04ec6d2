-- What people made, theirs to manage: an owner closes a listing ("sold" or withdrawn), a moderator refuses one
-- with a reason its owner reads, an owner edits one; a follow makes a notification that concerns no post; saved
-- listings, blog applications, the profile photo's review, and a log of actions that are limited per period.

-- pending: waits for a moderator (new, edited, or published again long after closing); active: on the board;
-- rejected: refused by a moderator (`refusal` says why), its owner may edit it; closed: taken off the board by its
-- owner (`closed_as`); removed: taken down for good
ALTER TABLE listings DROP CONSTRAINT listings_status_check;
ALTER TABLE listings ADD CONSTRAINT listings_status_check
  CHECK (status IN ('pending', 'active', 'rejected', 'removed', 'closed'));
ALTER TABLE listings
  ADD COLUMN closed_as TEXT COLLATE "C" CHECK (closed_as IN ('sold', 'withdrawn')),
  ADD COLUMN closed_at TEXT COLLATE "C",
  ADD COLUMN refusal   TEXT COLLATE "C",               -- the moderator's reason, while rejected
  ADD COLUMN edited_at TEXT COLLATE "C";               -- the owner's last edit
-- "Мои объявления" lists an owner's listings of one state, newest first
CREATE INDEX listings_owner_status ON listings(owner_id, status, created_at);

-- A follow notifies the one followed; it concerns no post, so `post_seq` may be NULL (for FOLLOW only).
ALTER TABLE notifications DROP CONSTRAINT notifications_type_check;
ALTER TABLE notifications ADD CONSTRAINT notifications_type_check CHECK (type IN ('MENTION', 'COMMENT', 'FOLLOW'));
ALTER TABLE notifications ALTER COLUMN post_seq DROP NOT NULL;
ALTER TABLE notifications ADD CONSTRAINT notifications_check CHECK (post_seq IS NOT NULL OR type = 'FOLLOW');
-- "one follow notification per follower a day" looks for the last one
CREATE INDEX notifications_follow ON notifications(user_id, actor_id, created_at) WHERE type = 'FOLLOW';

-- Listings a user keeps under "Избранное"; one row per pair, whichever press comes first.
CREATE TABLE saved_listings (
  user_id    TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  listing_id TEXT COLLATE "C" NOT NULL REFERENCES listings(id) ON DELETE CASCADE,
  created_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (user_id, listing_id)
);
CREATE INDEX saved_listings_user ON saved_listings(user_id, created_at);
CREATE INDEX saved_listings_listing ON saved_listings(listing_id);

-- An account's application to write as a blog, until staff decide (approval marks the account and ends it).
CREATE TABLE blog_applications (
  user_id    TEXT COLLATE "C" PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  status     TEXT COLLATE "C" NOT NULL CHECK (status IN ('pending', 'refused')),
  created_at TEXT COLLATE "C" NOT NULL,
  decided_at TEXT COLLATE "C"
);
CREATE INDEX blog_applications_pending ON blog_applications(created_at) WHERE status = 'pending';

-- Actions limited per user and period, one row each: 'listing_edit', 'follow', 'name', 'photo'. Counted under the
-- user's row, so actions sent at once never pass a limit together; rows older than the longest period go.
CREATE TABLE user_actions (
  user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action  TEXT COLLATE "C" NOT NULL,
  at      TEXT COLLATE "C" NOT NULL
);
CREATE INDEX user_actions_user ON user_actions(user_id, action, at);

-- The profile photo: when it was set, and whether staff have looked at it since.
ALTER TABLE users
  ADD COLUMN avatar_changed_at TEXT COLLATE "C",
  ADD COLUMN avatar_checked    INTEGER NOT NULL DEFAULT 1;
CREATE INDEX users_avatar_unchecked ON users(avatar_changed_at) WHERE avatar_checked = 0;
