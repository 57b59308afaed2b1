-- Live trip sharings. The id is the viewer's capability; only the key's hash is kept.
-- Positions are cleared when a sharing ends; ended rows go after a short while.
CREATE TABLE live_shares (
  id text PRIMARY KEY,
  key_hash text NOT NULL,
  label text NOT NULL,
  code text NOT NULL,
  mode text NOT NULL CHECK (mode IN ('driving', 'walking')),
  status text NOT NULL CHECK (status IN ('live', 'arrived', 'stopped')),
  lat double precision,
  lng double precision,
  heading double precision,
  remaining double precision,
  eta double precision,
  created_ms bigint NOT NULL,
  updated_ms bigint NOT NULL,
  ended_ms bigint
);
CREATE INDEX live_shares_updated ON live_shares (status, updated_ms);
CREATE INDEX live_shares_ended ON live_shares (ended_ms);
