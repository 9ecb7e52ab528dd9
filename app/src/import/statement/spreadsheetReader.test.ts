/*
 * Builds workbooks and CSV text in memory and reads them back into candidates. Most tests call
 * `readSheets` and then `sheetsToCandidates`, which skips the check of the file's leading bytes;
 * those that go through `readWorkbookFile` include it. Items are compared by chosen fields only,
 * and `skipped` shows whether a row was dropped on the way.
 */
import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { FILE_NOT_READ } from '../shared/fileBytes'
import { decodeCsv, readSheets, readWorkbookFile, sheetsToCandidates, UNREADABLE_SPREADSHEET } from './spreadsheetReader'

/**
 * Fixed, so that reading dates doesn't depend on the day the tests run.
 */
const TODAY = '1403/06/01'

/**
 * Sheets are appended in the order of the object's keys, which matters where a cover sheet has to
 * come before the table. Numbers become number cells, so serial dates reach the reader as numbers.
 */
function workbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = XLSX.utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name)
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }))
}

describe('spreadsheet statements', () => {
  it('skips a cover sheet, merges wrapped descriptions and reads serial dates and debit/credit columns', async () => {
    const bytes = workbook({
      'جلد': [['صورتحساب بانک نمونه'], ['نام: مشتری']],
      'گردش': [
        ['تاریخ', 'شرح', 'برداشت', 'واریز', 'مانده'],
        [45500.5, 'خرید از', 125000, '', 900000],
        ['', 'فروشگاه شهر', '', '', ''],
        ['1403/05/07', 'واریز حقوق', '', 5000000, 5900000],
        ['', '', '', '', ''],
      ],
    })
    // Serial 45500 is 27 July 2024, which is 1403/05/06, and its half day is 12:00. The undated
    // row under it lends its text to the description.
    const table = sheetsToCandidates(await readSheets(bytes, false), TODAY)
    // The blank row and the wrapped one are filtered out or merged before rows are turned into
    // candidates, so neither counts as skipped.
    expect(table?.skipped).toBe(0)
    expect(table?.items.map((c) => [c.date, c.time, c.typeId, c.amount, c.description])).toEqual([
      ['1403/05/06', '12:00', 1, 125000, 'خرید از فروشگاه شهر'],
      ['1403/05/07', null, 2, 5000000, 'واریز حقوق'],
    ])
  })

  it('reads the saved value of a cell worked out by a formula', async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ['تاریخ', 'شرح', 'برداشت', 'واریز'],
      ['1403/05/07', 'خرید', 100000, ''],
      ['1403/05/08', 'خرید دوباره', 0, ''],
    ])
    // Replaces the 0 in the third row's debit cell with a formula and its saved result, 100000 ×
    // 2.5 = 250000. The reader takes the saved value and works nothing out, so an amount of 0 here
    // would mean the value was lost.
    sheet['C3'] = { t: 'n', v: 250000, f: 'C2*2.5' }
    const book = XLSX.utils.book_new()
    XLSX.utils.book_append_sheet(book, sheet, 'a')
    const table = await readWorkbookFile(new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })), 'xlsx', TODAY)
    expect(table?.items.map((c) => c.amount)).toEqual([100000, 250000])
  })

  it('reads a header over two merged rows with a spacer column, and never takes page totals for rows', async () => {
    // The totals agree with the rows: 9,000,000 + 125,000 = 9,125,000 debit, and 3,000,000 +
    // 5,000,000 + 40,000 = 8,040,000 credit. They carry no date, so a total left in would be open
    // to merging into the dated row beside it.
    const rows = [
      ['ردیف', 'تاریخ', '', 'شرح', 'مبلغ', '', 'مانده'],
      ['', '', '', '', 'بدهکار', 'بستانکار', ''],
      ['نقل از صفحه قبل', '', '', '', '9,000,000', '3,000,000', ''],
      ['1', '1403/05/06', '', 'خرید از', '125,000', '', '900,000'],
      ['', '', '', 'فروشگاه', '', '', ''],
      ['2', '1403/05/07', '', 'انتقال از کارت 6037', '', '5,000,000', '5,900,000'],
      ['جمع صفحه', '', '', '', '125,000', '5,000,000', ''],
      ['3', '1403/05/08', '', 'برگشت وجه خرید', '', '40,000', '5,940,000'],
      ['جمع کل', '', '', '', '9,125,000', '8,040,000', ''],
    ]
    const book = XLSX.utils.book_new()
    const sheet = XLSX.utils.aoa_to_sheet(rows)
    // Rows and columns count from 0: the amount title spans columns 4 and 5, and the date title
    // spans both header rows. Only the top left cell of a merge holds text; the rest read as
    // empty.
    sheet['!merges'] = [{ s: { r: 0, c: 4 }, e: { r: 0, c: 5 } }, { s: { r: 0, c: 1 }, e: { r: 1, c: 1 } }]
    XLSX.utils.book_append_sheet(book, sheet, 'گردش')
    const table = sheetsToCandidates(await readSheets(new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' })), false), TODAY)
    expect(table?.skipped).toBe(0)
    expect(table?.items.map((c) => [c.date, c.typeId, c.amount, c.description])).toEqual([
      ['1403/05/06', 1, 125000, 'خرید از فروشگاه'],
      ['1403/05/07', 2, 5000000, 'انتقال از کارت 6037'],
      ['1403/05/08', 2, 40000, 'برگشت وجه خرید'],
    ])
  })

  it('reads a signed-amount CSV in tomans, keeping date texts as text', async () => {
    // Quotes keep the thousands comma inside one field. Tomans are turned into rials, ten to one:
    // -12,500 becomes 125000 with type 1, and +3,000 becomes 30000 with type 2.
    const csv = 'تاریخ,ساعت,مبلغ (تومان),توضیحات\n1403/05/12,14:30,"-12,500",خرید\n1403/05/13,09:05,"+3,000",واریز\n'
    const table = sheetsToCandidates(await readSheets(new TextEncoder().encode(csv), true), TODAY)
    expect(table?.items.map((c) => [c.date, c.time, c.typeId, c.amount, c.unitKnown])).toEqual([
      ['1403/05/12', '14:30', 1, 125000, true],
      ['1403/05/13', '09:05', 2, 30000, true],
    ])
  })

  it('gives none when no sheet has a header', async () => {
    expect(sheetsToCandidates(await readSheets(workbook({ a: [['x', 'y'], [1, 2]] }), false), TODAY)).toBeNull()
  })

  // The second buffer isn't valid UTF-8, so the fatal decoder throws, and that throw is what leads
  // to the Windows decoder.
  it('decodes UTF-8 and falls back to Arabic Windows text', () => {
    expect(decodeCsv(new TextEncoder().encode('تاریخ'))).toBe('تاریخ')
    // "تاريخ" in windows-1256, with the Arabic yeh that cell normalisation later makes Persian
    expect(decodeCsv(new Uint8Array([0xca, 0xc7, 0xd1, 0xed, 0xce]))).toBe('تاريخ')
  })

  it('turns a corrupt workbook into a Persian error with the cause', async () => {
    // The cut leaves the zip's opening bytes but loses its end, so the failure comes from the
    // library's parsing.
    const bytes = workbook({ a: [['تاریخ', 'مبلغ']] }).slice(0, 300)
    // Success maps to null, so a read that wrongly succeeds fails the message check below.
    const error = await readSheets(bytes, false).then(() => null, (e: unknown) => e as Error)
    expect(error?.message).toBe(UNREADABLE_SPREADSHEET)
    expect(error?.cause).toBeInstanceOf(Error)
  })

  it('says in Persian that a picked file could no longer be read, with the browser’s error as its cause', async () => {
    // Fails while the bytes are being fetched, before their format is looked at.
    const gone = { arrayBuffer: () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError')) }
    const error = await readWorkbookFile(gone, 'xlsx', TODAY).then(() => null, (e: unknown) => e as Error)
    expect(error?.message).toBe(FILE_NOT_READ)
    expect(error?.cause).toMatchObject({ name: 'NotReadableError' })
  })
})
