-- A number per user that grows with every change of what that user's lists and sums show: their transactions
-- (and so their month sums), labels, cards, debts, and the shares of their cards. A server process keeps
-- answers of those reads in memory beside the number they were read at, and serves one again only while the
-- number stands; triggers move it in the same transaction as the change, whichever statement or process makes
-- it, so no write can leave a kept answer looking current. A user without a row is at 0, and rows are never
-- removed, so the number never goes back to one it had. A migration that rebuilds one of these tables must
-- make its triggers again.
CREATE TABLE read_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER read_versions_transactions_insert AFTER INSERT ON transactions
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_transactions_delete AFTER DELETE ON transactions
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (old.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_transactions_update AFTER UPDATE ON transactions
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.user_id, 1 WHERE old.user_id IS NOT new.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_labels_insert AFTER INSERT ON labels
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_labels_delete AFTER DELETE ON labels
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (old.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_labels_update AFTER UPDATE ON labels
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.user_id, 1 WHERE old.user_id IS NOT new.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_accounts_insert AFTER INSERT ON accounts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_accounts_delete AFTER DELETE ON accounts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (old.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_accounts_update AFTER UPDATE ON accounts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.user_id, 1 WHERE old.user_id IS NOT new.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_debts_insert AFTER INSERT ON debts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_debts_delete AFTER DELETE ON debts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (old.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_debts_update AFTER UPDATE ON debts
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.user_id, 1 WHERE old.user_id IS NOT new.user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

-- A share is seen from both sides: the owner's list marks the card shared, the person's reads go through it.
CREATE TRIGGER read_versions_shares_insert AFTER INSERT ON account_shares
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.owner_user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT new.person_user_id, 1 WHERE new.person_user_id IS NOT NULL
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_shares_delete AFTER DELETE ON account_shares
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (old.owner_user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.person_user_id, 1 WHERE old.person_user_id IS NOT NULL
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER read_versions_shares_update AFTER UPDATE ON account_shares
BEGIN
  INSERT INTO read_versions (user_id, version) VALUES (new.owner_user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.owner_user_id, 1 WHERE old.owner_user_id IS NOT new.owner_user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT new.person_user_id, 1 WHERE new.person_user_id IS NOT NULL
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO read_versions (user_id, version) SELECT old.person_user_id, 1
  WHERE old.person_user_id IS NOT NULL AND old.person_user_id IS NOT new.person_user_id
  ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
