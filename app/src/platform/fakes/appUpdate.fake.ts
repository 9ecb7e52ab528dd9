import type { AppUpdatePlatform, AppUpdatePlugin, LiveUpdate, WebBundle, WebWorker } from '../appUpdate'

/** How the scripted update module behaves; everything left out is the plain browser's case. */
export interface AppUpdateScript {
  /** Runs as the phone app. */
  native?: boolean
  /** The installed package; absent means no `AppUpdate` module. */
  installed?: { versionCode: unknown; versionName?: unknown }
  /** Install permission at the start (default true). */
  canInstall?: boolean
  /** Progress events the download reports, in order. */
  progress?: number[]
  /** The download fails with this message ("" fails without one). */
  downloadFails?: string
  /** The install fails with this message. */
  installFails?: string
  /** Whether the phone app carries a live update service (default true when native). */
  liveUpdate?: boolean
  offline?: boolean
}

type Answer = { status: number; body: string | Uint8Array }

/** The scripted update platform, with a record of what the app asked of it. */
export interface FakeAppUpdate extends AppUpdatePlatform {
  readonly downloads: Array<{ url: string; sha256: string }>
  readonly installs: number
  readonly settingsOpened: number
  /** Packages the live update service holds, and the ids switched to. */
  readonly bundles: WebBundle[]
  readonly queuedIds: string[]
  readonly switched: string[]
  readonly reloads: number
  readonly lookups: number
  readonly listeners: number
  /** Addresses fetched, in order. */
  readonly fetched: string[]
  /** The user turned the install permission on (in the settings page). */
  allowInstall(): void
  /** The app comes back to the foreground. */
  becomeVisible(): void
  setOffline(offline: boolean): void
  /** Answers a fetched address (without its query) in place of the network. */
  answer(path: string, answer: Answer | null): void
}

/**
 * A scripted stand-in for the native update module, the live update service and the service worker. Without
 * `answer` for an address, fetches go to the real network (the e2e build talks to its own server).
 */
export function createFakeAppUpdate(script: AppUpdateScript = {}): FakeAppUpdate {
  const downloads: Array<{ url: string; sha256: string }> = []
  const bundles: WebBundle[] = []
  const queuedIds: string[] = []
  const switched: string[] = []
  const fetched: string[] = []
  const answers = new Map<string, Answer>()
  const visible = new Set<() => void>()
  const progress = new Set<(event: { percent?: unknown }) => void>()
  let allowed = script.canInstall ?? true
  let installs = 0
  let settingsOpened = 0
  let reloads = 0
  let lookups = 0
  let offline = script.offline ?? false

  const plugin: AppUpdatePlugin = {
    async info() {
      return { versionCode: script.installed?.versionCode, versionName: script.installed?.versionName }
    },
    async download(options) {
      downloads.push(options)
      for (const percent of script.progress ?? [40, 100]) for (const l of progress) l({ percent })
      if (script.downloadFails !== undefined) throw new Error(script.downloadFails)
    },
    async canInstall() {
      return { allowed }
    },
    async openInstallSettings() {
      settingsOpened++
    },
    async install() {
      if (!allowed) throw new Error('NEED_PERMISSION')
      if (script.installFails !== undefined) throw new Error(script.installFails)
      installs++
    },
    async addListener(_event, listener) {
      progress.add(listener)
      return { remove: async () => void progress.delete(listener) }
    },
  }

  const live: LiveUpdate = {
    confirm: async () => {},
    queued: async () => (queuedIds.length ? bundles.find((b) => b.id === queuedIds[queuedIds.length - 1]) ?? null : null),
    async store(_bytes, version) {
      const bundle = { id: `bundle-${bundles.length + 1}`, version }
      bundles.push(bundle)
      return bundle
    },
    queue: async (id) => void queuedIds.push(id),
    applyWhenKilled: async () => {},
    switchTo: async (id) => void switched.push(id),
  }

  const worker: WebWorker = {
    lookForUpdate: async () => void lookups++,
    reloadOnNewest: async () => void reloads++,
  }

  const native = script.native ?? false
  const hasLive = native && (script.liveUpdate ?? true)

  return {
    isNative: () => native,
    plugin: () => (native && script.installed ? plugin : null),
    liveUpdate: () => (hasLive ? live : null),
    worker,
    onVisible(listener) {
      visible.add(listener)
      return () => visible.delete(listener)
    },
    isOffline: () => offline,
    async fetchFresh(url) {
      fetched.push(url)
      const answer = answers.get(url.split('?')[0])
      if (!answer) {
        const res = await fetch(url, { cache: 'no-store' })
        return { status: res.status, text: () => res.text(), bytes: async () => new Uint8Array(await res.arrayBuffer()) }
      }
      const { status, body } = answer
      return {
        status,
        text: async () => (typeof body === 'string' ? body : new TextDecoder().decode(body)),
        bytes: async () => (typeof body === 'string' ? new TextEncoder().encode(body) : body),
      }
    },
    get downloads() {
      return downloads
    },
    get installs() {
      return installs
    },
    get settingsOpened() {
      return settingsOpened
    },
    bundles,
    queuedIds,
    switched,
    get reloads() {
      return reloads
    },
    get lookups() {
      return lookups
    },
    get listeners() {
      return progress.size
    },
    fetched,
    allowInstall() {
      allowed = true
    },
    becomeVisible() {
      for (const l of [...visible]) l()
    },
    setOffline(next) {
      offline = next
    },
    answer(path, answer) {
      if (answer) answers.set(path, answer)
      else answers.delete(path)
    },
  }
}
