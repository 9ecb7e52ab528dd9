/**
 * "خروجی گرفتن از داده‌ها": everything the user owns (transactions with their labels, cards, debts, label rules,
 * labels), read from the server page by page and written on the phone as one workbook with a sheet per kind,
 * or the transactions as CSV. Dates stay Jalali; amounts are given in rials and in tomans.
 */
import type { Account, Debt, Label, LabelRule, Transaction } from '@sekkeyab/contract'
import { todayJalali } from '@/core/format'
import type { OutFile } from '@/platform/fileSaver'

/**
 * The most transactions one export reads: far past years of a busy card. Past it the export is refused
 * rather than written short, since a file that silently misses rows would pass for a whole backup.
 */
export const MAX_EXPORT_TRANSACTIONS = 100_000
const PAGE = 500

export interface ExportServer {
  transactionList(send: { start: number; length: number }): Promise<{ items?: Transaction[]; filtered?: number }>
  labelList(send: { start: number; length: number }): Promise<{ items?: Label[] }>
  ruleList(send: { start: number; length: number }): Promise<{ items?: LabelRule[] }>
  accountList(send: { start: number; length: number }): Promise<{ items?: Account[] }>
  debtList(send: { start: number; length: number }): Promise<{ items?: Debt[] }>
}

interface ExportData {
  transactions: Transaction[]
  labels: Label[]
  rules: LabelRule[]
  /** The user's own cards only: a card shared with them is its owner's. */
  accounts: Account[]
  debts: Debt[]
}

export class ExportTooLarge extends Error {
  constructor() {
    super(`بیش از ${MAX_EXPORT_TRANSACTIONS.toLocaleString('fa-IR')} تراکنش یک‌جا خروجی گرفته نمی‌شه`)
  }
}

/** Reads every page of a list until a short one; `max` bounds what is read. */
async function allPages<T>(read: (start: number) => Promise<T[]>, max: number, key: (item: T) => unknown): Promise<T[]> {
  const seen = new Set<unknown>()
  const out: T[] = []
  for (let start = 0; start < max + PAGE; start += PAGE) {
    const page = await read(start)
    // A row added while the export runs moves the pages by one: a row seen twice is written once.
    for (const item of page) {
      const k = key(item)
      if (!seen.has(k)) {
        seen.add(k)
        out.push(item)
      }
    }
    if (out.length > max) throw new ExportTooLarge()
    if (page.length < PAGE) return out
  }
  throw new ExportTooLarge()
}

/** Everything the user owns, from the server. */
export async function collectExport(server: ExportServer): Promise<ExportData> {
  const transactions = await allPages(
    async (start) => (await server.transactionList({ start, length: PAGE })).items ?? [],
    MAX_EXPORT_TRANSACTIONS,
    (t) => t.sekkeyabTransactionId,
  )
  // The other lists have bounds of their own on the server (debts 2,000 a user); each is read whole all the same.
  const whole = <T>(list: (send: { start: number; length: number }) => Promise<{ items?: T[] }>, key: (item: T) => unknown) =>
    allPages(async (start) => (await list({ start, length: PAGE })).items ?? [], MAX_EXPORT_TRANSACTIONS, key)
  const [labels, rules, accounts, debts] = await Promise.all([
    whole((p) => server.labelList(p), (l) => l.sekkeyabLabelId),
    whole((p) => server.ruleList(p), (r) => r.sekkeyabLabelRuleId),
    whole((p) => server.accountList(p), (a) => `${a.isShared}:${a.sekkeyabAccountId}`),
    whole((p) => server.debtList(p), (d) => d.sekkeyabDebtId),
  ])
  return { transactions, labels, rules, accounts: accounts.filter((a) => !a.isShared), debts }
}

type Cell = string | number
interface Sheet {
  name: string
  rows: Cell[][]
}

const yes = (flag: boolean | null | undefined): string => (flag ? 'بله' : '')
const text = (value: string | null | undefined): string => (value ?? '').trim()
/** Tomans of an amount in rials, exact: a rial amount not divisible by ten keeps its tenth. */
const tomans = (rials: number): number => rials / 10

