import { shallowRef } from 'vue'
import { api } from '@/core/endpoints'
import { learnFrom } from '@/labels/labelLearning'
import { isUnavailable } from '@/core/requestError'
import { networkEvents } from '@/platform/networkEvents'
import { localStore, readJson, writeJson, type KeyValueStore } from '@/platform/storage'
import { recordLastImport } from './lastImport'
import { toImportItem, type ImportItem, type TransactionCandidate } from './smsParser'
import { KEYS } from '@/core/localKeys'

const BATCH_SIZE = 200

/** Counters of one import, plus the ids the server created, in answer order. */
export interface ImportResult {
  importedCount: number
  duplicateCount: number
  invalidCount: number
  autoLabeledCount: number
  queuedCount: number
  importedIds: number[]
}

/** The server's answer to one "sms-import" call. */
export interface SmsImportAnswer {
  importedCount?: number
  duplicateCount?: number
  invalidCount?: number
  autoLabeledCount?: number
  importedIdsJson?: string
}

/** The one server call this module makes; replaced in tests. */
export interface ImportTransport {
  smsImport(body: { itemsJson: string }): Promise<SmsImportAnswer>
}

export function emptyResult(): ImportResult {
  return { importedCount: 0, duplicateCount: 0, invalidCount: 0, autoLabeledCount: 0, queuedCount: 0, importedIds: [] }
}

/** The server refused the batch as malformed: sending it again cannot help. */
function isRefused(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status
  return status === 400 || status === 422
}

/**
 * The batch should wait and go again later: the server could not be reached, or it failed on its side (a
 * 5xx), which says nothing about the items. Either way they are queued, never dropped.
 */
function waitsForServer(error: unknown): boolean {
  if (isUnavailable(error)) return true
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' && status >= 500
}

/** Raised when the server is unreachable and the phone cannot keep the items either. */
class QueueFullError extends Error {
  readonly status = 0
  readonly statusCode = 'QueueFull'
  constructor() {
    super('سرور در دسترس نیست و جای ذخیره روی گوشی هم نماند؛ کمی بعد دوباره امتحان کن')
  }
}

// Labels chosen before an import may bring a rule offer with its answer.
const serverTransport: ImportTransport = { smsImport: (body) => api.transactionSmsImport(body).then(learnFrom) }
let transport: ImportTransport = serverTransport

/** Replaces how batches reach the server (tests and benchmarks); null goes back to the endpoint table. */
export function setImportTransport(next: ImportTransport | null): void {
  transport = next ?? serverTransport
}

function send(itemsJson: string): Promise<SmsImportAnswer> {
  return transport.smsImport({ itemsJson })
}

/** The duplicate key of a queued item: its digest, or its whole text when it has none. */
function itemKey(item: ImportItem): string {
  return typeof item?.smsHash === 'string' && item.smsHash ? item.smsHash : JSON.stringify(item)
}

export function readPendingQueue(store: KeyValueStore = localStore()): ImportItem[] {
  const list = readJson<unknown[]>(KEYS.pendingImport, [], (v): v is unknown[] => Array.isArray(v), store)
  return list.filter((item): item is ImportItem => typeof item === 'object' && item !== null)
}

export function pendingCount(store: KeyValueStore = localStore()): number {
  return readPendingQueue(store).length
}

/** Appends items not yet queued; fails when the phone could not store them, so none is silently lost. */
function enqueue(items: readonly ImportItem[], store: KeyValueStore): number {
  const queue = readPendingQueue(store)
  const seen = new Set(queue.map(itemKey))
  let added = 0
  for (const item of items) {
    const key = itemKey(item)
    if (seen.has(key)) continue
    seen.add(key)
    queue.push(item)
    added++
  }
  if (added > 0 && !writeJson(KEYS.pendingImport, queue, store)) throw new QueueFullError()
  return added
}

/** Removes the items of an answered batch; re-reads the queue, since others may have added to it meanwhile. */
function dequeue(batch: readonly ImportItem[], store: KeyValueStore): void {
  const sent = new Set(batch.map(itemKey))
  const queue = readPendingQueue(store)
  const left = queue.filter((item) => !sent.has(itemKey(item)))
  if (left.length !== queue.length) writeJson(KEYS.pendingImport, left, store)
}

