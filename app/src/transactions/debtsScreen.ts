/**
 * The debts screen apart from its markup: the two totals, the open and settled lists, progress, overdue, the
 * sheet's fields and the body of its save call. The server works out every sum; nothing here recomputes one.
 */
import type { Debt, DebtSaveSend } from '@sekkeyab/contract'
import { faDigits, isJalaliDateText, toAsciiDigits, toman } from '@/core/format'

type DebtSums = Pick<Debt, 'isLent' | 'isSettled' | 'principalAmount' | 'returnedAmount' | 'remainAmount'>

interface DebtTotals {
  /** What open claims still hold: "طلب من". */
  owedToMe: number
  /** What open debts still hold: "بدهی من". */
  iOwe: number
}

export function openDebts<D extends Pick<Debt, 'isSettled'>>(debts: readonly D[]): D[] {
  return debts.filter((d) => !d.isSettled)
}

export function settledDebts<D extends Pick<Debt, 'isSettled'>>(debts: readonly D[]): D[] {
  return debts.filter((d) => d.isSettled)
}

/** Over open debts only; a remaining amount below zero (more came back than went out) adds nothing. */
export function debtTotals(debts: readonly DebtSums[]): DebtTotals {
  const totals = { owedToMe: 0, iOwe: 0 }
  for (const d of openDebts(debts)) totals[d.isLent ? 'owedToMe' : 'iOwe'] += Math.max(0, d.remainAmount)
  return totals
}

/** Whole percent of the principal that came back, 0 to 100. */
export function debtProgress(d: Pick<Debt, 'principalAmount' | 'returnedAmount'>): number {
  if (d.principalAmount <= 0) return 0
  return Math.min(100, Math.max(0, Math.round((d.returnedAmount / d.principalAmount) * 100)))
}

/** Open, with a due date before today (both YYYY/MM/DD, so text order is date order). */
export function isOverdue(d: Pick<Debt, 'isSettled' | 'dueDate'>, today: string): boolean {
  return !d.isSettled && !!d.dueDate && d.dueDate < today
}

/** The due-date field as sent: ASCII digits, trimmed. */
function dueText(text: string): string {
  return toAsciiDigits(text).trim()
}

/** Empty, or a day the calendar really has: the shape alone would let ۱۴۰۵/۱۳/۴۰ through. */
export function isValidDue(text: string): boolean {
  const t = dueText(text)
  return t === '' || isJalaliDateText(t)
}

/** The sheet's editable fields. */
interface DebtForm {
  title: string
  dueDate: string
  note: string
}

export function debtForm(d: Pick<Debt, 'title' | 'dueDate' | 'note'>): DebtForm {
  return { title: d.title, dueDate: d.dueDate ?? '', note: d.note ?? '' }
}

export function canSaveDebt(form: DebtForm): boolean {
  return form.title.trim() !== '' && isValidDue(form.dueDate)
}

/** The save call's body; `isClosed` only when closing or reopening, so a plain save never touches it. */
export function debtSaveBody(d: Pick<Debt, 'sekkeyabDebtId' | 'isLent'>, form: DebtForm, isClosed?: boolean): DebtSaveSend {
  const body: DebtSaveSend = {
    sekkeyabDebtId: d.sekkeyabDebtId,
    title: form.title.trim(),
    isLent: d.isLent,
    dueDate: dueText(form.dueDate) || null,
    note: form.note.trim() || null,
  }
  if (isClosed !== undefined) body.isClosed = isClosed
  return body
}

export function saveToast(isClosed?: boolean): string {
  return isClosed === true ? 'بسته شد' : isClosed === false ? 'دوباره باز شد' : 'ذخیره شد'
}

/** "دادم …، برگشته …" for a claim, "گرفتم …، برگشته …" for a debt. */
export function amountsLine(d: Pick<Debt, 'isLent' | 'principalAmount' | 'returnedAmount'>): string {
  return `${d.isLent ? 'دادم' : 'گرفتم'} ${toman(d.principalAmount)}، برگشته ${toman(d.returnedAmount)}`
}

/** "بسته شد، …" for a debt closed by hand, "تسویه، …" for one paid off. */
export function settledLine(d: Pick<Debt, 'isClosed' | 'principalAmount'>): string {
  return `${d.isClosed ? 'بسته شد' : 'تسویه'}، ${toman(d.principalAmount)}`
}

export function sheetTitle(d: Pick<Debt, 'isLent' | 'title'>): string {
  return d.isLent ? `طلب از ${d.title}` : `بدهی به ${d.title}`
}

/** Close is offered while the debt is open, reopen once it was closed by hand, neither when it was paid off. */
export function closeAction(d: Pick<Debt, 'isClosed' | 'isSettled'>): 'close' | 'reopen' | null {
  if (d.isClosed) return 'reopen'
  return d.isSettled ? null : 'close'
}

export function dueLabel(dueDate: string | null | undefined): string {
  return dueDate ? faDigits(dueDate) : ''
}
