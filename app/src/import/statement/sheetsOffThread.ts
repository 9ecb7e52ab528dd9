import { todayJalali } from '@sekkeyab/persian'
import { ImportError } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import type { TableResult } from './statementRows'

export interface SheetRequest {
  id: number
  bytes: Uint8Array
  csv: boolean
  today: string
}

/** Loads the library before the first file comes; answered by nothing. */
export interface SheetWarmUp {
  warm: true
}

export type SheetAnswer =
  | { id: number; ok: true; table: TableResult | null; log: string[] }
  | { id: number; ok: false; message: string; cause: string | null; log: string[] }

type Spawn = () => Worker

const spawnDefault: Spawn = () => new Worker(new URL('./spreadsheetWorker.ts', import.meta.url), { type: 'module' })

/** Reads on the main thread: where workers are missing, or the worker itself failed to start. */
async function onMainThread(bytes: Uint8Array, csv: boolean, today: string): Promise<TableResult | null> {
  const { readSheets, sheetsToCandidates } = await import('./spreadsheetReader')
  return sheetsToCandidates(await readSheets(bytes, csv), today)
}

/**
 * The spreadsheet reader in a background worker, kept for the app run once started (like the PDF reader's).
 * One read at a time, as the screens read files one after another.
 */
export function createSheetReader(spawn: Spawn | null = typeof Worker === 'function' ? spawnDefault : null) {
  let worker: Worker | null = null
  let broken = spawn === null
  let nextId = 1

  function ask(bytes: Uint8Array, csv: boolean, today: string): Promise<SheetAnswer> {
    worker ??= spawn!()
    const w = worker
    const id = nextId++
    return new Promise<SheetAnswer>((resolve, reject) => {
      const done = () => {
        w.removeEventListener('message', onMessage)
        w.removeEventListener('error', onError)
      }
      const onMessage = (event: MessageEvent<SheetAnswer>) => {
        if (event.data?.id !== id) return
        done()
        resolve(event.data)
      }
      const onError = (event: Event) => {
        done()
        event.preventDefault?.()
        reject(new Error('spreadsheet worker failed'))
      }
      w.addEventListener('message', onMessage)
      w.addEventListener('error', onError)
      // The bytes are the read's own copy: hand them over instead of copying them again.
      w.postMessage({ id, bytes, csv, today } satisfies SheetRequest, [bytes.buffer])
    })
  }

  /** Starts the worker and its library while the user is still choosing, so the first file is read as fast as the next. */
  function warm(): void {
    if (broken || worker) return
    try {
      worker = spawn!()
      worker.postMessage({ warm: true } satisfies SheetWarmUp)
    } catch {
      worker = null
    }
  }

  async function readWorkbook(bytes: Uint8Array, csv: boolean, today: string = todayJalali()): Promise<TableResult | null> {
    if (broken) return onMainThread(bytes, csv, today)
    const copy = bytes.slice()
    let answer: SheetAnswer
    try {
      answer = await ask(bytes, csv, today)
    } catch {
      stepLog.log('spreadsheet worker failed; reading on the main thread')
      worker?.terminate()
      worker = null
      broken = true
      return onMainThread(copy, csv, today)
    }
    for (const entry of answer.log) stepLog.log(`worker: ${entry.replace(/^\d+ms /, '')}`)
    if (answer.ok) return answer.table
    throw new ImportError(answer.message, answer.cause === null ? undefined : new Error(answer.cause))
  }

  return Object.assign(readWorkbook, { warm })
}

/** The app's spreadsheet reader. */
export const readWorkbook = createSheetReader()
