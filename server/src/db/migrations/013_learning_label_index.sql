-- Deleting a label takes its hand labels and declines with it; without these the engine would look for them
-- through every user's rows.
CREATE INDEX merchant_labels_label ON merchant_labels(label_id);
CREATE INDEX rule_offer_declines_label ON rule_offer_declines(label_id);
