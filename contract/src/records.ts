/**
 * Records as they travel between the app and the server. Ids are integers, amounts whole rials,
 * dates Jalali texts YYYY/MM/DD, times HH:MM. `null` is "none".
 */

/** 1 withdrawal, 2 deposit. */
export type TransactionTypeId = 1 | 2
/** 1 read from the phone, 2 pasted or shared SMS, 3 entered by hand, 4 statement, picture or shared receipt. */
export type TransactionSourceId = 1 | 2 | 3 | 4
/** 1 view only, 2 view and add. */
export type ShareAccessId = 1 | 2
/** 1 moves between the user's own accounts, 2 money of others, 3 linked to a debt. */
export type ExcludedKind = 1 | 2 | 3

export interface Transaction {
  sekkeyabTransactionId: number
  sekkeyabTransactionTypeId: TransactionTypeId
  sekkeyabTransactionSourceId: TransactionSourceId
  amount: number
  transactionDate: string
  transactionTime: string | null
  description: string | null
  note: string | null
  cardLast4: string | null
  sekkeyabBankId: number | null
  bankTitle: string | null
  sekkeyabAccountId: number | null
  accountTitle: string | null
  sekkeyabLabelId: number | null
  labelTitle: string | null
  labelColorHex: string | null
  labelIconName: string | null
  isAutoLabeled: boolean
  isInternalTransfer: boolean
  isForOthers: boolean
  sekkeyabDebtId: number | null
  debtTitle: string | null
  debtIsLent: boolean | null
  isSplit: boolean
  splitParentId: number | null
  /** Who added it; "خودم" for the signed-in user. Set on shared cards. */
  creatorName: string | null
  /** False for another person's entry on a card shared with the user; missing counts as allowed. */
  canEdit?: boolean
  smsSender: string | null
}

export interface Label {
  sekkeyabLabelId: number
  title: string
  /** "#" and six hexadecimal digits. */
  colorHex: string
  /** An icon name such as "bi-three-dots". */
  iconName: string
  sortOrder: number | null
  monthlyLimit: number | null
  transactionCount: number
}

export interface LabelRule {
  sekkeyabLabelRuleId: number
  sekkeyabLabelId: number
  /** None matches both types. */
  sekkeyabTransactionTypeId: TransactionTypeId | null
  sekkeyabBankId: number | null
  cardLast4: string | null
  matchText: string | null
  minAmount: number | null
  maxAmount: number | null
  /** Read only, for display. */
  bankTitle?: string | null
  labelTitle?: string | null
  labelColorHex?: string | null
}

export interface Bank {
  sekkeyabBankId: number
  title: string
  /** Sender numbers separated by ",". */
  senderNumbers: string
  /** Words separated by ",". */
  keywords: string
  sortOrder: number | null
}

export interface Account {
  sekkeyabAccountId: number
  title: string
  sekkeyabBankId: number | null
  /** Read only: the bank's name. */
  bankTitle?: string | null
  last4: string
  isCard: boolean
  colorHex: string | null
  /** Shared with the user by someone else. */
  isShared: boolean
  ownerName: string | null
  sekkeyabShareAccessId: ShareAccessId | null
  shareExpireDate: string | null
  /** How many people the user shares it with (own cards only). */
  shareCount: number
  transactionCount: number
}

/** One person a card is shared with, as the owner sees it. */
export interface AccountShare {
  sekkeyabAccountShareId: number
  sekkeyabAccountId: number
  mobile: string
  /** None until accepted. */
  personName: string | null
  sekkeyabShareAccessId: ShareAccessId
  expireDate: string | null
  isAccepted: boolean
  isExpired: boolean
}

/** A share offered to the user. */
export interface Invitation {
  sekkeyabAccountShareId: number
  ownerName: string | null
  accountTitle: string
  last4: string
  sekkeyabShareAccessId: ShareAccessId
  expireDate: string | null
}

export interface Debt {
  sekkeyabDebtId: number
  /** The other person. */
  title: string
  /** The user lent the money; otherwise borrowed it. */
  isLent: boolean
  dueDate: string | null
  note: string | null
  isClosed: boolean
  isSettled: boolean
  principalAmount: number
  returnedAmount: number
  remainAmount: number
}

/** Month summary row, label view. `sekkeyabLabelId` 0 gathers transactions without a label. */
export interface MonthSummaryLabelRow {
  sekkeyabLabelId: number
  title: string
  colorHex: string | null
  iconName: string | null
  monthlyLimit: number | null
  withdrawAmount: number
  depositAmount: number
  transactionCount: number
}

/** Month summary row, bank view (`groupByBank`). `sekkeyabBankId` 0 gathers transactions without a bank. */
export interface MonthSummaryBankRow {
  sekkeyabBankId: number
  title: string
  withdrawAmount: number
  depositAmount: number
  transactionCount: number
}

export type MonthSummaryRow = MonthSummaryLabelRow | MonthSummaryBankRow

/** What is sent for one parsed bank text (fields in this order). */
export interface ImportItem {
  typeId: TransactionTypeId
  sourceId: TransactionSourceId
  amount: number
  bankId: number | null
  cardLast4: string | null
  date: string
  time: string | null
  description: string | null
  /** At most 200 characters. */
  note: string | null
  smsHash: string
  /** At most 30 characters. */
  sender: string | null
  labelId: number | null
}

/** Answer of `sms-import`. */
export interface ImportAnswer {
  importedCount: number
  duplicateCount: number
  invalidCount: number
  autoLabeledCount: number
  /** JSON text of the ids created, in the order of the items. */
  importedIdsJson: string
}

/** One part of a split (inside `partsJson`). */
export interface SplitPart {
  amount: number
  labelId: number | null
  note: string | null
  isForOthers: boolean
}

/** A notice waiting for a device, handed to the phone's notification module. */
export interface DeviceNotice {
  id: number
  /** "share", "daily", "sms" or "general". */
  channel: string
  title: string
  body: string
  /** A path of the app's own screens, beginning with "/". */
  path: string | null
  /** Milliseconds since the epoch. */
  createdAt: number
}
