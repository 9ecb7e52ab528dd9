-- Secrets every server process must share, made once by whichever process needs one first (development
-- mode only: outside it the code key is a setting and never stored).
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
