-- Accounts can be suspended; the last sign-in is shown to administrators.
ALTER TABLE users ADD COLUMN status TEXT NOT NULL DEFAULT 'active'
  CHECK (status IN ('active', 'suspended'));
ALTER TABLE users ADD COLUMN last_login_at TEXT;

-- Payment of a plate order, recorded by the plate team.
ALTER TABLE plaque_orders ADD COLUMN price_gnf INTEGER CHECK (price_gnf IS NULL OR price_gnf >= 0);
ALTER TABLE plaque_orders ADD COLUMN admin_note TEXT;
CREATE INDEX plaque_orders_status ON plaque_orders (status, id);

-- A trace an administrator hid stays out of the review map and out of learning.
ALTER TABLE trips ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
CREATE INDEX trips_created ON trips (created_ms);

-- Recorded voice phrases of the local languages, one current recording per phrase.
CREATE TABLE voice_clips (
  lang TEXT NOT NULL,
  clip_id TEXT NOT NULL,
  mime TEXT NOT NULL,
  body BLOB NOT NULL,
  version TEXT NOT NULL,
  recorded_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (lang, clip_id)
);
