-- Registry moderation: the indexes behind the console's filters, statistics and pages at
-- national scale, and the captures of an address, whose quality flags the registry shows.
CREATE INDEX agent_captures_address ON agent_captures (address_id) WHERE address_id IS NOT NULL;

CREATE INDEX addresses_created ON addresses (created_at);
CREATE INDEX addresses_zone_created ON addresses (zone, created_at);
CREATE INDEX addresses_kind ON addresses (kind);
CREATE INDEX addresses_verified ON addresses (verified);
CREATE INDEX addresses_agent ON addresses (agent_id);
CREATE INDEX addresses_pro_until ON addresses (pro_until) WHERE pro_until IS NOT NULL;
CREATE INDEX place_events_day ON place_events (day, type);
