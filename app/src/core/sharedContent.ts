import type { SharedItem } from '@/platform/shareIntent'

// One slot: a second share replaces the first before the shared-receipt screen has read it.
let slot: SharedItem | null = null

/** Holds `item` for the shared-receipt screen, replacing any item not yet taken. */
export function putShared(item: SharedItem): void {
  slot = item
}

/** Returns the held item (or null) and empties the slot. */
export function takeShared(): SharedItem | null {
  const item = slot
  slot = null
  return item
}
