/*
 * Runs useTransferPairs against a fake server that hands out prepared pages of pairs. Each test
 * loads a month, answers the first pair shown, and checks what is left, what was said and whether
 * the month was told to reload. An answered pair leaves the list, so pairs.value[0] is a different
 * pair after each success.
 */
import { describe, expect, it, vi } from 'vitest'
import { pairsTitle, useTransferPairs } from './transferPairs'

const pair = (id: number) => ({ sekkeyabTransferPairId: id })

/**
 * Each list call takes the next page off the given array, and an empty page follows once they run
 * out. `filtered` is the server's count of pairs left, which may exceed the page's length.
 */
function setup(pages: Array<{ items: Array<{ sekkeyabTransferPairId: number }>; filtered: number }>) {
  const toast = { success: vi.fn(), error: vi.fn(), info: vi.fn() }
  const deps = {
    list: vi.fn(async () => pages.shift() ?? { items: [], filtered: 0 }),
    accept: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => undefined),
    changed: vi.fn(),
    toast,
  }
  return { deps, toast, p: useTransferPairs(deps) }
}

describe('transfer pairs on the month summary', () => {
  it('marks a pair, says so and has the month reloaded; a dismissal changes no figure', async () => {
    const { deps, toast, p } = setup([{ items: [pair(1), pair(2)], filtered: 2 }])
    await p.load('1404/05')
    await p.accept(p.pairs.value[0])
    expect(deps.accept).toHaveBeenCalledWith(1)
    expect(deps.changed).toHaveBeenCalledTimes(1)
    expect(toast.success).toHaveBeenCalledWith('از خرج این ماه بیرون رفت')
    await p.dismiss(p.pairs.value[0])
    expect(deps.dismiss).toHaveBeenCalledWith(2)
    // Still the one call from the acceptance: a dismissal leaves the month's spending as it was.
    expect(deps.changed).toHaveBeenCalledTimes(1)
    expect([p.pairs.value.length, p.count.value]).toEqual([0, 0])
  })

  it('keeps a pair whose answer failed and shows the error', async () => {
    const { deps, toast, p } = setup([{ items: [pair(1)], filtered: 1 }])
    await p.load('1404/05')
    deps.accept.mockRejectedValueOnce(new Error('offline'))
    await p.accept(p.pairs.value[0])
    expect(toast.error).toHaveBeenCalled()
    // The pair is removed only after the server call succeeds, so a rejection leaves the list as
    // it was.
    expect(p.pairs.value.map((x) => x.sekkeyabTransferPairId)).toEqual([1])
    expect(p.busy.size).toBe(0)
    expect(deps.changed).not.toHaveBeenCalled()
  })

  it('fetches the next page when the shown pairs are answered and more are left', async () => {
    // Three pairs are left but one is shown. Dismissing it makes the count 2 with an empty list,
    // and that combination triggers the second load.
    const { deps, p } = setup([{ items: [pair(1)], filtered: 3 }, { items: [pair(2), pair(3)], filtered: 2 }])
    await p.load('1404/05')
    await p.dismiss(p.pairs.value[0])
    // dismiss is given no month; the refetch uses the one remembered from the last load.
    expect(deps.list).toHaveBeenLastCalledWith('1404/05')
    expect(p.pairs.value.map((x) => x.sekkeyabTransferPairId)).toEqual([2, 3])
    expect(p.count.value).toBe(2)
  })

  it('shows nothing when the list fails, and says the count in Persian digits', async () => {
    const { deps, p } = setup([])
    deps.list.mockRejectedValueOnce(new Error('down'))
    // load catches the failure itself, so this await does not throw.
    await p.load('1404/05')
    expect(p.count.value).toBe(0)
    expect(pairsTitle(3, (n) => n.toLocaleString('fa-IR'))).toBe('۳ جابه‌جایی بین کارت‌های خودت پیدا شد')
  })
})
