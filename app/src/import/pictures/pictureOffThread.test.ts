import { describe, expect, it } from 'vitest'
import { createStepLog } from '../shared/stepLog'
import { createJobClient } from '../worker/jobClient'
import { runJob, type JobHandlers, type JobRequest } from '../worker/jobProtocol'
import type { PictureOps } from '../worker/pictureOps'
import { createPictureWork } from './pictureOffThread'

/** Workers that number their pictures from 1, as a fresh picture worker does, and record what they release. */
function workers() {
  const released: { worker: number; ids: number[] }[] = []
  let made = 0
  const spawn = () => {
    const worker = ++made
    let next = 1
    const handlers = {
      setup: () => null,
      decode: () => ({ id: next++, width: 1080, height: 2400 }),
      // Never settles, so the call is still pending when the test aborts it.
      numbers: () => new Promise(() => undefined),
      release: ({ ids }: { ids: number[] }) => (released.push({ worker, ids }), null),
    } as unknown as JobHandlers<PictureOps>
    const target = new EventTarget() as EventTarget & { postMessage(req: JobRequest): void; terminate(): void }
    let ended = false
    target.postMessage = (req) =>
      void runJob(handlers, req, true).then(({ answer }) => {
        // An ended worker posts nothing more, so answers that come after terminate are dropped.
        if (!ended) target.dispatchEvent(Object.assign(new Event('message'), { data: answer }))
      })
    target.terminate = () => void (ended = true)
    return target as unknown as Worker
  }
  return { spawn, released }
}

describe('pictures held by the picture worker', () => {
  it('a picture of an ended worker is not released in the new one, whose pictures reuse its numbers', async () => {
    const { spawn, released } = workers()
    const client = createJobClient<PictureOps>({ spawn, local: async () => ({}) as JobHandlers<PictureOps>, log: createStepLog(), failureMessage: 'نشد' })
    const work = createPictureWork(client)
    const old = await work.decode(new Blob([]))
    const controller = new AbortController()
    const hanging = client.call('numbers', { prepared: 1 }, { signal: controller.signal })
    controller.abort()
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError' })
    // Decoded by worker 2, which numbers it 1 again: the id alone can't tell it from the old
    // picture.
    const fresh = await work.decode(new Blob([]))
    old.close()
    fresh.close()
    fresh.close()
    // close() doesn't wait for its release call, so a timer turn lets that arrive before the
    // record is compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(released).toEqual([{ worker: 2, ids: [1] }])
  })
})
