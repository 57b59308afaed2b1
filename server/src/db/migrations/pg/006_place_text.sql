-- Word search over every address, case and accents folded. SQLite's contentless FTS5 table
-- becomes a table of the same name holding each row key (`rowid`, the same key: 2^43 public
-- and active | 2^42 with a listing | 2^41 verified | address id) and its words, with a GIN
-- index, which answers word beginnings too. A search reads, on PostgreSQL:
--   SELECT rowid AS key FROM address_text
--    WHERE words @@ to_tsquery('simple', :query) ORDER BY rowid DESC LIMIT :n
-- where :query is `unaccent('unaccent', 'kenien:* & matam:*')` (word beginnings) or
-- `unaccent('unaccent', 'kenien & matam')` (whole words), from words holding letters and
-- digits only (`searchWords`); unaccent folds them as the index folded the texts.

-- The words of a text: accents removed, lower case, cut at punctuation and spaces as SQLite's
-- tokenizer cuts them ("Saint-Louis", "pharmacie.gn" and "5.5" are two words each, not a
-- compound, a host name or a number), every word kept (the 'simple' configuration neither
-- stems nor drops any). Letters of every script are told apart with an LC_CTYPE of UTF-8.
CREATE FUNCTION place_words(text) RETURNS tsvector
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT to_tsvector('pg_catalog.simple',
    regexp_replace(unaccent('unaccent', $1), '[[:punct:]]+', ' ', 'g'))
$$;

-- The row key of an address in the word index, from its id, visibility, status, listing and check.
CREATE FUNCTION address_text_key(bigint, text, text, text, bigint) RETURNS bigint
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT (CASE WHEN $2 = 'public' AND $3 = 'active' THEN 8796093022208 ELSE 0 END)
    + (CASE WHEN $4 IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN $5 = 1 THEN 2199023255552 ELSE 0 END) + $1
$$;

CREATE VIEW address_text_row AS
SELECT
  id,
  address_text_key(id, visibility, status, pro_until, verified) AS key,
  label,
  quartier || ' ' || commune || ' ' || prefecture AS place,
  landmark,
  coalesce(category, '') AS category
FROM addresses;

CREATE TABLE address_text (
  rowid bigint PRIMARY KEY,
  words tsvector NOT NULL
);
CREATE INDEX address_text_words ON address_text USING gin (words);

INSERT INTO address_text (rowid, words)
SELECT key, place_words(concat_ws(' ', label, place, landmark, category)) FROM address_text_row;

CREATE FUNCTION addresses_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM address_text
     WHERE rowid = address_text_key(OLD.id, OLD.visibility, OLD.status, OLD.pro_until, OLD.verified);
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO address_text (rowid, words)
    SELECT key, place_words(concat_ws(' ', label, place, landmark, category))
      FROM address_text_row WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER addresses_text_insert AFTER INSERT ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_text();

CREATE TRIGGER addresses_text_update AFTER UPDATE OF label, quartier, commune, prefecture, landmark,
  category, visibility, status, verified, pro_until ON addresses
FOR EACH ROW
WHEN (OLD.label IS DISTINCT FROM NEW.label OR OLD.quartier IS DISTINCT FROM NEW.quartier
  OR OLD.commune IS DISTINCT FROM NEW.commune OR OLD.prefecture IS DISTINCT FROM NEW.prefecture
  OR OLD.landmark IS DISTINCT FROM NEW.landmark OR OLD.category IS DISTINCT FROM NEW.category
  OR OLD.visibility IS DISTINCT FROM NEW.visibility OR OLD.status IS DISTINCT FROM NEW.status
  OR OLD.verified IS DISTINCT FROM NEW.verified OR OLD.pro_until IS DISTINCT FROM NEW.pro_until)
EXECUTE FUNCTION addresses_text();

CREATE TRIGGER addresses_text_delete AFTER DELETE ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_text();

-- The folded copy the word search used to scan.
ALTER TABLE addresses DROP COLUMN search_text;
