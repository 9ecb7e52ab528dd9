/**
 * The transactions screen's rules: what the route query asks for, the queries sent, the totals and day
 * groups shown, and how a label change moves a row in or out of the filtered list. Pure functions only.
 */
import type { MonthSummaryFilter, TransactionFilter } from '@sekkeyab/contract'
import { currentMonth, dayTitle, monthTitle, number, toman, tomanShort } from '@/core/format'

export type ListFilter = 'all' | 'unlabeled' | 'withdraw' | 'deposit' | 'transfer' | 'others' | 'debt' | 'label'
type ExcludedKind = 1 | 2 | 3

export const PAGE_SIZE = 50

/** The transaction fields this screen reads. */
export interface TxRow {
  sekkeyabTransactionId: number
  sekkeyabTransactionTypeId: number
  amount: number
  transactionDate: string
  transactionTime?: string | null
  sekkeyabLabelId?: number | null
  labelTitle?: string | null
  labelIconName?: string | null
  labelColorHex?: string | null
  isAutoLabeled?: boolean | null
  isInternalTransfer?: boolean | null
  isForOthers?: boolean | null
  sekkeyabDebtId?: number | null
  canEdit?: boolean | null
}

export interface LabelInfo {
  sekkeyabLabelId: number
  title?: string | null
  iconName?: string | null
  colorHex?: string | null
}

export interface ListState {
  month: string
  filter: ListFilter
  labelId: number | null
  accountId: number | null
  bankId: number | null
}

interface OpenQuery extends ListState {
  sync: boolean
  /** Receive moment of the message a notice was about, 0 when none. */
  sms: number
}

type QueryValue = string | null | undefined | (string | null)[]
export type RouteQuery = Record<string, QueryValue>

function first(value: QueryValue): string {
  if (Array.isArray(value)) return value[0] ?? ''
  return value ?? ''
}

function idOf(value: QueryValue): number | null {
  const text = first(value).trim()
  if (!/^\d+$/.test(text)) return null
  return Number(text)
}

const EXCLUDED_FILTERS: Record<string, ListFilter> = { transfer: 'transfer', others: 'others', debt: 'debt' }

/**
 * The screen's state from its route query. A month not written exactly YYYY/MM (1405/7, 1405-07) gives the
 * current month; the filter is taken in the order unlabeled, label, excluded, else all.
 */
export function readQuery(query: RouteQuery, now: Date | number = Date.now()): OpenQuery {
  const monthText = first(query.month)
  const month = /^\d{4}\/\d{2}$/.test(monthText) && Number(monthText.slice(5)) >= 1 && Number(monthText.slice(5)) <= 12
    ? monthText
    : currentMonth(now)
  const labelId = idOf(query.label)
  const excluded = EXCLUDED_FILTERS[first(query.excluded)]
  let filter: ListFilter = 'all'
  if (first(query.unlabeled)) filter = 'unlabeled'
  else if (labelId !== null) filter = 'label'
  else if (excluded) filter = excluded
  const sms = Number(first(query.sms))
  return {
    month,
    filter,
    labelId: filter === 'label' ? labelId : null,
    accountId: idOf(query.account),
    bankId: idOf(query.bank),
    sync: first(query.sync) !== '',
    sms: Number.isFinite(sms) && sms > 0 ? sms : 0,
  }
}

/** The query without the one-shot `sync` and `sms` keys, so that reloading the page does not sync again. */
export function withoutSync(query: RouteQuery): RouteQuery {
  const rest: RouteQuery = { ...query }
  delete rest.sync
  delete rest.sms
  return rest
}

export function excludedKind(filter: ListFilter): ExcludedKind | null {
  if (filter === 'transfer') return 1
  if (filter === 'others') return 2
  if (filter === 'debt') return 3
  return null
}

export type ListFilterFields = TransactionFilter & { filterMonth: string }

export interface PagedQuery<F> {
  start: number
  length: number
  filter: F
}

export function listQuery(state: ListState, start: number, length = PAGE_SIZE): PagedQuery<ListFilterFields> {
  const filter: ListFilterFields = { filterMonth: state.month }
  if (state.filter === 'unlabeled') filter.filterUnlabeled = true
  if (state.filter === 'withdraw') filter.filterTypeId = 1
  if (state.filter === 'deposit') filter.filterTypeId = 2
  if (state.filter === 'label' && state.labelId !== null) filter.filterLabelId = state.labelId
  if (state.accountId !== null) filter.filterAccountId = state.accountId
  if (state.bankId !== null) filter.filterBankId = state.bankId
  const kind = excludedKind(state.filter)
  if (kind !== null) filter.filterExcluded = kind
  return { start, length, filter }
}

export type SummaryFilterFields = Omit<MonthSummaryFilter, 'groupByBank'>

