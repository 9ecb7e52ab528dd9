/*
 * Checks how candidates are sent in batches, what is kept in the stored queue when a batch fails,
 * and how that queue is sent again later. A scripted fake server stands behind the import
 * transport and a fresh in-memory store holds the queue. The transport, the last import and the
 * delivery counter are shared module state, so tests reset them or compare against a value read
 * beforehand. Most failure cases use 450 items, which make batches of 200, 200 and 50.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/core/requestError'
import { fakePlatform } from '@/platform/fakes/platform.fake'
import { fakeNetworkEvents } from '@/platform/networkEvents'
import { installPlatform } from '@/platform/platform'
import { memoryStorage } from '@/platform/storage'
import {
  drainPendingImport,
  importCandidates,
  listenForOnline,
  queueDelivered,
  readPendingQueue,
  setImportTransport,
  type ImportTransport,
  type SmsImportAnswer,
} from './importQueue'
import { lastImport, reloadLastImport } from './lastImport'
import type { ImportItem, TransactionCandidate } from './smsParser'

/**
 * The digest `h${i}` is the item's identity in these tests: the fake server and the queue checks
 * both tell items apart by it.
 */
function candidate(i: number): TransactionCandidate {
  return { typeId: 1, sourceId: 2, amount: 1000 + i, bankId: null, bankTitle: null, cardLast4: null, date: '1405/01/02', time: null, description: null, sender: null, smsHash: `h${i}` }
}
/**
 * `from` shifts the numbering, so candidates(250, 200) gives h200 to h449, the items after the
 * first full batch.
 */
const candidates = (n: number, from = 0) => Array.from({ length: n }, (_, i) => candidate(from + i))

/**
 * The four failures differ in what the import should do: status 0 and 500 queue the batch, 400
 * counts it as invalid, and 401 rejects the whole import.
 */
const unreachable = () => new RequestError('ارتباط با سرور برقرار نشد', 0, 'Unavailable')
const refused = () => new RequestError('اطلاعات واردشده معتبر نیست', 400, 'InvalidArgument')
const broken = () => new RequestError('خطای سرور', 500, null)
const signedOut = () => new RequestError('نشست شما تمام شده؛ دوباره وارد شوید', 401, 'Unauthenticated')

/**
 * Failures are factories, so an error is created at the call that throws it.
 */
type Step = 'ok' | (() => Error)

/**
 * A server that answers batches by a script (one step per call, then "ok"), creates an id per new digest
 * and drops digests it already holds, as the real one does.
 */
function fakeServer(steps: Step[] = []) {
  const held = new Map<string, number>()
  const calls: ImportItem[][] = []
  let nextId = 1
  const transport: ImportTransport = {
    async smsImport({ itemsJson }): Promise<SmsImportAnswer> {
      const items = JSON.parse(itemsJson) as ImportItem[]
      // Recorded before the step is applied, so `calls` also includes attempts that fail.
      calls.push(items)
      // Once the script runs out, further batches succeed. A test therefore lists steps only up to
      // its last failure.
      const step = steps.shift() ?? 'ok'
      if (step !== 'ok') throw step()
      const ids: number[] = []
      let duplicates = 0
      for (const item of items) {
        // A digest repeated within one batch counts as well: h1 sent twice gives one id and one
        // duplicate.
        if (held.has(item.smsHash)) duplicates++
        else {
          held.set(item.smsHash, nextId)
          ids.push(nextId++)
        }
      }
      return { importedCount: ids.length, duplicateCount: duplicates, invalidCount: 0, autoLabeledCount: 0, importedIdsJson: JSON.stringify(ids) }
    },
  }
  return { transport, held, calls, steps }
}

let store: ReturnType<typeof memoryStorage>
beforeEach(() => {
  store = memoryStorage()
  // lastImport outlives a single test, so it is read again from the new, empty store.
  reloadLastImport(store)
})
afterEach(() => setImportTransport(null))

