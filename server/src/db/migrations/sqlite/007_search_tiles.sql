-- Search: only the last word of a search is matched as a prefix (as typed), the others as whole
-- words. A prefix whose length has an index of its own is read like a word, lazily, newest first,
-- so a search can stop at its candidates; any other prefix makes FTS5 merge the doclists of every
-- word it starts, whole, before the first row. Prefixes of 2 to 8 letters get one (most words of
-- a listing are no longer than that). The index is built again with them.
DROP TABLE listings_fts;
CREATE VIRTUAL TABLE listings_fts USING fts5(
  title, description, scope,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '2 3 4 5 6 7 8'
);
INSERT INTO listings_fts (rowid, title, description, scope)
SELECT -seq, replace(replace(title, 'ё', 'е'), 'Ё', 'Е'), replace(replace(description, 'ё', 'е'), 'Ё', 'Е'),
  lower(country) || ' k' || hex(category_id) || ' k' || hex(top_category_id) || ' t' || hex(city_id)
FROM listings WHERE status = 'active' ORDER BY seq DESC;

-- Tile-sized copies of a listing's pictures (a JSON list beside `images`, in the same order), which
-- the board and shop grids show; NULL for pictures stored before tiles were made (the tile then
-- shows the full picture).
ALTER TABLE listings ADD COLUMN tiles TEXT;
