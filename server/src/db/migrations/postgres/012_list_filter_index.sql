-- The list's own order, with the columns its filters test kept beside it: a page of one bank, one label, the
-- unlabelled or one type is found by passing over the month's index entries alone (the filters are index
-- conditions), and only the rows that match are read. No time sorts first ascending, so last read backwards.
DROP INDEX transactions_user_date;
CREATE INDEX transactions_user_date ON transactions(user_id, transaction_date, transaction_time NULLS FIRST, id, bank_id, label_id, type_id);
