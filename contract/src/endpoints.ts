/**
 * Every call, defined once: its method, path, whether it needs the sign-in token, what it sends (the query of a
 * GET, with nested filters as objects once the dotted names are folded, or the body of a POST) and what it
 * answers. The types below, the server's request and answer schemas and the app's typed calls all come from here.
 */
import {
  Type, amount, bankFilter, count, flag, id, jsonText, listOf, nullable, optAmount, optId, optText, paging,
  pattern, sortOrder, strict, text, type Static, type TSchema,
} from './fields.ts'
import {
  Account, AccountShare, Bank, Debt, DeviceNotice, ExcludedKind, Invitation, Label, LabelRule, MonthSummaryRow,
  Session, ShareAccessId, Transaction, TransactionTypeId,
} from './records.ts'

const month = () => pattern('^\\d{4}/(0[1-9]|1[0-2])$')
const mobile = () => pattern('^\\+989\\d{9}$')
const otpCode = () => pattern('^\\d{4,6}$')
const deviceKey = () => text(100, 1)

/** Answer of calls that only report success. */
export const OkAnswer = Type.Object({ isSuccess: Type.Literal(true) })
export type OkAnswer = Static<typeof OkAnswer>

export const Page = strict(paging(500, 200))
export type Page = Static<typeof Page>
export type ListAnswer<T> = { items: T[] }

export const TransactionFilter = strict({
  /** YYYY/MM */
  filterMonth: Type.Optional(month()),
  filterUnlabeled: flag(),
  filterTypeId: Type.Optional(TransactionTypeId),
  filterLabelId: Type.Optional(id()),
  filterAccountId: Type.Optional(id()),
  /** 0 lists transactions without a bank. */
  filterBankId: Type.Optional(bankFilter()),
  filterExcluded: Type.Optional(ExcludedKind),
  filterDebtId: Type.Optional(id()),
  /** The root transaction of a split: lists its parts. */
  filterSplitId: Type.Optional(id()),
})
export type TransactionFilter = Static<typeof TransactionFilter>
export const TransactionListSend = strict({ ...paging(500, 50), filter: Type.Optional(TransactionFilter) })
export type TransactionListSend = Static<typeof TransactionListSend>
export const TransactionListAnswer = Type.Object({
  items: Type.Array(Transaction, { default: [] }),
  /** How many transactions match the filter (all pages). */
  filtered: count(),
})
export type TransactionListAnswer = Static<typeof TransactionListAnswer>

export const MonthSummaryFilter = strict({
  filterMonth: month(),
  filterBankId: Type.Optional(bankFilter()),
  groupByBank: flag(),
  filterExcluded: Type.Optional(ExcludedKind),
})
export type MonthSummaryFilter = Static<typeof MonthSummaryFilter>
export const MonthSummarySend = strict({ ...paging(500, 200), filter: MonthSummaryFilter })
export type MonthSummarySend = Static<typeof MonthSummarySend>
/** Label rows, or bank rows with `groupByBank`. */
export const MonthSummaryAnswer = listOf(MonthSummaryRow)
export type MonthSummaryAnswer = Static<typeof MonthSummaryAnswer>

/**
 * A rule the server offers once the user has given the same label to the same merchant three times by hand:
 * "from now on, label this merchant so". Absent when none is due.
 */
export const RuleOffer = Type.Object({
  /** The merchant as the user reads it; the rule's text. */
  merchant: Type.String(),
  /** The folded key the offer was counted under; a decline names it. */
  merchantKey: Type.String(),
  sekkeyabLabelId: Type.Integer(),
  labelTitle: Type.String(),
  /** The type of the transactions counted; the rule's type condition. */
  sekkeyabTransactionTypeId: TransactionTypeId,
})
export type RuleOffer = Static<typeof RuleOffer>

export const SmsImportSend = strict({
  /** JSON text of a list of import items. */
  itemsJson: jsonText(1_000_000),
})
export type SmsImportSend = Static<typeof SmsImportSend>
/** Answer of `sms-import`. */
export const ImportAnswer = Type.Object({
  importedCount: count(),
  duplicateCount: count(),
  invalidCount: count(),
  autoLabeledCount: count(),
  /** JSON text of the ids created, in the order of the items. */
  importedIdsJson: Type.String(),
  /** Labels chosen before the import may bring a rule offer. */
  ruleOffer: Type.Optional(RuleOffer),
})
export type ImportAnswer = Static<typeof ImportAnswer>


