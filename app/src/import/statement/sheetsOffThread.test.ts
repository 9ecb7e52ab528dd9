/*
 * Drives `createSheetReader` with fake workers built on `EventTarget`, so answers, start failures,
 * cancelling and warm-up are checked without a real thread. Every test makes its own reader, as
 * the kept worker and the mark of a failed one live inside it. The step log is shared by the
 * module, so the test that compares its entries resets it first.
 */
import { describe, expect, it } from 'vitest'
import { createSheetReader, type SheetAnswer, type SheetRequest } from './sheetsOffThread'
import { stepLog } from '../shared/stepLog'

/** A worker that answers each request with `reply`, or fails to start when it gives null. */
function fakeWorker(reply: (req: SheetRequest) => Omit<SheetAnswer, 'id'> | null): () => Worker {
  return () => {
    const target = new EventTarget() as EventTarget & { postMessage(req: SheetRequest): void; terminate(): void }
    // `reply` runs inside `postMessage`, while the event follows a task later. The request's id
    // must go back with the answer: `ask` passes over a message with another id, and the read
    // would never settle.
    target.postMessage = (req) => {
      const answer = reply(req)
      setTimeout(() => {
        if (answer) target.dispatchEvent(Object.assign(new Event('message'), { data: { ...answer, id: req.id } }))
        else target.dispatchEvent(new Event('error'))
      }, 0)
    }
    // Must exist although it does nothing: after an error event the reader terminates the worker
    // before falling back to the main thread.
    target.terminate = () => {}
    return target as unknown as Worker
  }
}

const csv = new TextEncoder().encode('تاریخ,مبلغ\n1403/05/12,-5000\n')

describe('the spreadsheet reader off the main thread', () => {
  it('passes the worker’s failure on with its Persian message and cause, and its steps into the log', async () => {
    stepLog.reset()
    const read = createSheetReader(fakeWorker(() => ({ ok: false, message: 'این فایل اکسل رمز داره', cause: 'File is password-protected', log: ['3ms sheets: 0'] })))
    const failure = await read(csv, 'csv', '1403/06/01').catch((e: unknown) => e)
    expect(failure).toMatchObject({ message: 'این فایل اکسل رمز داره', cause: { message: 'File is password-protected' } })
    // The worker's "3ms " is cut off and "worker: " put in front; the `replace` here strips the
    // time the page's own log adds.
    expect(stepLog.entries().map((e) => e.replace(/^\d+ms /, ''))).toEqual(['worker: sheets: 0'])
  })

  it('reads on the main thread when the worker cannot start, and keeps doing so', async () => {
    let asked = 0
    const read = createSheetReader(fakeWorker(() => (asked++, null)))
    // The file handed to the failed worker is read again here.
    for (const source of [new File([csv], 'a.csv'), csv.slice()]) expect((await read(source, 'csv', '1403/06/01'))?.items).toEqual([expect.objectContaining({ amount: 5000, typeId: 1 })])
    // The first failure marks the reader as broken, so the second source goes straight to the main
    // thread and `reply` isn't asked again.
    expect(asked).toBe(1)
  })

  it('hands a picked file to the worker unread, and bytes of anything else', async () => {
    const seen: unknown[] = []
    const read = createSheetReader(fakeWorker((req) => (seen.push(req.source), { ok: true, table: null, log: [] })))
    const picked = new File([csv], 'a.csv')
    await read(picked, 'csv', '1403/06/01')
    await read({ arrayBuffer: async () => csv.slice().buffer }, 'csv', '1403/06/01')
    // `toBe` demands the very same File object, not an equal copy. The plain object with only
    // `arrayBuffer` is no Blob, so its bytes are read before the hand-over.
    expect(seen[0]).toBe(picked)
    expect(seen[1]).toEqual(csv)
  })
})

describe('cancelling a spreadsheet read', () => {
  it('ends the worker at once, and the next file is read by a new one instead of waiting behind it', async () => {
    const workers: { terminated: boolean }[] = []
    const answering = fakeWorker(() => ({ ok: true, table: null, log: [] }))
    const read = createSheetReader(() => {
      // The first worker never answers: a read that takes as long as the user cares to wait.
      if (workers.length === 0) {
        const stuck = Object.assign(new EventTarget(), { postMessage() {}, terminate() { stuck.terminated = true }, terminated: false })
        workers.push(stuck)
        return stuck as unknown as Worker
      }
      const next = Object.assign(answering() as unknown as { terminated: boolean }, { terminated: false })
      workers.push(next)
      return next as unknown as Worker
    })
    const cancel = new AbortController()
    const reading = read(csv.slice(), 'csv', '1403/06/01', cancel.signal)
    // Lets the read get past its awaits and post its request. An abort before that would end at
    // `throwIfAborted`, with no worker to terminate.
    await new Promise((r) => setTimeout(r, 0))
    cancel.abort()
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' })
    expect(workers[0].terminated).toBe(true)
    // Null can only be the second worker's answer: read on the main thread, this CSV gives an
    // item.
    expect(await read(csv.slice(), 'csv', '1403/06/01')).toBeNull()
    expect(workers).toHaveLength(2)
    // A read cancelled before it starts never reaches a worker.
    await expect(read(csv.slice(), 'csv', '1403/06/01', AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' })
    expect(workers).toHaveLength(2)
  })
})

describe('warming the spreadsheet reader', () => {
  it('starts the one worker that then reads the first file', async () => {
    let spawned = 0
    const spawn = fakeWorker(() => ({ ok: true, table: null, log: [] }))
    const read = createSheetReader(() => (spawned++, spawn()))
    read.warm()
    read.warm()
    // The fake answers the warm-up message too, with an undefined id, which `ask` ignores.
    expect(await read(csv.slice(), 'csv', '1403/06/01')).toBeNull()
    expect(spawned).toBe(1)
  })
})
