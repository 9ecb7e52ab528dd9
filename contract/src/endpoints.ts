import type {
  Account, AccountShare, Bank, Debt, DeviceNotice, ExcludedKind, ImportAnswer, Invitation, Label,
  LabelRule, MonthSummaryBankRow, MonthSummaryLabelRow, ShareAccessId, Transaction, TransactionTypeId,
} from './records.ts'

/** Paging of every list call; `start` is an offset. */
export interface Page {
  start?: number
  length?: number
}

export interface ListAnswer<T> {
  items: T[]
}

/** Answer of calls that only report success. */
export interface OkAnswer {
  isSuccess: true
}

export interface TransactionFilter {
  /** YYYY/MM */
  filterMonth?: string
  filterUnlabeled?: boolean
  filterTypeId?: TransactionTypeId
  filterLabelId?: number
  filterAccountId?: number
  /** 0 lists transactions without a bank. */
  filterBankId?: number
  filterExcluded?: ExcludedKind
  filterDebtId?: number
  /** The root transaction of a split: lists its parts. */
  filterSplitId?: number
}

export interface TransactionListSend extends Page {
  filter?: TransactionFilter
}
export interface TransactionListAnswer extends ListAnswer<Transaction> {
  /** How many transactions match the filter (all pages). */
  filtered: number
}

export interface MonthSummaryFilter {
  filterMonth: string
  filterBankId?: number
  groupByBank?: boolean
  filterExcluded?: ExcludedKind
}
export interface MonthSummarySend extends Page {
  filter: MonthSummaryFilter
}
/** Label rows, or bank rows with `groupByBank`. */
export interface MonthSummaryAnswer {
  items: Array<MonthSummaryLabelRow | MonthSummaryBankRow>
}

export interface SmsImportSend {
  /** JSON text of a list of import items. */
  itemsJson: string
}

export interface TransactionSaveSend {
  sekkeyabTransactionId?: number | null
  sekkeyabTransactionTypeId: TransactionTypeId
  amount: number
  sekkeyabBankId?: number | null
  cardLast4?: string | null
  sekkeyabAccountId?: number | null
  transactionDate: string
  transactionTime?: string | null
  description?: string | null
  note?: string | null
  sekkeyabLabelId?: number | null
  isInternalTransfer?: boolean
  isForOthers?: boolean
}
/** The saved transaction as the list shows it (its id at least). */
export type TransactionIdAnswer = { sekkeyabTransactionId: number } & Partial<Transaction>

export interface SetLabelSend {
  sekkeyabTransactionId: number
  /** None removes the label. */
  sekkeyabLabelId?: number | null
}
export interface TransactionDeleteSend {
  sekkeyabTransactionId: number
}
export interface TransactionDeleteManySend {
  /** JSON text of a list of transaction ids. */
  idsJson: string
}
export interface DeletedCountAnswer {
  deletedCount: number
}
export interface SetDebtSend {
  sekkeyabTransactionId: number
  /** None unlinks. */
  sekkeyabDebtId?: number | null
}
/** The debt after the change (zero and false when unlinked). */
export interface SetDebtAnswer {
  isSettled: boolean
  remainAmount: number
}
export interface SplitSend {
  sekkeyabTransactionId: number
  /** JSON text of a list of parts: `amount`, `labelId`, `note`, `isForOthers`. */
  partsJson: string
}

export interface LabelListSend extends Page {
  /** For a shared card: the owner's labels. */
  filter?: { forAccountId?: number }
}
export interface LabelSaveSend {
  sekkeyabLabelId?: number | null
  title: string
  colorHex: string
  iconName: string
  sortOrder?: number | null
  monthlyLimit?: number | null
}
export interface LabelIdAnswer {
  sekkeyabLabelId: number
}
export interface LabelDeleteSend {
  sekkeyabLabelId: number
}

export interface RuleSaveSend {
  sekkeyabLabelRuleId?: number | null
  sekkeyabLabelId: number
  sekkeyabTransactionTypeId?: TransactionTypeId | null
  sekkeyabBankId?: number | null
  cardLast4?: string | null
  matchText?: string | null
  minAmount?: number | null
  maxAmount?: number | null
  /** Also label earlier unlabelled transactions that match. */
  applyToExisting?: boolean
}
export interface RuleSaveAnswer {
  sekkeyabLabelRuleId: number
  appliedCount: number
}
export interface RuleDeleteSend {
  sekkeyabLabelRuleId: number
}

export interface AccountSaveSend {
  sekkeyabAccountId?: number | null
  title: string
  sekkeyabBankId?: number | null
  last4: string
  isCard?: boolean
  colorHex?: string | null
}
export interface AccountSaveAnswer {
  sekkeyabAccountId: number
  /** Earlier transactions attached to it. */
  linkedCount: number
}
export interface AccountDeleteSend {
  sekkeyabAccountId: number
}