export const TransactionSaveSend = strict({
  sekkeyabTransactionId: optId(),
  sekkeyabTransactionTypeId: TransactionTypeId,
  amount: amount(),
  sekkeyabBankId: optId(),
  cardLast4: optText(4),
  sekkeyabAccountId: optId(),
  transactionDate: text(10),
  transactionTime: optText(5),
  description: optText(300),
  note: optText(200),
  sekkeyabLabelId: optId(),
  isInternalTransfer: flag(),
  isForOthers: flag(),
})
export type TransactionSaveSend = Static<typeof TransactionSaveSend>
/** The saved transaction as the list shows it (its id at least). */
export const TransactionIdAnswer = Type.Object({
  ...Type.Partial(Transaction).properties,
  sekkeyabTransactionId: Type.Integer(),
  /** A new entry given a label by hand may bring a rule offer. */
  ruleOffer: Type.Optional(RuleOffer),
})
export type TransactionIdAnswer = Static<typeof TransactionIdAnswer>

export const SetLabelSend = strict({
  sekkeyabTransactionId: id(),
  /** None removes the label. */
  sekkeyabLabelId: optId(),
})
export type SetLabelSend = Static<typeof SetLabelSend>
export const SetLabelAnswer = Type.Object({ isSuccess: Type.Literal(true), ruleOffer: Type.Optional(RuleOffer) })
export type SetLabelAnswer = Static<typeof SetLabelAnswer>
export const RuleOfferDeclineSend = strict({ merchantKey: text(100, 1), sekkeyabLabelId: id() })
export type RuleOfferDeclineSend = Static<typeof RuleOfferDeclineSend>
/** The labels the user gave one merchant by hand, most often given first. */
export const LabelHabit = Type.Object({
  merchantKey: Type.String(),
  labelIds: Type.Array(Type.Integer()),
})
export type LabelHabit = Static<typeof LabelHabit>
export const TransactionDeleteSend = strict({ sekkeyabTransactionId: id() })
export type TransactionDeleteSend = Static<typeof TransactionDeleteSend>
export const TransactionDeleteManySend = strict({
  /** JSON text of a list of transaction ids. */
  idsJson: jsonText(200_000),
})
export type TransactionDeleteManySend = Static<typeof TransactionDeleteManySend>
export const DeletedCountAnswer = Type.Object({ deletedCount: count() })
export type DeletedCountAnswer = Static<typeof DeletedCountAnswer>
export const SetDebtSend = strict({
  sekkeyabTransactionId: id(),
  /** None unlinks. */
  sekkeyabDebtId: optId(),
})
export type SetDebtSend = Static<typeof SetDebtSend>
/** The debt after the change (zero and false when unlinked). */
export const SetDebtAnswer = Type.Object({ isSettled: Type.Boolean(), remainAmount: Type.Integer() })
export type SetDebtAnswer = Static<typeof SetDebtAnswer>
export const SplitSend = strict({
  sekkeyabTransactionId: id(),
  /** JSON text of a list of parts: `amount`, `labelId`, `note`, `isForOthers`. */
  partsJson: jsonText(20_000),
})
export type SplitSend = Static<typeof SplitSend>

/** A withdrawal and a deposit between two of the user's own cards, found on import and offered as one transfer. */
export const TransferPair = Type.Object({
  sekkeyabTransferPairId: Type.Integer(),
  amount: Type.Integer(),
  withdrawTransactionId: Type.Integer(),
  depositTransactionId: Type.Integer(),
  /** The withdrawal's date and time. */
  transactionDate: Type.String(),
  transactionTime: nullable(Type.String()),
  fromAccountTitle: Type.String(),
  fromLast4: Type.String(),
  toAccountTitle: Type.String(),
  toLast4: Type.String(),
})
export type TransferPair = Static<typeof TransferPair>
export const TransferPairListSend = strict({ ...paging(200, 50), filterMonth: month() })
export type TransferPairListSend = Static<typeof TransferPairListSend>
export const TransferPairListAnswer = Type.Object({
  items: Type.Array(TransferPair, { default: [] }),
  /** How many pairs the month offers (all pages). */
  filtered: count(),
})
export type TransferPairListAnswer = Static<typeof TransferPairListAnswer>
export const TransferPairIdSend = strict({ sekkeyabTransferPairId: id() })
export type TransferPairIdSend = Static<typeof TransferPairIdSend>

