-- Own transfers found on import. state: 0 offered, 1 dismissed, 2 marked by the user. A pair is kept once
-- answered, so that neither row is offered again; each transaction is in one pair at most.
CREATE TABLE transfer_pairs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  withdraw_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  deposit_id INTEGER NOT NULL REFERENCES transactions(id) ON DELETE CASCADE,
  state INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX transfer_pairs_withdraw ON transfer_pairs(withdraw_id);
CREATE UNIQUE INDEX transfer_pairs_deposit ON transfer_pairs(deposit_id);
CREATE INDEX transfer_pairs_user ON transfer_pairs(user_id, state);
