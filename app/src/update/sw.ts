/**
 * The service worker of the installable web app: it keeps the app shell for offline starts, is the live
 * update service of the web package in a browser (a new worker installs in the background, waits, and takes
 * over at the next start or when the page asks), and receives items shared into the installed app.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { SHARE_CACHE, SHARE_PATH, sharedItemOf, shareKey, shareStart } from './shareTarget'

interface WorkerScope {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>
  registration: { scope: string }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void
  addEventListener(type: 'install', listener: (event: { waitUntil(work: Promise<unknown>): void }) => void): void
  addEventListener(type: 'fetch', listener: (event: { request: Request; respondWith(answer: Promise<Response>): void }) => void): void
}
declare const self: WorkerScope
const worker = self

// Shares first: the precache routes only GET, and a share arrives as a POST the page never sees.
worker.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url)
  if (event.request.method !== 'POST' || url.pathname !== new URL(SHARE_PATH, worker.registration.scope).pathname) return
  event.respondWith(receiveShare(event.request))
})

async function receiveShare(request: Request): Promise<Response> {
  const scope = worker.registration.scope
  try {
    const item = await sharedItemOf(await request.formData())
    if (item) {
      const cache = await caches.open(SHARE_CACHE)
      // A newer share replaces one whose page never took it.
      for (const old of await cache.keys()) await cache.delete(old)
      // The item is named for the page this redirect opens. Open pages are not told, and one of them that is
      // starting right now does not take it either: it would lose it the moment this navigation replaces it.
      const id = crypto.randomUUID()
      await cache.put(shareKey(scope, id), new Response(JSON.stringify(item), { headers: { 'content-type': 'application/json' } }))
      return Response.redirect(shareStart(scope, id), 303)
    }
  } catch {
    // An unreadable share opens the app as it is; there is nothing to keep.
  }
  return Response.redirect(new URL('./', scope).href, 303)
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The server settings may be changed where the app is served without a new build: fresh when the network
// answers, the last copy when it does not, so an offline start still knows its servers.
const CONFIG_CACHE = 'sekkeyab-config'
registerRoute(({ url }) => url.pathname.endsWith('/config/server.json'), new NetworkFirst({ cacheName: CONFIG_CACHE, networkTimeoutSeconds: 4 }))
// Kept from the install on, so that even the first start after it can be an offline one.
worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CONFIG_CACHE).then((cache) => cache.add(new URL('config/server.json', worker.registration.scope).href)).catch(() => {}))
})
// Every page address is the app itself (it routes by the fragment); calls and update files go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/(sekkeyab|hub|notification|update)(\/|$)/, /\/share-target$/] }))

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | undefined)?.type === 'SKIP_WAITING') void worker.skipWaiting()
})
