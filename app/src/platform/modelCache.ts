/**
 * The recogniser's own model cache: idb-keyval's database "keyval-store" with its store "keyval", where the
 * engine looks for its model at every start. We fill it, so that the model is read from the app's folder once
 * per installation.
 */
import { createStore, get, set, type UseStore } from 'idb-keyval'

export interface ModelCache {
  get(key: string): Promise<Uint8Array | undefined>
  set(key: string, value: Uint8Array): Promise<void>
}

/** The cache in database `dbName`; opened on first use. */
function indexedDbModelCache(dbName = 'keyval-store', storeName = 'keyval'): ModelCache {
  let store: UseStore | null = null
  const use = () => (store ??= createStore(dbName, storeName))
  return {
    async get(key) {
      const value = await get<ArrayBuffer | Uint8Array>(key, use())
      return value === undefined ? undefined : new Uint8Array(value)
    },
    set: (key, value) => set(key, value, use()),
  }
}

export const engineModelCache: ModelCache = indexedDbModelCache()
