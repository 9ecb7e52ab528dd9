// The spreadsheet reader off the main thread: parsing a large workbook takes long enough to stop the
// progress bar and every tap. The step log stays the app's: this worker's entries travel back with the answer.
import { errorMessage } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { readWorkbookFile } from './spreadsheetReader'
import type { SheetAnswer, SheetRequest, SheetWarmUp } from './sheetsOffThread'

/**
 * Loads the library, then reads a small statement of its own a few times, while the user is still choosing: the
 * first real file is then read by compiled code rather than the interpreter, and comes nearly as fast as the next.
 */
async function warmUp(): Promise<void> {
  const XLSX = await import('@e965/xlsx')
  const rows: unknown[][] = [['date', 'time', 'description', 'debit', 'credit', 'balance']]
  for (let i = 0; i < 200; i++) rows.push([45000 + (i % 30), (i % 24) / 24, `warm ${i % 7}`, i % 3 ? 1000 + i : '', i % 3 ? '' : 2000 + i, 100_000 + i])
  const book = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'a')
  const bytes = new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)
  for (let i = 0; i < 3; i++) await readWorkbookFile(bytes.slice(), 'xlsx', '1403/01/01')
}

// One piece of work at a time, in order: a file picked during the warm-up, or right after a cancelled read,
// would otherwise share the step log with it.
let queue: Promise<void> = Promise.resolve()

async function answer({ id, source, ext, today }: SheetRequest): Promise<void> {
  stepLog.reset()
  let reply: SheetAnswer
  try {
    const table = await readWorkbookFile(source, ext, today)
    reply = { id, ok: true, table, log: stepLog.entries() }
  } catch (e) {
    const cause = e instanceof Error ? e.cause : undefined
    reply = { id, ok: false, message: errorMessage(e), cause: cause === undefined ? null : errorMessage(cause), log: stepLog.entries() }
  }
  ;(self as unknown as Worker).postMessage(reply)
}

self.onmessage = (event: MessageEvent<SheetRequest | SheetWarmUp>) => {
  const data = event.data
  queue = queue.then(() => ('warm' in data ? warmUp() : answer(data))).catch(() => undefined)
}
