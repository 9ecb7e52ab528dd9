import type { ParserBank } from '@/ingest/smsParser'
import { faDigits } from '@/core/format'
import { sourceBytes } from '../shared/fileBytes'
import { fileExtension, fileKind } from '../shared/fileKind'
import { ImportError } from '../shared/importError'
import type { ProgressCallback, ReadResult } from '../shared/readResult'
import { stepLog } from '../shared/stepLog'

export const UNSUPPORTED_KIND = 'این نوع فایل پشتیبانی نمی‌شه؛ اکسل، CSV، PDF یا عکس بده'
export const NO_COLUMNS = 'توی این فایل ستون‌های تاریخ و مبلغ پیدا نشد'
export const EMPTY_FILE = 'این فایل خالیه؛ فایل درست رو دوباره انتخاب کن'
/** Statements are small; anything this big is not one, and would not fit in a phone's memory as text. */
const MAX_FILE_BYTES = 25 * 1024 * 1024

// Kept once loaded: every import() answers a task later, behind the frame that draws the reading state, and the
// worker would wait for it before it is handed the file. A failed load is tried again the next time.
let sheetReader: Promise<typeof import('./sheetsOffThread')> | undefined

function sheetReaderModule(): Promise<typeof import('./sheetsOffThread')> {
  sheetReader ??= import('./sheetsOffThread').catch((e: unknown) => {
    sheetReader = undefined
    throw e
  })
  return sheetReader
}

/** Loads the spreadsheet reader and starts its worker and library while the user is still choosing. */
export function warmSpreadsheetReader(): void {
  sheetReaderModule()
    .then((m) => m.readWorkbook.warm())
    .catch(() => undefined)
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
 * picture's recognition and workers, and a PDF's parsing in its worker; a spreadsheet is quick and only ends early.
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
  if (kind === 'excel') {
    // The spreadsheet reader reads the file's bytes, and checks them, in its own worker.
    const { readWorkbook } = await sheetReaderModule()
    const table = await readWorkbook(file, fileExtension(file.name), undefined, signal)
    if (!table) throw new ImportError(NO_COLUMNS)
    stepLog.log(`rows: ${table.items.length} items, ${table.skipped} skipped`)
    onProgress?.(1)
    return { ...table, kind: 'excel' }
  }
  const bytes = await sourceBytes(file)
  signal?.throwIfAborted()
  const [{ readPdfPages }, { pdfPagesToCandidates }] = await Promise.all([import('./pdfReader'), import('./pdfStatement')])
  const table = pdfPagesToCandidates(await readPdfPages(bytes, onProgress, signal))
  stepLog.log(`rows: ${table.items.length} items, ${table.skipped} skipped`)
  return { ...table, kind: 'pdf' }
}
