-- Emergency service: units, their members, points of interest, incidents and their timeline.
CREATE TABLE secours_units (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  service TEXT NOT NULL CHECK (service IN ('pompiers', 'secours', 'police', 'protection_civile')),
  vehicle TEXT NOT NULL DEFAULT '',
  crew INTEGER,
  phone TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'disponible'
    CHECK (status IN ('disponible', 'en_route', 'sur_place', 'indisponible')),
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  base_lat REAL NOT NULL,
  base_lng REAL NOT NULL,
  live INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL
);

CREATE TABLE secours_members (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  unit_id INTEGER NOT NULL REFERENCES secours_units (id) ON DELETE CASCADE
);

CREATE TABLE secours_pois (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE secours_incidents (
  id INTEGER PRIMARY KEY,
  ref TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL
    CHECK (type IN ('incendie', 'malaise', 'accident', 'agression', 'inondation', 'autre')),
  status TEXT NOT NULL
    CHECK (status IN ('nouveau', 'localise', 'engage', 'sur_place', 'clos', 'annule')),
  priority INTEGER NOT NULL CHECK (priority IN (1, 2, 3)),
  service TEXT NOT NULL,
  exercise INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL CHECK (source IN ('app', 'appel', 'sms')),
  code TEXT,
  latitude REAL,
  longitude REAL,
  accuracy_m INTEGER,
  place_text TEXT NOT NULL DEFAULT '',
  caller_name TEXT NOT NULL DEFAULT '',
  caller_phone TEXT NOT NULL DEFAULT '',
  caller_verified INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  reporter_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  track_hash TEXT,
  unit_id INTEGER REFERENCES secours_units (id) ON DELETE SET NULL,
  route TEXT,
  route_total_m REAL,
  eta_s REAL,
  distance_m REAL,
  report TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  located_at TEXT,
  engaged_at TEXT,
  arrived_at TEXT,
  ended_at TEXT
);
CREATE INDEX secours_incidents_open ON secours_incidents (status, ended_at);

CREATE TABLE secours_events (
  id INTEGER PRIMARY KEY,
  incident_id INTEGER NOT NULL REFERENCES secours_incidents (id) ON DELETE CASCADE,
  at TEXT NOT NULL,
  label TEXT NOT NULL,
  actor TEXT NOT NULL DEFAULT ''
);
CREATE INDEX secours_events_incident ON secours_events (incident_id, id);
