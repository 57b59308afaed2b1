-- Positions in R*Trees: every address (registry, zone and nearby work) and the public active
-- ones (the public map). The third dimension is a sampling rank in [0, 1): a fixed
-- pseudo-random number of the id (a Weyl sequence, so neighbours in time spread evenly),
-- divided by 4 for verified places and by 64 for places with a listing. A box of any size
-- is answered with its places of lowest rank, a spread over the box that favours those.
CREATE VIEW address_rank AS
SELECT
  id,
  latitude,
  longitude,
  visibility = 'public' AND status = 'active' AS shown,
  ((id * 2654435761) % 4294967296) / 4294967296.0
    / CASE WHEN pro_until IS NOT NULL THEN 64 WHEN verified = 1 THEN 4 ELSE 1 END AS rank
FROM addresses;

CREATE VIRTUAL TABLE address_box USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_rank, max_rank);
CREATE VIRTUAL TABLE place_box USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_rank, max_rank);

INSERT INTO address_box
SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank;
INSERT INTO place_box
SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE shown;

CREATE TRIGGER addresses_box_insert AFTER INSERT ON addresses BEGIN
  INSERT INTO address_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE id = NEW.id;
  INSERT INTO place_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank
   WHERE id = NEW.id AND shown;
END;

CREATE TRIGGER addresses_box_update AFTER UPDATE OF latitude, longitude, visibility, status, verified, pro_until
ON addresses
WHEN OLD.latitude IS NOT NEW.latitude OR OLD.longitude IS NOT NEW.longitude
  OR OLD.visibility IS NOT NEW.visibility OR OLD.status IS NOT NEW.status
  OR OLD.verified IS NOT NEW.verified OR OLD.pro_until IS NOT NEW.pro_until
BEGIN
  DELETE FROM address_box WHERE id = OLD.id;
  DELETE FROM place_box WHERE id = OLD.id;
  INSERT INTO address_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank WHERE id = NEW.id;
  INSERT INTO place_box
  SELECT id, latitude, latitude, longitude, longitude, rank, rank FROM address_rank
   WHERE id = NEW.id AND shown;
END;

CREATE TRIGGER addresses_box_delete AFTER DELETE ON addresses BEGIN
  DELETE FROM address_box WHERE id = OLD.id;
  DELETE FROM place_box WHERE id = OLD.id;
END;

-- The position B-trees the R*Trees replace: each cost every write and no query uses them.
DROP INDEX addresses_position;
DROP INDEX addresses_public_position;
DROP INDEX addresses_public;
