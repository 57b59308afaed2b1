-- The staff side at national scale: figures counted as the registry changes, an index that
-- walks each of the console's filters in registry order, and a word index of the public
-- places alone.

-- Counts kept by triggers, read by the console's overview instead of scanning the registry:
--   all, verified, users, views, kind:<kind>, zone:<zone>, day:<YYYY-MM-DD of creation>.
CREATE TABLE registry_counts (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;

INSERT INTO registry_counts (key, n)
SELECT 'all', count(*) FROM addresses
UNION ALL SELECT 'verified', count(*) FROM addresses WHERE verified = 1
UNION ALL SELECT 'users', count(*) FROM users
UNION ALL SELECT 'views', coalesce(sum(count), 0) FROM place_events WHERE type = 'view'
UNION ALL SELECT 'kind:' || kind, count(*) FROM addresses GROUP BY kind
UNION ALL SELECT 'zone:' || zone, count(*) FROM addresses GROUP BY zone
UNION ALL SELECT 'day:' || substr(created_at, 1, 10), count(*) FROM addresses GROUP BY 1;

CREATE TRIGGER addresses_counts_insert AFTER INSERT ON addresses BEGIN
  INSERT INTO registry_counts (key, n) VALUES ('all', 1) ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO registry_counts (key, n) VALUES ('kind:' || NEW.kind, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO registry_counts (key, n) VALUES ('zone:' || NEW.zone, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO registry_counts (key, n) VALUES ('day:' || substr(NEW.created_at, 1, 10), 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  UPDATE registry_counts SET n = n + 1 WHERE key = 'verified' AND NEW.verified = 1;
END;

CREATE TRIGGER addresses_counts_delete AFTER DELETE ON addresses BEGIN
  UPDATE registry_counts SET n = n - 1
   WHERE key IN ('all', 'kind:' || OLD.kind, 'zone:' || OLD.zone,
                 'day:' || substr(OLD.created_at, 1, 10))
      OR (key = 'verified' AND OLD.verified = 1);
END;

CREATE TRIGGER addresses_counts_update AFTER UPDATE OF kind, zone, verified, created_at ON addresses
WHEN OLD.kind IS NOT NEW.kind OR OLD.zone IS NOT NEW.zone OR OLD.verified IS NOT NEW.verified
  OR substr(OLD.created_at, 1, 10) IS NOT substr(NEW.created_at, 1, 10)
BEGIN
  UPDATE registry_counts SET n = n - 1
   WHERE key IN ('kind:' || OLD.kind, 'zone:' || OLD.zone, 'day:' || substr(OLD.created_at, 1, 10))
      OR (key = 'verified' AND OLD.verified = 1);
  INSERT INTO registry_counts (key, n) VALUES ('kind:' || NEW.kind, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO registry_counts (key, n) VALUES ('zone:' || NEW.zone, 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  INSERT INTO registry_counts (key, n) VALUES ('day:' || substr(NEW.created_at, 1, 10), 1)
    ON CONFLICT (key) DO UPDATE SET n = n + 1;
  UPDATE registry_counts SET n = n + 1 WHERE key = 'verified' AND NEW.verified = 1;
END;

CREATE TRIGGER users_counts_insert AFTER INSERT ON users BEGIN
  UPDATE registry_counts SET n = n + 1 WHERE key = 'users';
END;
CREATE TRIGGER users_counts_delete AFTER DELETE ON users BEGIN
  UPDATE registry_counts SET n = n - 1 WHERE key = 'users';
END;

CREATE TRIGGER place_events_views_insert AFTER INSERT ON place_events WHEN NEW.type = 'view' BEGIN
  UPDATE registry_counts SET n = n + NEW.count WHERE key = 'views';
END;
CREATE TRIGGER place_events_views_update AFTER UPDATE OF count ON place_events
WHEN NEW.type = 'view' BEGIN
  UPDATE registry_counts SET n = n + NEW.count - OLD.count WHERE key = 'views';
END;
CREATE TRIGGER place_events_views_delete AFTER DELETE ON place_events WHEN OLD.type = 'view' BEGIN
  UPDATE registry_counts SET n = n - OLD.count WHERE key = 'views';
END;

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

-- The public places' words on their own: a word common in private homes costs the public
-- search nothing. Row key: 2^42 with a listing | 2^41 verified | address id, so the index
-- hands out the best matches first. Prefixes of up to four letters are indexed so that a word
-- being typed streams in that order too (longer ones merge fewer words: 0.6 ms at 1,000,000,
-- where indexing 5 and 6 cost 47 MB).
CREATE VIRTUAL TABLE place_text USING fts5(
  label, place, landmark, category,
  content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4'
);

INSERT INTO place_text (rowid, label, place, landmark, category)
SELECT key % 8796093022208, label, place, landmark, category FROM address_text_row
 WHERE key >= 8796093022208;

CREATE TRIGGER addresses_place_text_insert AFTER INSERT ON addresses
WHEN NEW.visibility = 'public' AND NEW.status = 'active' BEGIN
  INSERT INTO place_text (rowid, label, place, landmark, category)
  SELECT key % 8796093022208, label, place, landmark, category FROM address_text_row
   WHERE id = NEW.id;
END;

CREATE TRIGGER addresses_place_text_update AFTER UPDATE OF label, quartier, commune, prefecture,
  landmark, category, visibility, status, verified, pro_until ON addresses
WHEN OLD.label IS NOT NEW.label OR OLD.quartier IS NOT NEW.quartier
  OR OLD.commune IS NOT NEW.commune OR OLD.prefecture IS NOT NEW.prefecture
  OR OLD.landmark IS NOT NEW.landmark OR OLD.category IS NOT NEW.category
  OR OLD.visibility IS NOT NEW.visibility OR OLD.status IS NOT NEW.status
  OR OLD.verified IS NOT NEW.verified OR OLD.pro_until IS NOT NEW.pro_until
BEGIN
  DELETE FROM place_text WHERE OLD.visibility = 'public' AND OLD.status = 'active' AND rowid =
    (CASE WHEN OLD.pro_until IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN OLD.verified = 1 THEN 2199023255552 ELSE 0 END) + OLD.id;
  INSERT INTO place_text (rowid, label, place, landmark, category)
  SELECT key % 8796093022208, label, place, landmark, category FROM address_text_row
   WHERE id = NEW.id AND NEW.visibility = 'public' AND NEW.status = 'active';
END;

CREATE TRIGGER addresses_place_text_delete AFTER DELETE ON addresses
WHEN OLD.visibility = 'public' AND OLD.status = 'active' BEGIN
  DELETE FROM place_text WHERE rowid =
    (CASE WHEN OLD.pro_until IS NOT NULL THEN 4398046511104 ELSE 0 END)
    + (CASE WHEN OLD.verified = 1 THEN 2199023255552 ELSE 0 END) + OLD.id;
END;
