-- The social feed: posts with their pictures, likes, comments, notifications, follows, and the
-- accounts marked as blogs.

-- A blog's posts make the feed's "blogs" mode.
ALTER TABLE users ADD COLUMN is_blog INTEGER NOT NULL DEFAULT 0;
-- The name folded for the mention search, case-insensitive for Latin and Cyrillic with "ё" read as
-- "е". Built from SQLite's own functions only (lower() folds ASCII alone), so every writer of
-- `users` keeps it right and any connection can use the index; services/social.ts, foldName,
-- folds a query the same way.
ALTER TABLE users ADD COLUMN name_key TEXT GENERATED ALWAYS AS (
    replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(replace(
      lower(name)
    , 'А', 'а'), 'Б', 'б'), 'В', 'в'), 'Г', 'г'), 'Д', 'д'), 'Е', 'е'), 'Ж', 'ж'), 'З', 'з')
    , 'И', 'и'), 'Й', 'й'), 'К', 'к'), 'Л', 'л'), 'М', 'м'), 'Н', 'н'), 'О', 'о'), 'П', 'п')
    , 'Р', 'р'), 'С', 'с'), 'Т', 'т'), 'У', 'у'), 'Ф', 'ф'), 'Х', 'х'), 'Ц', 'ц'), 'Ч', 'ч')
    , 'Ш', 'ш'), 'Щ', 'щ'), 'Ъ', 'ъ'), 'Ы', 'ы'), 'Ь', 'ь'), 'Э', 'э'), 'Ю', 'ю'), 'Я', 'я')
    , 'Ё', 'е'), 'ё', 'е'), 'Ң', 'ң'), 'Ө', 'ө'), 'Ү', 'ү')
) VIRTUAL;
CREATE INDEX users_mention ON users(country, name_key) WHERE deleted_at IS NULL;

CREATE TABLE posts (
  -- The order of the feed: given in storing order, so "before this post" never skips or repeats
  -- one, however many are published while a reader pages. AUTOINCREMENT: never reused.
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  id         TEXT NOT NULL UNIQUE,                    -- public, url-safe
  country    TEXT NOT NULL CHECK (country IN ('KG', 'RU')),
  author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title      TEXT,
  text       TEXT NOT NULL DEFAULT '',
  status     TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'removed')),
  -- the author's is_blog, copied so the "blogs" mode reads one index (kept by the trigger below)
  by_blog    INTEGER NOT NULL DEFAULT 0,
  -- kept equal to the rows of post_likes and post_comments by their triggers
  likes      INTEGER NOT NULL DEFAULT 0,
  comments   INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
-- Each feed mode reads its posts newest first from one index, so a page costs the same at any depth.
CREATE INDEX posts_feed ON posts(country, seq) WHERE status = 'active';
CREATE INDEX posts_blogs ON posts(country, seq) WHERE status = 'active' AND by_blog = 1;
CREATE INDEX posts_author ON posts(author_id, seq) WHERE status = 'active';
-- the daily limit counts the author's recent posts, removed ones too
CREATE INDEX posts_author_created ON posts(author_id, created_at);

CREATE TRIGGER users_blog AFTER UPDATE OF is_blog ON users BEGIN
  UPDATE posts SET by_blog = new.is_blog WHERE author_id = new.id AND by_blog <> new.is_blog;
END;

-- The pictures of a post, "/uploads/<name>" paths in the order sent.
CREATE TABLE post_images (
  post_seq INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url      TEXT NOT NULL,
  PRIMARY KEY (post_seq, position)
) WITHOUT ROWID;

-- One like per user and post: the key decides between presses that race.
CREATE TABLE post_likes (
  post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_seq, user_id)
) WITHOUT ROWID;
CREATE INDEX post_likes_user ON post_likes(user_id);

CREATE TRIGGER post_likes_insert AFTER INSERT ON post_likes BEGIN
  UPDATE posts SET likes = likes + 1 WHERE seq = new.post_seq;
END;
CREATE TRIGGER post_likes_delete AFTER DELETE ON post_likes BEGIN
  UPDATE posts SET likes = likes - 1 WHERE seq = old.post_seq;
END;

CREATE TABLE post_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,       -- storing order: oldest first
  post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  author_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX post_comments_post ON post_comments(post_seq, id);
-- the per-user sending limit counts the author's recent comments
CREATE INDEX post_comments_author ON post_comments(author_id, created_at);

CREATE TRIGGER post_comments_insert AFTER INSERT ON post_comments BEGIN
  UPDATE posts SET comments = comments + 1 WHERE seq = new.post_seq;
END;
CREATE TRIGGER post_comments_delete AFTER DELETE ON post_comments BEGIN
  UPDATE posts SET comments = comments - 1 WHERE seq = old.post_seq;
END;

-- What the notification list shows: a mention in a comment or a post, or a comment on one's post.
CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,       -- newest last
  user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       TEXT NOT NULL CHECK (type IN ('MENTION', 'COMMENT')),
  in_comment INTEGER NOT NULL DEFAULT 0,
  actor_id   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_seq   INTEGER NOT NULL REFERENCES posts(seq) ON DELETE CASCADE,
  -- a removed comment takes its notifications with it
  comment_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
  snippet    TEXT NOT NULL,
  created_at TEXT NOT NULL,
  read_at    TEXT
);
CREATE INDEX notifications_user ON notifications(user_id, id);
CREATE INDEX notifications_unread ON notifications(user_id, id) WHERE read_at IS NULL;
CREATE INDEX notifications_post ON notifications(post_seq);
CREATE INDEX notifications_comment ON notifications(comment_id) WHERE comment_id IS NOT NULL;
CREATE INDEX notifications_actor ON notifications(actor_id);

CREATE TABLE follows (
  follower_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_followee ON follows(followee_id);
