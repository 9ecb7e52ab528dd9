/*
 * Covers how a platform object is put together and how installing one redirects the modules that
 * look it up at the time of use.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createFakeSmsInbox } from './fakes/smsInbox.fake'
import { fakePlatform } from './fakes/platform.fake'
import { installPlatform, platform } from './platform'
import { localStore } from './storage'
import { isSmsInboxAvailable } from './smsInbox'
import { createWebPlatform } from './webPlatform'

// The installed platform is module-wide state, so a fake left in place would leak into the next
// test.
afterEach(() => installPlatform(null))

describe('platform object', () => {
  it('replaces only the adapters it is given; the rest stay the web ones', () => {
    const inbox = createFakeSmsInbox()
    // Null is a given value here, meaning the module is absent; it differs from leaving the
    // adapter out.
    const web = createWebPlatform({ smsInbox: inbox, syNotify: null })
    expect(web.smsInbox).toBe(inbox)
    expect(web.syNotify).toBeNull()
    // No phone runtime here: the native share receiver is there but absent, and storage falls back to memory.
    expect(web.shareIntent.isAvailable()).toBe(false)
    expect(web.localStore.setItem('k', 'v')).toBe(true)
    // Repeated reads must give one and the same store.
    expect(web.localStore).toBe(web.localStore)
  })

  it('is what every module reaches once installed, and the web one again after null', () => {
    const handed = fakePlatform({ smsInbox: createFakeSmsInbox() })
    installPlatform(handed)
    expect(localStore()).toBe(handed.localStore)
    expect(isSmsInboxAvailable()).toBe(true)
    installPlatform(null)
    expect(platform()).not.toBe(handed)
    expect(isSmsInboxAvailable()).toBe(false)
  })
})
