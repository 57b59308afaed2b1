-- Positions with their sampling rank (see the SQLite file of this version): the same
-- `address_box` and `place_box` tables and columns, kept by triggers, indexed by a GiST index
-- over the three-dimensional point (longitude, latitude, rank). A box query reads, on
-- PostgreSQL:
--   SELECT … FROM place_box x
--    WHERE ST_MakePoint(x.min_lng, x.min_lat, x.min_rank)
--          &&& ST_MakeLine(ST_MakePoint(:west, :south, 0), ST_MakePoint(:east, :north, :rank))
--      AND x.min_rank < :rank
-- (the expression exactly as indexed; `&&&` is inclusive, so the strict bound on the rank is
-- checked again). Positions are kept in double precision, where the R*Tree rounds them to
-- single precision (outward).

-- The rank is worked out in double precision as SQLite does, so both engines give the same.
CREATE FUNCTION place_rank(bigint, bigint, text) RETURNS double precision
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT (($1 * 2654435761) % 4294967296)::double precision / 4294967296.0::double precision
    / CASE WHEN $3 IS NOT NULL THEN 64 WHEN $2 = 1 THEN 4 ELSE 1 END
$$;

CREATE VIEW address_rank AS
SELECT
  id,
  latitude,
  longitude,
  (visibility = 'public' AND status = 'active')::int AS shown,
  place_rank(id, verified, pro_until) AS rank
FROM addresses;

CREATE TABLE address_box (
  id bigint PRIMARY KEY,
  min_lat double precision NOT NULL,
  max_lat double precision NOT NULL,
  min_lng double precision NOT NULL,
  max_lng double precision NOT NULL,
  min_rank double precision NOT NULL,
  max_rank double precision NOT NULL
);
CREATE TABLE place_box (LIKE address_box INCLUDING ALL);
CREATE INDEX address_box_position ON address_box
  USING gist ((ST_MakePoint(min_lng, min_lat, min_rank)) gist_geometry_ops_nd);
CREATE INDEX place_box_position ON place_box
  USING gist ((ST_MakePoint(min_lng, min_lat, min_rank)) gist_geometry_ops_nd);

INSERT INTO address_box
SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank;
INSERT INTO place_box
SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE shown = 1;

CREATE FUNCTION addresses_box() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM address_box WHERE id = OLD.id;
    DELETE FROM place_box WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO address_box
    SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE id = NEW.id;
    INSERT INTO place_box
    SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank
     WHERE id = NEW.id AND shown = 1;
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER addresses_box_insert AFTER INSERT ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_box();

CREATE TRIGGER addresses_box_update AFTER UPDATE OF latitude, longitude, visibility, status, verified, pro_until
ON addresses FOR EACH ROW
WHEN (OLD.latitude IS DISTINCT FROM NEW.latitude OR OLD.longitude IS DISTINCT FROM NEW.longitude
  OR OLD.visibility IS DISTINCT FROM NEW.visibility OR OLD.status IS DISTINCT FROM NEW.status
  OR OLD.verified IS DISTINCT FROM NEW.verified OR OLD.pro_until IS DISTINCT FROM NEW.pro_until)
EXECUTE FUNCTION addresses_box();

CREATE TRIGGER addresses_box_delete AFTER DELETE ON addresses
FOR EACH ROW EXECUTE FUNCTION addresses_box();

-- The position B-trees the box index replaces: each cost every write and no query uses them.
DROP INDEX addresses_position;
DROP INDEX addresses_public_position;
DROP INDEX addresses_public;
