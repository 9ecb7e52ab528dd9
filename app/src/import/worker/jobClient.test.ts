/*
 * Drives the job client against a fake worker built on EventTarget, whose posted requests run
 * through the real runJob and come back as message events. Each test gets its own client, step log
 * and list of spawned workers, so it can check both what the caller receives and what happened to
 * the worker behind it. The cases cover answers, cancelling, a worker that never starts and one
 * that fails later.
 */
import { describe, expect, it } from 'vitest'
import { createStepLog } from '../shared/stepLog'
import { ImportError } from '../shared/importError'
import { createJobClient } from './jobClient'
import { runJob, type JobHandlers, type JobRequest } from './jobProtocol'

type Ops = {
  double: { args: { n: number }; value: number }
  hang: { args: null; value: null }
  refuse: { args: null; value: null }
}

const handlers: JobHandlers<Ops> = {
  double: ({ n }) => n * 2,
  // Never settles, so a call to it stays pending until something outside the handler ends it.
  hang: () => new Promise(() => undefined),
  refuse: () => {
    // Being an ImportError, it makes runJob mark the answer as shown, and the message reaches the
    // caller instead of the client's failureMessage.
    throw new ImportError('این عکس باز نشد', new Error('bad header'))
  },
}

/** A worker that runs the handlers as the real one would, or one that never starts. */
function fakeWorkers(start: 'works' | 'fails') {
  const made: { terminated: boolean; requests: JobRequest[]; fail(): void }[] = []
  const spawn = () => {
    const target = new EventTarget() as EventTarget & { postMessage(req: JobRequest): void; terminate(): void }
    const record = { terminated: false, requests: [] as JobRequest[], fail: () => void target.dispatchEvent(new Event('error')) }
    made.push(record)
    target.postMessage = (req) => {
      record.requests.push(req)
      // The error has to come in a later turn. The setup message is posted inside start(), before
      // the client has stored the new worker, and an error from a worker it does not hold yet
      // would be ignored.
      if (start === 'fails') return void setTimeout(() => target.dispatchEvent(new Event('error')), 0)
      void runJob(handlers, req, true).then(({ answer }) => {
        if (!record.terminated) target.dispatchEvent(Object.assign(new Event('message'), { data: answer }))
      })
    }
    target.terminate = () => void (record.terminated = true)
    return target as unknown as Worker
  }
  return { spawn, made }
}

function client(start: 'works' | 'fails') {
  const workers = fakeWorkers(start)
  const log = createStepLog(() => 0)
  const jobs = createJobClient<Ops>({
    spawn: workers.spawn,
    local: async () => handlers,
    // Sent under id 0 while calls count from 1, so its answer settles no call, though it does mark
    // the worker as having answered.
    setup: () => ({ op: 'double', args: { n: 0 } }),
    log,
    failureMessage: 'خوندن این عکس نشد',
  })
  return { jobs, log, made: workers.made }
}

describe('a worker’s jobs', () => {
  it('answers each call under its id, after the setup message, in one worker', async () => {
    const { jobs, made } = client('works')
    expect(await Promise.all([jobs.call('double', { n: 2 }), jobs.call('double', { n: 5 })])).toEqual([4, 10])
    expect(made).toHaveLength(1)
    // The setup message plus the two calls, in posting order.
    expect(made[0].requests.map((r) => r.op)).toEqual(['double', 'double', 'double'])
    expect(made[0].requests[0].id).toBe(0)
  })

  it('passes a reading failure on with its Persian message and cause', async () => {
    const { jobs } = client('works')
    await expect(jobs.call('refuse', null)).rejects.toMatchObject({ name: 'ImportError', message: 'این عکس باز نشد', cause: { message: 'bad header' } })
  })

  it('a cancelled job ends its worker and rejects at once; the next call starts a new worker', async () => {
    const { jobs, made } = client('works')
    await jobs.call('double', { n: 1 })
    const controller = new AbortController()
    const hanging = jobs.call('hang', null, { signal: controller.signal })
    // The abort listener runs synchronously: it terminates the worker and rejects the pending call
    // before this line returns.
    controller.abort()
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' })
    expect(made[0].terminated).toBe(true)
    expect(jobs.generation).toBe(1)
    expect(await jobs.call('double', { n: 3 })).toBe(6)
    expect(made).toHaveLength(2)
    expect(jobs.generation).toBe(2)
  })

  it('a cancel after the job ended leaves the worker running', async () => {
    const { jobs, made } = client('works')
    const controller = new AbortController()
    await jobs.call('double', { n: 1 }, { signal: controller.signal })
    // Settling the call removed its abort listener, so this signal no longer reaches the client.
    controller.abort()
    expect(made[0].terminated).toBe(false)
  })

  it('works on this thread when the worker does not start, and keeps doing so', async () => {
    const { jobs, made, log } = client('fails')
    expect(await jobs.call('double', { n: 4 })).toBe(8)
    // Goes straight to the local handlers without another spawn, which is why one worker is
    // expected below.
    expect(await jobs.call('double', { n: 6 })).toBe(12)
    expect(made).toHaveLength(1)
    expect(jobs.onMainThread).toBe(true)
    expect(log.entries()).toContain('0ms worker did not start; working on the main thread')
  })

  it('a worker failing after it has answered fails the waiting call with the Persian message, and a new one starts', async () => {
    const { jobs, made } = client('works')
    // An answer must arrive first; otherwise the error would count as a failed start and the
    // hanging job would move to this thread instead of being rejected.
    await jobs.call('double', { n: 1 })
    const waiting = jobs.call('hang', null)
    made[0].fail()
    await expect(waiting).rejects.toMatchObject({ name: 'ImportError', message: 'خوندن این عکس نشد' })
    expect(await jobs.call('double', { n: 2 })).toBe(4)
    expect(made).toHaveLength(2)
    expect(jobs.onMainThread).toBe(false)
  })
})
