import { createApp, type App, type Component } from 'vue'
import { createPinia } from 'pinia'
import type { Router } from 'vue-router'
import { listenForOffline } from './network'
import { loadServerConfig } from './serverConfig'
import { hasToken, loadToken } from './session'
import { createAppRouter } from './router'
import { installPlatform, type Platform } from '@/platform/platform'

interface StartupOptions {
  root: Component
  /** The page element's selector; the page holds `<div id="app">`. */
  mountOn?: string | Element
  loadServerConfig?: () => Promise<unknown>
  loadToken?: () => Promise<unknown>
  hasToken?: () => boolean
  /** Module set-up that must run before anything else (listeners, logout hooks). */
  prepare?: Array<() => unknown>
  /**
   * The browser's and phone's adapters, handed over before anything else runs; a promise where they load
   * late (the end-to-end build's fakes). Without it the web platform serves.
   */
  platform?: Platform | (() => Promise<Platform>)
  /** Started after mounting, one after the other but not awaited; their failures are ignored. */
  startUpdateWatch?: () => unknown
  startNotifications?: (router: Router) => unknown
  createRouter?: (hasToken: () => boolean) => Router
  log?: Pick<Console, 'error'>
}

/** Runs a start-up step that must never stop the app, sync or async. */
function detached(step: (() => unknown) | undefined): void {
  if (!step) return
  try {
    void Promise.resolve(step()).catch(() => {})
  } catch {
    // a failing optional module leaves the app usable
  }
}

/**
 * The start-up sequence: the platform, module set-up, the server configuration (a failure is logged and start-up
 * goes on), the stored token, then the shell with the catalog store and the router, and last the
 * update watch and the notification start-up, neither awaited.
 */
export async function startApp(options: StartupOptions): Promise<{ app: App; router: Router }> {
  const log = options.log ?? console
  if (options.platform) installPlatform(typeof options.platform === 'function' ? await options.platform() : options.platform)
  listenForOffline()
  for (const step of options.prepare ?? []) step()

  const token = (options.loadToken ?? loadToken)().catch(() => null)
  try {
    await (options.loadServerConfig ?? loadServerConfig)()
  } catch (error) {
    log.error('server.json load failed', error)
  }
  // The guard decides the first screen from the token, so it must be read before the router starts.
  await token

  const router = (options.createRouter ?? ((has) => createAppRouter({ hasToken: has })))(options.hasToken ?? hasToken)
  const app = createApp(options.root)
  app.use(createPinia())
  app.use(router)
  app.mount(options.mountOn ?? '#app')

  detached(options.startUpdateWatch)
  detached(options.startNotifications && (() => options.startNotifications?.(router)))
  return { app, router }
}
