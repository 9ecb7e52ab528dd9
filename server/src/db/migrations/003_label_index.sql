-- Label lists count each label's transactions, and deleting a label unlabels them.
CREATE INDEX transactions_label ON transactions(label_id);
