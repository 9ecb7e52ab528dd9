import { webAppUpdate } from './appUpdate'
import { webCamera, webFilePicker } from './filePicker'
import { webClipboard } from './clipboard'
import { webFileSaver } from './fileSaver'
import { engineModelCache } from './modelCache'
import { nativeModule } from './nativeModule'
import { webNetworkEvents } from './networkEvents'
import type { Platform } from './platform'
import { createProtectedStore } from './protectedStorage'
import { createNativeShareIntent } from './shareIntent'
import type { SmsInboxBridge } from './smsInbox'
import { memoryStorage, webStorage } from './storage'
import type { SyNotifyBridge } from './syNotify'
import { shareReceiver } from './webShareTarget'

/** Makes a value on first use and keeps it: nothing touches a browser interface before it is needed. */
function lazy<T>(make: () => T): () => T {
  let made: { value: T } | null = null
  return () => (made ??= { value: make() }).value
}

/**
 * The browser's and the phone's adapters. `overrides` replaces some of them (the end-to-end build replaces the
 * phone modules and keeps the real storage); the rest are made on first use.
 */
export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const localStore = lazy(() => webStorage() ?? memoryStorage())
  const protectedStore = lazy(() => createProtectedStore())
  const network = lazy(() => webNetworkEvents())
  const clipboard = lazy(() => webClipboard())
  const files = lazy(() => webFilePicker())
  const camera = lazy(() => webCamera())
  const fileSaver = lazy(() => webFileSaver())
  // The phone's bridge, or in a browser the installed web app's share target.
  const shareIntent = lazy(() => shareReceiver(createNativeShareIntent()))
  const appUpdate = lazy(() => webAppUpdate())
  const web: Platform = {
    get localStore() {
      return localStore()
    },
    get protectedStore() {
      return protectedStore()
    },
    get network() {
      return network()
    },
    get clipboard() {
      return clipboard()
    },
    get files() {
      return files()
    },
    get camera() {
      return camera()
    },
    get fileSaver() {
      return fileSaver()
    },
    modelCache: engineModelCache,
    openAddress: (address) => {
      window.location.href = address
    },
    // Asked at each use: the phone reports its modules once its runtime is up.
    get smsInbox() {
      return nativeModule<SmsInboxBridge>('SmsInbox')
    },
    get syNotify() {
      return nativeModule<SyNotifyBridge>('SyNotify')
    },
    get shareIntent() {
      return shareIntent()
    },
    get appUpdate() {
      return appUpdate()
    },
  }
  for (const name of Object.keys(overrides) as Array<keyof Platform>) {
    Object.defineProperty(web, name, { value: overrides[name], enumerable: true })
  }
  return web
}
