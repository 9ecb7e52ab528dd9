-- The label of each imported row and the transaction and label of each lesson an import records were checked
-- a row at a time too. They are checked once per statement instead, as the user and bank are: the labels and
-- transactions named are held as a key check holds them until the transaction ends, and any of them missing
-- refuses the statement. A label still named by a transaction cannot be removed or renumbered; a lesson goes
-- with its transaction or its label, in the statement that removes it, as it went before.
ALTER TABLE transactions DROP CONSTRAINT transactions_label_id_fkey;
ALTER TABLE merchant_labels DROP CONSTRAINT merchant_labels_transaction_id_fkey,
  DROP CONSTRAINT merchant_labels_label_id_fkey;

CREATE OR REPLACE FUNCTION transactions_keys_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users
  WHERE id IN (SELECT user_id FROM added_rows UNION SELECT creator_user_id FROM added_rows)
  ORDER BY id FOR KEY SHARE;
  PERFORM 1 FROM banks WHERE id IN (SELECT bank_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  PERFORM 1 FROM labels WHERE id IN (SELECT label_id FROM added_rows) ORDER BY id FOR KEY SHARE;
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
  IF EXISTS (
    SELECT 1 FROM (SELECT DISTINCT label_id AS id FROM added_rows WHERE label_id IS NOT NULL) k
    WHERE NOT EXISTS (SELECT 1 FROM labels l WHERE l.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "transactions" names a label that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION merchant_labels_keys_check() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM 1 FROM users WHERE id IN (SELECT user_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  PERFORM 1 FROM labels WHERE id IN (SELECT label_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  PERFORM 1 FROM transactions WHERE id IN (SELECT transaction_id FROM added_rows) ORDER BY id FOR KEY SHARE;
  IF EXISTS (
    SELECT 1 FROM (SELECT DISTINCT user_id AS id FROM added_rows) k WHERE NOT EXISTS (SELECT 1 FROM users u WHERE u.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "merchant_labels" names a user that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF EXISTS (
    SELECT 1 FROM (SELECT DISTINCT label_id AS id FROM added_rows) k WHERE NOT EXISTS (SELECT 1 FROM labels l WHERE l.id = k.id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "merchant_labels" names a label that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF EXISTS (
    SELECT 1 FROM added_rows a WHERE NOT EXISTS (SELECT 1 FROM transactions t WHERE t.id = a.transaction_id)
  ) THEN
    RAISE EXCEPTION 'insert or update on table "merchant_labels" names a transaction that does not exist'
      USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION labels_still_named() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.id = OLD.id THEN
    RETURN NULL;
  END IF;
  IF EXISTS (SELECT 1 FROM transactions WHERE label_id = OLD.id) THEN
    RAISE EXCEPTION 'label % is still named by transactions', OLD.id USING ERRCODE = 'foreign_key_violation';
  END IF;
  IF TG_OP = 'UPDATE' AND EXISTS (SELECT 1 FROM merchant_labels WHERE label_id = OLD.id) THEN
    RAISE EXCEPTION 'label % is still named by lessons', OLD.id USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION transactions_still_named() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.id <> OLD.id AND EXISTS (SELECT 1 FROM merchant_labels WHERE transaction_id = OLD.id) THEN
    RAISE EXCEPTION 'transaction % is still named by lessons', OLD.id USING ERRCODE = 'foreign_key_violation';
  END IF;
  RETURN NULL;
END;
$$;

CREATE FUNCTION lessons_of_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_TABLE_NAME = 'transactions' THEN
    DELETE FROM merchant_labels WHERE transaction_id IN (SELECT id FROM removed_rows);
  ELSE
    DELETE FROM merchant_labels WHERE label_id IN (SELECT id FROM removed_rows);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER still_named AFTER DELETE OR UPDATE OF id ON labels FOR EACH ROW EXECUTE FUNCTION labels_still_named();
CREATE TRIGGER still_named AFTER UPDATE OF id ON transactions FOR EACH ROW EXECUTE FUNCTION transactions_still_named();
CREATE TRIGGER lessons_delete AFTER DELETE ON transactions REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION lessons_of_removed();
CREATE TRIGGER lessons_delete AFTER DELETE ON labels REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION lessons_of_removed();