export interface ShareOwnerListSend extends Page {
  filter?: { sekkeyabAccountId?: number }
}
export interface ShareOwnerSaveSend {
  /** Present to change an existing share. */
  sekkeyabAccountShareId?: number | null
  sekkeyabAccountId: number
  mobile: string
  sekkeyabShareAccessId: ShareAccessId
  expireDate?: string | null
}
export interface ShareOwnerSaveAnswer {
  sekkeyabAccountShareId: number
  /** The person has no account yet and was sent an invitation message. */
  inviteSmsSent: boolean
}
export interface ShareIdSend {
  sekkeyabAccountShareId: number
}

export interface DebtSaveSend {
  sekkeyabDebtId?: number | null
  title: string
  isLent: boolean
  dueDate?: string | null
  note?: string | null
  /** Only when closing or reopening. */
  isClosed?: boolean
  /** When the debt is created from a transaction: it is linked to it. */
  sekkeyabTransactionId?: number | null
}
export interface DebtIdAnswer {
  sekkeyabDebtId: number
}
export interface DebtDeleteSend {
  sekkeyabDebtId: number
}

export interface InquirySend {
  /** "+98" and the national number without its leading 0. */
  mobile: string
}
export interface InquiryAnswer {
  isExist: boolean
}
export interface OtpSendSend {
  destination: string
  patternKey: 'sms.otp'
}
export interface GenerateOtpSend {
  mobile: string
  otpCode: string
}
export interface GenerateOtpAnswer {
  isCorrect: boolean
  /** None when the code is wrong or expired. */
  token: string | null
}
export interface CustomerCreateSend {
  otpName: 'mobile'
  otpCode: string
  tenantId: number
  personReal: { firstName: string; lastName: string; mobile: string }
}
export interface TokenAnswer {
  token: string
}

export interface DeviceRegisterSend {
  deviceKey?: string | null
  platform: string
  store: string
  appVersion?: string | null
  notifyPermission?: string | null
  exactAlarm?: boolean
}
export interface DeviceKeyAnswer {
  deviceKey: string
}
export interface DeviceKeySend {
  deviceKey: string
}
/** Notices waiting for the device; each is handed out once. */
export interface DeviceSyncAnswer {
  items: DeviceNotice[]
}

/** Every call: its method, path, what it sends (query for GET, body for POST) and what it answers. */
export interface Endpoints {
  transactionList: { method: 'GET'; send: TransactionListSend; answer: TransactionListAnswer }
  transactionMonthSummary: { method: 'GET'; send: MonthSummarySend; answer: MonthSummaryAnswer }
  transactionSmsImport: { method: 'POST'; send: SmsImportSend; answer: ImportAnswer }
  transactionSave: { method: 'POST'; send: TransactionSaveSend; answer: TransactionIdAnswer }
  transactionSetLabel: { method: 'POST'; send: SetLabelSend; answer: OkAnswer }
  transactionDelete: { method: 'POST'; send: TransactionDeleteSend; answer: OkAnswer }
  transactionDeleteMany: { method: 'POST'; send: TransactionDeleteManySend; answer: DeletedCountAnswer }
  transactionSetDebt: { method: 'POST'; send: SetDebtSend; answer: SetDebtAnswer }
  transactionSplit: { method: 'POST'; send: SplitSend; answer: OkAnswer }

  labelList: { method: 'GET'; send: LabelListSend; answer: ListAnswer<Label> }
  labelSave: { method: 'POST'; send: LabelSaveSend; answer: LabelIdAnswer }
  labelDelete: { method: 'POST'; send: LabelDeleteSend; answer: OkAnswer }
  ruleList: { method: 'GET'; send: Page; answer: ListAnswer<LabelRule> }
  ruleSave: { method: 'POST'; send: RuleSaveSend; answer: RuleSaveAnswer }
  ruleDelete: { method: 'POST'; send: RuleDeleteSend; answer: OkAnswer }

  bankList: { method: 'GET'; send: Page; answer: ListAnswer<Bank> }
  accountList: { method: 'GET'; send: Page; answer: ListAnswer<Account> }
  accountSave: { method: 'POST'; send: AccountSaveSend; answer: AccountSaveAnswer }
  accountDelete: { method: 'POST'; send: AccountDeleteSend; answer: OkAnswer }
  shareOwnerList: { method: 'GET'; send: ShareOwnerListSend; answer: ListAnswer<AccountShare> }
  shareOwnerSave: { method: 'POST'; send: ShareOwnerSaveSend; answer: ShareOwnerSaveAnswer }
  shareDelete: { method: 'POST'; send: ShareIdSend; answer: OkAnswer }
  inviteList: { method: 'GET'; send: Page; answer: ListAnswer<Invitation> }
  inviteAccept: { method: 'POST'; send: ShareIdSend; answer: OkAnswer }
  debtList: { method: 'GET'; send: Page; answer: ListAnswer<Debt> }
  debtSave: { method: 'POST'; send: DebtSaveSend; answer: DebtIdAnswer }
  debtDelete: { method: 'POST'; send: DebtDeleteSend; answer: OkAnswer }

