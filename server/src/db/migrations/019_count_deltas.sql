-- Changes to the kept counts not yet added into them. On PostgreSQL every change lands here, so
-- that transactions creating addresses at once never update one count row (all but one of them
-- would have to start again); the service adds them in every few seconds. SQLite has one
-- writer: its triggers keep adding to registry_counts, and this stays empty.
CREATE TABLE registry_count_deltas (
  key TEXT NOT NULL,
  n INTEGER NOT NULL
);
