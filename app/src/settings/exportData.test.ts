/*
 * Checks the export from reading the server's lists to the bytes of the finished files. A fake
 * server pages through given transactions and returns small fixed lists for the rest;
 * `collectExport` gathers them, `exportSheets` turns them into tables, and the file writers encode
 * those. The written files are parsed again with the spreadsheet library, so the assertions
 * concern what a reader of the file gets. A fixed time keeps the dated file names stable.
 */
import { describe, expect, it, vi } from 'vitest'
import * as XLSX from '@e965/xlsx'
import type { Account, Debt, Label, LabelRule, Transaction } from '@sekkeyab/contract'
import {
  ExportTooLarge, MAX_EXPORT_TRANSACTIONS, collectExport, exportFileName, exportSheets, transactionsCsvFile, workbookFile, type ExportServer,
} from './exportData'

/**
 * The amount is deliberately not divisible by ten: 1,250,005 rials must come out as 125,000.5
 * tomans, with the half kept.
 */
const tx = (id: number, over: Partial<Transaction> = {}): Transaction => ({
  sekkeyabTransactionId: id, sekkeyabTransactionTypeId: 1, sekkeyabTransactionSourceId: 2, amount: 1_250_005, transactionDate: '1404/05/12',
  transactionTime: '12:30', description: 'خرید', note: null, cardLast4: '1234', sekkeyabBankId: 3, bankTitle: 'ملت', sekkeyabAccountId: 7,
  accountTitle: 'کارت حقوق', sekkeyabLabelId: 4, labelTitle: 'قهوه', labelColorHex: '#e0554f', labelIconName: 'bi-cup-hot-fill',
  isAutoLabeled: false, isInternalTransfer: false, isForOthers: false, sekkeyabDebtId: null, debtTitle: null, debtIsLent: null,
  isSplit: false, splitParentId: null, creatorName: null, smsSender: null, ...over,
})
const label: Label = { sekkeyabLabelId: 4, title: 'قهوه', colorHex: '#e0554f', iconName: 'bi-cup-hot-fill', sortOrder: 0, monthlyLimit: 5_000_000, transactionCount: 1 }
/**
 * The rule carries no label title, so its sheet has to find the name through label id 4 in the
 * exported labels.
 */
const rule: LabelRule = { sekkeyabLabelRuleId: 2, sekkeyabLabelId: 4, sekkeyabTransactionTypeId: null, sekkeyabBankId: null, cardLast4: null, matchText: 'کافه', minAmount: null, maxAmount: null }
const card = (id: number, isShared: boolean): Account => ({
  sekkeyabAccountId: id, title: isShared ? 'کارت آرش' : 'کارت حقوق', sekkeyabBankId: 3, bankTitle: 'ملت', last4: '1234', isCard: true, colorHex: '#5b7cfa',
  isShared, ownerName: null, sekkeyabShareAccessId: null, shareExpireDate: null, shareCount: 1, transactionCount: 1,
})
const debt: Debt = { sekkeyabDebtId: 9, title: 'علی', isLent: true, dueDate: '1404/06/01', note: null, isClosed: false, isSettled: false, principalAmount: 20_000_000, returnedAmount: 5_000_000, remainAmount: 15_000_000 }

function server(transactions: Transaction[]): ExportServer {
  // Slicing past the end gives a short or empty page, which is what ends the reading loop.
  return {
    transactionList: vi.fn(async ({ start, length }) => ({ items: transactions.slice(start, start + length) })),
    // These lists ignore `start` and `length`; one or two items are fewer than a page, so each is
    // read once.
    labelList: async () => ({ items: [label] }),
    ruleList: async () => ({ items: [rule] }),
    accountList: async () => ({ items: [card(7, false), card(8, true)] }),
    debtList: async () => ({ items: [debt] }),
  }
}

