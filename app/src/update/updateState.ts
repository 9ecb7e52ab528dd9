import { reactive } from 'vue'
import type { ApkManifest } from './manifest'

export type UpdatePhase = 'idle' | 'downloading' | 'ready' | 'permission' | 'error'

/** The update state shared by the gate and the settings screen. */
export interface AppUpdateState {
  /** The verified APK manifest last applied. */
  manifest: ApkManifest | null
  /** `versionCode` of the installed package; 0 while not read. */
  current: number
  currentName: string
  latestName: string
  /** The installed package is below the verified minimum. */
  forced: boolean
  /** A newer package is offered and was not put off. */
  available: boolean
  phase: UpdatePhase
  /** Download progress; below 0 means none yet. */
  percent: number
  error: string
  /** In a browser: a newer web package exists and the page should be reloaded. */
  webReload: boolean
}

export function initialUpdateState(): AppUpdateState {
  return {
    manifest: null,
    current: 0,
    currentName: '',
    latestName: '',
    forced: false,
    available: false,
    phase: 'idle',
    percent: -1,
    error: '',
    webReload: false,
  }
}

/** The one record the app uses. */
export const appUpdate: AppUpdateState = reactive(initialUpdateState())

/**
 * Applies a verified manifest: forced when the installed package is below the minimum (never above the newest
 * itself), offered when it is below the newest and that version was not put off. An unread installed version
 * decides nothing.
 */
export function applyApkManifest(state: AppUpdateState, manifest: ApkManifest | null, dismissed: number): void {
  state.manifest = manifest
  state.latestName = manifest?.versionName ?? ''
  if (!manifest || state.current === 0) {
    state.forced = false
    state.available = false
    return
  }
  const latest = manifest.versionCode
  const minimum = Math.min(manifest.minVersionCode ?? 0, latest)
  state.forced = state.current < minimum
  state.available = !state.forced && state.current < latest && dismissed < latest
}
