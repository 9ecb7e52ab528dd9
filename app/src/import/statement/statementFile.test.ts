import { describe, expect, it } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { EMPTY_FILE, NO_COLUMNS, readStatementFile, UNSUPPORTED_KIND } from './statementFile'
import { stepLog } from '../shared/stepLog'

const xlsx = (rows: unknown[][]) => {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'a')
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }))
}
const file = (name: string, bytes: Uint8Array, type = '') => new File([bytes as Uint8Array<ArrayBuffer>], name, { type })

describe('readStatementFile', () => {
  it('reads a workbook and says it was a spreadsheet', async () => {
    const out = await readStatementFile(file('s.XLSX', xlsx([['تاریخ', 'مبلغ'], ['1403/05/12', -12000]])), [])
    expect(out).toMatchObject({ kind: 'excel', skipped: 0, items: [{ amount: 12000, date: '1403/05/12', typeId: 1 }] })
  })

  it.each([
    ['notes.txt', new Uint8Array([65]), UNSUPPORTED_KIND],
    ['empty.csv', new Uint8Array(0), EMPTY_FILE],
    ['no-header.xlsx', xlsx([['نام', 'شهر'], ['علی', 'تهران']]), NO_COLUMNS],
  ])('refuses %s in Persian', async (name, bytes, message) => {
    await expect(readStatementFile(file(name, bytes), [])).rejects.toThrow(message)
  })

  it('refuses a file over the size limit before reading it', async () => {
    const big = { name: 'big.csv', type: 'text/csv', size: 50 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error('read')), slice: () => new Blob([]) }
    await expect(readStatementFile(big, [])).rejects.toThrow('این فایل خیلی بزرگه (۵۰ مگابایت)؛ فایل تا ۲۵ مگابایت رو می‌شه خوند')
  })

  it('writes its steps to the log', async () => {
    stepLog.reset()
    await readStatementFile(file('s.csv', new TextEncoder().encode('تاریخ,مبلغ\n1403/05/12,5000\n')), [])
    expect(stepLog.entries().map((e) => e.replace(/^\d+ms /, ''))).toEqual(['read excel 36B', 'sheets: 1', 'rows: 1 items, 0 skipped'])
  })
})
