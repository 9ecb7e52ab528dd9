/*
 * Covers the load cycle of useListLoad, by the open flag and by retry(), and then the separate
 * rule in loadFailure for when a message is worth showing.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { loadFailure, useListLoad } from './listLoad'

describe('list load', () => {
  it('loads on each opening, keeps the failure message, and a retry that works clears it', async () => {
    const open = ref(true)
    // Counts down on each load: the first one throws, and all later ones pass.
    let fails = 1
    let loads = 0
    const list = useListLoad(async () => {
      loads++
      if (fails-- > 0) throw new Error('ارتباط با سرور برقرار نشد')
    }, { open: () => open.value })
    await Promise.resolve()
    expect([list.error, list.loading, loads]).toEqual(['ارتباط با سرور برقرار نشد', false, 1])
    await list.retry()
    expect([list.error, loads]).toEqual([null, 2])
    // The tick between closing and reopening is needed: the watcher compares values once per
    // flush, so false and true set together would look like no change.
    open.value = false
    await nextTick()
    open.value = true
    await nextTick()
    expect(loads).toBe(3)
  })

  it('a failure without a message still says something', async () => {
    const list = useListLoad(() => Promise.reject(new Error('')))
    await list.retry()
    expect(list.error).toBe('خطا')
  })
})

it.each([
  ['خطا', [[]], 'خطا'],
  ['خطا', [[1], []], 'خطا'],
  ['خطا', [[1], [2]], null],
  [null, [[]], null],
] as [string | null, unknown[][], string | null][])('failure %j over lists %j shows %j', (error, lists, shown) => {
  expect(loadFailure(error, ...lists)).toBe(shown)
})
