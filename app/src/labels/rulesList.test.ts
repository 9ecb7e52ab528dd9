/*
 * Checks when the rules list fetches and when it holds back, by counting calls to a mocked fetch.
 * Each test builds its own list through setup, so call counts start at zero. The tests then drive
 * shown and labelsChanged in the order a user would cause them, awaiting each so the fetch has
 * settled before the count is read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LabelRule } from '@sekkeyab/contract'
import { useRulesList } from './rulesList'

const rule = { sekkeyabLabelRuleId: 1, sekkeyabLabelId: 2 } as LabelRule

function setup() {
  const fetchRules = vi.fn(async () => [rule])
  const onError = vi.fn()
  return { fetchRules, onError, list: useRulesList({ fetchRules, onError }) }
}

describe('rules list of the rules tab', () => {
  it('fetches on the first showing only', async () => {
    const { fetchRules, list } = setup()
    expect(list.loaded.value).toBe(false)
    await list.shown()
    await list.shown()
    expect(fetchRules).toHaveBeenCalledTimes(1)
    expect(list.rules.value).toEqual([rule])
    expect(list.loaded.value).toBe(true)
  })

  it('a label change while the tab was never opened fetches nothing until it is shown', async () => {
    const { fetchRules, list } = setup()
    await list.labelsChanged(false)
    expect(fetchRules).not.toHaveBeenCalled()
    await list.shown()
    expect(fetchRules).toHaveBeenCalledTimes(1)
  })

  it('a label change while the tab shows fetches at once; one while hidden on the next showing', async () => {
    const { fetchRules, list } = setup()
    await list.shown()
    await list.labelsChanged(true)
    expect(fetchRules).toHaveBeenCalledTimes(2)
    // Hidden, the change only marks the list stale, so the count stays at 2 until shown finds the
    // mark and makes it 3.
    await list.labelsChanged(false)
    expect(fetchRules).toHaveBeenCalledTimes(2)
    await list.shown()
    expect(fetchRules).toHaveBeenCalledTimes(3)
  })

  it('a failed fetch reports the error, keeps the spinner and tries again on the next showing', async () => {
    const { fetchRules, onError, list } = setup()
    const failure = new Error('سرور در دسترس نیست')
    // Rejects one call only; the second showing falls back to the resolver from setup and
    // succeeds.
    fetchRules.mockRejectedValueOnce(failure)
    await list.shown()
    expect(onError).toHaveBeenCalledWith(failure)
    expect(list.loaded.value).toBe(false)
    await list.shown()
    expect(list.loaded.value).toBe(true)
    expect(fetchRules).toHaveBeenCalledTimes(2)
  })
})
