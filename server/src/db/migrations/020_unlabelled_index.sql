-- A user's unlabelled transactions in the order they came: a rule applied to earlier rows reads them a
-- slice at a time from where the last slice ended, each slice a few index entries instead of the user's
-- whole history sorted again. Rows leave the index as they get a label, so it stays small.
CREATE INDEX transactions_unlabelled ON transactions(user_id, id) WHERE label_id IS NULL;
