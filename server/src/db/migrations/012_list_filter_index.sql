-- The list's own order, with the columns its filters test kept beside it: a page of one bank, one label, the
-- unlabelled or one type is found by passing over the month's index entries alone, and only the rows that
-- match are read.
DROP INDEX transactions_user_date;
CREATE INDEX transactions_user_date ON transactions(user_id, transaction_date, transaction_time, id, bank_id, label_id, type_id);