/** One month's withdrawals under one label (0 for none), off-book rows left out. */
export const MonthsSummaryItem = Type.Object({
  /** YYYY/MM */
  month: Type.String(),
  sekkeyabLabelId: Type.Integer(),
  withdrawAmount: Type.Integer(),
})
export type MonthsSummaryItem = Static<typeof MonthsSummaryItem>
export const MonthsSummarySend = strict({
  /** The last month of the span, YYYY/MM. */
  filterMonth: month(),
  /** How many months end with it; at most six. */
  monthCount: Type.Optional(Type.Integer({ minimum: 1, maximum: 6, default: 6 })),
})
export type MonthsSummarySend = Static<typeof MonthsSummarySend>
export const MonthsSummaryAnswer = listOf(MonthsSummaryItem)
export type MonthsSummaryAnswer = Static<typeof MonthsSummaryAnswer>

export const LabelListSend = strict({
  ...paging(500, 200),
  /** For a shared card: the owner's labels. */
  filter: Type.Optional(strict({ forAccountId: Type.Optional(id()) })),
})
export type LabelListSend = Static<typeof LabelListSend>
export const LabelSaveSend = strict({
  sekkeyabLabelId: optId(),
  title: text(50),
  colorHex: pattern('^#[0-9a-fA-F]{6}$'),
  iconName: pattern('^bi-[a-z0-9-]{1,40}$'),
  sortOrder: Type.Optional(nullable(sortOrder())),
  monthlyLimit: optAmount(),
})
export type LabelSaveSend = Static<typeof LabelSaveSend>
export const LabelIdAnswer = Type.Object({ sekkeyabLabelId: Type.Integer() })
export type LabelIdAnswer = Static<typeof LabelIdAnswer>
export const LabelDeleteSend = strict({ sekkeyabLabelId: id() })
export type LabelDeleteSend = Static<typeof LabelDeleteSend>

export const RuleSaveSend = strict({
  sekkeyabLabelRuleId: optId(),
  sekkeyabLabelId: id(),
  sekkeyabTransactionTypeId: Type.Optional(nullable(TransactionTypeId)),
  sekkeyabBankId: optId(),
  cardLast4: optText(4),
  matchText: optText(100),
  minAmount: optAmount(),
  maxAmount: optAmount(),
  /** Also label earlier unlabelled transactions that match. */
  applyToExisting: flag(),
})
export type RuleSaveSend = Static<typeof RuleSaveSend>
export const RuleSaveAnswer = Type.Object({ sekkeyabLabelRuleId: Type.Integer(), appliedCount: count() })
export type RuleSaveAnswer = Static<typeof RuleSaveAnswer>
export const RuleDeleteSend = strict({ sekkeyabLabelRuleId: id() })
export type RuleDeleteSend = Static<typeof RuleDeleteSend>

export const AccountSaveSend = strict({
  sekkeyabAccountId: optId(),
  title: text(50),
  sekkeyabBankId: optId(),
  last4: text(8),
  isCard: flag(),
  colorHex: Type.Optional(nullable(pattern('^\\s*#[0-9a-fA-F]{6}\\s*$'))),
})
export type AccountSaveSend = Static<typeof AccountSaveSend>
export const AccountSaveAnswer = Type.Object({
  sekkeyabAccountId: Type.Integer(),
  /** Earlier transactions attached to it. */
  linkedCount: count(),
})
export type AccountSaveAnswer = Static<typeof AccountSaveAnswer>
export const AccountDeleteSend = strict({ sekkeyabAccountId: id() })
export type AccountDeleteSend = Static<typeof AccountDeleteSend>

export const ShareOwnerListSend = strict({
  ...paging(200, 50),
  filter: Type.Optional(strict({ sekkeyabAccountId: Type.Optional(id()) })),
})
export type ShareOwnerListSend = Static<typeof ShareOwnerListSend>
export const ShareOwnerSaveSend = strict({
  /** Present to change an existing share. */
  sekkeyabAccountShareId: optId(),
  sekkeyabAccountId: id(),
  mobile: text(20),
  sekkeyabShareAccessId: ShareAccessId,
  expireDate: optText(12),
})
export type ShareOwnerSaveSend = Static<typeof ShareOwnerSaveSend>
export const ShareOwnerSaveAnswer = Type.Object({
  sekkeyabAccountShareId: Type.Integer(),
  /** The person has no account yet and was sent an invitation message. */
  inviteSmsSent: Type.Boolean(),
})
export type ShareOwnerSaveAnswer = Static<typeof ShareOwnerSaveAnswer>
export const ShareIdSend = strict({ sekkeyabAccountShareId: id() })
export type ShareIdSend = Static<typeof ShareIdSend>
const SharePage = strict(paging(200, 50))

