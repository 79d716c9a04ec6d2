-- Every committed change to a table the service's caches may read tells each process of the service (they LISTEN
-- on orvelan_changes), which then empties its caches of signed-in users and unread counters. A statement-level
-- trigger sends the same empty notice, and PostgreSQL delivers identical notices of one transaction once: one
-- notice per write transaction, whatever it wrote. The request rate limits and the leases are written on nearly
-- every request and read by no cache.
CREATE FUNCTION orvelan_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('orvelan_changes', '');
  RETURN NULL;
END
$$;

-- Puts the trigger on every table that lacks it: run after each start's migrations, so tables made by later
-- migrations are watched too.
CREATE FUNCTION orvelan_watch_tables() RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  t record;
BEGIN
  FOR t IN
    SELECT c.relname FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p')
      AND c.relname NOT IN ('rate_limits', 'leases', 'schema_migrations')
      AND NOT EXISTS (SELECT 1 FROM pg_trigger g WHERE g.tgrelid = c.oid AND g.tgname = 'orvelan_changed')
  LOOP
    EXECUTE format(
      'CREATE TRIGGER orvelan_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON %I '
      'FOR EACH STATEMENT EXECUTE FUNCTION orvelan_changed()', t.relname);
  END LOOP;
END
$$;
