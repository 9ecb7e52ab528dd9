/**
 * The last answers of list calls, shown while the server cannot be reached. One JSON object under one key,
 * read and written whole.
 */
import { KEYS } from './localKeys'
import { localStore, type KeyValueStore } from '@/platform/storage'

export const OFFLINE_CACHE_LIMIT = 60

interface CacheEntry {
  at: number
  data: unknown
}

type Cache = Record<string, CacheEntry>

function isEntry(value: unknown): value is CacheEntry {
  return typeof value === 'object' && value !== null && typeof (value as CacheEntry).at === 'number' && 'data' in value
}

function readCache(store: KeyValueStore): Cache {
  const text = store.getItem(KEYS.offlineCache)
  if (!text) return {}
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {}
    const cache: Cache = {}
    for (const [key, entry] of Object.entries(parsed)) if (isEntry(entry)) cache[key] = entry
    return cache
  } catch {
    return {}
  }
}

function oldestFirst(cache: Cache): string[] {
  return Object.keys(cache).sort((a, b) => cache[a].at - cache[b].at)
}

export function readCacheEntry(key: string, store: KeyValueStore = localStore()): CacheEntry | null {
  return readCache(store)[key] ?? null
}

export function storeCacheEntry(key: string, data: unknown, at: number, store: KeyValueStore = localStore()): void {
  const cache = readCache(store)
  delete cache[key]
  cache[key] = { at, data }
  const keys = oldestFirst(cache)
  for (const old of keys.slice(0, Math.max(0, keys.length - OFFLINE_CACHE_LIMIT))) delete cache[old]
  if (store.setItem(KEYS.offlineCache, JSON.stringify(cache))) return
  // The store is full: give up the older half and try once more; a second failure is let go.
  const remaining = oldestFirst(cache)
  for (const old of remaining.slice(0, Math.ceil(remaining.length / 2))) delete cache[old]
  store.setItem(KEYS.offlineCache, JSON.stringify(cache))
}

export function clearOfflineCache(store: KeyValueStore = localStore()): void {
  store.removeItem(KEYS.offlineCache)
}
