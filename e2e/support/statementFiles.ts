/**
 * Statement files made on the spot for the statement screen's tests and benchmarks: the same rows as a
 * workbook (SheetJS) and as a PDF printed by Chromium from a right-to-left table, so that both tell of the
 * same days.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import * as XLSX from '@e965/xlsx'
import type { Browser } from '@playwright/test'

export interface StatementRowSpec {
  /** Jalali YYYY/MM/DD. */
  date: string
  /** HH:MM. */
  time: string
  description: string
  /** Rials; negative for a withdrawal. */
  amount: number
}

const root = join(import.meta.dirname, '../..')
const fa = (v: string | number) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
const faMoney = (n: number) => fa(String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '٬'))

/** A workbook of one sheet: date, time, description, debit and credit in rials, balance. */
export function statementXlsx(rows: readonly StatementRowSpec[]): Buffer {
  let balance = 500_000_000
  const body = rows.map((r) => {
    balance += r.amount
    return [r.date, r.time, r.description, r.amount < 0 ? -r.amount : '', r.amount > 0 ? r.amount : '', balance]
  })
  const sheet = XLSX.utils.aoa_to_sheet([['تاریخ', 'ساعت', 'شرح', 'برداشت (ریال)', 'واریز (ریال)', 'مانده (ریال)'], ...body])
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, sheet, 'گردش حساب')
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/** A plain workbook from rows of cells. */
export function workbookOf(rows: unknown[][]): Buffer {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sheet1')
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer
}

/** How a password-protected workbook is stored: an OLE container with an encrypted package. */
export function protectedXlsx(): Buffer {
  const cfb = XLSX.CFB.utils.cfb_new()
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0]))
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(64))
  return Buffer.from(XLSX.CFB.write(cfb, { type: 'array' }) as ArrayLike<number>)
}

/** The header of a PNG that claims `width` × `height` pixels, with nothing behind it. */
export function pngHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(b)
  b.write('IHDR', 12, 'ascii')
  b.writeUInt32BE(width, 16)
  b.writeUInt32BE(height, 20)
  b[24] = 8
  b[25] = 6
  return b
}

/** The app's own face, embedded, so that Chromium draws the Persian of made-up pages as the phone would. */
export function fontCss(): string {
  const font = (file: string) => readFileSync(join(root, 'node_modules/vazirmatn/fonts/ttf', file)).toString('base64')
  return `@font-face{font-family:V;src:url(data:font/ttf;base64,${font('Vazirmatn-Regular.ttf')})}*{box-sizing:border-box;margin:0;padding:0}body{font-family:V,sans-serif}`
}

/** The rows as a PDF statement printed by Chromium: Persian digits, the header on the first page only. */
export async function statementPdf(browser: Browser, rows: readonly StatementRowSpec[]): Promise<Buffer> {
  let balance = 500_000_000
  const tr = rows
    .map((r) => {
      balance += r.amount
      const cells = [fa(r.date), fa(r.time), r.description, r.amount < 0 ? faMoney(-r.amount) : '', r.amount > 0 ? faMoney(r.amount) : '', faMoney(balance)]
      return `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`
    })
    .join('')
  const html = `<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss()}
  body{padding:24px;font-size:11px} h1{font-size:15px;margin-bottom:12px} table{border-collapse:collapse;width:100%}
  td,th{border:1px solid #999;padding:4px 6px;text-align:right} td:nth-child(3){width:34%}</style></head><body>
  <h1>صورتحساب سپرده - بانک نمونه</h1>
  <table><tr><th>تاریخ</th><th>ساعت</th><th>شرح</th><th>برداشت (ریال)</th><th>واریز (ریال)</th><th>مانده (ریال)</th></tr>${tr}</table></body></html>`
  const page = await browser.newPage()
  try {
    await page.setContent(html)
    await page.evaluate(() => document.fonts.ready)
    return await page.pdf({ format: 'A4' })
  } finally {
    await page.close()
  }
}

/** `n` varied rows over the days of one month, for benchmarks. */
export function manyRows(n: number): StatementRowSpec[] {
  const words = ['خرید کارتی فروشگاه نمونه', 'واریز حقوق', 'پرداخت قبض برق', 'انتقال کارت به کارت', 'برداشت از خودپرداز']
  return Array.from({ length: n }, (_, i) => ({
    date: `1403/05/${String((i % 30) + 1).padStart(2, '0')}`,
    time: `${String(8 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
    description: words[i % words.length],
    amount: (i % 5 === 1 ? 1 : -1) * (10_000 + ((i * 7919) % 5_000_000)),
  }))
}
