// Loaded only by the e2e build (through a dynamic import), so the phone bundle carries none of this.
import type { Platform } from '../platform'
import { createWebPlatform } from '../webPlatform'
import { webAppUpdate } from '../appUpdate'
import { createWebShareTarget, eitherReceiver } from '../webShareTarget'
import { createFakeAppUpdate, type AppUpdateScript, type FakeAppUpdate } from './appUpdate.fake'
import { createFakeShareIntent, type FakeShareIntent } from './shareIntent.fake'
import { createFakeSmsInbox, type FakeSmsInbox, type SmsInboxScript } from './smsInbox.fake'
import { createFakeSyNotify, type FakeSyNotify, type SyNotifyScript } from './syNotify.fake'

/** What a Playwright init script may leave on `window` before the app starts. */
export interface FakeSeed {
  smsInbox?: SmsInboxScript
  syNotify?: SyNotifyScript
  /** Plays the phone app with its update module; without it the browser's own update path runs. */
  appUpdate?: AppUpdateScript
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
    __sekkeyabFakes?: { phone?: PhoneFakes; shareIntent?: FakeShareIntent; appUpdate?: FakeAppUpdate } & Record<string, unknown>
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
  const appUpdate = seed.appUpdate ? createFakeAppUpdate(seed.appUpdate) : undefined
  window.__sekkeyabFakes = { ...window.__sekkeyabFakes, phone, shareIntent, appUpdate }
  return createWebPlatform({
    smsInbox: phone.smsInbox,
    syNotify: phone.syNotify,
    // The scripted phone bridge, and the installed web app's share target as the browser really has it.
    shareIntent: eitherReceiver(shareIntent, createWebShareTarget()),
    appUpdate: appUpdate ?? webAppUpdate(),
    openAddress: (address) => void phone.opened.push(address),
  })
}
