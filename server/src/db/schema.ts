import type { Generated } from 'kysely'

/**
 * The tables as the migrations make them. Flags are 0/1 integers, moments milliseconds since the epoch,
 * dates Jalali texts (YYYY/MM/DD), so that text order is date order on every engine.
 */
export interface Database {
  users: UsersTable
  access_tokens: AccessTokensTable
  otp_codes: OtpCodesTable
  banks: BanksTable
  labels: LabelsTable
  label_rules: LabelRulesTable
  accounts: AccountsTable
  account_shares: AccountSharesTable
  debts: DebtsTable
  transactions: TransactionsTable
  devices: DevicesTable
  notices: NoticesTable
  schema_migrations: SchemaMigrationsTable
  rate_counters: RateCountersTable
  transfer_pairs: TransferPairsTable
  month_sums: MonthSumsTable
}

export interface UsersTable {
  id: Generated<number>
  mobile: string
  first_name: string
  last_name: string
  created_at: number
}

/** A session: the digest of its bearer token and the id the user names it by. */
export interface AccessTokensTable {
  token_hash: string
  session_id: string
  user_id: number
  created_at: number
  device: string | null
  /** None for tokens issued before sessions ended, until their first use. */
  last_used_at: number | null
  expires_at: number | null
}

export interface OtpCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  is_used: Generated<number>
  verified_at: number | null
  /** Digest of the client address the code was asked from. */
  client_key: string | null
}

export interface BanksTable {
  id: Generated<number>
  title: string
  sender_numbers: Generated<string>
  keywords: Generated<string>
  sort_order: number | null
}

export interface LabelsTable {
  id: Generated<number>
  user_id: number
  title: string
  color_hex: string
  icon_name: string
  sort_order: number | null
  monthly_limit: number | null
}

export interface LabelRulesTable {
  id: Generated<number>
  user_id: number
  label_id: number
  type_id: number | null
  bank_id: number | null
  card_last4: string | null
  match_text: string | null
  min_amount: number | null
  max_amount: number | null
}

export interface AccountsTable {
  id: Generated<number>
  user_id: number
  title: string
  bank_id: number | null
  last4: string
  is_card: Generated<number>
  color_hex: string | null
}

export interface AccountSharesTable {
  id: Generated<number>
  account_id: number
  owner_user_id: number
  mobile: string
  person_user_id: number | null
  access_id: number
  expire_date: string | null
  is_accepted: Generated<number>
  created_at: number
}

export interface DebtsTable {
  id: Generated<number>
  user_id: number
  title: string
  is_lent: number
  due_date: string | null
  note: string | null
  is_closed: Generated<number>
}

/** `user_id` is whose books hold it (the card owner's on a shared card); `creator_user_id` who recorded it. */
export interface TransactionsTable {
  id: Generated<number>
  user_id: number
  creator_user_id: number
  type_id: number
  source_id: number
  amount: number
  transaction_date: string
  transaction_time: string | null
  description: string | null
  note: string | null
  card_last4: string | null
  bank_id: number | null
  account_id: number | null
  label_id: number | null
  is_auto_labeled: Generated<number>
  is_internal_transfer: Generated<number>
  is_for_others: Generated<number>
  debt_id: number | null
  is_split: Generated<number>
  split_parent_id: number | null
  sms_hash: string | null
  sms_sender: string | null
  created_at: number
}

export interface DevicesTable {
  id: Generated<number>
  user_id: number
  key_hash: string
  platform: string
  store: string
  app_version: string | null
  notify_permission: string | null
  exact_alarm: Generated<number>
  last_notice_id: Generated<number>
  updated_at: number
  /** The session it registered under; none for devices registered before devices went with their session. */
  session_id: string | null
}

export interface NoticesTable {
  id: Generated<number>
  user_id: number
  channel: string
  title: string
  body: string
  path: string | null
  created_at: number
}

export interface SchemaMigrationsTable {
  version: string
  applied_at: number
}

/** Hits of one limited action by one subject in the fixed window starting at `window_start`. */
export interface RateCountersTable {
  kind: string
  subject: string
  window_start: number
  hits: Generated<number>
}

/** A withdrawal and a deposit between two of the user's own cards, offered as one transfer until dismissed. */
export interface TransferPairsTable {
  id: Generated<number>
  user_id: number
  withdraw_id: number
  deposit_id: number
  /** 0 offered, 1 dismissed, 2 marked by the user. */
  state: Generated<number>
  created_at: number
}

/**
 * One user's transactions of one month that share label, bank, type and off-book kind: how many and how
 * much, in millions and the rest (see `sumParts`). Kept by triggers on `transactions`; label and bank 0 for none.
 */
export interface MonthSumsTable {
  user_id: number
  month: string
  is_internal_transfer: number
  is_for_others: number
  has_debt: number
  label_key: number
  bank_key: number
  type_id: number
  row_count: number
  amount_high: number
  amount_low: number
}
