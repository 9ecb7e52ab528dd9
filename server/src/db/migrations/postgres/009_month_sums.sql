-- Each user's money by month, label, bank, type and off-book kind: the month summary, the months chart and
-- the list's count read these few rows instead of every transaction of the month. Triggers keep them in the
-- same transaction as the change of the rows, whichever statement makes it (import, edit, delete, label,
-- split, off-book marks, a label's or card's removal), so no write can leave them behind. Label and bank
-- are 0 for none. Amounts are summed as millions and the rest apart, as the summary reads them, so that no
-- sum overflows.
-- The covering index over each month's rows served only the sums these rows now keep; the writes no longer
-- pay for it. A card's month is counted through transactions_account_date.
DROP INDEX transactions_month_sums;

CREATE TABLE month_sums (
  user_id BIGINT NOT NULL,
  month TEXT NOT NULL,
  is_internal_transfer INTEGER NOT NULL,
  is_for_others INTEGER NOT NULL,
  has_debt INTEGER NOT NULL,
  label_key BIGINT NOT NULL,
  bank_key BIGINT NOT NULL,
  type_id INTEGER NOT NULL,
  row_count BIGINT NOT NULL,
  amount_high BIGINT NOT NULL,
  amount_low BIGINT NOT NULL,
  PRIMARY KEY (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id)
);

INSERT INTO month_sums
SELECT user_id, substr(transaction_date, 1, 7), is_internal_transfer, is_for_others, (debt_id IS NOT NULL)::int,
  coalesce(label_id, 0), coalesce(bank_id, 0), type_id, count(*), sum(amount / 1000000), sum(amount % 1000000)
FROM transactions
GROUP BY 1, 2, 3, 4, 5, 6, 7, 8;

-- One pass per statement over the rows it changed: the rows it removed count down, those it wrote count up,
-- and rows left at nothing go. Writers of one user take that user's lock before any sums row, in the users'
-- order, so that two transactions adding to the same rows in different orders wait for each other instead
-- of deadlocking.
CREATE FUNCTION month_sums_insert() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7227, (u.user_id % 2147483647)::int)
  FROM (SELECT DISTINCT user_id FROM (SELECT user_id FROM added_rows) a ORDER BY 1) u;
  WITH moved AS (
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, 1 AS n, amount / 1000000 AS high, amount % 1000000 AS low
    FROM added_rows
  ), net AS (
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id,
      sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
    ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
  )
  INSERT INTO month_sums AS s
  SELECT * FROM net
  ON CONFLICT (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id) DO UPDATE
  SET row_count = s.row_count + excluded.row_count, amount_high = s.amount_high + excluded.amount_high,
    amount_low = s.amount_low + excluded.amount_low;
  RETURN NULL;
END;
$$;

CREATE FUNCTION month_sums_delete() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7227, (u.user_id % 2147483647)::int)
  FROM (SELECT DISTINCT user_id FROM (SELECT user_id FROM removed_rows) a ORDER BY 1) u;
  WITH moved AS (
    SELECT user_id, substr(transaction_date, 1, 7) AS month, is_internal_transfer, is_for_others,
      (debt_id IS NOT NULL)::int AS has_debt, coalesce(label_id, 0) AS label_key, coalesce(bank_id, 0) AS bank_key,
      type_id, -1 AS n, -(amount / 1000000) AS high, -(amount % 1000000) AS low
    FROM removed_rows
  ), net AS (
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id,
      sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
    ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
  )
  INSERT INTO month_sums AS s
  SELECT * FROM net
  ON CONFLICT (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id) DO UPDATE
  SET row_count = s.row_count + excluded.row_count, amount_high = s.amount_high + excluded.amount_high,
    amount_low = s.amount_low + excluded.amount_low;
  DELETE FROM month_sums s
  USING (SELECT DISTINCT user_id, substr(transaction_date, 1, 7) AS month FROM removed_rows) r
  WHERE s.user_id = r.user_id AND s.month = r.month AND s.row_count = 0;
  RETURN NULL;
END;
$$;

CREATE FUNCTION month_sums_update() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(7227, (u.user_id % 2147483647)::int)
  FROM (SELECT DISTINCT user_id FROM (SELECT user_id FROM added_rows UNION SELECT user_id FROM removed_rows) a ORDER BY 1) u;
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
    SELECT user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id,
      sum(n) AS n, sum(high) AS high, sum(low) AS low
    FROM moved GROUP BY 1, 2, 3, 4, 5, 6, 7, 8
    HAVING sum(n) <> 0 OR sum(high) <> 0 OR sum(low) <> 0
    ORDER BY 1, 2, 3, 4, 5, 6, 7, 8
  )
  INSERT INTO month_sums AS s
  SELECT * FROM net
  ON CONFLICT (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id) DO UPDATE
  SET row_count = s.row_count + excluded.row_count, amount_high = s.amount_high + excluded.amount_high,
    amount_low = s.amount_low + excluded.amount_low;
  DELETE FROM month_sums s
  USING (SELECT DISTINCT user_id, substr(transaction_date, 1, 7) AS month FROM removed_rows) r
  WHERE s.user_id = r.user_id AND s.month = r.month AND s.row_count = 0;
  RETURN NULL;
END;
$$;

CREATE TRIGGER month_sums_insert AFTER INSERT ON transactions REFERENCING NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION month_sums_insert();
CREATE TRIGGER month_sums_delete AFTER DELETE ON transactions REFERENCING OLD TABLE AS removed_rows
  FOR EACH STATEMENT EXECUTE FUNCTION month_sums_delete();
CREATE TRIGGER month_sums_update AFTER UPDATE ON transactions REFERENCING OLD TABLE AS removed_rows NEW TABLE AS added_rows
  FOR EACH STATEMENT EXECUTE FUNCTION month_sums_update();
