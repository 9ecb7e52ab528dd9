/**
 * IndexedDB through idb-keyval. idb-keyval's own `createStore` keeps one object store per database; the
 * protected store keeps its key and its sealed values in two stores of one database, so this opens that
 * database itself and hands idb-keyval a store function for each.
 */
import { promisifyRequest, type UseStore } from 'idb-keyval'

/** A store function per object store of database `name` (version 1), opened on first use. */
export function openStores<S extends string>(factory: IDBFactory, name: string, stores: readonly S[]): Record<S, UseStore> {
  let db: Promise<IDBDatabase> | undefined
  const open = () => {
    if (db) return db
    const request = factory.open(name, 1)
    request.onupgradeneeded = () => {
      for (const store of stores) if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
    }
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      promisifyRequest(request).then(resolve, reject)
      // Another tab holding an older version open would otherwise leave every call waiting.
      request.onblocked = () => reject(new Error(`database ${name} blocked`))
    })
    db = opening
    opening.then(
      (opened) => {
        // The browser may close a connection under us (storage pressure, Safari); open again next time.
        opened.onclose = () => (db = undefined)
      },
      () => (db = undefined),
    )
    return opening
  }
  const entries = stores.map((store): [S, UseStore] => [store, (mode, callback) => open().then((d) => callback(d.transaction(store, mode).objectStore(store)))])
  return Object.fromEntries(entries) as Record<S, UseStore>
}

