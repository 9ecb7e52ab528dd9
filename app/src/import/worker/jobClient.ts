import { abortReason, abortable } from '../shared/abort'
import { ImportError } from '../shared/importError'
import type { StepLog } from '../shared/stepLog'
import { runJob, type JobAnswer, type JobHandlers, type JobRequest, type OpTable } from './jobProtocol'

interface JobClientOptions<T extends OpTable> {
  /** Starts the worker; null where this runtime cannot run it. */
  spawn: (() => Worker) | null
  /** The same handlers on this thread, for a runtime without the worker. */
  local: () => Promise<JobHandlers<T>>
  /** Sent first to every worker started. */
  setup?: () => { [K in keyof T & string]: { op: K; args: T[K]['args'] } }[keyof T & string]
  log: StepLog
  /** Shown when the worker fails by a fault of its own rather than with a reading failure of the file. */
  failureMessage: string
}

interface CallOptions {
  /** Cancels the job: the worker is ended, since a job in a long stretch of code hears no message. */
  signal?: AbortSignal
  /** Buffers of the arguments handed over instead of copied; the caller must not use them afterwards. */
  transfer?: Transferable[]
}

interface Pending {
  resolve(value: unknown): void
  reject(error: unknown): void
  /** The job can run again elsewhere: it handed nothing over. */
  request: JobRequest | null
}

function answerValue(answer: JobAnswer, log: StepLog, failureMessage: string): unknown {
  for (const entry of answer.log) log.log(`worker: ${entry.replace(/^\d+ms /, '')}`)
  if (answer.ok) return answer.value
  if (answer.shown) throw new ImportError(answer.message, answer.cause === null ? undefined : new Error(answer.cause))
  throw new ImportError(failureMessage, new Error(answer.message))
}

/**
 * A background worker's operations as calls. The worker starts on the first call and stays for the app
 * run; a cancelled call ends it, and the next call starts a new one (whatever the old one held is gone, as
 * `generation` tells). A worker that fails before its first answer (no worker support, a blocked script)
 * gives way to the same handlers on this thread for the rest of the run.
 */
export function createJobClient<T extends OpTable>(options: JobClientOptions<T>) {
  let worker: Worker | null = null
  let generation = 0
  let answered = false
  let onMainThread = options.spawn === null
  let nextId = 1
  const pending = new Map<number, Pending>()

  async function runHere(request: JobRequest): Promise<unknown> {
    const { answer } = await runJob(await options.local(), request, false)
    return answerValue(answer, options.log, options.failureMessage)
  }

  function start(): Worker {
    const w = options.spawn!()
    generation++
    answered = false
    w.addEventListener('message', (event: MessageEvent<JobAnswer>) => {
      if (w !== worker) return
      answered = true
      const entry = pending.get(event.data?.id)
      if (!entry) return
      pending.delete(event.data.id)
      try {
        entry.resolve(answerValue(event.data, options.log, options.failureMessage))
      } catch (e) {
        entry.reject(e)
      }
    })
    w.addEventListener('error', (event) => {
      event.preventDefault?.()
      if (w === worker) failed()
    })
    const setup = options.setup?.()
    if (setup) w.postMessage({ id: 0, op: setup.op, args: setup.args } satisfies JobRequest)
    return w
  }

  function end(reason: (entry: Pending) => unknown): void {
    worker?.terminate()
    worker = null
    const all = [...pending.values()]
    pending.clear()
    for (const entry of all) entry.reject(reason(entry))
  }

  function failed(): void {
    if (answered) {
      options.log.log('worker failed')
      end(() => new ImportError(options.failureMessage))
      return
    }
    options.log.log('worker did not start; working on the main thread')
    onMainThread = true
    const waiting = [...pending.values()]
    pending.clear()
    end(() => null)
    for (const entry of waiting) {
      if (entry.request) runHere(entry.request).then(entry.resolve, entry.reject)
      else entry.reject(new ImportError(options.failureMessage))
    }
  }

  function stop(): void {
    if (!worker) return
    options.log.log('worker stopped')
    end(() => new DOMException('The worker was stopped', 'AbortError'))
  }

  function call<K extends keyof T & string>(op: K, args: T[K]['args'], { signal, transfer = [] }: CallOptions = {}): Promise<T[K]['value']> {
    if (signal?.aborted) return Promise.reject(abortReason(signal))
    const id = nextId++
    const request: JobRequest = { id, op, args }
    if (onMainThread) return abortable(runHere(request), signal) as Promise<T[K]['value']>
    worker ??= start()
    const w = worker
    return new Promise<T[K]['value']>((resolve, reject) => {
      const onAbort = () => {
        if (worker === w && pending.has(id)) stop()
        reject(abortReason(signal!))
      }
      const settle = (then: (v: unknown) => void) => (v: unknown) => {
        signal?.removeEventListener('abort', onAbort)
        then(v)
      }
      pending.set(id, { resolve: settle(resolve as (v: unknown) => void), reject: settle(reject), request: transfer.length ? null : request })
      signal?.addEventListener('abort', onAbort, { once: true })
      w.postMessage(request, transfer)
    })
  }

  return {
    call,
    stop,
    /** Workers started so far; a handle from an earlier one no longer exists. */
    get generation() {
      return generation
    },
    get onMainThread() {
      return onMainThread
    },
  }
}

export type JobClient<T extends OpTable> = ReturnType<typeof createJobClient<T>>
