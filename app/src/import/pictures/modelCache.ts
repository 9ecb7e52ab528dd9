/**
 * The recogniser's own model cache (a key-value store in IndexedDB, database "keyval-store", store
 * "keyval"), filled by us so that the model is read from the app's folder once per installation and the
 * engine finds it there at every start.
 */
export interface ModelCache {
  get(key: string): Promise<Uint8Array | undefined>
  set(key: string, value: Uint8Array): Promise<void>
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openStore(): Promise<IDBDatabase> {
  const open = indexedDB.open('keyval-store')
  open.onupgradeneeded = () => open.result.createObjectStore('keyval')
  return request(open)
}

export const engineModelCache: ModelCache = {
  async get(key) {
    const db = await openStore()
    try {
      const value = await request(db.transaction('keyval', 'readonly').objectStore('keyval').get(key))
      return value === undefined ? undefined : new Uint8Array(value as ArrayBuffer | Uint8Array)
    } finally {
      db.close()
    }
  },
  async set(key, value) {
    const db = await openStore()
    try {
      const tx = db.transaction('keyval', 'readwrite')
      tx.objectStore('keyval').put(value, key)
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error)
      })
    } finally {
      db.close()
    }
  },
}
