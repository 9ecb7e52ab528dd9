import type { ParserBank } from '@/ingest/smsParser'
import { faDigits } from '@/core/format'
import { fileExtension, fileKind } from '../shared/fileKind'
import { ImportError } from '../shared/importError'
import type { ProgressCallback, ReadResult } from '../shared/readResult'
import { stepLog } from '../shared/stepLog'

export const UNSUPPORTED_KIND = 'این نوع فایل پشتیبانی نمی‌شه؛ اکسل، CSV، PDF یا عکس بده'
export const NO_COLUMNS = 'توی این فایل ستون‌های تاریخ و مبلغ پیدا نشد'
export const EMPTY_FILE = 'این فایل خالیه؛ فایل درست رو دوباره انتخاب کن'
/** Statements are small; anything this big is not one, and would not fit in a phone's memory as text. */
const MAX_FILE_BYTES = 25 * 1024 * 1024

export const NOT_SPREADSHEET = 'این فایل اکسل یا CSV نیست (شاید فقط اسمش عوض شده)؛ خروجی صورتحساب خود بانک رو بده'

const startsWith = (bytes: Uint8Array, head: readonly number[]) => head.every((b, i) => bytes[i] === b)
const ZIP = [0x50, 0x4b, 0x03, 0x04]
/** The container of old workbooks, and of password-protected new ones. */
const OLE = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]

/**
 * Whether the bytes can be what the name says: a workbook in its zip or OLE container, or text (CSV, and the
 * HTML or XML some banks save as .xls). A program or a picture renamed to .xlsx would otherwise be read as
 * text and end in a misleading "no columns" message.
 */
function looksLikeSpreadsheet(bytes: Uint8Array, ext: string): boolean {
  if (startsWith(bytes, ZIP) || startsWith(bytes, OLE)) return ext !== 'csv'
  if (ext === 'xlsx' || ext === 'ods') return false
  // Text has no NUL bytes (UTF-16 text, with its byte-order mark, aside).
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0xfe, 0xff])) return true
  return !bytes.subarray(0, 4096).includes(0)
}

/** A picked file, as far as reading it goes. */
interface StatementFile {
  name: string
  type: string
  size: number
  arrayBuffer(): Promise<ArrayBuffer>
  slice(start?: number, end?: number): Blob
}

/**
 * Reads one statement file (spreadsheet, CSV, PDF or picture) into candidates. Fails with an error whose
 * Persian message is fit to show; the library's own error rides along as its cause. A fired signal stops a
 * picture's recognition and workers; the other kinds are quick and only end early.
 */
export async function readStatementFile(file: StatementFile, banks: readonly ParserBank[], onProgress?: ProgressCallback, signal?: AbortSignal): Promise<ReadResult> {
  const kind = fileKind(file.name, file.type)
  if (!kind) throw new ImportError(UNSUPPORTED_KIND)
  if (file.size === 0) throw new ImportError(EMPTY_FILE)
  if (file.size > MAX_FILE_BYTES) {
    throw new ImportError(`این فایل خیلی بزرگه (${faDigits(Math.round(file.size / 1024 / 1024))} مگابایت)؛ فایل تا ${faDigits(MAX_FILE_BYTES / 1024 / 1024)} مگابایت رو می‌شه خوند`)
  }
  stepLog.log(`read ${kind} ${file.size}B`)
  if (kind === 'image') {
    const { readPicture } = await import('../pictures/readPicture')
    return readPicture(file as unknown as Blob, banks, onProgress, signal)
  }
  const bytes = new Uint8Array(await file.arrayBuffer())
  signal?.throwIfAborted()
  if (kind === 'excel') {
    const ext = fileExtension(file.name)
    if (!looksLikeSpreadsheet(bytes, ext)) {
      stepLog.log(`not a spreadsheet: ${Array.from(bytes.subarray(0, 4), (b) => b.toString(16).padStart(2, '0')).join('')}`)
      throw new ImportError(NOT_SPREADSHEET)
    }
    const { readWorkbook } = await import('./sheetsOffThread')
    const table = await readWorkbook(bytes, ext === 'csv')
    if (!table) throw new ImportError(NO_COLUMNS)
    stepLog.log(`rows: ${table.items.length} items, ${table.skipped} skipped`)
    onProgress?.(1)
    return { ...table, kind: 'excel' }
  }
  const [{ readPdfPages }, { pdfPagesToCandidates }] = await Promise.all([import('./pdfReader'), import('./pdfStatement')])
  const table = pdfPagesToCandidates(await readPdfPages(bytes, onProgress))
  stepLog.log(`rows: ${table.items.length} items, ${table.skipped} skipped`)
  return { ...table, kind: 'pdf' }
}
