/**
 * Registers the web app's service worker (production and test builds, browsers only) and hands it to the
 * update module as its live update service.
 */
import { setWebWorker, type WebWorker } from './appUpdate'

/** How long a reload waits for a new worker that is still installing before it reloads on the old one. */
const INSTALL_WAIT_MS = 10_000

function installed(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state !== 'installing') resolve()
    }
    worker.addEventListener('statechange', done)
    setTimeout(resolve, ms)
    done()
  })
}

/** Registers `url` and gives its update handle; a browser without workers gets one that only reloads. */
async function registerWebWorker(url = './sw.js'): Promise<WebWorker | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null
  const { Workbox } = await import('workbox-window')
  const wb = new Workbox(url, { scope: './' })
  let reloading = false
  const reloadOnce = () => {
    if (reloading) return
    reloading = true
    window.location.reload()
  }
  await wb.register()
  const worker: WebWorker = {
    async lookForUpdate() {
      try {
        await wb.update()
      } catch {
        // The next start looks again.
      }
    },
    async reloadOnNewest() {
      const registration = await navigator.serviceWorker.getRegistration()
      // The banner may come before the browser has even fetched the new worker: ask again, then let it install.
      if (registration && !registration.waiting) await registration.update().catch(() => {})
      if (registration?.installing) await installed(registration.installing, INSTALL_WAIT_MS)
      if (!registration?.waiting) return reloadOnce()
      // The page reloads once the new worker controls it, so nothing of the old package runs on the new one.
      navigator.serviceWorker.addEventListener('controllerchange', reloadOnce)
      registration.waiting.postMessage({ type: 'SKIP_WAITING' })
      setTimeout(reloadOnce, 3000)
    },
  }
  return worker
}

/** Start-up's step: register and hand over; failures leave the page as it would be without a worker. */
export async function startWebWorker(isNative: boolean): Promise<void> {
  if (isNative) return
  try {
    const worker = await registerWebWorker()
    if (worker) setWebWorker(worker)
  } catch {
    // Private windows and blocked site data refuse workers; the app works without one.
  }
}
