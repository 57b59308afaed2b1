-- A citizen's alerts are counted per account; a sign-in code remembers the client that asked it.
CREATE INDEX secours_incidents_reporter ON secours_incidents (reporter_id, created_at);
ALTER TABLE otp_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
