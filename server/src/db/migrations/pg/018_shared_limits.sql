-- Counts of rate limits kept in the database, so that several instances count together.
-- A fixed window per key (client address and route) ...
CREATE TABLE rate_windows (
  key text PRIMARY KEY,
  started_ms bigint NOT NULL,
  hits bigint NOT NULL
);
CREATE INDEX rate_windows_started ON rate_windows (started_ms);

-- ... and single hits for the limits that slide (anonymous emergency alerts).
CREATE TABLE rate_hits (
  key text NOT NULL,
  at_ms bigint NOT NULL
);
CREATE INDEX rate_hits_key ON rate_hits (key, at_ms);