  personInquiry: { method: 'GET'; send: InquirySend; answer: InquiryAnswer }
  otpSend: { method: 'POST'; send: OtpSendSend; answer: OkAnswer }
  otpToken: { method: 'POST'; send: GenerateOtpSend; answer: GenerateOtpAnswer }
  customerCreate: { method: 'POST'; send: CustomerCreateSend; answer: TokenAnswer }

  deviceRegister: { method: 'POST'; send: DeviceRegisterSend; answer: DeviceKeyAnswer }
  deviceUnregister: { method: 'POST'; send: DeviceKeySend; answer: OkAnswer }
  /** Called by the phone's notification module with the device key, not by the app's screens. */
  deviceSync: { method: 'POST'; send: DeviceKeySend; answer: DeviceSyncAnswer }
}

export type EndpointName = keyof Endpoints
export type SendOf<K extends EndpointName> = Endpoints[K]['send']
export type AnswerOf<K extends EndpointName> = Endpoints[K]['answer']

export interface EndpointEntry<M extends 'GET' | 'POST' = 'GET' | 'POST'> {
  method: M
  path: string
  /** Needs `Authorization: Bearer`. */
  auth: boolean
}

const T = '/sekkeyab/sekkeyab-transaction/'

/** Runtime table of every call. */
export const endpoints: { [K in EndpointName]: EndpointEntry<Endpoints[K]['method']> } = {
  transactionList: { method: 'GET', path: `${T}person-list`, auth: true },
  transactionMonthSummary: { method: 'GET', path: `${T}month-summary`, auth: true },
  transactionSmsImport: { method: 'POST', path: `${T}sms-import`, auth: true },
  transactionSave: { method: 'POST', path: `${T}person-save`, auth: true },
  transactionSetLabel: { method: 'POST', path: `${T}set-label`, auth: true },
  transactionDelete: { method: 'POST', path: `${T}person-delete`, auth: true },
  transactionDeleteMany: { method: 'POST', path: `${T}person-delete-many`, auth: true },
  transactionSetDebt: { method: 'POST', path: `${T}set-debt`, auth: true },
  transactionSplit: { method: 'POST', path: `${T}split`, auth: true },

  labelList: { method: 'GET', path: '/sekkeyab/sekkeyab-label/person-list', auth: true },
  labelSave: { method: 'POST', path: '/sekkeyab/sekkeyab-label/person-save', auth: true },
  labelDelete: { method: 'POST', path: '/sekkeyab/sekkeyab-label/person-delete', auth: true },
  ruleList: { method: 'GET', path: '/sekkeyab/sekkeyab-label-rule/person-list', auth: true },
  ruleSave: { method: 'POST', path: '/sekkeyab/sekkeyab-label-rule/person-save', auth: true },
  ruleDelete: { method: 'POST', path: '/sekkeyab/sekkeyab-label-rule/person-delete', auth: true },

  bankList: { method: 'GET', path: '/sekkeyab/sekkeyab-bank/public-list', auth: false },
  accountList: { method: 'GET', path: '/sekkeyab/sekkeyab-account/person-list', auth: true },
  accountSave: { method: 'POST', path: '/sekkeyab/sekkeyab-account/person-save', auth: true },
  accountDelete: { method: 'POST', path: '/sekkeyab/sekkeyab-account/person-delete', auth: true },
  shareOwnerList: { method: 'GET', path: '/sekkeyab/sekkeyab-account-share/owner-list', auth: true },
  shareOwnerSave: { method: 'POST', path: '/sekkeyab/sekkeyab-account-share/owner-save', auth: true },
  shareDelete: { method: 'POST', path: '/sekkeyab/sekkeyab-account-share/person-delete', auth: true },
  inviteList: { method: 'GET', path: '/sekkeyab/sekkeyab-account-share/invite-list', auth: true },
  inviteAccept: { method: 'POST', path: '/sekkeyab/sekkeyab-account-share/invite-accept', auth: true },
  debtList: { method: 'GET', path: '/sekkeyab/sekkeyab-debt/person-list', auth: true },
  debtSave: { method: 'POST', path: '/sekkeyab/sekkeyab-debt/person-save', auth: true },
  debtDelete: { method: 'POST', path: '/sekkeyab/sekkeyab-debt/person-delete', auth: true },

  personInquiry: { method: 'GET', path: '/hub/person/inquiry', auth: false },
  otpSend: { method: 'POST', path: '/notification/otp/send-message', auth: false },
  otpToken: { method: 'POST', path: '/hub/access-token/generate-otp', auth: false },
  customerCreate: { method: 'POST', path: '/hub/person/customer-create', auth: false },

  deviceRegister: { method: 'POST', path: '/notification/app-device/register', auth: true },
  deviceUnregister: { method: 'POST', path: '/notification/app-device/unregister', auth: true },
  deviceSync: { method: 'POST', path: '/notification/app-device/sync', auth: false },
}
