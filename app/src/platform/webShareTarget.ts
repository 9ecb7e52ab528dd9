/**
 * The installed web app's share receiver: the service worker keeps a shared item in its own cache and opens
 * the app; this side takes it out at start, in the shape of the phone's share bridge.
 */
import type { ShareIntent, SharedItem } from './shareIntent'

/** Where the installed app receives shares (the manifest's share target), and where the worker keeps one. */
export const SHARE_PATH = 'share-target'
export const SHARE_CACHE = 'sekkeyab-share'
export const SHARE_KEY = '__shared-item'

const hasCaches = () => typeof caches !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator

export function createWebShareTarget(scope: () => string = () => new URL('./', location.href).href): ShareIntent {
  return {
    isAvailable: hasCaches,
    async take(): Promise<SharedItem | null> {
      if (!hasCaches()) return null
      const cache = await caches.open(SHARE_CACHE)
      const key = new URL(SHARE_KEY, scope()).href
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
