-- A citizen's alerts are counted per account; a sign-in code remembers the client that asked it.
CREATE INDEX secours_incidents_reporter ON secours_incidents (reporter_id, created_at);
ALTER TABLE otp_codes ADD COLUMN client text NOT NULL DEFAULT '';

-- Bytes of pictures each account has had stored per day, for its daily bound.
CREATE TABLE upload_days (
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day text NOT NULL,
  bytes bigint NOT NULL,
  PRIMARY KEY (user_id, day)
);

-- Where a learned path stood at the start of its day: it moves only so far a day.
ALTER TABLE access_paths ADD COLUMN morning_points text;
ALTER TABLE access_paths ADD COLUMN morning_day text NOT NULL DEFAULT '';