/** The data as one table per kind, each headed by its column titles. */
export function exportSheets(data: ExportData): Sheet[] {
  return [
    {
      name: 'تراکنش‌ها',
      rows: [
        ['شناسه', 'تاریخ', 'ساعت', 'نوع', 'مبلغ (ریال)', 'مبلغ (تومان)', 'چی بوده', 'شرح', 'یادداشت', 'بانک', '۴ رقم کارت', 'کارت یا حساب',
          'جابه‌جایی بین حساب‌های خودم', 'پول دیگران', 'قرض', 'بخشی از تراکنش'],
        ...data.transactions.map((t) => [
          t.sekkeyabTransactionId, t.transactionDate, text(t.transactionTime), t.sekkeyabTransactionTypeId === 2 ? 'واریز' : 'برداشت',
          t.amount, tomans(t.amount), text(t.labelTitle) || 'نامشخص', text(t.description), text(t.note), text(t.bankTitle), text(t.cardLast4),
          text(t.accountTitle), yes(t.isInternalTransfer), yes(t.isForOthers), text(t.debtTitle), t.splitParentId ?? '',
        ]),
      ],
    },
    {
      name: 'کارت‌ها',
      rows: [
        ['شناسه', 'اسم', 'بانک', '۴ رقم آخر', 'رنگ', 'تعداد تراکنش', 'شیرشده با'],
        ...data.accounts.map((a) => [a.sekkeyabAccountId, a.title, text(a.bankTitle), text(a.last4), text(a.colorHex), a.transactionCount ?? 0, a.shareCount ?? 0]),
      ],
    },
    {
      name: 'قرض‌ها',
      rows: [
        ['شناسه', 'طرف', 'نوع', 'اصل (ریال)', 'اصل (تومان)', 'برگشته (ریال)', 'مانده (ریال)', 'مانده (تومان)', 'سررسید', 'تسویه', 'بسته', 'یادداشت'],
        ...data.debts.map((d) => [
          d.sekkeyabDebtId, d.title, d.isLent ? 'طلب' : 'بدهی', d.principalAmount, tomans(d.principalAmount), d.returnedAmount,
          d.remainAmount, tomans(d.remainAmount), text(d.dueDate), yes(d.isSettled), yes(d.isClosed), text(d.note),
        ]),
      ],
    },
    {
      name: 'قانون‌ها',
      rows: [
        ['شناسه', 'چی بوده', 'نوع', 'بانک', '۴ رقم کارت', 'متن', 'از مبلغ (ریال)', 'تا مبلغ (ریال)'],
        ...data.rules.map((r) => [
          r.sekkeyabLabelRuleId, text(r.labelTitle) || (data.labels.find((l) => l.sekkeyabLabelId === r.sekkeyabLabelId)?.title ?? ''),
          r.sekkeyabTransactionTypeId === 2 ? 'واریز' : r.sekkeyabTransactionTypeId === 1 ? 'برداشت' : 'هر دو', text(r.bankTitle),
          text(r.cardLast4), text(r.matchText), r.minAmount ?? '', r.maxAmount ?? '',
        ]),
      ],
    },
    {
      name: 'چی بوده‌ها',
      rows: [
        ['شناسه', 'اسم', 'رنگ', 'آیکون', 'سقف ماهانه (ریال)', 'سقف ماهانه (تومان)', 'تعداد تراکنش'],
        ...data.labels.map((l) => [
          l.sekkeyabLabelId, l.title, l.colorHex, l.iconName, l.monthlyLimit ?? '', l.monthlyLimit ? tomans(l.monthlyLimit) : '', l.transactionCount ?? 0,
        ]),
      ],
    },
  ]
}

/**
 * A text cell that a spreadsheet program would take for a formula (a bank's description beginning with "="
 * or "+") is led by an apostrophe, the programs' own mark for "this is text". Only the CSV needs it: the
 * workbook stores every text as text.
 */
function inertCell(cell: Cell): Cell {
  return typeof cell === 'string' && /^[=+\-@\t\r]/.test(cell) ? `'${cell}` : cell
}

type Xlsx = typeof import('@e965/xlsx')

/** The spreadsheet library, loaded on first use: it is large and only the import and export screens need it. */
async function xlsx(): Promise<Xlsx> {
  return import('@e965/xlsx')
}

/** A file name with today's Jalali date: "sekkeyab-1404-05-10.xlsx". */
export function exportFileName(ext: 'xlsx' | 'csv', now: number = Date.now()): string {
  return `sekkeyab-${todayJalali(now).replace(/\//g, '-')}.${ext}`
}

/** Every kind in one workbook, a sheet each, written right to left. */
export async function workbookFile(sheets: Sheet[], now: number = Date.now()): Promise<OutFile> {
  const X = await xlsx()
  const book = X.utils.book_new()
  book.Workbook = { Views: [{ RTL: true }] }
  for (const sheet of sheets) X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(sheet.rows), sheet.name)
  const bytes = X.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer
  return { name: exportFileName('xlsx', now), type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', bytes: new Uint8Array(bytes) }
}

/**
 * The transactions as CSV, UTF-8 with a byte-order mark: without it spreadsheet programs read Persian as
 * another code page. A CSV holds one table, so the other kinds are in the workbook only.
 */
export async function transactionsCsvFile(sheets: Sheet[], now: number = Date.now()): Promise<OutFile> {
  const X = await xlsx()
  const csv = X.utils.sheet_to_csv(X.utils.aoa_to_sheet(sheets[0].rows.map((row) => row.map(inertCell))))
  return { name: exportFileName('csv', now), type: 'text/csv', bytes: new TextEncoder().encode(`\uFEFF${csv}\n`) }
}

export type ExportKind = 'xlsx' | 'csv'

interface ExportRun {
  server: ExportServer
  saver: { download(file: OutFile): Promise<void>; canShare(file: OutFile): boolean; share(file: OutFile): Promise<boolean> }
  now?: number
}

/**
 * Reads everything, writes the file and hands it over: to the phone's share sheet when it takes the file
 * and `share` is asked, else as a download. Gives the file handed over (null when the user closed the share
 * sheet); a failure throws, with nothing handed over.
 */
export async function runExport(kind: ExportKind, share: boolean, run: ExportRun): Promise<OutFile | null> {
  const sheets = exportSheets(await collectExport(run.server))
  const file = kind === 'xlsx' ? await workbookFile(sheets, run.now) : await transactionsCsvFile(sheets, run.now)
  if (share && run.saver.canShare(file)) return (await run.saver.share(file)) ? file : null
  await run.saver.download(file)
  return file
}