export function labelSummaryQuery(state: ListState): PagedQuery<SummaryFilterFields> {
  const filter: SummaryFilterFields = { filterMonth: state.month }
  if (state.bankId !== null) filter.filterBankId = state.bankId
  const kind = excludedKind(state.filter)
  if (kind !== null) filter.filterExcluded = kind
  return { start: 0, length: 200, filter }
}

/** One text per state, to tell whether the rows shown belong to the state asked for. */
export function keyOf(state: ListState): string {
  return [state.month, state.filter, state.labelId, state.accountId, state.bankId].join('|')
}

/**
 * Whether the bank strip must be summed on the phone: the server sums banks by month and excluded kind only,
 * so under a label, kind, card or unlabelled filter its rows would show every bank's whole month.
 */
export function narrowsBanks(state: ListState): boolean {
  return state.accountId !== null || ['label', 'unlabeled', 'withdraw', 'deposit'].includes(state.filter)
}

/** Rows the phone asks for to sum the banks of a bank-filtered view; a longer list hides the strip. */
export const BANK_SUM_ROWS = 500

/**
 * Per-bank sums of listed rows, largest spending first; rows with no bank gather under 0. Off-book rows count
 * only where the list shows off-book rows alone.
 */
export function bankRowsOf(items: readonly (TxRow & { sekkeyabBankId?: number | null; bankTitle?: string | null })[], offBookShown: boolean): BankRow[] {
  const byId = new Map<number, { sekkeyabBankId: number; title: string; withdrawAmount: number; depositAmount: number; transactionCount: number }>()
  for (const tx of items) {
    if (!offBookShown && isOffBook(tx)) continue
    const id = n(tx.sekkeyabBankId)
    let row = byId.get(id)
    if (!row) {
      row = { sekkeyabBankId: id, title: tx.bankTitle || (id ? 'بانک' : 'بدون بانک'), withdrawAmount: 0, depositAmount: 0, transactionCount: 0 }
      byId.set(id, row)
    }
    if (tx.sekkeyabTransactionTypeId === 2) row.depositAmount += n(tx.amount)
    else row.withdrawAmount += n(tx.amount)
    row.transactionCount += 1
  }
  return [...byId.values()].sort((a, b) => b.withdrawAmount - a.withdrawAmount || b.depositAmount - a.depositAmount)
}

/** The per-bank rows: `groupByBank` travels inside the filter, as the summary call reads it. */
export function bankSummaryQuery(state: ListState): PagedQuery<MonthSummaryFilter> {
  const filter: MonthSummaryFilter = { filterMonth: state.month, groupByBank: true }
  const kind = excludedKind(state.filter)
  if (kind !== null) filter.filterExcluded = kind
  return { start: 0, length: 200, filter }
}

/** A move between own accounts, money of others or a debt: listed, but not spending or income. */
function isOffBook(tx: TxRow): boolean {
  return Boolean(tx.isInternalTransfer || tx.isForOthers || tx.sekkeyabDebtId)
}

// ---- totals ------------------------------------------------------------------------------------------

interface Totals {
  withdraw: number
  deposit: number
  count: number
}

export interface SummaryAmounts {
  sekkeyabLabelId?: number | null
  withdrawAmount?: number | null
  depositAmount?: number | null
  transactionCount?: number | null
}

function n(value: number | null | undefined): number {
  const v = Number(value ?? 0)
  return Number.isFinite(v) ? v : 0
}

/**
 * What the totals card shows, or null when it must stay hidden. Under a card filter the server's summary
 * is not per card, so the phone sums the rows itself, and only once every page is loaded.
 */
export function listTotals(
  state: ListState,
  items: readonly TxRow[],
  filtered: number,
  summary: readonly SummaryAmounts[],
): Totals | null {
  const excluded = excludedKind(state.filter) !== null
  if (state.accountId !== null) {
    if (items.length < filtered) return null
    const totals: Totals = { withdraw: 0, deposit: 0, count: 0 }
    for (const tx of items) {
      if (!excluded && isOffBook(tx)) continue
      if (tx.sekkeyabTransactionTypeId === 2) totals.deposit += n(tx.amount)
      else totals.withdraw += n(tx.amount)
      totals.count += 1
    }
    return totals
  }
  let rows = summary
  if (state.filter === 'label') rows = summary.filter((r) => r.sekkeyabLabelId === state.labelId)
  else if (state.filter === 'unlabeled') rows = summary.filter((r) => n(r.sekkeyabLabelId) === 0)
  // The count is the list's own: the summary counts every type, while a withdrawal or deposit filter lists one.
  const totals: Totals = { withdraw: 0, deposit: 0, count: filtered }
  for (const r of rows) {
    totals.withdraw += n(r.withdrawAmount)
    totals.deposit += n(r.depositAmount)
  }
  return totals
}

