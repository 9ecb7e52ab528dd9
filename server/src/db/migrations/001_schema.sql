-- Flags are 0/1 integers, moments are milliseconds since the epoch, dates are Jalali texts (YYYY/MM/DD)
-- so that text order is date order.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at BIGINT NOT NULL
);
CREATE INDEX access_tokens_user ON access_tokens(user_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  is_used INTEGER NOT NULL DEFAULT 0,
  verified_at BIGINT
);
CREATE INDEX otp_codes_mobile ON otp_codes(mobile, created_at);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sender_numbers TEXT NOT NULL DEFAULT '',
  keywords TEXT NOT NULL DEFAULT '',
  sort_order INTEGER
);

CREATE TABLE labels (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  color_hex TEXT NOT NULL,
  icon_name TEXT NOT NULL,
  sort_order INTEGER,
  monthly_limit BIGINT
);
CREATE INDEX labels_user ON labels(user_id);

CREATE TABLE label_rules (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  label_id INTEGER NOT NULL REFERENCES labels(id),
  type_id INTEGER,
  bank_id INTEGER,
  card_last4 TEXT,
  match_text TEXT,
  min_amount BIGINT,
  max_amount BIGINT
);
CREATE INDEX label_rules_user ON label_rules(user_id);

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  bank_id INTEGER,
  last4 TEXT NOT NULL,
  is_card INTEGER NOT NULL DEFAULT 1,
  color_hex TEXT
);
CREATE INDEX accounts_user ON accounts(user_id);

CREATE TABLE account_shares (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  mobile TEXT NOT NULL,
  person_user_id INTEGER REFERENCES users(id),
  access_id INTEGER NOT NULL,
  expire_date TEXT,
  is_accepted INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE INDEX account_shares_account ON account_shares(account_id);
CREATE INDEX account_shares_mobile ON account_shares(mobile);

CREATE TABLE debts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL,
  is_lent INTEGER NOT NULL,
  due_date TEXT,
  note TEXT,
  is_closed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX debts_user ON debts(user_id);

-- user_id is whose books the transaction is in (the card owner's on a shared card); creator_user_id who
-- recorded it.
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  creator_user_id INTEGER NOT NULL REFERENCES users(id),
  type_id INTEGER NOT NULL,
  source_id INTEGER NOT NULL,
  amount BIGINT NOT NULL,
  transaction_date TEXT NOT NULL,
  transaction_time TEXT,
  description TEXT,
  note TEXT,
  card_last4 TEXT,
  bank_id INTEGER REFERENCES banks(id),
  account_id INTEGER REFERENCES accounts(id),
  label_id INTEGER REFERENCES labels(id),
  is_auto_labeled INTEGER NOT NULL DEFAULT 0,
  is_internal_transfer INTEGER NOT NULL DEFAULT 0,
  is_for_others INTEGER NOT NULL DEFAULT 0,
  debt_id INTEGER REFERENCES debts(id),
  is_split INTEGER NOT NULL DEFAULT 0,
  split_parent_id INTEGER REFERENCES transactions(id),
  sms_hash TEXT,
  sms_sender TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX transactions_user_date ON transactions(user_id, transaction_date, transaction_time);
CREATE UNIQUE INDEX transactions_user_hash ON transactions(user_id, sms_hash);
CREATE INDEX transactions_account_date ON transactions(account_id, transaction_date);
CREATE INDEX transactions_debt ON transactions(debt_id);
CREATE INDEX transactions_split ON transactions(split_parent_id);
CREATE INDEX transactions_user_card ON transactions(user_id, card_last4);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  key_hash TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  store TEXT NOT NULL,
  app_version TEXT,
  notify_permission TEXT,
  exact_alarm INTEGER NOT NULL DEFAULT 0,
  last_notice_id INTEGER NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  path TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, id);
