/*
 * Holds one item's call open by hand while other calls come in, to show that the lock is per id
 * and that it is released after a failure too.
 */
import { describe, expect, it } from 'vitest'
import { useItemActions } from './itemActions'

describe('useItemActions', () => {
  it('runs one call per item at a time, leaves the other items free, and frees an item after a failure', async () => {
    const errors: unknown[] = []
    const items = useItemActions({ error: (e) => errors.push(e) })
    const calls: string[] = []
    let finish!: () => void
    // run() reaches work before its first await, so finish is set and id 1 is busy by the time the
    // next line calls run(1) again.
    const first = items.run(1, () => new Promise<void>((resolve) => ((finish = resolve), calls.push('1'))))
    await items.run(1, async () => void calls.push('1 again'))
    const failure = new Error('سرور جواب نداد')
    await items.run(2, async () => {
      calls.push('2')
      throw failure
    })
    expect([items.busy.has(1), items.busy.has(2)]).toEqual([true, false])
    finish()
    await first
    expect(items.busy.size).toBe(0)
    expect(calls).toEqual(['1', '2'])
    expect(errors).toEqual([failure])
    await items.run(2, async () => void calls.push('2 again'))
    expect(calls.at(-1)).toBe('2 again')
  })
})
