import type { AppUpdatePlatform, WebBundle } from '@/platform/appUpdate'
import { KEYS } from '@/core/localKeys'
import type { KeyValueStore } from '@/platform/storage'
import { DEFAULT_APK_PATH, allowedAddress, digestMatches, isNewerStamp, verifyApkManifest, verifyWebManifest, type VerifyOptions } from './manifest'
import { applyApkManifest, type AppUpdateState } from './updateState'

/** What a manual check found. */
export type UpdateAnswer = 'apk' | 'updating' | 'latest' | 'offline'

export const MANIFEST_KEY = KEYS.apkManifest
export const DISMISSED_KEY = KEYS.apkDismissed
export const WEB_MANIFEST_PATH = 'update/version.json'
export const APK_MANIFEST_PATH = 'update/apk.json'
/** The manual check answers at once and reloads only this much later, so its toast can be read. */
const SWITCH_DELAY_MS = 600
const DOWNLOAD_FAILED = 'دانلود انجام نشد'

interface UpdaterDeps {
  state: AppUpdateState
  platform: AppUpdatePlatform
  store: KeyValueStore
  openAddress(address: string): void
  /** The public key, the download host (ending in "/") and the local origin accepted in development. */
  verify: VerifyOptions
  buildStamp: string
  now?: () => number
  later?: (run: () => void, ms: number) => unknown
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : ''

/**
 * The update check and the package update over the platform's update interfaces. Every background failure
 * is silent; only a verified manifest changes what the gate shows.
 */
export function createUpdater(deps: UpdaterDeps) {
  const { state, platform } = deps
  const now = deps.now ?? Date.now
  const later = deps.later ?? ((run: () => void, ms: number) => setTimeout(run, ms))
  let webCheckRunning: Promise<WebBundle | null> | null = null
  let apkFetchRunning: Promise<void> | null = null
  let stopWatching: (() => void) | null = null

  async function fetchEnvelope(path: string): Promise<unknown> {
    const url = new URL(path, deps.verify.host)
    url.searchParams.set('t', String(now()))
    const res = await platform.fetchFresh(url.href)
    if (res.status !== 200) throw new Error(`manifest answered ${res.status}`)
    return JSON.parse(await res.text())
  }

  function dismissed(): number {
    const n = Number(deps.store.getItem(DISMISSED_KEY) ?? '')
    return Number.isFinite(n) ? n : 0
  }

  /** The stored envelope is checked again at every start: the store is no more trusted than the network. */
  function applyStored(): void {
    let stored: unknown
    try {
      stored = JSON.parse(deps.store.getItem(MANIFEST_KEY) ?? 'null')
    } catch {
      stored = null
    }
    const verified = stored ? verifyApkManifest(stored, deps.verify) : null
    applyApkManifest(state, verified?.ok ? verified.manifest : null, dismissed())
  }

  async function runWebCheck(): Promise<WebBundle | null> {
    const verified = verifyWebManifest(await fetchEnvelope(WEB_MANIFEST_PATH), deps.verify)
    if (!verified.ok || !isNewerStamp(verified.manifest.version, deps.buildStamp)) return null
    const manifest = verified.manifest
    if (!platform.isNative()) {
      // In a browser the service worker is the package: the page offers a reload, the worker fetches the new one.
      state.webReload = true
      await platform.worker.lookForUpdate()
      return null
    }
    const live = platform.liveUpdate()
    if (!live) return null
    try {
      const queued = await live.queued()
      if (queued && queued.version === manifest.version) {
        await live.applyWhenKilled()
        return queued
      }
    } catch {
      // Not knowing what is queued only costs a second download.
    }
    const res = await platform.fetchFresh(manifest.url)
    if (res.status !== 200) throw new Error(`package answered ${res.status}`)
    const bytes = await res.bytes()
    if (!digestMatches(bytes, manifest.sha256)) throw new Error('package digest differs from its manifest')
    const bundle = await live.store(bytes, manifest.version)
    await live.queue(bundle.id)
    await live.applyWhenKilled()
    return bundle
  }

  /** The web-package check; a call while one runs shares its outcome. */
  function webCheck(): Promise<WebBundle | null> {
    webCheckRunning ??= runWebCheck().finally(() => {
      webCheckRunning = null
    })
    return webCheckRunning
  }

  async function runApkFetch(): Promise<void> {
    try {
      const envelope = await fetchEnvelope(APK_MANIFEST_PATH)
      const verified = verifyApkManifest(envelope, deps.verify)
      if (!verified.ok) return
      deps.store.setItem(MANIFEST_KEY, JSON.stringify(envelope))
      applyApkManifest(state, verified.manifest, dismissed())
    } catch {
      // Offline or a broken host: the stored manifest keeps deciding.
    }
  }

  /** The APK manifest fetch, only inside the phone app; a call while one runs waits for that one. */
  function fetchApkManifest(): Promise<void> {
    if (!platform.isNative()) return Promise.resolve()
    apkFetchRunning ??= runApkFetch().finally(() => {
      apkFetchRunning = null
    })
    return apkFetchRunning
  }

  function backgroundCheck(): void {
    webCheck().catch(() => {})
    void fetchApkManifest()
  }

  async function readInstalled(): Promise<void> {
    const plugin = platform.plugin()
    if (!plugin) {
      state.current = 0
      return
    }
    const info = await plugin.info()
    const code = Number(info?.versionCode)
    state.current = Number.isSafeInteger(code) && code > 0 ? code : 0
    state.currentName = typeof info?.versionName === 'string' ? info.versionName : ''
  }

  /** First check at start, and again each time the app comes back to the foreground. */
  async function startUpdateWatch(): Promise<void> {
    if (stopWatching) return
    stopWatching = platform.onVisible(() => {
      if (state.phase === 'permission') void installFlow()
      else backgroundCheck()
    })
    if (platform.isNative()) {
      try {
        await platform.liveUpdate()?.confirm().catch(() => {})
        await readInstalled()
        applyStored()
      } catch {
        // An unreadable installed version decides nothing: the gate stays closed.
      }
    }
    backgroundCheck()
  }

  /** "بعداً": the offer comes back only for a higher version. */
  function dismiss(): void {
    if (state.forced) return
    state.available = false
    deps.store.setItem(DISMISSED_KEY, String(state.manifest?.versionCode ?? 0))
  }

  async function installFlow(): Promise<void> {
    const plugin = platform.plugin()
    if (!plugin) return
    try {
      const { allowed } = await plugin.canInstall()
      if (!allowed) {
        state.phase = 'permission'
        await plugin.openInstallSettings()
        return
      }
    } catch {
      state.phase = 'idle'
      return
    }
    state.phase = 'ready'
    try {
      await plugin.install()
    } catch (error) {
      if (messageOf(error) === 'NEED_PERMISSION') {
        state.phase = 'permission'
        await plugin.openInstallSettings().catch(() => {})
      } else {
        state.phase = 'idle'
      }
    }
  }

  /** The gate's main button. */
  async function startApkUpdate(): Promise<void> {
    const manifest = state.manifest
    const address = manifest?.url ?? allowedAddress(DEFAULT_APK_PATH, deps.verify)
    const plugin = platform.plugin()
    if (!plugin) {
      if (address) deps.openAddress(address)
      return
    }
    if (state.phase === 'ready' || state.phase === 'permission') return installFlow()
    if (state.phase === 'downloading' || !manifest) return
    state.phase = 'downloading'
    state.percent = 0
    state.error = ''
    let listener: { remove(): Promise<void> } | null = null
    try {
      listener = await plugin.addListener('progress', (event) => {
        const percent = Number(event?.percent)
        if (Number.isFinite(percent)) state.percent = Math.max(0, Math.min(100, percent))
      })
      await plugin.download({ url: manifest.url, sha256: manifest.sha256 })
    } catch (error) {
      state.phase = 'error'
      state.error = messageOf(error) || DOWNLOAD_FAILED
      return
    } finally {
      await listener?.remove().catch(() => {})
    }
    state.phase = 'ready'
    await installFlow()
  }

  /** The settings screen's check; never fails. */
  async function checkForUpdate(): Promise<UpdateAnswer> {
    const native = platform.isNative()
    if (native) {
      await fetchApkManifest()
      const manifest = state.manifest
      // This path ignores a put-off offer; with the installed version unread any manifest counts as newer.
      if (state.forced || (manifest && state.current < manifest.versionCode)) {
        state.available = !state.forced
        return 'apk'
      }
    }
    let bundle: WebBundle | null
    try {
      bundle = await webCheck()
    } catch {
      return platform.isOffline() ? 'offline' : 'latest'
    }
    if (!native) {
      if (!state.webReload) return 'latest'
      later(() => void platform.worker.reloadOnNewest().catch(() => {}), SWITCH_DELAY_MS)
      return 'updating'
    }
    if (!bundle) return 'latest'
    const live = platform.liveUpdate()
    later(() => void live?.switchTo(bundle.id).catch(() => {}), SWITCH_DELAY_MS)
    return 'updating'
  }

  function stop(): void {
    stopWatching?.()
    stopWatching = null
  }

  return { startUpdateWatch, checkForUpdate, dismiss, startApkUpdate, installFlow, webCheck, fetchApkManifest, stop }
}

export type Updater = ReturnType<typeof createUpdater>
