/**
 * The messages between the app and a background worker that hosts several operations: each request names
 * its operation and carries a job id, each answer comes back under that id with the worker's step log.
 */
import { ImportError, errorMessage } from '../shared/importError'
import { stepLog } from '../shared/stepLog'

/** The operations a worker hosts, each with its arguments and its value. */
export type OpTable = Record<string, { args: unknown; value: unknown }>

export interface JobRequest {
  id: number
  op: string
  args: unknown
}

export type JobAnswer =
  | { id: number; ok: true; value: unknown; log: string[] }
  /** `shown`: the message is a Persian one fit for the user; otherwise it is the worker's own fault. */
  | { id: number; ok: false; message: string; cause: string | null; shown: boolean; log: string[] }

/** What a running job may do besides answering. */
export interface JobContext {
  /** Hands buffers of the value over instead of copying them. */
  transfer(...items: Transferable[]): void
}

export type JobHandlers<T extends OpTable> = {
  [K in keyof T]: (args: T[K]['args'], job: JobContext) => T[K]['value'] | Promise<T[K]['value']>
}

/**
 * Runs one request against the handlers; never throws. In a worker (`collectLog`) the step log starts
 * afresh for the job and its entries travel back with the answer; on the app's own thread they are
 * already in the app's log.
 */
export async function runJob<T extends OpTable>(handlers: JobHandlers<T>, request: JobRequest, collectLog: boolean): Promise<{ answer: JobAnswer; transfer: Transferable[] }> {
  const transfer: Transferable[] = []
  if (collectLog) stepLog.reset()
  const log = () => (collectLog ? stepLog.entries() : [])
  try {
    const handler = (handlers as Record<string, JobHandlers<OpTable>[string]>)[request.op]
    if (!handler) throw new Error(`unknown operation ${request.op}`)
    const value = await handler(request.args, { transfer: (...items) => transfer.push(...items) })
    return { answer: { id: request.id, ok: true, value, log: log() }, transfer }
  } catch (e) {
    const cause = e instanceof Error ? e.cause : undefined
    return {
      answer: { id: request.id, ok: false, message: errorMessage(e), cause: cause === undefined ? null : errorMessage(cause), shown: e instanceof ImportError, log: log() },
      transfer: [],
    }
  }
}

/** Answers the requests that reach this worker. */
export function serveJobs<T extends OpTable>(handlers: JobHandlers<T>, scope: { onmessage: unknown; postMessage(message: unknown, transfer: Transferable[]): void }): void {
  scope.onmessage = async (event: MessageEvent<JobRequest>) => {
    const { answer, transfer } = await runJob(handlers, event.data, true)
    scope.postMessage(answer, transfer)
  }
}
