import { setShareIntent, type ShareIntent, type SharedItem } from '../shareIntent'

/** A scripted share receiver: `share()` plays another app handing us an item. */
export interface FakeShareIntent extends ShareIntent {
  share(item: SharedItem): void
  /** Makes the next `take` fail, as a broken bridge would. */
  failNextTake(): void
  readonly closed: number
}

export function createFakeShareIntent(): FakeShareIntent {
  let waiting: SharedItem | null = null
  let failNext = false
  let closed = 0
  const listeners = new Set<() => void>()
  return {
    isAvailable: () => true,
    async take() {
      if (failNext) {
        failNext = false
        throw new Error('take failed')
      }
      const item = waiting
      waiting = null
      return item
    },
    async close() {
      closed++
    },
    onShared(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    share(item) {
      waiting = item
      for (const listener of listeners) listener()
    },
    failNextTake() {
      failNext = true
    },
    get closed() {
      return closed
    },
  }
}

declare global {
  interface Window {
    /** Handles of the e2e build's fake phone modules, driven by Playwright. */
    __sekkeyabFakes?: Record<string, unknown>
  }
}

/** Installs the fake for the e2e build and exposes it to the tests as `window.__sekkeyabFakes.shareIntent`. */
export function installFakeShareIntent(): FakeShareIntent {
  const fake = createFakeShareIntent()
  setShareIntent(fake)
  if (typeof window !== 'undefined') {
    window.__sekkeyabFakes = { ...window.__sekkeyabFakes, shareIntent: fake }
  }
  return fake
}