const KIND_NAMES: Record<ExcludedKind, string> = { 1: 'مدیریت نقدینگی', 2: 'تنخواه', 3: 'قرض' }
const KIND_ICONS: Record<ExcludedKind, string> = { 1: 'bi-arrow-left-right', 2: 'bi-briefcase', 3: 'bi-arrow-repeat' }

interface TotalsCell {
  caption: string
  text: string
}

interface TotalsCard {
  kind: ExcludedKind | null
  icon: string | null
  heading: string
  /** Main sum of the plain card; cells of the off-book card. */
  amountText: string
  isDeposit: boolean
  /** The main sum is zero: shown in the quiet colour, since nothing spent is no alarm. */
  isZero: boolean
  cells: TotalsCell[]
  countText: string
  depositLine: string | null
}

/** The texts of the totals card for the shown month and filter. */
export function totalsCard(state: ListState, totals: Totals, current: string): TotalsCard {
  const when = state.month === current ? 'این ماه' : monthTitle(state.month)
  const countText = `${number(totals.count)} تراکنش`
  const kind = excludedKind(state.filter)
  if (kind !== null) {
    const captions: Record<ExcludedKind, [string, string]> = {
      1: ['رفته از حساب‌ها', 'اومده به حساب‌ها'],
      2: ['خرج از تنخواه', 'دریافت تنخواه'],
      3: ['رفته (دادم/پس دادم)', 'اومده (گرفتم/پس گرفتم)'],
    }
    let diffCaption = 'تفاوت'
    if (kind === 2) diffCaption = totals.deposit >= totals.withdraw ? 'مانده‌ی تنخواه' : 'طلب از تنخواه'
    return {
      kind,
      icon: KIND_ICONS[kind],
      heading: `${KIND_NAMES[kind]} ${when}`,
      amountText: '',
      isDeposit: false,
      isZero: false,
      cells: [
        { caption: captions[kind][0], text: toman(totals.withdraw) },
        { caption: captions[kind][1], text: toman(totals.deposit) },
        { caption: diffCaption, text: toman(Math.abs(totals.deposit - totals.withdraw)) },
      ],
      countText,
      depositLine: null,
    }
  }
  const isDeposit = state.filter === 'deposit'
  const showDeposit = state.filter !== 'deposit' && state.filter !== 'withdraw' && totals.deposit !== 0
  return {
    kind: null,
    icon: null,
    heading: `${isDeposit ? 'جمع واریز' : 'جمع خرج'} ${when}`,
    amountText: toman(isDeposit ? totals.deposit : totals.withdraw),
    isDeposit,
    isZero: (isDeposit ? totals.deposit : totals.withdraw) === 0,
    cells: [],
    countText,
    depositLine: showDeposit ? `واریز ${toman(totals.deposit)}` : null,
  }
}

// ---- day groups --------------------------------------------------------------------------------------

interface DayGroup<T extends TxRow> {
  date: string
  title: string
  /** Withdrawals of the day that count, rials; 0 hides the header's sum. */
  withdraw: number
  withdrawText: string
  items: T[]
}

/** Consecutive rows of one date under one header, in the server's order. */
export function dayGroups<T extends TxRow>(items: readonly T[], filter: ListFilter): DayGroup<T>[] {
  const excluded = excludedKind(filter) !== null
  const groups: DayGroup<T>[] = []
  let current: DayGroup<T> | null = null
  for (const tx of items) {
    if (!current || current.date !== tx.transactionDate) {
      current = { date: tx.transactionDate, title: dayTitle(tx.transactionDate), withdraw: 0, withdrawText: '', items: [] }
      groups.push(current)
    }
    current.items.push(tx)
    if (tx.sekkeyabTransactionTypeId === 1 && (excluded || !isOffBook(tx))) current.withdraw += n(tx.amount)
  }
  for (const g of groups) g.withdrawText = g.withdraw ? toman(g.withdraw) : ''
  return groups
}

export function emptyText(filter: ListFilter): string {
  if (filter === 'unlabeled') return 'همه‌ی تراکنش‌ها مشخصه چی بودن 👌'
  if (excludedKind(filter) !== null) return 'این ماه چیزی از این نوع علامت نخورده.'
  return 'تراکنشی پیدا نشد.'
}

// ---- labelling ---------------------------------------------------------------------------------------

/** The row with the label applied (none or unknown clears it); a label set by the user is never automatic. */
export function withLabel<T extends TxRow>(tx: T, labelId: number | null, lists: readonly (readonly LabelInfo[])[]): T {
  let label: LabelInfo | undefined
  if (labelId !== null) {
    for (const list of lists) {
      label = list.find((l) => l.sekkeyabLabelId === labelId)
      if (label) break
    }
  }
  return {
    ...tx,
    sekkeyabLabelId: labelId,
    labelTitle: label?.title ?? '',
    labelIconName: label?.iconName ?? '',
    labelColorHex: label?.colorHex ?? '',
    isAutoLabeled: false,
  }
}

