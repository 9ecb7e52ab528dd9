// Loaded only by the e2e build (through a dynamic import), so the phone bundle carries none of this.
import type { Platform } from '../platform'
import { createWebPlatform } from '../webPlatform'
import { createFakeShareIntent, type FakeShareIntent } from './shareIntent.fake'
import { createFakeSmsInbox, type FakeSmsInbox, type SmsInboxScript } from './smsInbox.fake'
import { createFakeSyNotify, type FakeSyNotify, type SyNotifyScript } from './syNotify.fake'

/** What a Playwright init script may leave on `window` before the app starts. */
export interface FakeSeed {
  smsInbox?: SmsInboxScript
  syNotify?: SyNotifyScript
}

export interface PhoneFakes {
  smsInbox: FakeSmsInbox
  syNotify: FakeSyNotify
  /** Addresses the app asked the phone to open ("sms:…"), in order. */
  opened: string[]
}

declare global {
  interface Window {
    __sekkeyabFakeSeed?: FakeSeed
    /** Handles of the e2e build's fake phone modules, driven by Playwright. */
    __sekkeyabFakes?: { phone?: PhoneFakes; shareIntent?: FakeShareIntent } & Record<string, unknown>
  }
}

/**
 * The e2e build's platform: the browser's own storage, network, clipboard and file chooser, with scripted
 * phone modules in place of the native ones. The handles are exposed as `window.__sekkeyabFakes`.
 */
export function fakePhonePlatform(seed: FakeSeed = window.__sekkeyabFakeSeed ?? {}): Platform {
  const phone: PhoneFakes = {
    smsInbox: createFakeSmsInbox(seed.smsInbox),
    syNotify: createFakeSyNotify(seed.syNotify),
    opened: [],
  }
  const shareIntent = createFakeShareIntent()
  window.__sekkeyabFakes = { ...window.__sekkeyabFakes, phone, shareIntent }
  return createWebPlatform({
    smsInbox: phone.smsInbox,
    syNotify: phone.syNotify,
    shareIntent,
    openAddress: (address) => void phone.opened.push(address),
  })
}
