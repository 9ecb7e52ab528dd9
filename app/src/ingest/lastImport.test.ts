/*
 * Exercises the saved import record and its undo against in-memory storage and a stubbed delete
 * call. The record lives in a module-level ref as well as in storage, so the setup reloads that
 * ref from an empty store before each test. Times are passed in rather than read from the clock,
 * which makes the window edge and the relative texts exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryStorage } from '@/platform/storage'
import {
  dismissLastImport,
  importAgo,
  lastImport,
  lastImportVisible,
  recordLastImport,
  reloadLastImport,
  setUndoTransport,
  undoLastImport,
  UNDO_WINDOW_MS,
} from './lastImport'

let store: ReturnType<typeof memoryStorage>
beforeEach(() => {
  store = memoryStorage()
  reloadLastImport(store)
})
afterEach(() => setUndoTransport(null))

describe('the last import', () => {
  it('is offered for 72 hours, and no longer once dismissed', () => {
    recordLastImport([1, 2], 'چسباندن پیامک', 1000, store)
    expect(lastImportVisible(1000 + UNDO_WINDOW_MS - 1)).toBe(true)
    // The window is half-open: an age of UNDO_WINDOW_MS - 1 still shows, an age of exactly
    // UNDO_WINDOW_MS does not.
    expect(lastImportVisible(1000 + UNDO_WINDOW_MS)).toBe(false)
    dismissLastImport(store)
    // At 1001 the record is 1 ms old, so only the dismissed flag can hide it.
    expect(lastImportVisible(1001)).toBe(false)
    reloadLastImport(store)
    expect(lastImport.value?.dismissed).toBe(true)
  })

  it('is not replaced by an import that created nothing', () => {
    recordLastImport([5], 'a', 1, store)
    recordLastImport([], 'b', 2, store)
    expect(lastImport.value).toMatchObject({ ids: [5], title: 'a' })
  })

  it('survives a restart and tolerates an unreadable record', () => {
    recordLastImport([5], 'a', 1, store)
    reloadLastImport(store)
    expect(lastImport.value?.ids).toEqual([5])
    // JSON cut off in the middle must read as no record instead of throwing. The literal key has
    // to match KEYS.lastImport.
    reloadLastImport(memoryStorage({ 'sekkeyab.lastImport': '{"ids":' }))
    expect(lastImport.value).toBeNull()
  })
})

describe('undoLastImport', () => {
  it('deletes 12,000 transactions in three calls and clears the record', async () => {
    const calls: number[][] = []
    setUndoTransport({
      async deleteMany({ idsJson }) {
        const ids = JSON.parse(idsJson) as number[]
        calls.push(ids)
        return { deletedCount: ids.length }
      },
    })
    recordLastImport(Array.from({ length: 12_000 }, (_, i) => i + 1), 'a', 1, store)
    expect(await undoLastImport(store)).toBe(12_000)
    expect(calls.map((c) => c.length)).toEqual([5000, 5000, 2000])
    // Ids start at 1, so the third slice, from index 10,000, opens with id 10,001.
    expect(calls[2][0]).toBe(10_001)
    expect(lastImport.value).toBeNull()
    expect(store.getItem('sekkeyab.lastImport')).toBeNull()
  })

  it('keeps the record when a chunk fails, so the user can try again', async () => {
    let n = 0
    setUndoTransport({
      async deleteMany() {
        if (++n === 2) throw new Error('خطای سرور')
        return { deletedCount: 5000 }
      },
    })
    // 6,000 ids make chunks of 5,000 and 1,000, and the second one throws. The record keeps all
    // 6,000, so a retry sends the first chunk again.
    recordLastImport(Array.from({ length: 6000 }, (_, i) => i), 'a', 1, store)
    await expect(undoLastImport(store)).rejects.toThrow('خطای سرور')
    expect(lastImport.value?.ids).toHaveLength(6000)
    expect(store.getItem('sekkeyab.lastImport')).not.toBeNull()
  })
})

describe('importAgo', () => {
  const minute = 60_000
  it.each([
    [0, 'همین الان'],
    [29_000, 'همین الان'],
    [31_000, '۱ دقیقه پیش'],
    [59 * minute, '۵۹ دقیقه پیش'],
    [60 * minute, '۱ ساعت پیش'],
    [23 * 60 * minute, '۲۳ ساعت پیش'],
    [36 * 60 * minute, '۲ روز پیش'],
  ])('%i ms ago reads %s', (ago, text) => {
    // Each step rounds the already rounded unit below it: 29 s is 0.48 minutes and gives 0, 31 s
    // gives 1, and 36 h is 1.5 days and gives 2.
    expect(importAgo(1_000_000_000 - ago, 1_000_000_000)).toBe(text)
  })
})
