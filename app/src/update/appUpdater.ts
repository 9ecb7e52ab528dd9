/**
 * The app's one updater, made on first use from the platform in place and the build's settings. Start-up,
 * the gate and the settings screen all reach it through these functions.
 */
import { platform } from '@/platform/platform'
import { BUILD_STAMP } from './buildLabel'
import { createUpdater, type UpdateAnswer, type Updater } from './updater'
import { appUpdate } from './updateState'



/** The download host: its own setting, else the server's host, else the origin the page came from. */
function updateHost(env: Pick<ImportMetaEnv, 'VITE_UPDATE_HOST' | 'VITE_SERVER_HOST'> = import.meta.env, origin = location.origin): string {
  const host = (env.VITE_UPDATE_HOST || env.VITE_SERVER_HOST || `${origin}/`).trim()
  return host.endsWith('/') ? host : `${host}/`
}

// Plain http is taken only from the page's own server, and only in development and the test build.
const LOCAL_HTTP_ALLOWED = import.meta.env.DEV || import.meta.env.MODE === 'e2e'

let updater: Updater | null = null

function theUpdater(): Updater {
  updater ??= createUpdater({
    state: appUpdate,
    platform: platform().appUpdate,
    store: platform().localStore,
    openAddress: (address) => platform().openAddress(address),
    verify: {
      publicKey: String(import.meta.env.VITE_UPDATE_PUBLIC_KEY ?? ''),
      host: updateHost(),
      localOrigin: LOCAL_HTTP_ALLOWED ? location.origin : null,
    },
    buildStamp: BUILD_STAMP,
  })
  return updater
}

/** First check at start and again at every return to the foreground; start-up does not wait for it. */
export const startUpdateWatch = (): Promise<void> => theUpdater().startUpdateWatch()
/** The settings screen's manual check: "apk", "updating", "latest" or "offline"; never fails. */
export const checkForUpdate = (): Promise<UpdateAnswer> => theUpdater().checkForUpdate()
export const dismissUpdate = (): void => theUpdater().dismiss()
export const startApkUpdate = (): Promise<void> => theUpdater().startApkUpdate()
/** The reload banner's button: the newest web package, at once. */
export const reloadOnNewest = (): Promise<void> => platform().appUpdate.worker.reloadOnNewest()
