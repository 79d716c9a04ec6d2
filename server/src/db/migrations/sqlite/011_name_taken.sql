-- When an account took its current name (NULL: at registration, `created_at`). A name several accounts share
-- mentions the one that has carried it longest, so a newcomer who takes someone's name cannot take their mentions.
ALTER TABLE users ADD COLUMN name_taken_at TEXT;
