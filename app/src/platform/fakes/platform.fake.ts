/*
 * Builds a complete Platform from fresh fakes on each call, so state held in the fakes made here
 * is not carried between tests. The overrides are spread last and therefore win over the defaults.
 */
import { fakeNetworkEvents } from '../networkEvents'
import { createFakeAppUpdate } from './appUpdate.fake'
import type { Platform } from '../platform'
import { memoryProtectedStore } from '../protectedStorage'
import { createNativeShareIntent } from '../shareIntent'
import { memoryStorage } from '../storage'
import { createFakeClipboard } from './clipboard.fake'
import { createFakeFileSaver } from './fileSaver.fake'
import { createFakeFileChooser } from './filePicker.fake'

/**
 * A platform for tests: everything in memory, no native modules, nothing reaching the page. `overrides`
 * replaces single adapters.
 */
export function fakePlatform(overrides: Partial<Platform> = {}): Platform & { opened: string[] } {
  // The same array is filled by openAddress and returned, so a test sees addresses as they arrive;
  // overriding openAddress leaves it empty.
  const opened: string[] = []
  // One chooser serves as both files and camera, so picks and captures draw from a single queue.
  const files = createFakeFileChooser()
  const cache = new Map<string, Uint8Array>()
  return {
    localStore: memoryStorage(),
    protectedStore: memoryProtectedStore(),
    network: fakeNetworkEvents(),
    clipboard: createFakeClipboard(),
    files,
    camera: files,
    fileSaver: createFakeFileSaver(),
    modelCache: { get: async (key) => cache.get(key), set: async (key, value) => void cache.set(key, value) },
    openAddress: (address) => void opened.push(address),
    smsInbox: null,
    syNotify: null,
    shareIntent: createNativeShareIntent(() => null),
    appUpdate: createFakeAppUpdate(),
    opened,
    ...overrides,
  }
}
