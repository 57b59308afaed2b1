-- Live trip sharings. The id is the viewer's capability; only the key's hash is kept.
-- Positions are cleared when a sharing ends; ended rows go after a short while.
CREATE TABLE live_shares (
  id TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  label TEXT NOT NULL,
  code TEXT NOT NULL,
  mode TEXT NOT NULL CHECK (mode IN ('driving', 'walking')),
  status TEXT NOT NULL CHECK (status IN ('live', 'arrived', 'stopped')),
  lat REAL,
  lng REAL,
  heading REAL,
  remaining REAL,
  eta REAL,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  ended_ms INTEGER
);
CREATE INDEX live_shares_updated ON live_shares (status, updated_ms);
CREATE INDEX live_shares_ended ON live_shares (ended_ms);