describe('collecting an export', () => {
  // The pages hold ids 1–500, 500–999 and 1000–1001. Id 500 is dropped the second time, leaving
  // 500 + 499 + 2 = 1001. The second page still counts as full, because the loop looks at the rows
  // received, not at the new ones; otherwise it would stop before the last two.
  it('reads every page of transactions, writes a row seen twice once, and keeps only the user\'s own cards', async () => {
    const many = Array.from({ length: 1001 }, (_, i) => tx(i + 1))
    const s = server(many)
    // A new transaction arriving between two pages pushes the first page's last row onto the second.
    vi.mocked(s.transactionList).mockImplementationOnce(async () => ({ items: many.slice(0, 500) }))
      .mockImplementationOnce(async () => ({ items: many.slice(499, 999) }))
      .mockImplementationOnce(async () => ({ items: many.slice(999) }))
    const data = await collectExport(s)
    expect(data.transactions).toHaveLength(1001)
    expect(new Set(data.transactions.map((t) => t.sekkeyabTransactionId)).size).toBe(1001)
    expect(data.accounts.map((a) => a.sekkeyabAccountId)).toEqual([7])
  })

  it('refuses, in Persian, more transactions than one export holds rather than writing a short file', async () => {
    const s = server([])
    // Every page is full and its ids are new, so the list never ends by itself.
    vi.mocked(s.transactionList).mockImplementation(async ({ start }) => ({ items: Array.from({ length: 500 }, (_, i) => tx(start + i + 1)) }))
    await expect(collectExport(s)).rejects.toBeInstanceOf(ExportTooLarge)
    // After 200 pages there are exactly 100,000 rows, still allowed; page 201 passes the limit and
    // throws, within the bound of 202 calls.
    expect(vi.mocked(s.transactionList).mock.calls.length).toBeLessThanOrEqual(MAX_EXPORT_TRANSACTIONS / 500 + 2)
    expect(new ExportTooLarge().message).toMatch(/تراکنش/)
  })
})

describe('the files', () => {
  // The offset is written out so the instant doesn't depend on the machine's time zone; it falls
  // on 1404/05/10, the date in the file names.
  const NOW = new Date('2025-08-01T10:00:00+03:30').getTime()

  it('writes a workbook with a sheet per kind that reads back as the records, amounts in rials and tomans', async () => {
    // The second row covers the other branches: a deposit, no label, and 30 rials for a whole 3
    // tomans.
    const data = await collectExport(server([tx(1), tx(2, { sekkeyabTransactionTypeId: 2, labelTitle: null, sekkeyabLabelId: null, amount: 30 })]))
    const file = await workbookFile(exportSheets(data), NOW)
    expect(file.name).toBe('sekkeyab-1404-05-10.xlsx')
    const book = XLSX.read(file.bytes, { type: 'array' })
    // The order matters beyond looks: the CSV writer takes the first sheet as the transactions.
    expect(book.SheetNames).toEqual(['تراکنش‌ها', 'کارت‌ها', 'قرض‌ها', 'قانون‌ها', 'چی بوده‌ها'])
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets['تراکنش‌ها'])
    expect(rows[0]).toMatchObject({ شناسه: 1, تاریخ: '1404/05/12', نوع: 'برداشت', 'مبلغ (ریال)': 1_250_005, 'مبلغ (تومان)': 125_000.5, 'چی بوده': 'قهوه', '۴ رقم کارت': '1234' })
    expect(rows[1]).toMatchObject({ نوع: 'واریز', 'مبلغ (ریال)': 30, 'مبلغ (تومان)': 3, 'چی بوده': 'نامشخص' })
    expect(XLSX.utils.sheet_to_json(book.Sheets['قرض‌ها'])[0]).toMatchObject({ طرف: 'علی', نوع: 'طلب', 'مانده (تومان)': 1_500_000, سررسید: '1404/06/01' })
    // A rule without a transaction type applies to both kinds, and the label's name here comes
    // from the lookup by id.
    expect(XLSX.utils.sheet_to_json(book.Sheets['قانون‌ها'])[0]).toMatchObject({ 'چی بوده': 'قهوه', نوع: 'هر دو', متن: 'کافه' })
    // The server lists two cards; the shared one must not reach the sheet.
    expect(XLSX.utils.sheet_to_json(book.Sheets['کارت‌ها'])).toHaveLength(1)
  })

  it('writes the transactions as UTF-8 CSV that keeps Persian, and leaves no formula in a bank\'s text', async () => {
    // One text begins like a formula; the other holds a Persian comma, which is plain text in a
    // CSV, and an ASCII one, which splits the cell unless the field is quoted.
    const data = await collectExport(server([tx(1, { description: '=HYPERLINK("http://x")' }), tx(2, { note: 'یادداشت، با ویرگول, and comma' })]))
    const file = await transactionsCsvFile(exportSheets(data), NOW)
    expect(file.name).toBe(exportFileName('csv', NOW))
    // The mark is checked on the raw bytes, since `TextDecoder` drops a leading one by default.
    expect([...file.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const book = XLSX.read(new TextDecoder().decode(file.bytes).replace(/^\uFEFF/, ''), { type: 'string' })
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]], { raw: false })
    expect(rows).toHaveLength(2)
    // The apostrophe is part of the CSV's text, so it comes back when the file is read.
    expect(rows[0].شرح).toBe('\'=HYPERLINK("http://x")')
    expect(rows[1].یادداشت).toBe('یادداشت، با ویرگول, and comma')
    expect(rows[1]['کارت یا حساب']).toBe('کارت حقوق')
  })
})
