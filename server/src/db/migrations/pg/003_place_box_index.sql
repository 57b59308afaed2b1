-- Places in a map box: public, active, then by position, without scanning every public row.
CREATE INDEX addresses_public_position ON addresses (visibility, status, latitude, longitude);
