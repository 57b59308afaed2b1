-- Accounts can be suspended; the last sign-in is shown to administrators.
ALTER TABLE users ADD COLUMN status text NOT NULL DEFAULT 'active'
  CHECK (status IN ('active', 'suspended'));
ALTER TABLE users ADD COLUMN last_login_at text;

-- Payment of a plate order, recorded by the plate team.
ALTER TABLE plaque_orders ADD COLUMN price_gnf bigint CHECK (price_gnf IS NULL OR price_gnf >= 0);
ALTER TABLE plaque_orders ADD COLUMN admin_note text;
CREATE INDEX plaque_orders_status ON plaque_orders (status, id);

-- A trace an administrator hid stays out of the review map and out of learning.
ALTER TABLE trips ADD COLUMN hidden bigint NOT NULL DEFAULT 0;
CREATE INDEX trips_created ON trips (created_ms);

-- Recorded voice phrases of the local languages, one current recording per phrase.
CREATE TABLE voice_clips (
  lang text NOT NULL,
  clip_id text NOT NULL,
  mime text NOT NULL,
  body bytea NOT NULL,
  version text NOT NULL,
  recorded_by bigint REFERENCES users (id) ON DELETE SET NULL,
  updated_at text NOT NULL,
  PRIMARY KEY (lang, clip_id)
);
