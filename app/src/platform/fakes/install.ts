// Loaded only by the e2e build (through a dynamic import), so the phone bundle carries none of this.
import { setAddressOpener, setSmsInboxBridge } from '../smsInbox'
import { setSyNotifyBridge } from '../syNotify'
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
  }
}

/** Installs the scripted phone modules and exposes them as `window.__sekkeyabFakes.phone`. */
export function installPhoneFakes(seed: FakeSeed = window.__sekkeyabFakeSeed ?? {}): PhoneFakes {
  const fakes: PhoneFakes = {
    smsInbox: createFakeSmsInbox(seed.smsInbox),
    syNotify: createFakeSyNotify(seed.syNotify),
    opened: [],
  }
  setSmsInboxBridge(fakes.smsInbox)
  setSyNotifyBridge(fakes.syNotify)
  setAddressOpener((address) => fakes.opened.push(address))
  window.__sekkeyabFakes = { ...window.__sekkeyabFakes, phone: fakes }
  return fakes
}
