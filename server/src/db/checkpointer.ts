import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How often the log is copied back: a quarter second of writes is all the log holds between copies. */
const CHECKPOINT_MS = 250

/** How long closing waits for the thread to let go of the file. */
const STOP_WAIT_MS = 2000

/**
 * Pages the serving connection lets the log reach before it copies it back itself: only if the thread below
 * has stopped or cannot keep up, so that the log stays bounded whatever happens to it.
 */
export const FALLBACK_CHECKPOINT_PAGES = 20_000

/**
 * The thread's own code, plain CommonJS so that it runs without the TypeScript loader (under the test runner
 * too). It opens the file a second time and copies the log back every so often; a copy that finds the file
 * busy or nothing to copy does nothing, and the next one goes on.
 */
const SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const stopped = new Int32Array(workerData.stopped)
let db = null
try {
  db = new Database(workerData.file, { timeout: 0 })
  db.pragma('synchronous = FULL')
} catch {
  db = null
}
const timer = setInterval(() => {
  try {
    if (db) db.pragma('wal_checkpoint(PASSIVE)')
  } catch {}
}, workerData.every)
parentPort.on('message', () => {
  clearInterval(timer)
  try {
    if (db) db.close()
  } catch {}
  Atomics.store(stopped, 0, 1)
  Atomics.notify(stopped, 0)
  parentPort.close()
})
`

/** Stops the thread and waits until it has closed its connection to the file. */
export interface Checkpointer {
  stop(): void
}

/**
 * Copies a SQLite file's write-ahead log back into the file from a thread of its own. SQLite would otherwise
 * do it inside the commit that crosses its threshold, on the thread that serves requests: every few imports
 * one of them, and every request queued behind it, waited for a thousand pages written and synced to the
 * file. The commit itself is as durable as before: it still waits for the log to be on disk; only the copy,
 * which nothing waits for, moves.
 */
export function startCheckpointer(file: string): Checkpointer {
  const stopped = new SharedArrayBuffer(4)
  const flag = new Int32Array(stopped)
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(SOURCE, { eval: true, workerData: { file, driver, every: CHECKPOINT_MS, stopped } })
  let ended = false
  worker.once('exit', () => {
    ended = true
  })
  // A thread that fails leaves the copying to the serving connection's own threshold.
  worker.on('error', () => {})
  worker.unref()
  return {
    stop() {
      if (ended) return
      worker.postMessage('stop')
      // Closing is synchronous for the driver's caller, and the last connection to close removes the log:
      // the thread must have let go of the file by then.
      Atomics.wait(flag, 0, 0, STOP_WAIT_MS)
      void worker.terminate()
    },
  }
}
