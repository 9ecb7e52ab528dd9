-- Labels the user gave by hand, one row per transaction, with the merchant key of its description: the third of
-- one merchant and label brings a rule offer, and the tally puts a merchant's usual label first in the choosers.
-- A row is counted only while its transaction still carries that label.
CREATE TABLE merchant_labels (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_key TEXT NOT NULL,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  labelled_at BIGINT NOT NULL
);
CREATE INDEX merchant_labels_key ON merchant_labels(user_id, merchant_key, label_id);
CREATE INDEX merchant_labels_recent ON merchant_labels(user_id, labelled_at);
-- Rule offers the user turned down: the same merchant and label are never offered again.
CREATE TABLE rule_offer_declines (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  merchant_key TEXT NOT NULL,
  label_id INTEGER NOT NULL REFERENCES labels(id) ON DELETE CASCADE,
  declined_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX rule_offer_declines_key ON rule_offer_declines(user_id, merchant_key, label_id);
