-- Word search over every address: case and accents folded, word prefixes indexed.
-- The table keeps no copy of the text (contentless). Its rowid orders the matches:
--   2^43 public and active | 2^42 with a listing | 2^41 verified | address id,
-- so a public search keeps to rowids from 2^43 and reads the best matches first.
CREATE VIRTUAL TABLE address_text USING fts5(
  label, place, landmark, category,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3'
);

CREATE VIEW address_text_row AS
SELECT
  id,
  (CASE WHEN visibility = 'public' AND status = 'active' THEN 8796093022208 ELSE 0 END)
    + (CASE WHEN pro_until IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN verified = 1 THEN 2199023255552 ELSE 0 END) + id AS key,
  label,
  quartier || ' ' || commune || ' ' || prefecture AS place,
  landmark,
  coalesce(category, '') AS category
FROM addresses;

INSERT INTO address_text (rowid, label, place, landmark, category)
SELECT key, label, place, landmark, category FROM address_text_row;

CREATE TRIGGER addresses_text_insert AFTER INSERT ON addresses BEGIN
  INSERT INTO address_text (rowid, label, place, landmark, category)
  SELECT key, label, place, landmark, category FROM address_text_row WHERE id = NEW.id;
END;

-- The old row's key is worked out from OLD: the view already shows the new values.
CREATE TRIGGER addresses_text_update AFTER UPDATE OF label, quartier, commune, prefecture, landmark,
  category, visibility, status, verified, pro_until ON addresses
WHEN OLD.label IS NOT NEW.label OR OLD.quartier IS NOT NEW.quartier
  OR OLD.commune IS NOT NEW.commune OR OLD.prefecture IS NOT NEW.prefecture
  OR OLD.landmark IS NOT NEW.landmark OR OLD.category IS NOT NEW.category
  OR OLD.visibility IS NOT NEW.visibility OR OLD.status IS NOT NEW.status
  OR OLD.verified IS NOT NEW.verified OR OLD.pro_until IS NOT NEW.pro_until
BEGIN
  DELETE FROM address_text WHERE rowid =
    (CASE WHEN OLD.visibility = 'public' AND OLD.status = 'active' THEN 8796093022208 ELSE 0 END)
    + (CASE WHEN OLD.pro_until IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN OLD.verified = 1 THEN 2199023255552 ELSE 0 END) + OLD.id;
  INSERT INTO address_text (rowid, label, place, landmark, category)
  SELECT key, label, place, landmark, category FROM address_text_row WHERE id = NEW.id;
END;

CREATE TRIGGER addresses_text_delete AFTER DELETE ON addresses BEGIN
  DELETE FROM address_text WHERE rowid =
    (CASE WHEN OLD.visibility = 'public' AND OLD.status = 'active' THEN 8796093022208 ELSE 0 END)
    + (CASE WHEN OLD.pro_until IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN OLD.verified = 1 THEN 2199023255552 ELSE 0 END) + OLD.id;
END;

-- The folded copy the word search used to scan.
ALTER TABLE addresses DROP COLUMN search_text;
