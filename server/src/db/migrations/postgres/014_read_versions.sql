-- A number per user that grows with every change of what that user's lists and sums show: their transactions
-- (and so their month sums), labels, cards, debts, and the shares of their cards. A server process keeps
-- answers of those reads in memory beside the number they were read at, and serves one again only while the
-- number stands; triggers move it in the same transaction as the change, whichever statement or process makes
-- it, so no write can leave a kept answer looking current. A user without a row is at 0, and rows are never
-- removed, so the number never goes back to one it had. A migration that rebuilds one of these tables must
-- make its triggers again.
CREATE TABLE read_versions (
  user_id BIGINT PRIMARY KEY,
  version BIGINT NOT NULL
);

-- Once per statement for every user it touched. The user's lock comes first, the one the month sums take,
-- so that a transaction that moves a user's number and then their sums (a label's removal) and one that
-- moves sums and then the number (an import) wait for each other instead of deadlocking; users in order.
CREATE FUNCTION read_versions_bump(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7227, (u.id % 2147483647)::int)
  FROM (SELECT DISTINCT id FROM unnest(ids) AS a(id) WHERE id IS NOT NULL ORDER BY 1) u;
  INSERT INTO read_versions AS v (user_id, version)
  SELECT DISTINCT id, 1 FROM unnest(ids) AS a(id) WHERE id IS NOT NULL ORDER BY 1
  ON CONFLICT (user_id) DO UPDATE SET version = v.version + 1;
END;
$$;

CREATE FUNCTION read_versions_by_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM read_versions_bump(ARRAY(SELECT user_id FROM added_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM read_versions_bump(ARRAY(SELECT user_id FROM removed_rows));
  ELSE
    PERFORM read_versions_bump(ARRAY(SELECT user_id FROM added_rows UNION SELECT user_id FROM removed_rows));
  END IF;
  RETURN NULL;
END;
$$;

-- A share is seen from both sides: the owner's list marks the card shared, the person's reads go through it.
CREATE FUNCTION read_versions_by_share() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM read_versions_bump(ARRAY(SELECT owner_user_id FROM added_rows UNION SELECT person_user_id FROM added_rows));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM read_versions_bump(ARRAY(SELECT owner_user_id FROM removed_rows UNION SELECT person_user_id FROM removed_rows));
  ELSE
    PERFORM read_versions_bump(ARRAY(
      SELECT owner_user_id FROM added_rows UNION SELECT person_user_id FROM added_rows
      UNION SELECT owner_user_id FROM removed_rows UNION SELECT person_user_id FROM removed_rows));
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER read_versions_insert AFTER INSERT ON transactions REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_delete AFTER DELETE ON transactions REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_update AFTER UPDATE ON transactions REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();

CREATE TRIGGER read_versions_insert AFTER INSERT ON labels REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_delete AFTER DELETE ON labels REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_update AFTER UPDATE ON labels REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();

CREATE TRIGGER read_versions_insert AFTER INSERT ON accounts REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_delete AFTER DELETE ON accounts REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_update AFTER UPDATE ON accounts REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();

CREATE TRIGGER read_versions_insert AFTER INSERT ON debts REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_delete AFTER DELETE ON debts REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();
CREATE TRIGGER read_versions_update AFTER UPDATE ON debts REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_user();

CREATE TRIGGER read_versions_insert AFTER INSERT ON account_shares REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_share();
CREATE TRIGGER read_versions_delete AFTER DELETE ON account_shares REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_share();
CREATE TRIGGER read_versions_update AFTER UPDATE ON account_shares REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION read_versions_by_share();