describe('importCandidates', () => {
  it('sends batches of 200 and records the created ids as the last import', async () => {
    const server = fakeServer()
    setImportTransport(server.transport)
    const result = await importCandidates(candidates(450), 'چسباندن پیامک', store)
    expect(server.calls.map((c) => c.length)).toEqual([200, 200, 50])
    expect(result).toMatchObject({ importedCount: 450, queuedCount: 0 })
    expect(lastImport.value).toMatchObject({ title: 'چسباندن پیامک', dismissed: false })
    expect(lastImport.value?.ids).toHaveLength(450)
  })

  // The server would accept a third batch, as its script has ended. An imported count of 200
  // therefore shows that sending stops at the first unreachable batch, leaving 200 + 50 = 250
  // queued.
  it('queues the unreachable batch and the later ones, keeping the first batch as the last import', async () => {
    const server = fakeServer(['ok', unreachable])
    setImportTransport(server.transport)
    const result = await importCandidates(candidates(450), 'ثبت', store)
    expect(result.importedCount).toBe(200)
    expect(result.queuedCount).toBe(250)
    expect(readPendingQueue(store).map((i) => i.smsHash)).toEqual(candidates(250, 200).map((c) => c.smsHash))
    expect(lastImport.value?.ids).toHaveLength(200)
  })

  it('does not queue an item twice', async () => {
    // Three failures leave enough for the second import to fail both when resending the queue and
    // when sending its own items.
    const server = fakeServer([unreachable, unreachable, unreachable])
    setImportTransport(server.transport)
    // Covers a repeat inside one import (h1) and, with the next call, a repeat across imports
    // (h2).
    await importCandidates([candidate(1), candidate(2), candidate(1)], 'ثبت', store)
    await importCandidates([candidate(2), candidate(3)], 'ثبت', store)
    expect(readPendingQueue(store).map((i) => i.smsHash)).toEqual(['h1', 'h2', 'h3'])
  })

  it('reports a refused batch as invalid and imports the other batches', async () => {
    const server = fakeServer(['ok', refused])
    setImportTransport(server.transport)
    const result = await importCandidates(candidates(450), 'ثبت', store)
    // The refused middle batch counts as 200 invalid, while the first and last give 200 + 50 =
    // 250. Nothing is queued.
    expect(result).toMatchObject({ importedCount: 250, invalidCount: 200, queuedCount: 0 })
    expect(readPendingQueue(store)).toEqual([])
  })

  it.each([
    ['a server error', broken],
    ['a gateway that is down', () => new RequestError('سرور در دسترس نیست', 502, null)],
  ])('queues the batch that met %s and the later ones, as if offline', async (_name, failure) => {
    const server = fakeServer(['ok', failure])
    setImportTransport(server.transport)
    const result = await importCandidates(candidates(450), 'ثبت', store)
    expect(result).toMatchObject({ importedCount: 200, queuedCount: 250, invalidCount: 0 })
    expect(readPendingQueue(store).map((i) => i.smsHash)).toEqual(candidates(250, 200).map((c) => c.smsHash))
  })

  it('fails on other errors but still records the ids of the batches before', async () => {
    const server = fakeServer(['ok', signedOut])
    setImportTransport(server.transport)
    // Matches a word of the signed-out message, so another error would not satisfy the test.
    await expect(importCandidates(candidates(450), 'ثبت', store)).rejects.toThrow('نشست')
    expect(lastImport.value?.ids).toHaveLength(200)
  })

  it('fails instead of reporting items queued when the phone cannot store them', async () => {
    // With writes failing, the unreachable batch cannot be saved, and the import has to reject
    // rather than report items as queued.
    store.options.failWrites = true
    setImportTransport(fakeServer([unreachable]).transport)
    await expect(importCandidates(candidates(3), 'ثبت', store)).rejects.toMatchObject({ statusCode: 'QueueFull' })
  })

  it('sends what waits in the queue before the new items', async () => {
    const server = fakeServer([unreachable])
    setImportTransport(server.transport)
    await importCandidates([candidate(1)], 'ثبت', store)
    const result = await importCandidates([candidate(2)], 'ثبت', store)
    // The first h1 is the failed attempt, the second is the resend from the queue, and only then
    // does h2 go out.
    expect(server.calls.map((c) => c.map((i) => i.smsHash))).toEqual([['h1'], ['h1'], ['h2']])
    expect(readPendingQueue(store)).toEqual([])
    // items sent by the drain are not part of this import's result or undo
    expect(result.importedCount).toBe(1)
    // The server numbers new digests from 1, so the resent h1 took id 1 and h2 took id 2.
    expect(lastImport.value?.ids).toEqual([2])
  })
})