export const DebtSaveSend = strict({
  sekkeyabDebtId: optId(),
  title: text(100),
  isLent: Type.Boolean(),
  dueDate: optText(12),
  note: optText(200),
  /** Only when closing or reopening. */
  isClosed: flag(),
  /** When the debt is created from a transaction: it is linked to it. */
  sekkeyabTransactionId: optId(),
})
export type DebtSaveSend = Static<typeof DebtSaveSend>
export const DebtIdAnswer = Type.Object({ sekkeyabDebtId: Type.Integer() })
export type DebtIdAnswer = Static<typeof DebtIdAnswer>
export const DebtDeleteSend = strict({ sekkeyabDebtId: id() })
export type DebtDeleteSend = Static<typeof DebtDeleteSend>

export const InquirySend = strict({
  /** "+98" and the national number without its leading 0. */
  mobile: mobile(),
})
export type InquirySend = Static<typeof InquirySend>
export const InquiryAnswer = Type.Object({ isExist: Type.Boolean() })
export type InquiryAnswer = Static<typeof InquiryAnswer>
export const OtpSendSend = strict({ destination: mobile(), patternKey: Type.Literal('sms.otp') })
export type OtpSendSend = Static<typeof OtpSendSend>
export const GenerateOtpSend = strict({ mobile: mobile(), otpCode: otpCode() })
export type GenerateOtpSend = Static<typeof GenerateOtpSend>
export const GenerateOtpAnswer = Type.Object({
  isCorrect: Type.Boolean(),
  /** None when the code is wrong or expired. */
  token: nullable(Type.String()),
})
export type GenerateOtpAnswer = Static<typeof GenerateOtpAnswer>
export const CustomerCreateSend = strict({
  otpName: Type.Literal('mobile'),
  otpCode: otpCode(),
  tenantId: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  personReal: strict({ firstName: text(50, 1), lastName: text(50, 1), mobile: mobile() }),
})
export type CustomerCreateSend = Static<typeof CustomerCreateSend>
export const TokenAnswer = Type.Object({ token: Type.String() })
export type TokenAnswer = Static<typeof TokenAnswer>

/** Calls that act on the token they are made with send nothing else. */
export const NothingSend = strict({})
export type NothingSend = Static<typeof NothingSend>
export const SessionListSend = strict(paging(50, 50))
export type SessionListSend = Static<typeof SessionListSend>
export const SessionIdSend = strict({ sessionId: text(40, 1) })
export type SessionIdSend = Static<typeof SessionIdSend>
export const RevokedCountAnswer = Type.Object({ revokedCount: count() })
export type RevokedCountAnswer = Static<typeof RevokedCountAnswer>

export const DeviceRegisterSend = strict({
  deviceKey: optText(100),
  platform: text(20),
  store: text(20),
  appVersion: optText(50),
  notifyPermission: optText(30),
  exactAlarm: flag(),
})
export type DeviceRegisterSend = Static<typeof DeviceRegisterSend>
export const DeviceKeyAnswer = Type.Object({ deviceKey: Type.String() })
export type DeviceKeyAnswer = Static<typeof DeviceKeyAnswer>
export const DeviceKeySend = strict({ deviceKey: deviceKey() })
export type DeviceKeySend = Static<typeof DeviceKeySend>
/** Notices waiting for the device; each is handed out once. */
export const DeviceSyncAnswer = listOf(DeviceNotice)
export type DeviceSyncAnswer = Static<typeof DeviceSyncAnswer>

export type Method = 'GET' | 'POST'

export interface EndpointEntry<M extends Method = Method, S extends TSchema = TSchema, A extends TSchema = TSchema> {
  method: M
  path: string
  /** Needs `Authorization: Bearer`. */
  auth: boolean
  /** The query of a GET or the body of a POST. */
  send: S
  /** The answer of a success (status 200). */
  answer: A
}

