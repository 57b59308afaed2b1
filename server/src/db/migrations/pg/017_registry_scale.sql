-- The staff side at national scale: figures counted as the registry changes, an index that
-- walks each of the console's filters in registry order, and a word index of the public
-- places alone.

-- Counts kept by triggers, read by the console's overview instead of scanning the registry:
--   all, verified, users, views, kind:<kind>, zone:<zone>, day:<YYYY-MM-DD of creation>.
CREATE TABLE registry_counts (key text PRIMARY KEY, n bigint NOT NULL);

INSERT INTO registry_counts (key, n)
SELECT 'all', count(*) FROM addresses
UNION ALL SELECT 'verified', count(*) FROM addresses WHERE verified = 1
UNION ALL SELECT 'users', count(*) FROM users
UNION ALL SELECT 'views', coalesce(sum(count), 0) FROM place_events WHERE type = 'view'
UNION ALL SELECT 'kind:' || kind, count(*) FROM addresses GROUP BY kind
UNION ALL SELECT 'zone:' || zone, count(*) FROM addresses GROUP BY zone
UNION ALL SELECT 'day:' || substr(created_at, 1, 10), count(*) FROM addresses GROUP BY 1;

-- One more (or one less) under a key, the row made when missing.
CREATE FUNCTION registry_count_add(text, bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO registry_counts (key, n) VALUES ($1, $2)
  ON CONFLICT (key) DO UPDATE SET n = registry_counts.n + excluded.n
$$;

CREATE FUNCTION addresses_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE registry_counts SET n = n - 1
     WHERE key IN ('all', 'kind:' || OLD.kind, 'zone:' || OLD.zone,
                   'day:' || substr(OLD.created_at, 1, 10))
        OR (key = 'verified' AND OLD.verified = 1);
    RETURN NULL;
  END IF;
  IF TG_OP = 'UPDATE' THEN
    UPDATE registry_counts SET n = n - 1
     WHERE key IN ('kind:' || OLD.kind, 'zone:' || OLD.zone, 'day:' || substr(OLD.created_at, 1, 10))
        OR (key = 'verified' AND OLD.verified = 1);
  ELSE
    PERFORM registry_count_add('all', 1);
  END IF;
  PERFORM registry_count_add('kind:' || NEW.kind, 1);
  PERFORM registry_count_add('zone:' || NEW.zone, 1);
  PERFORM registry_count_add('day:' || substr(NEW.created_at, 1, 10), 1);
  UPDATE registry_counts SET n = n + 1 WHERE key = 'verified' AND NEW.verified = 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER addresses_counts_insert AFTER INSERT ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_counts();

CREATE TRIGGER addresses_counts_delete AFTER DELETE ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_counts();

CREATE TRIGGER addresses_counts_update AFTER UPDATE OF kind, zone, verified, created_at ON addresses
FOR EACH ROW
WHEN (OLD.kind IS DISTINCT FROM NEW.kind OR OLD.zone IS DISTINCT FROM NEW.zone
  OR OLD.verified IS DISTINCT FROM NEW.verified
  OR substr(OLD.created_at, 1, 10) IS DISTINCT FROM substr(NEW.created_at, 1, 10))
EXECUTE FUNCTION addresses_counts();

CREATE FUNCTION users_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE registry_counts SET n = n + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END
   WHERE key = 'users';
  RETURN NULL;
END
$$;
CREATE TRIGGER users_counts_insert AFTER INSERT ON users
FOR EACH ROW EXECUTE FUNCTION users_counts();
CREATE TRIGGER users_counts_delete AFTER DELETE ON users
FOR EACH ROW EXECUTE FUNCTION users_counts();

CREATE FUNCTION place_events_views() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE registry_counts
     SET n = n + CASE TG_OP WHEN 'INSERT' THEN NEW.count
                            WHEN 'UPDATE' THEN NEW.count - OLD.count
                            ELSE -OLD.count END
   WHERE key = 'views';
  RETURN NULL;
END
$$;
CREATE TRIGGER place_events_views_insert AFTER INSERT ON place_events
FOR EACH ROW WHEN (NEW.type = 'view') EXECUTE FUNCTION place_events_views();
CREATE TRIGGER place_events_views_update AFTER UPDATE OF count ON place_events
FOR EACH ROW WHEN (NEW.type = 'view') EXECUTE FUNCTION place_events_views();
CREATE TRIGGER place_events_views_delete AFTER DELETE ON place_events
FOR EACH ROW WHEN (OLD.type = 'view') EXECUTE FUNCTION place_events_views();

-- One index per filter, each in registry order (newest first), so that a page stops at its
-- last row. The single-column ones they replace made the planner sort a whole filter.
DROP INDEX addresses_kind;
DROP INDEX addresses_verified;
DROP INDEX addresses_agent;
CREATE INDEX addresses_kind_created ON addresses (kind, created_at);
CREATE INDEX addresses_verified_created ON addresses (verified, created_at);
CREATE INDEX addresses_agent_created ON addresses (agent_id, created_at);
CREATE INDEX addresses_source_created ON addresses ((agent_id IS NULL), created_at);
CREATE INDEX agent_captures_flagged ON agent_captures (address_id)
  WHERE flags <> '[]' AND address_id IS NOT NULL;

-- The public places' words on their own, keyed 2^42 with a listing | 2^41 verified | address
-- id (the registry's key less its public flag), as `address_text` is (see its migration for
-- the query form). The GIN index answers word beginnings of any length.
CREATE TABLE place_text (
  rowid bigint PRIMARY KEY,
  words tsvector NOT NULL
);
CREATE INDEX place_text_words ON place_text USING gin (words);

INSERT INTO place_text (rowid, words)
SELECT key % 8796093022208, place_words(concat_ws(' ', label, place, landmark, category))
  FROM address_text_row
 WHERE key >= 8796093022208;

CREATE FUNCTION addresses_place_text() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' AND OLD.visibility = 'public' AND OLD.status = 'active' THEN
    DELETE FROM place_text
     WHERE rowid = address_text_key(OLD.id, OLD.visibility, OLD.status, OLD.pro_until, OLD.verified)
                   % 8796093022208;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.visibility = 'public' AND NEW.status = 'active' THEN
    INSERT INTO place_text (rowid, words)
    SELECT key % 8796093022208, place_words(concat_ws(' ', label, place, landmark, category))
      FROM address_text_row WHERE id = NEW.id;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER addresses_place_text_insert AFTER INSERT ON addresses
FOR EACH ROW WHEN (NEW.visibility = 'public' AND NEW.status = 'active')
EXECUTE FUNCTION addresses_place_text();

CREATE TRIGGER addresses_place_text_update AFTER UPDATE OF label, quartier, commune, prefecture,
  landmark, category, visibility, status, verified, pro_until ON addresses
FOR EACH ROW
WHEN (OLD.label IS DISTINCT FROM NEW.label OR OLD.quartier IS DISTINCT FROM NEW.quartier
  OR OLD.commune IS DISTINCT FROM NEW.commune OR OLD.prefecture IS DISTINCT FROM NEW.prefecture
  OR OLD.landmark IS DISTINCT FROM NEW.landmark OR OLD.category IS DISTINCT FROM NEW.category
  OR OLD.visibility IS DISTINCT FROM NEW.visibility OR OLD.status IS DISTINCT FROM NEW.status
  OR OLD.verified IS DISTINCT FROM NEW.verified OR OLD.pro_until IS DISTINCT FROM NEW.pro_until)
EXECUTE FUNCTION addresses_place_text();

CREATE TRIGGER addresses_place_text_delete AFTER DELETE ON addresses
FOR EACH ROW WHEN (OLD.visibility = 'public' AND OLD.status = 'active')
EXECUTE FUNCTION addresses_place_text();

-- The box and word indexes refilled from the addresses, for a registry loaded with its
-- triggers off (the copy tool). A later version that changes these tables replaces it.
CREATE FUNCTION rebuild_address_indexes() RETURNS void LANGUAGE sql AS $$
  TRUNCATE address_box, place_box, address_text, place_text;
  INSERT INTO address_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank;
  INSERT INTO place_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE shown = 1;
  INSERT INTO address_text (rowid, words)
  SELECT key, place_words(concat_ws(' ', label, place, landmark, category)) FROM address_text_row;
  INSERT INTO place_text (rowid, words)
  SELECT key % 8796093022208, place_words(concat_ws(' ', label, place, landmark, category))
    FROM address_text_row
   WHERE key >= 8796093022208;
$$;
