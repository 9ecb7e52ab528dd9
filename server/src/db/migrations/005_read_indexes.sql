-- The month summary and the list's count read only these columns of one user's month: one covering index
-- serves both in a single pass over the month, never touching the table rows. The list pages through
-- transactions_user_date in its own order (date, time, then id, newest first; no time sorts last), so it
-- reads only the page it answers instead of sorting the month.
CREATE INDEX transactions_month_sums ON transactions(user_id, transaction_date, is_internal_transfer, is_for_others, debt_id, label_id, type_id, bank_id, amount);

-- The list used to sort an empty time with the missing ones; it is one of them.
UPDATE transactions SET transaction_time = NULL WHERE transaction_time = '';
