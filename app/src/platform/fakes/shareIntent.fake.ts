import type { ShareIntent, SharedItem } from '../shareIntent'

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
