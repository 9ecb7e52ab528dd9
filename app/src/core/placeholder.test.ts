/*
 * Passes only when the TZ variable is Asia/Tehran or UTC.
 */
import { describe, expect, it } from 'vitest'
describe('workspace', () => {
  it('runs unit tests in the requested zone', () => {
    expect(['Asia/Tehran', 'UTC']).toContain(process.env.TZ)
  })
})
