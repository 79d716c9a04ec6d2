-- The feed's "following" mode reads a page per followed account: with the country beside the author
-- and seq in the index, that page comes from the index alone, and a deep page reads no more rows
-- than the first.
DROP INDEX posts_author;
CREATE INDEX posts_author ON posts(author_id, country, seq) WHERE status = 'active';
