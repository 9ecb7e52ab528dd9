// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createNativeShareIntent } from './shareIntent'

// With no plugin, onShared returns an empty function before it registers anything, so the throwing
// listener is never attached and stop has no handle to remove.
describe('share bridge in a plain browser', () => {
  it('is absent, gives nothing, and closing or listening does no harm', async () => {
    const bridge = createNativeShareIntent()
    expect(bridge.isAvailable()).toBe(false)
    expect(await bridge.take()).toBeNull()
    await expect(bridge.close()).resolves.toBeUndefined()
    const stop = bridge.onShared(() => {
      throw new Error('never called')
    })
    expect(() => stop()).not.toThrow()
  })
})
