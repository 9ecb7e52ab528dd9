-- An import writes a few hundred rows a statement, and PostgreSQL checks every foreign key of every row by a
-- query of its own: the user (twice over) and the bank cost as much as writing the rows. No user or bank is
-- ever removed, so for those keys one check per statement does the same work: the users and banks the rows
-- name are held as a key check holds them, until the transaction ends, and any of them missing refuses the
-- statement as a foreign key would. Removing or renumbering a user or bank that rows still name is refused
-- too. Labels, cards, debts and split parents are removed in use and keep their own foreign keys.
ALTER TABLE transactions DROP CONSTRAINT transactions_user_id_fkey,
  DROP CONSTRAINT transactions_creator_user_id_fkey,
  DROP CONSTRAINT transactions_bank_id_fkey;
ALTER TABLE merchant_labels DROP CONSTRAINT merchant_labels_user_id_fkey;

CREATE FUNCTION transactions_keys_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users
  WHERE id IN (SELECT user_id FROM added_rows UNION SELECT creator_user_id FROM added_rows)
  ORDER BY id FOR KEY SHARE;
  PERFORM 1 FROM banks WHERE id IN (SELECT bank_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  IF EXISTS (
    SELECT 1 FROM (SELECT user_id AS id FROM added_rows UNION SELECT creator_user_id FROM added_rows) k
    WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "transactions" names a user that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF EXISTS (
    SELECT 1 FROM (SELECT DISTINCT bank_id AS id FROM added_rows WHERE bank_id IS NOT NULL) k
    WHERE NOT EXISTS (SELECT 1 FROM banks b WHERE b.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "transactions" names a bank that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION merchant_labels_keys_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id IN (SELECT user_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  IF EXISTS (
    SELECT 1 FROM (SELECT DISTINCT user_id AS id FROM added_rows) k WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "merchant_labels" names a user that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

-- Named to run before the statement's other triggers, as the row checks they replace ran before them: the
-- user is held before any sums are counted, in the same order as before.
CREATE TRIGGER keys_insert AFTER INSERT ON transactions REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION transactions_keys_check();
CREATE TRIGGER keys_update AFTER UPDATE ON transactions REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION transactions_keys_check();
CREATE TRIGGER keys_insert AFTER INSERT ON merchant_labels REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION merchant_labels_keys_check();
CREATE TRIGGER keys_update AFTER UPDATE ON merchant_labels REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION merchant_labels_keys_check();

-- The other side of the key: a user or bank rows still name stays, and keeps its number.
CREATE FUNCTION users_still_named() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM transactions WHERE user_id = OLD.id)
    OR EXISTS (SELECT 1 FROM transactions WHERE creator_user_id = OLD.id)
    OR EXISTS (SELECT 1 FROM merchant_labels WHERE user_id = OLD.id) THEN
    RAISE EXCEPTION 'user % is still named by transactions', OLD.id USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION banks_still_named() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM transactions WHERE bank_id = OLD.id) THEN
    RAISE EXCEPTION 'bank % is still named by transactions', OLD.id USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER still_named AFTER DELETE OR UPDATE OF id ON users FOR EACH ROW EXECUTE FUNCTION users_still_named();
CREATE TRIGGER still_named AFTER DELETE OR UPDATE OF id ON banks FOR EACH ROW EXECUTE FUNCTION banks_still_named();
