-- Emergency units can be switched off without losing their history or their members.
ALTER TABLE secours_units ADD COLUMN active bigint NOT NULL DEFAULT 1;
CREATE INDEX secours_members_unit ON secours_members (unit_id);
