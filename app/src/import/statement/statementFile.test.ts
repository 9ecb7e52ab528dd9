/*
 * Runs `readStatementFile` from a picked file to its candidates or its Persian error, with
 * workbooks and CSV made in memory and a PDF fixture. The refusals follow the order of the checks:
 * kind, empty file, size, then the content itself. Spreadsheets are read in this thread here, so
 * their log entries carry no "worker: " prefix.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import * as XLSX from '@e965/xlsx'
import { EMPTY_FILE, NO_COLUMNS, readStatementFile, UNSUPPORTED_KIND } from './statementFile'
import { NOT_SPREADSHEET, SPREADSHEET_PASSWORD } from './spreadsheetReader'
import { stepLog } from '../shared/stepLog'
import { FILE_NOT_READ } from '../shared/fileBytes'

// In Node the PDF parser runs its worker in this thread, loaded from the package's own file.
vi.mock('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url', () => ({
  default: pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.min.mjs')).href,
}))

const xlsx = (rows: unknown[][]) => {
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'a')
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }))
}
/** An OLE container holding an encrypted package: how a password-protected workbook is saved. */
const protectedXlsx = () => {
  // The OLE container passes the check of leading bytes for .xlsx, so the refusal has to come from
  // the library, whose error message is matched for a password.
  const cfb = XLSX.CFB.utils.cfb_new()
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptionInfo', new Uint8Array([4, 0, 4, 0, 0x40, 0, 0, 0]))
  XLSX.CFB.utils.cfb_add(cfb, '/EncryptedPackage', new Uint8Array(64))
  return new Uint8Array(XLSX.CFB.write(cfb, { type: 'array' }) as ArrayLike<number>)
}
/**
 * Opens like neither a zip nor an OLE container, which is enough to refuse it as .xlsx. As .csv it
 * is refused for a NUL byte: at index 256, 256 × 7 % 256 is 0, well within the 4096 bytes looked
 * at.
 */
const program = () => Uint8Array.from({ length: 2048 }, (_, i) => (i === 0 ? 0x4d : i === 1 ? 0x5a : (i * 7) % 256))
/**
 * The type is empty by default, so the kind has to be told from the name.
 */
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
    ['setup.exe renamed statement.xlsx', program(), NOT_SPREADSHEET],
    ['binary.csv', program(), NOT_SPREADSHEET],
    ['protected.xlsx', protectedXlsx(), SPREADSHEET_PASSWORD],
  ])('refuses %s in Persian', async (name, bytes, message) => {
    // Only the last word becomes the file name: "setup.exe renamed statement.xlsx" is read as
    // "statement.xlsx", while the whole text serves as the test's title.
    await expect(readStatementFile(file(name.split(' ').pop()!, bytes), [])).rejects.toThrow(message)
  })

  it('refuses a file over the size limit before reading it', async () => {
    // `arrayBuffer` rejects with an error of its own, so reading before the size check would show
    // up as a different message.
    const big = { name: 'big.csv', type: 'text/csv', size: 50 * 1024 * 1024, arrayBuffer: () => Promise.reject(new Error('read')), slice: () => new Blob([]) }
    await expect(readStatementFile(big, [])).rejects.toThrow('این فایل خیلی بزرگه (۵۰ مگابایت)؛ فایل تا ۲۵ مگابایت رو می‌شه خوند')
  })

  it('says in Persian that a picked PDF could no longer be read', async () => {
    // A size of 2048 gets past the empty and size checks, so the failure comes from fetching the
    // bytes.
    const gone = { name: 'bank.pdf', type: 'application/pdf', size: 2048, slice: () => new Blob([]),
      arrayBuffer: () => Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError')) }
    await expect(readStatementFile(gone, [])).rejects.toThrow(FILE_NOT_READ)
  })

  it('a PDF cancelled after its first page stops there', async () => {
    const pdf = file('s.pdf', new Uint8Array(readFileSync(new URL('../shared/fixtures/files/statement-rtl.pdf', import.meta.url))))
    // A full read first shows that the fixture is readable, so the later rejection is due to the
    // abort alone.
    expect((await readStatementFile(pdf, [])).kind).toBe('pdf')
    const controller = new AbortController()
    const seen: number[] = []
    // The callback notes the progress and aborts at once; a second entry in `seen` would mean that
    // reading went on.
    const read = readStatementFile(pdf, [], (f) => (seen.push(f), controller.abort()), controller.signal)
    await expect(read).rejects.toMatchObject({ name: 'AbortError' })
    expect(seen).toHaveLength(1)
  })

  it('writes its steps to the log', async () => {
    stepLog.reset()
    await readStatementFile(file('s.csv', new TextEncoder().encode('تاریخ,مبلغ\n1403/05/12,5000\n')), [])
    // 36 bytes: the Persian letters take two each, so the header line is 20 with its comma and
    // newline, and the data line is 16.
    expect(stepLog.entries().map((e) => e.replace(/^\d+ms /, ''))).toEqual(['read excel 36B', 'sheets: 1', 'rows: 1 items, 0 skipped'])
  })
})
