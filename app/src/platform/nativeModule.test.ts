/*
 * Checks when a native module counts as present, first against scripted runtimes and then against
 * the real one of this test run. The scripted runtime logs successful registrations, which lets
 * the absent cases show that none took place.
 */
import { describe, expect, it, vi } from 'vitest'
import { nativeModule, type NativeRuntime } from './nativeModule'
import { createNativeShareIntent } from './shareIntent'

function runtime(native: boolean, available: string[], fail?: 'ask' | 'register'): NativeRuntime & { registered: string[] } {
  const registered: string[] = []
  return {
    registered,
    isNativePlatform: () => {
      // Throws from the first question asked, so availability and registration are never reached.
      if (fail === 'ask') throw new Error('no bridge')
      return native
    },
    isPluginAvailable: (name) => available.includes(name),
    registerPlugin: <T>(name: string) => {
      if (fail === 'register') throw new Error('cannot register')
      registered.push(name)
      return { name } as T
    },
  }
}

describe('native module presence', () => {
  it.each([
    ['in a browser', runtime(false, ['SmsInbox'])],
    ['in a phone build without the module', runtime(true, ['SyNotify'])],
    ['when the runtime cannot be asked', runtime(true, ['SmsInbox'], 'ask')],
    ['when registering fails', runtime(true, ['SmsInbox'], 'register')],
  ])('is absent %s, and nothing is registered', (_, host) => {
    // A handed-in runtime bypasses the cache of registered modules, so cases sharing the name
    // `SmsInbox` cannot affect each other.
    expect(nativeModule('SmsInbox', host)).toBeNull()
    expect(host.registered).toEqual([])
  })

  it('gives the module where the phone has it', () => {
    const host = runtime(true, ['SmsInbox'])
    expect(nativeModule('SmsInbox', host)).toEqual({ name: 'SmsInbox' })
  })

  it('is absent in this test run (no phone runtime), so adapters stay no-ops', async () => {
    expect(nativeModule('ShareIntent')).toBeNull()
    const share = createNativeShareIntent()
    expect(share.isAvailable()).toBe(false)
    expect(await share.take()).toBeNull()
    await expect(share.close()).resolves.toBeUndefined()
    const listener = vi.fn()
    // Subscribes and unsubscribes at once; this works only if `onShared` returns a function even
    // without the module.
    share.onShared(listener)()
    expect(listener).not.toHaveBeenCalled()
  })
})
