/*
 * Checks entry times, the limit and the reset on a clock the test moves by hand.
 */
import { describe, expect, it } from 'vitest'
import { createStepLog } from './stepLog'

describe('step log', () => {
  it('times entries from the first one after a reset and keeps the newest 80', () => {
    let t = 1000
    const log = createStepLog(() => t)
    log.log('start')
    t = 1250.4
    log.log('next')
    expect(log.entries()).toEqual(['0ms start', '250ms next'])
    // With the two earlier entries this makes 102, so the oldest 22 drop off and e20 comes first.
    for (let i = 0; i < 100; i++) log.log(`e${i}`)
    expect(log.entries()).toHaveLength(80)
    expect(log.entries()[79]).toBe('250ms e99')
    expect(log.entries()[0]).toBe('250ms e20')
    log.reset()
    t = 5000
    log.log('again')
    expect(log.entries()).toEqual(['0ms again'])
  })
})
