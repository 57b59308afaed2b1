-- Every address code ever issued, kept after its address is deleted, so that no code
-- is ever given to a second place. An insert of a code already issued is skipped
-- (the code is drawn again), whatever path creates the address.
CREATE TABLE issued_codes (
  code TEXT PRIMARY KEY,
  issued_at TEXT NOT NULL,
  deleted_at TEXT
);
INSERT OR IGNORE INTO issued_codes (code, issued_at) SELECT code, created_at FROM addresses;

CREATE TRIGGER addresses_code_never_reissued BEFORE INSERT ON addresses
  WHEN EXISTS (SELECT 1 FROM issued_codes WHERE code = NEW.code)
BEGIN
  SELECT RAISE(IGNORE);
END;

CREATE TRIGGER addresses_code_issued AFTER INSERT ON addresses
BEGIN
  INSERT INTO issued_codes (code, issued_at) VALUES (NEW.code, NEW.created_at);
END;

CREATE TRIGGER addresses_code_retired AFTER DELETE ON addresses
BEGIN
  UPDATE issued_codes SET deleted_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE code = OLD.code;
END;

-- Wrong sign-in codes by phone and client (a hash of its network address): a lock
-- per phone and client, and a daily cap per phone.
CREATE TABLE otp_failures (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  client TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX otp_failures_phone ON otp_failures (phone, at_ms);

-- Last use of a token (to the hour), for the idle expiry.
ALTER TABLE tokens ADD COLUMN used_ms INTEGER;

-- The source of a trip (a hash of the client's network address) and its day: one
-- trip per source, address and day counts for learning.
ALTER TABLE trips ADD COLUMN source TEXT NOT NULL DEFAULT '';
ALTER TABLE trips ADD COLUMN day TEXT NOT NULL DEFAULT '';
CREATE INDEX trips_address_source ON trips (address_id, source, day);
