-- Every outgoing SMS waits here, written in the transaction of what caused it, until the
-- gateway takes it; its state follows the gateway's answers and receipts.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  -- code (sign-in), notice (to an emergency caller) or reply (to a message received)
  kind TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'queued'
    CHECK (status IN ('queued', 'sent', 'delivered', 'failed', 'expired')),
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- never sent after this time (a sign-in code that no longer works)
  expires_at TEXT NOT NULL,
  sent_at TEXT,
  done_at TEXT,
  error TEXT NOT NULL DEFAULT ''
);
CREATE INDEX sms_outbox_queue ON sms_outbox (status, id);
CREATE INDEX sms_outbox_phone ON sms_outbox (phone, kind, created_at);

-- The gateway's id of each segment sent, so that its receipts find their message.
CREATE TABLE sms_parts (
  gateway_id TEXT PRIMARY KEY,
  outbox_id INTEGER NOT NULL REFERENCES sms_outbox (id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'sent' CHECK (state IN ('sent', 'delivered', 'failed'))
);
CREATE INDEX sms_parts_outbox ON sms_parts (outbox_id);
