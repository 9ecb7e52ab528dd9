/**
 * The installed web app's share receiver: the service worker keeps a shared item in its own cache and opens
 * the app; this side takes it out at start, in the shape of the phone's share bridge.
 */
import type { ShareIntent, SharedItem } from './shareIntent'

/** Where the installed app receives shares (the manifest's share target), and where the worker keeps one. */
export const SHARE_PATH = 'share-target'
export const SHARE_CACHE = 'sekkeyab-share'
const SHARE_KEY = '__shared-item'
/** The start address's field naming the share the page is opened for. */
const SHARE_PARAM = 'shared'

/** Where the worker keeps the item of share `id`. */
export function shareKey(scope: string, id: string): string {
  return new URL(`${SHARE_KEY}?id=${encodeURIComponent(id)}`, scope).href
}

/** The app's start address for share `id`: only the page opened at it takes that item. */
export function shareStart(scope: string, id: string): string {
  const url = new URL('./', scope)
  url.searchParams.set(SHARE_PARAM, id)
  return url.href
}

/** The share that `href` was opened for, and the same address without it; null when it names none. */
export function openedShare(href: string): { id: string; address: string } | null {
  const url = new URL(href)
  const id = url.searchParams.get(SHARE_PARAM)
  if (!id) return null
  url.searchParams.delete(SHARE_PARAM)
  return { id, address: url.href }
}

// Read as this module loads, before the router takes its base from the address, and removed from the address
// then: any later address or a reload would otherwise name the share again.
let openedFor: string | null = null
if (typeof location !== 'undefined' && typeof history !== 'undefined') {
  const opened = openedShare(location.href)
  if (opened) {
    openedFor = opened.id
    history.replaceState(history.state, '', opened.address)
  }
}

function takeOpenedShare(): string | null {
  const id = openedFor
  openedFor = null
  return id
}

const hasCaches = () => typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator

/**
 * The installed web app's receiver. `opened` gives (once) the share this page was opened for: any other page of
 * the app, one starting while a share is on its way for instance, leaves the item to the share's own page.
 */
export function createWebShareTarget(
  scope: () => string = () => new URL('./', location.href).href,
  opened: () => string | null = takeOpenedShare,
): ShareIntent {
  return {
    isAvailable: hasCaches,
    async take(): Promise<SharedItem | null> {
      if (!hasCaches()) return null
      const id = opened()
      if (!id) return null
      const cache = await caches.open(SHARE_CACHE)
      const key = shareKey(scope(), id)
      const answer = await cache.match(key)
      if (!answer) return null
      // Taken once: a second look finds nothing, as with the phone's bridge.
      await cache.delete(key)
      const item = (await answer.json()) as SharedItem
      return item && typeof item === 'object' ? item : null
    },
    close: async () => {},
    // Every share opens its own page, whose start takes the item; there is nothing to listen for.
    onShared: () => () => {},
  }
}

/** The phone's bridge where it exists, else the installed web app's receiver. */
export function shareReceiver(native: ShareIntent, web: () => ShareIntent = createWebShareTarget): ShareIntent {
  return native.isAvailable() ? native : web()
}

/** Two receivers as one: an item waiting in either is taken, the first one first. */
export function eitherReceiver(first: ShareIntent, second: ShareIntent): ShareIntent {
  return {
    isAvailable: () => first.isAvailable() || second.isAvailable(),
    take: async () => (first.isAvailable() ? await first.take() : null) ?? (second.isAvailable() ? await second.take() : null),
    async close() {
      await first.close()
      await second.close()
    },
    onShared(listener) {
      const stops = [first.onShared(listener), second.onShared(listener)]
      return () => stops.forEach((stop) => stop())
    },
  }
}
