-- Registry moderation: quality flags of agent captures, and the indexes behind the
-- console's filters, statistics and pages at national scale.
CREATE TABLE address_flags (
  address_id INTEGER NOT NULL REFERENCES addresses (id) ON DELETE CASCADE,
  flag TEXT NOT NULL,
  PRIMARY KEY (address_id, flag)
) WITHOUT ROWID;

CREATE INDEX addresses_created ON addresses (created_at);
CREATE INDEX addresses_zone_created ON addresses (zone, created_at);
CREATE INDEX addresses_kind ON addresses (kind);
CREATE INDEX addresses_agent ON addresses (agent_id);
CREATE INDEX addresses_pro_until ON addresses (pro_until) WHERE pro_until IS NOT NULL;
CREATE INDEX place_events_day ON place_events (day, type);
