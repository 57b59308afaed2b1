-- A mission the centre takes back is remembered on the unit (for its crew) and on the incident
-- (for the caller) until a unit is engaged again.
ALTER TABLE secours_units ADD COLUMN withdrawn_incident_id bigint;
ALTER TABLE secours_units ADD COLUMN withdrawn_at text;
ALTER TABLE secours_incidents ADD COLUMN withdrawn_at text;
-- The console's state reads the open incidents, those ended today and today's figures by these.
CREATE INDEX secours_incidents_ended ON secours_incidents (ended_at);
CREATE INDEX secours_incidents_created ON secours_incidents (created_at);
