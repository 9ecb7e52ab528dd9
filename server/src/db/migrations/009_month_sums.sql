-- Each user's money by month, label, bank, type and off-book kind: the month summary, the months chart and
-- the list's count read these few rows instead of every transaction of the month. Triggers keep them in the
-- same transaction as the change of the rows, whichever statement makes it (import, edit, delete, label,
-- split, off-book marks, a label's or card's removal), so no write can leave them behind. Label and bank
-- are 0 for none. Amounts are summed as millions and the rest apart, as the summary reads them, so that no
-- sum overflows. A migration that rebuilds the transactions table must make these triggers again.
-- The covering index over each month's rows served only the sums these rows now keep; the writes no longer
-- pay for it. A card's month is counted through transactions_account_date.
DROP INDEX transactions_month_sums;

CREATE TABLE month_sums (
  user_id INTEGER NOT NULL,
  month TEXT NOT NULL,
  is_internal_transfer INTEGER NOT NULL,
  is_for_others INTEGER NOT NULL,
  has_debt INTEGER NOT NULL,
  label_key INTEGER NOT NULL,
  bank_key INTEGER NOT NULL,
  type_id INTEGER NOT NULL,
  row_count INTEGER NOT NULL,
  amount_high INTEGER NOT NULL,
  amount_low INTEGER NOT NULL,
  PRIMARY KEY (user_id, month, is_internal_transfer, is_for_others, has_debt, label_key, bank_key, type_id)
) WITHOUT ROWID;

INSERT INTO month_sums
SELECT user_id, substr(transaction_date, 1, 7), is_internal_transfer, is_for_others, debt_id IS NOT NULL,
  coalesce(label_id, 0), coalesce(bank_id, 0), type_id, count(*), sum(amount / 1000000), sum(amount % 1000000)
FROM transactions
GROUP BY 1, 2, 3, 4, 5, 6, 7, 8;

CREATE TRIGGER month_sums_insert AFTER INSERT ON transactions
BEGIN
  INSERT INTO month_sums VALUES (
    new.user_id, substr(new.transaction_date, 1, 7), new.is_internal_transfer, new.is_for_others, new.debt_id IS NOT NULL,
    coalesce(new.label_id, 0), coalesce(new.bank_id, 0), new.type_id, 1, new.amount / 1000000, new.amount % 1000000)
  ON CONFLICT DO UPDATE SET row_count = row_count + 1, amount_high = amount_high + excluded.amount_high,
    amount_low = amount_low + excluded.amount_low;
END;

CREATE TRIGGER month_sums_delete AFTER DELETE ON transactions
BEGIN
  UPDATE month_sums SET row_count = row_count - 1, amount_high = amount_high - old.amount / 1000000,
    amount_low = amount_low - old.amount % 1000000
  WHERE user_id = old.user_id AND month = substr(old.transaction_date, 1, 7)
    AND is_internal_transfer = old.is_internal_transfer AND is_for_others = old.is_for_others
    AND has_debt = (old.debt_id IS NOT NULL) AND label_key = coalesce(old.label_id, 0)
    AND bank_key = coalesce(old.bank_id, 0) AND type_id = old.type_id;
  DELETE FROM month_sums
  WHERE user_id = old.user_id AND month = substr(old.transaction_date, 1, 7)
    AND is_internal_transfer = old.is_internal_transfer AND is_for_others = old.is_for_others
    AND has_debt = (old.debt_id IS NOT NULL) AND label_key = coalesce(old.label_id, 0)
    AND bank_key = coalesce(old.bank_id, 0) AND type_id = old.type_id AND row_count = 0;
END;

-- Only a change of what is summed or how it is grouped moves money between rows; notes and times do not.
CREATE TRIGGER month_sums_update AFTER UPDATE ON transactions
WHEN old.user_id IS NOT new.user_id OR old.transaction_date IS NOT new.transaction_date
  OR old.is_internal_transfer IS NOT new.is_internal_transfer OR old.is_for_others IS NOT new.is_for_others
  OR (old.debt_id IS NULL) IS NOT (new.debt_id IS NULL) OR old.label_id IS NOT new.label_id
  OR old.bank_id IS NOT new.bank_id OR old.type_id IS NOT new.type_id OR old.amount IS NOT new.amount
BEGIN
  UPDATE month_sums SET row_count = row_count - 1, amount_high = amount_high - old.amount / 1000000,
    amount_low = amount_low - old.amount % 1000000
  WHERE user_id = old.user_id AND month = substr(old.transaction_date, 1, 7)
    AND is_internal_transfer = old.is_internal_transfer AND is_for_others = old.is_for_others
    AND has_debt = (old.debt_id IS NOT NULL) AND label_key = coalesce(old.label_id, 0)
    AND bank_key = coalesce(old.bank_id, 0) AND type_id = old.type_id;
  DELETE FROM month_sums
  WHERE user_id = old.user_id AND month = substr(old.transaction_date, 1, 7)
    AND is_internal_transfer = old.is_internal_transfer AND is_for_others = old.is_for_others
    AND has_debt = (old.debt_id IS NOT NULL) AND label_key = coalesce(old.label_id, 0)
    AND bank_key = coalesce(old.bank_id, 0) AND type_id = old.type_id AND row_count = 0;
  INSERT INTO month_sums VALUES (
    new.user_id, substr(new.transaction_date, 1, 7), new.is_internal_transfer, new.is_for_others, new.debt_id IS NOT NULL,
    coalesce(new.label_id, 0), coalesce(new.bank_id, 0), new.type_id, 1, new.amount / 1000000, new.amount % 1000000)
  ON CONFLICT DO UPDATE SET row_count = row_count + 1, amount_high = amount_high + excluded.amount_high,
    amount_low = amount_low + excluded.amount_low;
END;
