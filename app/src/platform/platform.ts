/**
 * Everything the app takes from the browser or the phone, as one object. Start-up hands it over once
 * (`main.ts` the web and phone one, the end-to-end build its scripted fakes, tests their own); until then,
 * and wherever nothing was handed over, the web one serves. Modules reach an adapter through `platform()`
 * at the moment they use it, never keeping it, so whatever start-up installed is what they get.
 */
import type { AppUpdatePlatform } from './appUpdate'
import type { Camera, FilePicker } from './filePicker'
import type { Clipboard } from './clipboard'
import type { FileSaver } from './fileSaver'
import type { ModelCache } from './modelCache'
import type { NetworkEvents } from './networkEvents'
import type { ProtectedStore } from './protectedStorage'
import type { ShareIntent } from './shareIntent'
import type { SmsInboxBridge } from './smsInbox'
import type { KeyValueStore } from './storage'
import type { SyNotifyBridge } from './syNotify'
import { createWebPlatform } from './webPlatform'

export interface Platform {
  /** The key-value store of texts (localStorage on the web). */
  readonly localStore: KeyValueStore
  /** The store for credentials. */
  readonly protectedStore: ProtectedStore
  readonly network: NetworkEvents
  readonly clipboard: Clipboard
  readonly files: FilePicker
  readonly camera: Camera
  /** Hands a file the app made to the user: a download, or the phone's share sheet. */
  readonly fileSaver: FileSaver
  /** The recogniser's model cache. */
  readonly modelCache: ModelCache
  /** Hands an address ("sms:…", "https://…") to the phone, which opens the matching app. */
  readonly openAddress: (address: string) => void
  /** The native `SmsInbox` module, or null where it is absent. */
  readonly smsInbox: SmsInboxBridge | null
  /** The native `SyNotify` module, or null where it is absent. */
  readonly syNotify: SyNotifyBridge | null
  /** The share receiver; safe to call where the native one is absent. */
  readonly shareIntent: ShareIntent
  /** The native update module, the live update service and the browser's service worker. */
  readonly appUpdate: AppUpdatePlatform
}

let current: Platform | null = null

/** The platform in use. */
export function platform(): Platform {
  current ??= createWebPlatform()
  return current
}

/** Hands the platform over (start-up, tests); null goes back to the web one. */
export function installPlatform(next: Platform | null): void {
  current = next
}
