-- Transactions without a card, a debt, a split or a label are found by none of these indexes, and most have
-- none of some: each index keeps only the rows that have its column. An import then writes fewer index pages,
-- and every lookup by a card, debt, split or label (x = ?) still reads the same index.
DROP INDEX transactions_account_date;
CREATE INDEX transactions_account_date ON transactions(account_id, transaction_date) WHERE account_id IS NOT NULL;
DROP INDEX transactions_debt;
CREATE INDEX transactions_debt ON transactions(debt_id) WHERE debt_id IS NOT NULL;
DROP INDEX transactions_split;
CREATE INDEX transactions_split ON transactions(split_parent_id) WHERE split_parent_id IS NOT NULL;
DROP INDEX transactions_label;
CREATE INDEX transactions_label ON transactions(label_id) WHERE label_id IS NOT NULL;