/** Whether a relabelled row has left the shown filter and so leaves the list. */
export function leavesFilter(state: ListState, tx: TxRow): boolean {
  if (state.filter === 'unlabeled') return Boolean(tx.sekkeyabLabelId) || Boolean(tx.sekkeyabDebtId)
  if (state.filter === 'label') return (tx.sekkeyabLabelId ?? null) !== state.labelId
  return false
}

export function readOnlyText(addRight: boolean): string {
  return addRight ? 'فقط ثبت‌های خودت رو می‌تونی عوض کنی' : 'این کارت برای تو فقط دیدنیه'
}

export function mayChange(tx: TxRow): boolean {
  return tx.canEdit !== false
}

// ---- asking about the message of a notice ------------------------------------------------------------

/** The parsed message's fields a row is matched on. */
export interface CandidateLike {
  amount: number
  /** Jalali YYYY/MM/DD. */
  date: string
  typeId: number
  time?: string | null
}

export function matchesCandidate(tx: TxRow, c: CandidateLike): boolean {
  return (
    tx.amount === c.amount &&
    tx.transactionDate === c.date &&
    tx.sekkeyabTransactionTypeId === c.typeId &&
    (!c.time || tx.transactionTime === c.time)
  )
}

/** "۱۲۰٬۰۰۰ تومان بابت چی بوده؟" for a withdrawal, "… از کجا اومد؟" for a deposit. */
export function askTitle(tx: TxRow): string {
  return `${toman(tx.amount)} ${tx.sekkeyabTransactionTypeId === 2 ? 'از کجا اومد؟' : 'بابت چی بوده؟'}`
}

// ---- banks -------------------------------------------------------------------------------------------

export interface BankRow {
  sekkeyabBankId?: number | null
  title?: string | null
  withdrawAmount?: number | null
  depositAmount?: number | null
  transactionCount?: number | null
}

export interface BankTile {
  id: number
  title: string
  amountText: string
  /** Nothing spent (or received, under the deposit filter): drawn in the quiet colour, not as an alarm. */
  isZero: boolean
  isDeposit: boolean
  countText: string
  active: boolean
}

export function bankTiles(rows: readonly BankRow[], bankId: number | null, filter: ListFilter = 'all'): BankTile[] {
  return rows.map((r) => {
    const id = n(r.sekkeyabBankId)
    const deposit = n(r.depositAmount)
    const withdraw = n(r.withdrawAmount)
    // Under the deposit filter the tile's sum is the deposits; elsewhere the spending, with deposits beside it.
    const main = filter === 'deposit' ? deposit : withdraw
    const side = filter === 'deposit' || filter === 'withdraw' ? 0 : deposit
    return {
      id,
      title: r.title ?? '',
      amountText: toman(main),
      isZero: main === 0,
      isDeposit: filter === 'deposit',
      countText: `${number(n(r.transactionCount))} تراکنش${side ? `، +${tomanShort(side)}` : ''}`,
      active: bankId !== null && id === bankId,
    }
  })
}

/** The filter bank's title: its row, else the plain word for a bank the month has no row for. */
export function filterBankTitle(rows: readonly BankRow[], bankId: number | null): string | null {
  if (bankId === null) return null
  return rows.find((r) => n(r.sekkeyabBankId) === bankId)?.title || 'بانک'
}

/** Tapping the active tile again clears the bank filter. */
export function toggledBank(current: number | null, tapped: number): number | null {
  return current === tapped ? null : tapped
}

export function showBankStrip(rows: readonly BankRow[], bankId: number | null, onSharedCard: boolean): boolean {
  return !onSharedCard && (rows.length > 1 || bankId !== null)
}

export const FILTER_CHIPS: readonly { filter: ListFilter; title: string; icon?: string }[] = [
  { filter: 'all', title: 'همه' },
  { filter: 'unlabeled', title: 'نامشخص' },
  { filter: 'withdraw', title: 'برداشت' },
  { filter: 'deposit', title: 'واریز' },
  { filter: 'transfer', title: 'نقدینگی', icon: KIND_ICONS[1] },
  { filter: 'others', title: 'تنخواه', icon: KIND_ICONS[2] },
  { filter: 'debt', title: 'قرض', icon: KIND_ICONS[3] },
]

/** The "more" button's count: rows that match but are not loaded yet. */
export function moreCount(filtered: number, loaded: number): number {
  return Math.max(0, filtered - loaded)
}