interface Shape<S extends TSchema, A extends TSchema> {
  send: S
  answer: A
  /** Calls made before sign-in say `auth: false`; every other call needs the token. */
  auth?: boolean
}

const get = <S extends TSchema, A extends TSchema>(path: string, { send, answer, auth = true }: Shape<S, A>): EndpointEntry<'GET', S, A> =>
  ({ method: 'GET', path, auth, send, answer })
const post = <S extends TSchema, A extends TSchema>(path: string, { send, answer, auth = true }: Shape<S, A>): EndpointEntry<'POST', S, A> =>
  ({ method: 'POST', path, auth, send, answer })

const T = '/sekkeyab/sekkeyab-transaction/'
const L = '/sekkeyab/sekkeyab-label/'
const R = '/sekkeyab/sekkeyab-label-rule/'
const A = '/sekkeyab/sekkeyab-account/'
const S = '/sekkeyab/sekkeyab-account-share/'
const D = '/sekkeyab/sekkeyab-debt/'
const N = '/notification/app-device/'

/** Every call of the app and the server. */
export const endpoints = {
  transactionList: get(`${T}person-list`, { send: TransactionListSend, answer: TransactionListAnswer }),
  transactionMonthSummary: get(`${T}month-summary`, { send: MonthSummarySend, answer: MonthSummaryAnswer }),
  /** The months chart: spending by month and label over the months ending with `filterMonth`. */
  transactionMonthsSummary: get(`${T}months-summary`, { send: MonthsSummarySend, answer: MonthsSummaryAnswer }),
  transactionSmsImport: post(`${T}sms-import`, { send: SmsImportSend, answer: ImportAnswer }),
  transactionSave: post(`${T}person-save`, { send: TransactionSaveSend, answer: TransactionIdAnswer }),
  transactionSetLabel: post(`${T}set-label`, { send: SetLabelSend, answer: SetLabelAnswer }),
  transactionDelete: post(`${T}person-delete`, { send: TransactionDeleteSend, answer: OkAnswer }),
  transactionDeleteMany: post(`${T}person-delete-many`, { send: TransactionDeleteManySend, answer: DeletedCountAnswer }),
  transactionSetDebt: post(`${T}set-debt`, { send: SetDebtSend, answer: SetDebtAnswer }),
  transactionSplit: post(`${T}split`, { send: SplitSend, answer: OkAnswer }),
  transferPairList: get(`${T}transfer-pair-list`, { send: TransferPairListSend, answer: TransferPairListAnswer }),
  /** Marks both rows of the pair as a move between own cards. */
  transferPairAccept: post(`${T}transfer-pair-accept`, { send: TransferPairIdSend, answer: OkAnswer }),
  /** Never offers the pair again. */
  transferPairDismiss: post(`${T}transfer-pair-dismiss`, { send: TransferPairIdSend, answer: OkAnswer }),

  labelList: get(`${L}person-list`, { send: LabelListSend, answer: listOf(Label) }),
  labelSave: post(`${L}person-save`, { send: LabelSaveSend, answer: LabelIdAnswer }),
  labelDelete: post(`${L}person-delete`, { send: LabelDeleteSend, answer: OkAnswer }),
  ruleList: get(`${R}person-list`, { send: Page, answer: listOf(LabelRule) }),
  ruleSave: post(`${R}person-save`, { send: RuleSaveSend, answer: RuleSaveAnswer }),
  ruleDelete: post(`${R}person-delete`, { send: RuleDeleteSend, answer: OkAnswer }),
  /** The offered rule is not wanted: that merchant and label are never offered again. */
  ruleOfferDecline: post(`${R}offer-decline`, { send: RuleOfferDeclineSend, answer: OkAnswer }),
  /** The labels the user gave their recent merchants by hand, for the choosers' order. */
  labelHabitList: get(`${L}habit-list`, { send: NothingSend, answer: listOf(LabelHabit) }),

  bankList: get('/sekkeyab/sekkeyab-bank/public-list', { send: Page, answer: listOf(Bank), auth: false }),
  accountList: get(`${A}person-list`, { send: strict(paging(500, 100)), answer: listOf(Account) }),
  accountSave: post(`${A}person-save`, { send: AccountSaveSend, answer: AccountSaveAnswer }),
  accountDelete: post(`${A}person-delete`, { send: AccountDeleteSend, answer: OkAnswer }),
  shareOwnerList: get(`${S}owner-list`, { send: ShareOwnerListSend, answer: listOf(AccountShare) }),
  shareOwnerSave: post(`${S}owner-save`, { send: ShareOwnerSaveSend, answer: ShareOwnerSaveAnswer }),
  shareDelete: post(`${S}person-delete`, { send: ShareIdSend, answer: OkAnswer }),
  inviteList: get(`${S}invite-list`, { send: SharePage, answer: listOf(Invitation) }),
  inviteAccept: post(`${S}invite-accept`, { send: ShareIdSend, answer: OkAnswer }),
  debtList: get(`${D}person-list`, { send: Page, answer: listOf(Debt) }),
  debtSave: post(`${D}person-save`, { send: DebtSaveSend, answer: DebtIdAnswer }),
  debtDelete: post(`${D}person-delete`, { send: DebtDeleteSend, answer: OkAnswer }),

  personInquiry: get('/hub/person/inquiry', { send: InquirySend, answer: InquiryAnswer, auth: false }),
  otpSend: post('/notification/otp/send-message', { send: OtpSendSend, answer: OkAnswer, auth: false }),
  otpToken: post('/hub/access-token/generate-otp', { send: GenerateOtpSend, answer: GenerateOtpAnswer, auth: false }),
  customerCreate: post('/hub/person/customer-create', { send: CustomerCreateSend, answer: TokenAnswer, auth: false }),
  /** Ends the session of the token it is made with. */
  signOut: post('/hub/access-token/sign-out', { send: NothingSend, answer: OkAnswer }),
  sessionList: get('/hub/access-token/session-list', { send: SessionListSend, answer: listOf(Session) }),
  sessionRevoke: post('/hub/access-token/session-revoke', { send: SessionIdSend, answer: OkAnswer }),
  /** Ends every session of the user but the one the call is made with. */
  sessionRevokeOthers: post('/hub/access-token/session-revoke-others', { send: NothingSend, answer: RevokedCountAnswer }),

  deviceRegister: post(`${N}register`, { send: DeviceRegisterSend, answer: DeviceKeyAnswer }),
  deviceUnregister: post(`${N}unregister`, { send: DeviceKeySend, answer: OkAnswer }),
  /** Called by the phone's notification module with the device key, not by the app's screens. */
  deviceSync: post(`${N}sync`, { send: DeviceKeySend, answer: DeviceSyncAnswer, auth: false }),
}

