-- The month summary and the list's count read only these columns of one user's month: one covering index
-- serves both in a single pass over the month (an index-only scan).
CREATE INDEX transactions_month_sums ON transactions(user_id, transaction_date)
  INCLUDE (is_internal_transfer, is_for_others, debt_id, label_id, type_id, bank_id, amount);

-- The list's order (date, time with no time last, then id, newest first) is this index read backwards,
-- so a page is read without sorting the month. PostgreSQL puts nulls last in ascending order by default,
-- which would put them first backwards; the id is spelled out, having no row key to fall back on.
DROP INDEX transactions_user_date;
CREATE INDEX transactions_user_date ON transactions(user_id, transaction_date, transaction_time NULLS FIRST, id);

-- The list used to sort an empty time with the missing ones; it is one of them.
UPDATE transactions SET transaction_time = NULL WHERE transaction_time = '';
