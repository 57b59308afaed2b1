-- Anonymous trips uploaded by visitors; their last metres teach the access path.
CREATE TABLE trips (
  id INTEGER PRIMARY KEY,
  client_id TEXT NOT NULL UNIQUE,
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  mode TEXT NOT NULL CHECK (mode IN ('driving', 'walking')),
  points TEXT NOT NULL,
  access TEXT,
  usable INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE INDEX trips_address ON trips (address_id, created_ms);
