-- Counts of limited actions (code sends and tries, inquiries, invitations) per subject and time window. They
-- live here rather than in a process, so that every server process over this database counts the same.
CREATE TABLE rate_counters (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, subject, window_start)
);
CREATE INDEX rate_counters_age ON rate_counters(window_start);

-- Sign-in tokens become sessions that end: an id the user can name one by, the device it was issued to, when
-- it was last used and when it ends at the latest. Tokens issued before have neither moment; both start at
-- their first use after this migration, so nobody is signed out by the upgrade itself.
ALTER TABLE access_tokens ADD COLUMN session_id TEXT;
ALTER TABLE access_tokens ADD COLUMN device TEXT;
ALTER TABLE access_tokens ADD COLUMN last_used_at BIGINT;
ALTER TABLE access_tokens ADD COLUMN expires_at BIGINT;
UPDATE access_tokens SET session_id = substr(token_hash, 1, 24);
CREATE UNIQUE INDEX access_tokens_session ON access_tokens(session_id);

-- A digest of the client address each code was asked from: a number's wait between codes is counted per address.
ALTER TABLE otp_codes ADD COLUMN client_key TEXT;
CREATE INDEX otp_codes_client ON otp_codes(mobile, client_key, created_at);
