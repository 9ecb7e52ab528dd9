/**
 * The month at a glance: what the summary screen derives from the server's per-label rows, the open debts,
 * invitations and SMS reads. Pure functions only; the screen binds them.
 */
import { faDigits, monthTitle, number, toman, tomanShort } from '@/core/format'
import { barFallbackColor, labelIcon, labelStyle, noLabelColor } from '@/labels/labelLook'

/** One per-label row of the month summary (0 = transactions without a label), as the screen reads it. */
export interface SummaryRow {
  sekkeyabLabelId: number
  title?: string | null
  colorHex?: string | null
  iconName?: string | null
  monthlyLimit?: number | null
  withdrawAmount?: number | null
  depositAmount?: number | null
  transactionCount?: number | null
}

type LimitState = 'ok' | 'warn' | 'over'

function amountOf(value: number | null | undefined): number {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/**
 * The row's monthly limit, or null. A limit of zero or below is no limit: dividing by it would draw a
 * pill of "NaN٪" or "Infinity٪" and flag every rial as over.
 */
function limitOf(row: SummaryRow): number | null {
  const limit = amountOf(row.monthlyLimit)
  return limit > 0 ? limit : null
}

interface MonthTotals {
  withdraw: number
  deposit: number
}

/** Sums over every row, the unlabelled group included. */
export function monthTotals(rows: readonly SummaryRow[]): MonthTotals {
  let withdraw = 0
  let deposit = 0
  for (const row of rows) {
    withdraw += amountOf(row.withdrawAmount)
    deposit += amountOf(row.depositAmount)
  }
  return { withdraw, deposit }
}

export function spendingRows<T extends SummaryRow>(rows: readonly T[]): T[] {
  return rows.filter((r) => amountOf(r.withdrawAmount) > 0)
}

/** Rows the screen lists: those with spending, and those with a limit even when nothing was spent. */
export function listedRows<T extends SummaryRow>(rows: readonly T[]): T[] {
  return rows.filter((r) => amountOf(r.withdrawAmount) > 0 || limitOf(r) !== null)
}

/** Rows whose spending is strictly above their limit, by the amounts (not the rounded percent). */
function overLimitRows<T extends SummaryRow>(rows: readonly T[]): T[] {
  return rows.filter((r) => {
    const limit = limitOf(r)
    return limit !== null && amountOf(r.withdrawAmount) > limit
  })
}

export function unlabeledRow<T extends SummaryRow>(rows: readonly T[]): T | undefined {
  return rows.find((r) => r.sekkeyabLabelId === 0)
}

/** Whole-number percent of the month's spending; each row rounds on its own, so shares need not sum to 100. */
export function shareOf(row: SummaryRow, totalWithdraw: number): number {
  if (!totalWithdraw) return 0
  return Math.round((amountOf(row.withdrawAmount) / totalWithdraw) * 100)
}

function limitPercent(withdraw: number, limit: number): number {
  return Math.round((withdraw * 100) / limit)
}

function limitState(percent: number): LimitState {
  if (percent > 100) return 'over'
  if (percent >= 80) return 'warn'
  return 'ok'
}

/** Colour of a slice or a share bar: the label's, a neutral blue-grey without one, light grey for the 0 row. */
function sliceColor(row: SummaryRow): string {
  if (row.sekkeyabLabelId === 0) return noLabelColor
  return row.colorHex ? row.colorHex : barFallbackColor
}

/** Dot colour and icon of a row: the 0 row gets the default colour and a tag. */
function rowDot(row: SummaryRow): { style: { background: string }; icon: string } {
  if (row.sekkeyabLabelId === 0) return { style: labelStyle(null), icon: 'bi-tag' }
  return { style: labelStyle(row.colorHex), icon: labelIcon(row.iconName) }
}

interface LimitView {
  percent: number
  state: LimitState
  /** Fill of the bar track, 0-100. */
  fill: number
  limitText: string
  /** True when spending is at most the limit: the row says what is left, else what went beyond. */
  within: boolean
  restText: string
}

interface RowView {
  id: number
  title: string
  dot: { style: { background: string }; icon: string }
  amountText: string
  share: number
  limit: LimitView | null
  barColor: string
  countText: string
}

export function limitView(row: SummaryRow): LimitView | null {
  const limit = limitOf(row)
  if (limit === null) return null
  const withdraw = amountOf(row.withdrawAmount)
  const percent = limitPercent(withdraw, limit)
  const within = withdraw <= limit
  return {
    percent,
    state: limitState(percent),
    fill: Math.max(0, Math.min(100, percent)),
    limitText: `سقف ${tomanShort(limit)}`,
    within,
    restText: within ? `${tomanShort(limit - withdraw)} مونده` : `${tomanShort(withdraw - limit)} بیشتر`,
  }
}

/**
 * The row's count line. The server counts a row's deposits with its withdrawals, while the row's sum is
 * spending alone: a row holding deposits says how much of them, so that its count does not read as spending.
 */
function countLine(row: SummaryRow, share: number): string {
  const line = `${number(amountOf(row.transactionCount))} تراکنش، ${number(share)}٪ خرج ماه`
  const deposit = amountOf(row.depositAmount)
  return deposit > 0 ? `${line}، با واریز ${tomanShort(deposit)} تومان` : line
}

/** Everything one label row of the screen shows. */
export function rowView(row: SummaryRow, totalWithdraw: number): RowView {
  const share = shareOf(row, totalWithdraw)
  return {
    id: row.sekkeyabLabelId,
    title: row.title ?? '',
    dot: rowDot(row),
    amountText: tomanShort(amountOf(row.withdrawAmount)),
    share,
    limit: limitView(row),
    barColor: sliceColor(row),
    countText: countLine(row, share),
  }
}

interface LegendEntry {
  id: number
  title: string
  color: string
  shareText: string
}

/** The donut's legend: the first four spending rows in the server's order. */
export function legendOf(rows: readonly SummaryRow[], totalWithdraw: number): LegendEntry[] {
  return spendingRows(rows)
    .slice(0, 4)
    .map((r) => ({
      id: r.sekkeyabLabelId,
      title: r.title ?? '',
      color: labelStyle(r.sekkeyabLabelId === 0 ? null : r.colorHex).background,
      shareText: `${number(shareOf(r, totalWithdraw))}٪`,
    }))
}

interface DonutPart {
  value: number
  color: string
}

export function donutParts(rows: readonly SummaryRow[]): DonutPart[] {
  return spendingRows(rows).map((r) => ({ value: amountOf(r.withdrawAmount), color: sliceColor(r) }))
}

interface OverChip {
  id: number
  title: string
  excessText: string
}

export function overChips(rows: readonly SummaryRow[]): OverChip[] {
  return overLimitRows(rows).map((r) => ({
    id: r.sekkeyabLabelId,
    title: r.title ?? '',
    excessText: `+${tomanShort(amountOf(r.withdrawAmount) - (limitOf(r) ?? 0))}`,
  }))
}

/** The header's caption over the month's spending. */
export function headerTitle(month: string, current: string): string {
  return month === current ? 'خرج این ماه' : `خرج ${monthTitle(month)}`
}

// ---- debts -------------------------------------------------------------------------------------------

export interface DebtLike {
  isSettled?: boolean | null
  isLent?: boolean | null
  remainAmount?: number | null
}

interface OpenDebts {
  count: number
  lent: number
  borrowed: number
}

export function openDebts(debts: readonly DebtLike[]): OpenDebts {
  const open = debts.filter((d) => !d.isSettled)
  let lent = 0
  let borrowed = 0
  for (const d of open) {
    const remain = Math.max(0, amountOf(d.remainAmount))
    if (d.isLent) lent += remain
    else borrowed += remain
  }
  return { count: open.length, lent, borrowed }
}

/** "طلب ۱۰۰ تومان، بدهی ۵۰ تومان", each side only when above zero. */
export function debtLine(debts: OpenDebts): string {
  const parts: string[] = []
  if (debts.lent > 0) parts.push(`طلب ${toman(debts.lent)}`)
  if (debts.borrowed > 0) parts.push(`بدهی ${toman(debts.borrowed)}`)
  return parts.join('، ')
}

// ---- invitations -------------------------------------------------------------------------------------

export interface InvitationLike {
  sekkeyabAccountShareId: number
  ownerName?: string | null
  accountTitle?: string | null
  last4?: string | null
  sekkeyabShareAccessId?: number | null
  expireDate?: string | null
}

/** One run of an invitation's sentence; `ltr` runs are card digits, isolated left to right. */
interface TextRun {
  text: string
  bold?: boolean
  ltr?: boolean
}

/** The invitation's sentence as runs, so the owner's name is bold and the card digits read left to right. */
export function inviteRuns(invite: InvitationLike): TextRun[] {
  const owner = invite.ownerName?.trim()
  const runs: TextRun[] = [{ text: owner ? owner : 'یه نفر', bold: true }]
  let text = ` کارت «${invite.accountTitle ?? ''}»`
  const last4 = invite.last4?.trim()
  if (last4) {
    runs.push({ text: `${text} (` })
    runs.push({ text: faDigits(last4), ltr: true })
    text = ')'
  }
  text += ' رو باهات شیر کرده؛ '
  text += invite.sekkeyabShareAccessId === 2 ? 'می‌تونی تراکنش‌هاش رو ببینی و ثبت کنی' : 'می‌تونی تراکنش‌هاش رو ببینی'
  const expire = invite.expireDate?.trim()
  if (expire) text += ` (تا ${faDigits(expire)})`
  text += '. '
  runs.push({ text })
  return runs
}

export interface AccountLike {
  sekkeyabAccountId: number
  title?: string | null
  last4?: string | null
  isShared?: boolean | null
}

/** The shared card an accepted invitation became, matched by title and trimmed last four digits. */
export function acceptedAccount<T extends AccountLike>(accounts: readonly T[], invite: InvitationLike): T | undefined {
  const last4 = (invite.last4 ?? '').trim()
  return accounts.find((a) => a.isShared && a.title === invite.accountTitle && (a.last4 ?? '').trim() === last4)
}

// ---- SMS reads ---------------------------------------------------------------------------------------

export interface SyncOutcome {
  importedCount?: number | null
  queuedCount?: number | null
  suspectCount?: number | null
}

interface SyncToast {
  kind: 'success' | 'info'
  text: string
  /** New transactions were stored: the month must be loaded again. */
  reload: boolean
}

/** What a finished SMS read tells the user; nothing for an automatic read that found nothing new. */
export function syncToast(result: SyncOutcome, manual: boolean): SyncToast | null {
  const imported = amountOf(result.importedCount)
  const queued = amountOf(result.queuedCount)
  const suspects = amountOf(result.suspectCount)
  if (imported > 0) return { kind: 'success', text: `${number(imported)} تراکنش تازه از پیامک‌ها ثبت شد`, reload: true }
  if (queued > 0) {
    return {
      kind: 'info',
      text: `${number(queued)} پیامک بانکی تازه روی گوشی ذخیره شد؛ با وصل شدن اینترنت ثبت می‌شه`,
      reload: false,
    }
  }
  if (suspects > 0) {
    return {
      kind: 'info',
      text: `${number(suspects)} پیامک از فرستنده‌ی ناشناس؛ از کارت «پیامک مشکوک» بررسی کن`,
      reload: false,
    }
  }
  return manual ? { kind: 'info', text: 'پیامک بانکی تازه‌ای نبود', reload: false } : null
}

/** The SMS card asks for permission only when the phone has said something other than yes or not yet. */
export function smsPrompt(state: string): 'ask' | 'read' | 'none' {
  if (state === 'granted') return 'read'
  if (state === 'unsupported' || state === 'unknown') return 'none'
  return 'ask'
}

/** Where a label row (or the unlabelled card) leads: that label's transactions in the month shown. */
export function rowLink(month: string, labelId: number): { name: 'transactions'; query: Record<string, string> } {
  return { name: 'transactions', query: labelId === 0 ? { month, unlabeled: '1' } : { month, label: String(labelId) } }
}
