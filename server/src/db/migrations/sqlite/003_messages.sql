-- Messaging: the messages of a conversation, what each participant has read, and the one
-- support conversation per user.

-- 'listing': a buyer (buyer_id) wrote to a seller (seller_id) about a listing.
-- 'support': a user (buyer_id) and the support account (seller_id); listing_id is NULL.
ALTER TABLE conversations ADD COLUMN kind TEXT NOT NULL DEFAULT 'listing' CHECK (kind IN ('listing', 'support'));
CREATE UNIQUE INDEX conversations_support ON conversations(buyer_id) WHERE kind = 'support';

CREATE TABLE messages (
  -- Time-ordered; within a conversation they grow in the order the rows were committed (services/
  -- messages.ts, addMessage): "after this id" never skips or repeats a message.
  id              TEXT PRIMARY KEY,
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text            TEXT NOT NULL,
  created_at      TEXT NOT NULL
);
CREATE INDEX messages_conversation ON messages(conversation_id, id);
-- the per-user sending limit counts the sender's recent messages
CREATE INDEX messages_sender ON messages(sender_id, created_at);

-- How far each participant has read: every message with a greater id that someone else sent is unread.
CREATE TABLE conversation_reads (
  conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  user_id         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_read_id    TEXT NOT NULL,
  PRIMARY KEY (conversation_id, user_id)
) WITHOUT ROWID;