function addAnswer(result: ImportResult, answer: SmsImportAnswer | null | undefined): void {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  result.importedCount += n(answer?.importedCount)
  result.duplicateCount += n(answer?.duplicateCount)
  result.invalidCount += n(answer?.invalidCount)
  result.autoLabeledCount += n(answer?.autoLabeledCount)
  try {
    const ids: unknown = JSON.parse(answer?.importedIdsJson ?? '')
    if (Array.isArray(ids)) result.importedIds.push(...ids.filter((id): id is number => typeof id === 'number'))
  } catch {
    // an unreadable id list only means the undo card cannot offer these
  }
}

function batchesOf<T>(items: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += BATCH_SIZE) out.push(items.slice(i, i + BATCH_SIZE))
  return out
}

/**
 * Sends items in batches of 200, adding each answer to `result`. When the server cannot be reached or fails
 * on its side, this batch and the later ones wait in the pending queue (`queuedCount`). A batch refused as malformed counts as
 * invalid and the others go on. Any other failure is thrown; the batches before it stay imported.
 */
async function importBatches(items: readonly ImportItem[], result: ImportResult, store: KeyValueStore = localStore()): Promise<ImportResult> {
  const batches = batchesOf(items)
  for (let i = 0; i < batches.length; i++) {
    try {
      addAnswer(result, await send(JSON.stringify(batches[i])))
    } catch (error) {
      if (waitsForServer(error)) {
        const rest = batches.slice(i).flat()
        enqueue(rest, store)
        result.queuedCount += rest.length
        return result
      }
      if (!isRefused(error)) throw error
      result.invalidCount += batches[i].length
    }
  }
  return result
}

let draining: Promise<ImportResult | null> | null = null

/**
 * Sends the queued items; null when nothing waits. One run at a time: a second caller gets the running
 * result. Items leave the stored queue only once the server has answered for their batch, so a closed app
 * or a lost answer in between loses nothing (the server drops a resent item by its digest).
 */
export function drainPendingImport(store: KeyValueStore = localStore()): Promise<ImportResult | null> {
  draining ??= runDrain(store).finally(() => {
    draining = null
  })
  return draining
}

async function runDrain(store: KeyValueStore): Promise<ImportResult | null> {
  const queue = readPendingQueue(store)
  if (queue.length === 0) return null
  const result = emptyResult()
  const batches = batchesOf(queue)
  let failure: unknown = null
  for (let i = 0; i < batches.length; i++) {
    try {
      addAnswer(result, await send(JSON.stringify(batches[i])))
      dequeue(batches[i], store)
    } catch (error) {
      if (waitsForServer(error)) {
        result.queuedCount += batches.slice(i).flat().length
        return result
      }
      // A refused or failed batch stays queued for a later try; the others still go.
      result.queuedCount += batches[i].length
      if (isRefused(error)) continue
      failure = error
      result.queuedCount += batches.slice(i + 1).flat().length
      break
    }
  }
  if (failure) throw failure
  return result
}

/**
 * Imports candidates from any source: first whatever still waits, then these. The ids created become the last
 * import (also when a later batch failed), so the undo card can take them back.
 */
export async function importCandidates(candidates: readonly TransactionCandidate[], title = 'ثبت', store: KeyValueStore = localStore()): Promise<ImportResult> {
  try {
    await drainPendingImport(store)
  } catch {
    // what could not be sent stays queued; it must not stop this import
  }
  const result = emptyResult()
  try {
    await importBatches(candidates.map(toImportItem), result, store)
  } finally {
    recordLastImport(result.importedIds, title, Date.now(), store)
  }
  return result
}

/**
 * Counts the times the queue delivered new transactions on its own, when the network came back. Screens that
 * list transactions reload on a change: nobody else tells them that queued items have arrived.
 */
export const queueDelivered = shallowRef(0)

let stopOnline: (() => void) | null = null

/** Sends the queue whenever the platform says the network is back; installed once at start-up. */
export function listenForOnline(): () => void {
  stopOnline ??= networkEvents().onOnline(() => {
    drainPendingImport()
      .then((result) => {
        // Duplicates count too: a batch whose answer was lost earlier is on the server all the same.
        if (result && result.importedCount + result.duplicateCount > 0) queueDelivered.value++
      })
      .catch(() => {})
  })
  return () => {
    stopOnline?.()
    stopOnline = null
  }
}