describe('drainPendingImport', () => {
  // Fills the queue through a real import whose first batch fails, so all n items wait, even for n
  // above 200. The transport set here stays in place until the test sets its own.
  async function queue(n: number) {
    setImportTransport(fakeServer([unreachable]).transport)
    await importCandidates(candidates(n), 'ثبت', store)
    expect(readPendingQueue(store)).toHaveLength(n)
  }

  it('gives null for an empty queue', async () => {
    expect(await drainPendingImport(store)).toBeNull()
  })

  it('keeps every item queued while its batch is unanswered, so a closed app loses nothing', async () => {
    await queue(3)
    let answer!: () => void
    const pending = new Promise<void>((resolve) => (answer = resolve))
    const server = fakeServer()
    // Holds back the request itself until answer() is called, leaving the drain in the middle of
    // its first batch.
    setImportTransport({ smsImport: async (body) => (await pending, server.transport.smsImport(body)) })
    const run = drainPendingImport(store)
    await Promise.resolve()
    expect(readPendingQueue(store)).toHaveLength(3) // the app could die here
    answer()
    expect(await run).toMatchObject({ importedCount: 3 })
    expect(readPendingQueue(store)).toEqual([])
  })

  // A refused batch stays in the queue but does not stop the run: 450 less the first 200 and the
  // last 50 leaves 200. The other failures stop at the second batch and leave 250.
  it.each([
    ['a lost answer', unreachable, 250],
    ['a server error', broken, 250],
    ['a refused batch', refused, 200],
    ['a session that ended', signedOut, 250],
  ])('after %s in the second batch, keeps exactly the unsent items', async (_name, failure, left) => {
    await queue(450)
    const server = fakeServer(['ok', failure])
    setImportTransport(server.transport)
    const run = drainPendingImport(store)
    if (failure === signedOut) await expect(run).rejects.toThrow()
    else expect((await run)?.queuedCount).toBe(left)
    expect(readPendingQueue(store)).toHaveLength(left)
    // h200 opens the second batch, so it must still be queued after each of these failures.
    expect(readPendingQueue(store).map((i) => i.smsHash)).toContain('h200')
  })

  it('runs once for two callers', async () => {
    await queue(2)
    const server = fakeServer()
    setImportTransport(server.transport)
    const [a, b] = await Promise.all([drainPendingImport(store), drainPendingImport(store)])
    // The same result object, not merely an equal one: the second caller joins the run already
    // under way.
    expect(a).toBe(b)
    expect(server.calls).toHaveLength(1)
  })

  // The drain must remove what it sent from the queue as stored at that moment. Writing back a
  // copy read before sending would lose the late item.
  it('keeps items queued by another import while it was sending', async () => {
    await queue(1)
    const server = fakeServer()
    setImportTransport({
      async smsImport(body) {
        // while the drain waits, another screen finds the server gone and queues an item
        const q = readPendingQueue(store)
        // Writes under the queue's own storage key, so the test depends on that key and on the
        // queue being a JSON array.
        store.setItem('sekkeyab.pendingImport', JSON.stringify([...q, { ...q[0], smsHash: 'late' }]))
        return server.transport.smsImport(body)
      },
    })
    await drainPendingImport(store)
    expect(readPendingQueue(store).map((i) => i.smsHash)).toEqual(['late'])
  })
})

describe('the online listener', () => {
  it('tells the screens also when the resend finds the items already on the server', async () => {
    setImportTransport(fakeServer([unreachable]).transport)
    await importCandidates([candidate(8)], 'ثبت', store)
    // The first send reached the server but its answer was lost; the queue still holds the item.
    const server = fakeServer()
    // The server already knows h8, so the resend creates no id and counts one duplicate, yet the
    // delivery counter must still rise.
    server.held.set('h8', 99)
    setImportTransport(server.transport)
    const events = fakeNetworkEvents()
    // listenForOnline takes no store, so the fake platform has to supply the store and the network
    // events before it is called.
    installPlatform(fakePlatform({ localStore: store, network: events }))
    const stop = listenForOnline()
    // The counter carries over between tests, so the check is for a rise of one from here rather
    // than a fixed value.
    const delivered = queueDelivered.value
    events.goOnline()
    // The event handler's resend is asynchronous, so the check is repeated until it passes.
    await vi.waitFor(() => expect(queueDelivered.value).toBe(delivered + 1))
    expect(readPendingQueue(store)).toEqual([])
    stop()
    installPlatform(null)
  })
  it('sends the queue when the network returns, and is installed only once', async () => {
    setImportTransport(fakeServer([unreachable]).transport)
    await importCandidates([candidate(7)], 'ثبت', store)
    const server = fakeServer()
    setImportTransport(server.transport)
    const events = fakeNetworkEvents()
    installPlatform(fakePlatform({ localStore: store, network: events }))
    const stop = listenForOnline()
    // Must not add a second listener, or one return of the network would start the resend twice.
    listenForOnline()
    expect(events.listenerCount()).toBe(1)
    events.goOnline()
    const delivered = queueDelivered.value
    await vi.waitFor(() => expect(readPendingQueue(store)).toEqual([]))
    expect(server.held.has('h7')).toBe(true)
    // The screens showing transactions hear that new ones arrived.
    await vi.waitFor(() => expect(queueDelivered.value).toBe(delivered + 1))
    stop()
    // The stop function from the first call is enough to remove the single listener.
    expect(events.listenerCount()).toBe(0)
    installPlatform(null)
  })
})
