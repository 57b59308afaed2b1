-- Field agents' captures. One row per agent and capture identity, holding the
-- verdict given: a capture sent again gets the same verdict and never a second address.
CREATE TABLE agent_captures (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('address', 'verify')),
  status TEXT NOT NULL,
  code TEXT,
  message_fr TEXT NOT NULL DEFAULT '',
  message_en TEXT NOT NULL DEFAULT '',
  verified INTEGER,
  flags TEXT NOT NULL DEFAULT '[]',
  distance_m REAL,
  address_id INTEGER REFERENCES addresses (id) ON DELETE SET NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_m REAL,
  photo_url TEXT,
  captured_at TEXT NOT NULL,
  judged_at TEXT NOT NULL,
  UNIQUE (agent_id, client_id)
);
CREATE INDEX agent_captures_time ON agent_captures (agent_id, captured_at);