export type EndpointName = keyof typeof endpoints
export type SendOf<K extends EndpointName> = Static<(typeof endpoints)[K]['send']>
export type AnswerOf<K extends EndpointName> = Static<(typeof endpoints)[K]['answer']>
/** Every call's method and the types of what it sends and answers. */
export type Endpoints = { [K in EndpointName]: { method: (typeof endpoints)[K]['method']; send: SendOf<K>; answer: AnswerOf<K> } }

/**
 * The answer with each top-level field that has a schema default (lists empty, counts 0) and is missing or of
 * another kind set to that default, so a success without an expected field reads as the field absent, never a
 * crash. Written here rather than with the schema library's value module, which would weigh more than the whole
 * contract on the app's first screen.
 */
export function withAnswerDefaults<K extends EndpointName>(name: K, body: Record<string, unknown>): AnswerOf<K> {
  const properties = (endpoints[name].answer as { properties?: Record<string, { default?: unknown }> }).properties ?? {}
  for (const [field, { default: fallback }] of Object.entries(properties)) {
    if (fallback === undefined) continue
    const value = body[field]
    const fits = Array.isArray(fallback) ? Array.isArray(value) : value !== null && typeof value === typeof fallback
    if (!fits) body[field] = JSON.parse(JSON.stringify(fallback))
  }
  return body as AnswerOf<K>
}

/**
 * The fields of a record that a call sends, for saving a record read from a list: the list's read-only fields
 * (`transactionCount`, `bankTitle`, …) are refused by the save, which takes only what it defines.
 */
export function sendFieldsOf<K extends EndpointName>(name: K, record: object): SendOf<K> {
  const defined = (endpoints[name].send as { properties?: object }).properties ?? {}
  return Object.fromEntries(Object.entries(record).filter(([field]) => Object.hasOwn(defined, field))) as SendOf<K>
}
