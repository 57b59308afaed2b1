-- Changes to the kept counts not yet added into them. Every change lands here, so that
-- serializable transactions creating addresses at once never update one count row (all but
-- one of them would have to start again); the service adds them in every few seconds, and
-- readers add what is still here.
CREATE TABLE registry_count_deltas (
  key text NOT NULL,
  n bigint NOT NULL
);

CREATE OR REPLACE FUNCTION registry_count_add(text, bigint) RETURNS void LANGUAGE sql AS $$
  INSERT INTO registry_count_deltas (key, n) VALUES ($1, $2)
$$;

CREATE OR REPLACE FUNCTION addresses_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    IF TG_OP = 'DELETE' THEN
      PERFORM registry_count_add('all', -1);
    END IF;
    PERFORM registry_count_add('kind:' || OLD.kind, -1);
    PERFORM registry_count_add('zone:' || OLD.zone, -1);
    PERFORM registry_count_add('day:' || substr(OLD.created_at, 1, 10), -1);
    IF OLD.verified = 1 THEN
      PERFORM registry_count_add('verified', -1);
    END IF;
    IF TG_OP = 'DELETE' THEN
      RETURN NULL;
    END IF;
  ELSE
    PERFORM registry_count_add('all', 1);
  END IF;
  PERFORM registry_count_add('kind:' || NEW.kind, 1);
  PERFORM registry_count_add('zone:' || NEW.zone, 1);
  PERFORM registry_count_add('day:' || substr(NEW.created_at, 1, 10), 1);
  IF NEW.verified = 1 THEN
    PERFORM registry_count_add('verified', 1);
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION users_counts() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM registry_count_add('users', CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END);
  RETURN NULL;
END
$$;

CREATE OR REPLACE FUNCTION place_events_views() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM registry_count_add('views', CASE TG_OP WHEN 'INSERT' THEN NEW.count
                                                 WHEN 'UPDATE' THEN NEW.count - OLD.count
                                                 ELSE -OLD.count END);
  RETURN NULL;
END
$$;
