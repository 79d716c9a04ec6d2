-- The id the app gave a message when it was written. A send the app repeats because it never heard the answer
-- (the connection dropped, the app was closed) carries the same id, and gets the message stored the first time
-- instead of a second copy.
ALTER TABLE messages ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX messages_client ON messages(conversation_id, sender_id, client_id) WHERE client_id IS NOT NULL;
