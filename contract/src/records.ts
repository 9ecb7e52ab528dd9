/**
 * Records as they travel between the app and the server. Ids are integers, amounts whole rials,
 * dates Jalali texts YYYY/MM/DD, times HH:MM. `null` is "none". Each record is a schema (the answers the server
 * writes) and a type of the same name.
 */
import { Type, code, nullable, type Static } from './fields.ts'

const int = () => Type.Integer()
const optInt = () => nullable(Type.Integer())
const str = () => Type.String()
const optStr = () => nullable(Type.String())
const bool = () => Type.Boolean()

/** 1 withdrawal, 2 deposit. */
export const TransactionTypeId = code(1, 2)
export type TransactionTypeId = Static<typeof TransactionTypeId>
/** 1 read from the phone, 2 pasted or shared SMS, 3 entered by hand, 4 statement, picture or shared receipt. */
export const TransactionSourceId = code(1, 2, 3, 4)
export type TransactionSourceId = Static<typeof TransactionSourceId>
/** 1 view only, 2 view and add. */
export const ShareAccessId = code(1, 2)
export type ShareAccessId = Static<typeof ShareAccessId>
/** 1 moves between the user's own accounts, 2 money of others, 3 linked to a debt. */
export const ExcludedKind = code(1, 2, 3)
export type ExcludedKind = Static<typeof ExcludedKind>

export const Transaction = Type.Object({
  sekkeyabTransactionId: int(),
  sekkeyabTransactionTypeId: TransactionTypeId,
  sekkeyabTransactionSourceId: TransactionSourceId,
  amount: int(),
  transactionDate: str(),
  transactionTime: optStr(),
  description: optStr(),
  note: optStr(),
  cardLast4: optStr(),
  sekkeyabBankId: optInt(),
  bankTitle: optStr(),
  sekkeyabAccountId: optInt(),
  accountTitle: optStr(),
  sekkeyabLabelId: optInt(),
  labelTitle: optStr(),
  labelColorHex: optStr(),
  labelIconName: optStr(),
  isAutoLabeled: bool(),
  isInternalTransfer: bool(),
  isForOthers: bool(),
  sekkeyabDebtId: optInt(),
  debtTitle: optStr(),
  debtIsLent: nullable(Type.Boolean()),
  isSplit: bool(),
  splitParentId: optInt(),
  /** Who added it; "خودم" for the signed-in user. Set on shared cards. */
  creatorName: optStr(),
  /** False for another person's entry on a card shared with the user; missing counts as allowed. */
  canEdit: Type.Optional(bool()),
  smsSender: optStr(),
})
export type Transaction = Static<typeof Transaction>

export const Label = Type.Object({
  sekkeyabLabelId: int(),
  title: str(),
  /** "#" and six hexadecimal digits. */
  colorHex: str(),
  /** An icon name such as "bi-three-dots". */
  iconName: str(),
  sortOrder: optInt(),
  monthlyLimit: optInt(),
  transactionCount: int(),
})
export type Label = Static<typeof Label>

export const LabelRule = Type.Object({
  sekkeyabLabelRuleId: int(),
  sekkeyabLabelId: int(),
  /** None matches both types. */
  sekkeyabTransactionTypeId: nullable(TransactionTypeId),
  sekkeyabBankId: optInt(),
  cardLast4: optStr(),
  matchText: optStr(),
  minAmount: optInt(),
  maxAmount: optInt(),
  /** Read only, for display. */
  bankTitle: Type.Optional(optStr()),
  labelTitle: Type.Optional(optStr()),
  labelColorHex: Type.Optional(optStr()),
})
export type LabelRule = Static<typeof LabelRule>

export const Bank = Type.Object({
  sekkeyabBankId: int(),
  title: str(),
  /** Sender numbers separated by ",". */
  senderNumbers: str(),
  /** Words separated by ",". */
  keywords: str(),
  sortOrder: optInt(),
})
export type Bank = Static<typeof Bank>

export const Account = Type.Object({
  sekkeyabAccountId: int(),
  title: str(),
  sekkeyabBankId: optInt(),
  /** Read only: the bank's name. */
  bankTitle: Type.Optional(optStr()),
  last4: str(),
  isCard: bool(),
  colorHex: optStr(),
  /** Shared with the user by someone else. */
  isShared: bool(),
  ownerName: optStr(),
  sekkeyabShareAccessId: nullable(ShareAccessId),
  shareExpireDate: optStr(),
  /** How many people the user shares it with (own cards only). */
  shareCount: int(),
  transactionCount: int(),
})
export type Account = Static<typeof Account>

