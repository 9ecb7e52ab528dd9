-- Writers of one user no longer wait for each other over that user's month sums and read number, which
-- held every other write of the user (a label's save among them) for the whole of an import.
--
-- A key of the month sums may now be kept in several rows, which every read sums as it groups them. A
-- statement adds what it changed and folds it into the rows already kept for those keys, but only into those
-- no other open transaction is folding into: a row another writer holds is passed over rather than waited
-- for, and this statement's part is kept beside it, to be folded by a later write of that key. Sums stay
-- exact at every commit, a key's rows are as many as the writers that met on it at most, and no lock of the
-- sums is waited for, so none is taken in a set order any more.
ALTER TABLE month_sums DROP CONSTRAINT month_sums_pkey;
CREATE INDEX month_sums_by_key ON month_sums(user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id);

CREATE OR REPLACE FUNCTION month_sums_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH moved AS (
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, 1 AS n, amount / 1000000 AS high, amount % 1000000 AS low
    FROM added_rows
  ), net AS (
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
  ), held AS (
    SELECT s.ctid AS at FROM month_sums s JOIN net USING (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id)
    FOR UPDATE OF s SKIP LOCKED
  ), gone AS (
    DELETE FROM month_sums s WHERE s.ctid IN (SELECT at FROM held)
    RETURNING s.user_id, s.month, s.is_internal_transfer, s.is_for_others, s.has_debt, s.label_key, s.bank_key, s.type_id, s.row_count, s.amount_high, s.amount_low
  )
  INSERT INTO month_sums (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, row_count, amount_high, amount_low)
  SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n), sum(high), sum(low)
  FROM (SELECT * FROM net UNION ALL SELECT * FROM gone) folded
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION month_sums_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH moved AS (
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, -1 AS n, -(amount / 1000000) AS high, -(amount % 1000000) AS low
    FROM removed_rows
  ), net AS (
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
  ), held AS (
    SELECT s.ctid AS at FROM month_sums s JOIN net USING (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id)
    FOR UPDATE OF s SKIP LOCKED
  ), gone AS (
    DELETE FROM month_sums s WHERE s.ctid IN (SELECT at FROM held)
    RETURNING s.user_id, s.month, s.is_internal_transfer, s.is_for_others, s.has_debt, s.label_key, s.bank_key, s.type_id, s.row_count, s.amount_high, s.amount_low
  )
  INSERT INTO month_sums (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, row_count, amount_high, amount_low)
  SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n), sum(high), sum(low)
  FROM (SELECT * FROM net UNION ALL SELECT * FROM gone) folded
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION month_sums_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH moved AS (
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, 1 AS n, amount / 1000000 AS high, amount % 1000000 AS low
    FROM added_rows
    UNION ALL
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, -1 AS n, -(amount / 1000000) AS high, -(amount % 1000000) AS low
    FROM removed_rows
  ), net AS (
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
  ), held AS (
    SELECT s.ctid AS at FROM month_sums s JOIN net USING (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id)
    FOR UPDATE OF s SKIP LOCKED
  ), gone AS (
    DELETE FROM month_sums s WHERE s.ctid IN (SELECT at FROM held)
    RETURNING s.user_id, s.month, s.is_internal_transfer, s.is_for_others, s.has_debt, s.label_key, s.bank_key, s.type_id, s.row_count, s.amount_high, s.amount_low
  )
  INSERT INTO month_sums (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, row_count, amount_high, amount_low)
  SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id, sum(n), sum(high), sum(low)
  FROM (SELECT * FROM net UNION ALL SELECT * FROM gone) folded
  GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
  HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0;
  RETURN NULL;
END;
$$;

-- The read number moves once per transaction, as it commits: a write marks the users it changed, and the
-- marks are turned into the numbers' moves by a trigger deferred to the commit, so a user's number is held
-- only while the transaction that moved it commits. Readers read the number before what it covers, so a
-- change they could not see yet is one the number they read has not counted either. All of a transaction's
-- users move in one statement, in their order, so that two commits naming the same users wait for each
-- other instead of deadlocking. A connection has one transaction at a time, whose marks go before it
-- commits or with it when it fails.
CREATE TABLE read_version_marks (
  backend INTEGER NOT NULL,
  user_id BIGINT NOT NULL,
  PRIMARY KEY (backend, user_id)
);

CREATE OR REPLACE FUNCTION read_versions_bump(ids BIGINT[]) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO read_version_marks (backend, user_id)
  SELECT DISTINCT pg_backend_pid(), id FROM unnest(ids) AS a(id) WHERE id IS NOT NULL
  ON CONFLICT DO NOTHING;
END;
$$;

-- Fired once for each mark, the first of a transaction moves the numbers of all its marks and takes them
-- away; the others find none left.
CREATE FUNCTION read_versions_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  WITH marked AS (
    DELETE FROM read_version_marks WHERE backend = pg_backend_pid() RETURNING user_id
  )
  INSERT INTO read_versions AS v (user_id, version)
  SELECT user_id, 1 FROM marked ORDER BY 1
  ON CONFLICT (user_id) DO UPDATE SET version = v.version + 1;
  RETURN NULL;
END;
$$;

CREATE CONSTRAINT TRIGGER read_versions_at_commit AFTER INSERT ON read_version_marks
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION read_versions_at_commit();
