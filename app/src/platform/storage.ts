/**
 * The phone's key-value store of texts. Reads give null for anything missing or unreadable and writes
 * report failure instead of throwing, so a full or blocked store never breaks a screen.
 */
import { platform } from './platform'

export interface KeyValueStore {
  getItem(key: string): string | null
  /** false when the value could not be written (storage full, blocked). */
  setItem(key: string, value: string): boolean
  removeItem(key: string): void
}

/** The browser's localStorage behind the tolerant interface; null when the page has none. */
export function webStorage(win: { localStorage?: Storage } | undefined = globalThis as { localStorage?: Storage }): KeyValueStore | null {
  let ls: Storage | undefined
  try {
    ls = win?.localStorage
  } catch {
    // Reading localStorage itself throws where site data is blocked.
    return null
  }
  if (!ls) return null
  const store = ls
  return {
    getItem(key) {
      try {
        return store.getItem(key)
      } catch {
        return null
      }
    },
    setItem(key, value) {
      try {
        store.setItem(key, value)
        return true
      } catch {
        return false
      }
    },
    removeItem(key) {
      try {
        store.removeItem(key)
      } catch {
        // nothing to keep: the value is gone or unreachable either way
      }
    },
  }
}

interface MemoryStoreOptions {
  /** Every write fails, as in a full or blocked store. */
  failWrites?: boolean
  /** Writes fail once the texts of all keys and values together would exceed this many characters. */
  quota?: number
  /** Reads throw inside, as a broken store would; the interface still answers null. */
  failReads?: boolean
}

/** A store in memory: the fallback where the page has no localStorage, and the fake for tests. */
export function memoryStorage(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}): KeyValueStore & {
  data: Map<string, string>
  options: MemoryStoreOptions
} {
  const data = new Map(Object.entries(initial))
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0)
  return {
    data,
    options,
    getItem(key) {
      if (options.failReads) return null
      return data.get(key) ?? null
    },
    setItem(key, value) {
      if (options.failWrites) return false
      if (options.quota !== undefined) {
        const old = data.get(key)
        const next = size() - (old === undefined ? 0 : key.length + old.length) + key.length + value.length
        if (next > options.quota) return false
      }
      data.set(key, value)
      return true
    },
    removeItem(key) {
      data.delete(key)
    },
  }
}

/** The app's store: the platform's (localStorage when there is one, else memory for this run). */
export function localStore(): KeyValueStore {
  return platform().localStore
}

/** A JSON value, or the fallback when it is missing, does not parse, or fails `accept`. */
export function readJson<T>(key: string, fallback: T, accept?: (value: unknown) => value is T, store = localStore()): T {
  const text = store.getItem(key)
  if (text === null) return fallback
  try {
    const value: unknown = JSON.parse(text)
    if (accept && !accept(value)) return fallback
    return value as T
  } catch {
    return fallback
  }
}

/** Writes a value as JSON; false when it could not be written. */
export function writeJson(key: string, value: unknown, store = localStore()): boolean {
  let text: string
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  return store.setItem(key, text)
}