/** One person a card is shared with, as the owner sees it. */
export const AccountShare = Type.Object({
  sekkeyabAccountShareId: int(),
  sekkeyabAccountId: int(),
  mobile: str(),
  /** None until accepted. */
  personName: optStr(),
  sekkeyabShareAccessId: ShareAccessId,
  expireDate: optStr(),
  isAccepted: bool(),
  isExpired: bool(),
})
export type AccountShare = Static<typeof AccountShare>

/** A share offered to the user. */
export const Invitation = Type.Object({
  sekkeyabAccountShareId: int(),
  ownerName: optStr(),
  accountTitle: str(),
  last4: str(),
  sekkeyabShareAccessId: ShareAccessId,
  expireDate: optStr(),
})
export type Invitation = Static<typeof Invitation>

export const Debt = Type.Object({
  sekkeyabDebtId: int(),
  /** The other person. */
  title: str(),
  /** The user lent the money; otherwise borrowed it. */
  isLent: bool(),
  dueDate: optStr(),
  note: optStr(),
  isClosed: bool(),
  isSettled: bool(),
  principalAmount: int(),
  returnedAmount: int(),
  remainAmount: int(),
})
export type Debt = Static<typeof Debt>

/** Month summary row, label view. `sekkeyabLabelId` 0 gathers transactions without a label. */
export const MonthSummaryLabelRow = Type.Object({
  sekkeyabLabelId: int(),
  title: str(),
  colorHex: optStr(),
  iconName: optStr(),
  monthlyLimit: optInt(),
  withdrawAmount: int(),
  depositAmount: int(),
  transactionCount: int(),
})
export type MonthSummaryLabelRow = Static<typeof MonthSummaryLabelRow>

/** Month summary row, bank view (`groupByBank`). `sekkeyabBankId` 0 gathers transactions without a bank. */
export const MonthSummaryBankRow = Type.Object({
  sekkeyabBankId: int(),
  title: str(),
  withdrawAmount: int(),
  depositAmount: int(),
  transactionCount: int(),
})
export type MonthSummaryBankRow = Static<typeof MonthSummaryBankRow>

export const MonthSummaryRow = Type.Union([MonthSummaryLabelRow, MonthSummaryBankRow])
export type MonthSummaryRow = Static<typeof MonthSummaryRow>

/** What is sent for one parsed bank text (fields in this order), inside `itemsJson`. */
export const ImportItem = Type.Object({
  typeId: TransactionTypeId,
  sourceId: TransactionSourceId,
  amount: int(),
  bankId: optInt(),
  cardLast4: optStr(),
  date: str(),
  time: optStr(),
  description: optStr(),
  /** At most 200 characters. */
  note: optStr(),
  smsHash: str(),
  /** At most 30 characters. */
  sender: optStr(),
  labelId: optInt(),
})
export type ImportItem = Static<typeof ImportItem>

/** One part of a split (inside `partsJson`). */
export const SplitPart = Type.Object({
  amount: int(),
  labelId: optInt(),
  note: optStr(),
  isForOthers: bool(),
})
export type SplitPart = Static<typeof SplitPart>

/** A notice waiting for a device, handed to the phone's notification module. */
export const DeviceNotice = Type.Object({
  id: int(),
  /** "share", "daily", "sms" or "general". */
  channel: str(),
  title: str(),
  body: str(),
  /** A path of the app's own screens, beginning with "/". */
  path: optStr(),
  /** Milliseconds since the epoch. */
  createdAt: int(),
})
export type DeviceNotice = Static<typeof DeviceNotice>

/** One signed-in session of the user: a token, the device it was issued to and when it was last used. */
export const Session = Type.Object({
  sessionId: str(),
  /** The browser or app that signed in, as it named itself; none when unknown. */
  device: optStr(),
  /** Milliseconds since the epoch. */
  createdAt: int(),
  lastUsedAt: int(),
  /** The session of the token this list was asked with. */
  isCurrent: bool(),
})
export type Session = Static<typeof Session>
