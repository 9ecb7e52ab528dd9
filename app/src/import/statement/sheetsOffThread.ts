import { todayJalali } from '@sekkeyab/persian'
import { abortReason } from '../shared/abort'
import { ImportError } from '../shared/importError'
import { stepLog } from '../shared/stepLog'
import type { WorkbookSource } from './spreadsheetReader'
import type { TableResult } from './statementRows'

export interface SheetRequest {
  id: number
  /** The picked file itself (the worker reads it), or bytes read here. */
  source: Blob | Uint8Array
  /** The file name's extension: what the bytes are checked to be. */
  ext: string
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
async function onMainThread(source: WorkbookSource, ext: string, today: string): Promise<TableResult | null> {
  const { readWorkbookFile } = await import('./spreadsheetReader')
  return readWorkbookFile(source, ext, today)
}

/**
 * The spreadsheet reader in a background worker, kept for the app run once started (like the PDF reader's).
 * One read at a time, as the screens read files one after another.
 */
export function createSheetReader(spawn: Spawn | null = typeof Worker === 'function' ? spawnDefault : null) {
  let worker: Worker | null = null
  let broken = spawn === null
  let nextId = 1

  function ask(source: Blob | Uint8Array, ext: string, today: string, signal?: AbortSignal): Promise<SheetAnswer> {
    worker ??= spawn!()
    const w = worker
    const id = nextId++
    return new Promise<SheetAnswer>((resolve, reject) => {
      const done = () => {
        w.removeEventListener('message', onMessage)
        w.removeEventListener('error', onError)
        signal?.removeEventListener('abort', onAbort)
      }
      // The worker reads one file at a time: a cancelled read is ended with its worker, or the next file
      // would wait behind it. The next read starts a worker afresh.
      const onAbort = () => {
        done()
        w.terminate()
        if (worker === w) worker = null
        reject(abortReason(signal as AbortSignal))
      }
      signal?.addEventListener('abort', onAbort, { once: true })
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
      // A file goes as a handle to its contents; bytes are the read's own copy, handed over instead of copied again.
      w.postMessage({ id, source, ext, today } satisfies SheetRequest, source instanceof Blob ? [] : [source.buffer])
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

  /**
   * The statement table of a spreadsheet or CSV file whose name ends in `ext`. A picked file is read by the
   * worker itself, so that neither its bytes nor their hand-over wait on the page.
   */
  async function readWorkbook(file: WorkbookSource, ext: string, today: string = todayJalali(), signal?: AbortSignal): Promise<TableResult | null> {
    signal?.throwIfAborted()
    if (broken) return onMainThread(file, ext, today)
    let source: Blob | Uint8Array
    if (typeof Blob === 'function' && file instanceof Blob) source = file
    else {
      const { sourceBytes } = await import('../shared/fileBytes')
      source = await sourceBytes(file)
    }
    // Bytes given to the worker are gone from here; a file can be read again.
    const retry = source instanceof Blob ? source : source.slice()
    let answer: SheetAnswer
    signal?.throwIfAborted()
    try {
      answer = await ask(source, ext, today, signal)
    } catch (e) {
      if (signal?.aborted) throw e
      stepLog.log('spreadsheet worker failed; reading on the main thread')
      worker?.terminate()
      worker = null
      broken = true
      return onMainThread(retry, ext, today)
    }
    for (const entry of answer.log) stepLog.log(`worker: ${entry.replace(/^\d+ms /, '')}`)
    if (answer.ok) return answer.table
    throw new ImportError(answer.message, answer.cause === null ? undefined : new Error(answer.cause))
  }

  return Object.assign(readWorkbook, { warm })
}

/** The app's spreadsheet reader. */
export const readWorkbook = createSheetReader()
