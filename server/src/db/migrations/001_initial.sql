-- Accounts, sign-in codes and tokens.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user'
    CHECK (role IN ('user', 'agent', 'admin', 'operateur', 'superviseur', 'secouriste')),
  created_at TEXT NOT NULL
);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_ms INTEGER,
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otp_codes_phone ON otp_codes (phone, created_ms);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Zones that begin address codes, and their official neighbourhoods.
CREATE TABLE zones (
  code TEXT PRIMARY KEY CHECK (length(code) = 3),
  name TEXT NOT NULL,
  region TEXT NOT NULL,
  is_commune INTEGER NOT NULL,
  lat REAL,
  lng REAL,
  sort INTEGER NOT NULL
);

CREATE TABLE quartiers (
  id INTEGER PRIMARY KEY,
  zone TEXT NOT NULL REFERENCES zones (code) ON DELETE CASCADE,
  name TEXT NOT NULL,
  lat REAL,
  lng REAL,
  UNIQUE (zone, name)
);

-- Addresses. `search_text` holds label, landmark, quartier and commune folded
-- to lower case without accents, for the place search.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  kind TEXT NOT NULL,
  visibility TEXT NOT NULL CHECK (visibility IN ('public', 'private')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'hidden')),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_m REAL,
  zone TEXT NOT NULL REFERENCES zones (code),
  quartier TEXT NOT NULL DEFAULT '',
  secteur TEXT NOT NULL DEFAULT '',
  street TEXT NOT NULL DEFAULT '',
  commune TEXT NOT NULL DEFAULT '',
  prefecture TEXT NOT NULL DEFAULT '',
  region TEXT NOT NULL DEFAULT '',
  landmark TEXT NOT NULL DEFAULT '',
  access_notes TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  category TEXT,
  plus_code TEXT NOT NULL DEFAULT '',
  photo_url TEXT,
  verified INTEGER NOT NULL DEFAULT 0,
  owner_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  agent_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  pro_until TEXT,
  search_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX addresses_owner ON addresses (owner_id);
CREATE INDEX addresses_position ON addresses (latitude, longitude);
CREATE INDEX addresses_public ON addresses (visibility, status);

-- The learned walking path from the road to the door: JSON list of [lng, lat].
CREATE TABLE access_paths (
  address_id INTEGER PRIMARY KEY REFERENCES addresses (id) ON DELETE CASCADE,
  points TEXT NOT NULL,
  length_m REAL NOT NULL,
  support INTEGER NOT NULL DEFAULT 1,
  updated_at TEXT NOT NULL
);

-- Business listing content; shown publicly only while `addresses.pro_until` is in the future.
CREATE TABLE pro_listings (
  address_id INTEGER PRIMARY KEY REFERENCES addresses (id) ON DELETE CASCADE,
  description TEXT NOT NULL DEFAULT '',
  whatsapp TEXT NOT NULL DEFAULT '',
  hours TEXT
);

CREATE TABLE pro_gallery (
  id INTEGER PRIMARY KEY,
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pro_gallery_address ON pro_gallery (address_id, sort);

CREATE TABLE pro_catalog (
  id INTEGER PRIMARY KEY,
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  price_gnf INTEGER,
  photo_url TEXT,
  available INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX pro_catalog_address ON pro_catalog (address_id, sort);

-- Anonymous counts of visits and actions per place, kind and day (no visitor data).
CREATE TABLE place_events (
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('view', 'whatsapp', 'call', 'share', 'route')),
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (address_id, day, type)
);

CREATE TABLE plaque_orders (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  address_id INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  code TEXT NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity BETWEEN 1 AND 3),
  status TEXT NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'paid', 'printed', 'delivered', 'cancelled')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX plaque_orders_user ON plaque_orders (user_id);
CREATE INDEX plaque_orders_code ON plaque_orders (code);
