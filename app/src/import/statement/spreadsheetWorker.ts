// The spreadsheet reader off the main thread: parsing a large workbook takes long enough to stop the
// progress bar and every tap. The step log stays the app's: this worker's entries travel back with the answer.
import { errorMessage } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import { readWorkbookFile } from './spreadsheetReader'
import type { SheetAnswer, SheetRequest, SheetWarmUp } from './sheetsOffThread'

self.onmessage = async (event: MessageEvent<SheetRequest | SheetWarmUp>) => {
  if ('warm' in event.data) {
    await import('@e965/xlsx').catch(() => undefined)
    return
  }
  const { id, source, ext, today } = event.data
  stepLog.reset()
  let answer: SheetAnswer
  try {
    const table = await readWorkbookFile(source, ext, today)
    answer = { id, ok: true, table, log: stepLog.entries() }
  } catch (e) {
    const cause = e instanceof Error ? e.cause : undefined
    answer = { id, ok: false, message: errorMessage(e), cause: cause === undefined ? null : errorMessage(cause), log: stepLog.entries() }
  }
  ;(self as unknown as Worker).postMessage(answer)
}
