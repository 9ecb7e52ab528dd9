/**
 * What updating the app takes from the phone and the browser: the native `AppUpdate` module that downloads
 * and installs the Android package, the live update service that swaps the web package inside the phone
 * app, and, in a plain browser, the service worker that holds the web package.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import { Capacitor } from '@capacitor/core'
import { nativeModule } from './nativeModule'
import { platform } from './platform'

/** The app's own native `AppUpdate` module (outside this program). */
export interface AppUpdatePlugin {
  info(): Promise<{ versionCode?: unknown; versionName?: unknown }>
  /** Stores the package at `url`; the module refuses one whose SHA-256 is not `sha256`. */
  download(options: { url: string; sha256: string }): Promise<unknown>
  canInstall(): Promise<{ allowed?: unknown }>
  openInstallSettings(): Promise<unknown>
  /** Hands the stored package to the system installer; fails with "NEED_PERMISSION" without the permission. */
  install(): Promise<unknown>
  addListener(event: 'progress', listener: (event: { percent?: unknown }) => void): Promise<PluginListenerHandle>
}

/** A web package held by the live update service. */
export interface WebBundle {
  id: string
  version: string
}

/** The phone app's live update service for the web package (outside this program). */
export interface LiveUpdate {
  /** Tells the service that the running package started well. */
  confirm(): Promise<void>
  /** The package queued for the next start, if any. */
  queued(): Promise<WebBundle | null>
  /** Keeps a downloaded package whose digest the app has already checked. */
  store(bytes: Uint8Array, version: string): Promise<WebBundle>
  /** The package becomes the one loaded at the next start. */
  queue(id: string): Promise<void>
  /** A queued package is applied only once the app has been ended, never while it runs. */
  applyWhenKilled(): Promise<void>
  /** Reloads the app on the package now. */
  switchTo(id: string): Promise<void>
}

/** The browser's service worker, as far as updates go. */
export interface WebWorker {
  /** Asks the browser to look for a new worker now; never fails. */
  lookForUpdate(): Promise<void>
  /** Lets a waiting new worker take over and reloads the page on it; reloads plainly when none waits. */
  reloadOnNewest(): Promise<void>
}

export interface AppUpdatePlatform {
  /** True inside the phone app; false in a browser and when asking fails. */
  isNative(): boolean
  /** The native module, or null where it is absent. */
  plugin(): AppUpdatePlugin | null
  /** The live update service, or null where it is absent. */
  liveUpdate(): LiveUpdate | null
  readonly worker: WebWorker
  /** Calls `listener` each time the app becomes visible again; returns the unsubscribe. */
  onVisible(listener: () => void): () => void
  /** Whether the device reports itself offline. */
  isOffline(): boolean
  /** Fetches a text with neither the HTTP cache nor the service worker's in the way. */
  fetchFresh(url: string): Promise<{ status: number; text(): Promise<string>; bytes(): Promise<Uint8Array> }>
}

/** A worker that does nothing: before registration, in development, and where the browser has none. */
const noWorker: WebWorker = {
  lookForUpdate: async () => {},
  reloadOnNewest: async () => window.location.reload(),
}

let registeredWorker: WebWorker = noWorker

/** Start-up hands the registered worker over here once it exists. */
export function setWebWorker(worker: WebWorker): void {
  registeredWorker = worker
}

/** The browser's and the phone's update interfaces. */
export function webAppUpdate(): AppUpdatePlatform {
  return {
    isNative: () => {
      try {
        return Capacitor.isNativePlatform()
      } catch {
        return false
      }
    },
    plugin: () => nativeModule<AppUpdatePlugin>('AppUpdate'),
    liveUpdate: () => nativeModule<LiveUpdate>('LiveUpdate'),
    get worker() {
      return registeredWorker
    },
    onVisible(listener) {
      if (typeof document === 'undefined') return () => {}
      const onChange = () => {
        if (document.visibilityState === 'visible') listener()
      }
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },
    isOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,
    async fetchFresh(url) {
      const res = await fetch(url, { cache: 'no-store' })
      return { status: res.status, text: () => res.text(), bytes: async () => new Uint8Array(await res.arrayBuffer()) }
    },
  }
}

/** The update interfaces in use. */
export function appUpdatePlatform(): AppUpdatePlatform {
  return platform().appUpdate
}
