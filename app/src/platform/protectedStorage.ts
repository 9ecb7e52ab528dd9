/**
 * Storage for credentials (the bearer token, an unfinished sign-in with its one-time code).
 *
 * On the web the values are sealed with AES-GCM under a key that WebCrypto creates as non-extractable and
 * IndexedDB keeps: script on the page can use the key but never read it, and what sits on disk is ciphertext.
 * On the phone the platform's secure store serves, through a native plugin. Where neither is possible
 * (no WebCrypto on a plain-http origin, no IndexedDB, a blocked database) values live in memory for this run
 * only: signing in again after a restart is better than a credential in clear text.
 */
import { del, get, set, update } from 'idb-keyval'
import { openStores } from './indexedDb'
import { nativeModule } from './nativeModule'
import { platform } from './platform'

export type ProtectedStoreKind = 'encrypted' | 'native' | 'memory'

export interface ProtectedStore {
  readonly kind: ProtectedStoreKind
  /** The value, or null when it is missing or cannot be opened. Never fails. */
  get(key: string): Promise<string | null>
  /** false when the value could not be kept. Never fails. */
  set(key: string, value: string): Promise<boolean>
  remove(key: string): Promise<void>
}

/** Serialises the operations of a store, so a read issued after a write sees it. */
function serial<T extends ProtectedStore>(store: T): ProtectedStore {
  let tail: Promise<unknown> = Promise.resolve()
  const run = <R>(op: () => Promise<R>, fallback: R): Promise<R> => {
    const next = tail.then(op).catch(() => fallback)
    tail = next
    return next
  }
  return {
    get kind() {
      return store.kind
    },
    get: (key) => run(() => store.get(key), null),
    set: (key, value) => run(() => store.set(key, value), false),
    remove: (key) => run(() => store.remove(key), undefined),
  }
}

// ---- memory ----------------------------------------------------------------------------------------

export function memoryProtectedStore(initial: Record<string, string> = {}): ProtectedStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    kind: 'memory',
    data,
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => {
      data.set(key, value)
      return true
    },
    remove: async (key) => {
      data.delete(key)
    },
  }
}

// ---- web: AES-GCM under a non-extractable key ----------------------------------------------------------

export interface SealedValue {
  iv: Uint8Array
  data: ArrayBuffer
}

/** Where the key and the sealed values are kept. */
export interface SecretVault {
  getKey(): Promise<CryptoKey | undefined>
  /** Stores the key unless one is there already; gives the key that is kept. */
  addKey(key: CryptoKey): Promise<CryptoKey>
  getValue(name: string): Promise<SealedValue | undefined>
  putValue(name: string, value: SealedValue): Promise<void>
  deleteValue(name: string): Promise<void>
}

export function memoryVault(): SecretVault & { values: Map<string, SealedValue>; key?: CryptoKey } {
  const vault: SecretVault & { values: Map<string, SealedValue>; key?: CryptoKey } = {
    values: new Map(),
    getKey: async () => vault.key,
    addKey: async (key) => {
      vault.key ??= key
      return vault.key
    },
    getValue: async (name) => vault.values.get(name),
    putValue: async (name, value) => {
      vault.values.set(name, value)
    },
    deleteValue: async (name) => {
      vault.values.delete(name)
    },
  }
  return vault
}

// The database's layout is kept as the earlier releases wrote it, so a token stored by them still opens.
const DB_NAME = 'sekkeyab-secure'
const KEY_STORE = 'keys'
const VALUE_STORE = 'values'
const KEY_ID = 'main'

function indexedDbVault(factory: IDBFactory, name = DB_NAME): SecretVault {
  const stores = openStores(factory, name, [KEY_STORE, VALUE_STORE])
  return {
    getKey: () => get<CryptoKey>(KEY_ID, stores[KEY_STORE]),
    async addKey(key) {
      // Read and add in one transaction, so two tabs creating a key at once end up sharing the first one.
      await update<CryptoKey>(KEY_ID, (kept) => kept ?? key, stores[KEY_STORE])
      const kept = await get<CryptoKey>(KEY_ID, stores[KEY_STORE])
      if (!kept) throw new Error('secure key not kept')
      return kept
    },
    getValue: (n) => get<SealedValue>(n, stores[VALUE_STORE]),
    putValue: (n, value) => set(n, value, stores[VALUE_STORE]),
    deleteValue: (n) => del(n, stores[VALUE_STORE]),
  }
}

export function encryptedStore(subtle: SubtleCrypto, vault: SecretVault, random: Crypto['getRandomValues'] = (a) => crypto.getRandomValues(a)): ProtectedStore {
  let key: Promise<CryptoKey> | null = null
  const theKey = () => {
    key ??= (async () => {
      const kept = await vault.getKey()
      if (kept) return kept
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      return vault.addKey(made)
    })().catch((e: unknown) => {
      key = null
      throw e
    })
    return key
  }
  const encoder = new TextEncoder()
  // The value's name is bound into the seal, so a sealed token cannot be passed off as another value.
  const aad = (name: string) => encoder.encode(`sekkeyab:${name}`)
  return {
    kind: 'encrypted',
    async get(name) {
      const sealed = await vault.getValue(name)
      if (!sealed) return null
      // A key that cannot be read now is a failure of the moment, not a reason to drop the value.
      const k = await theKey()
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(name) }, k, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        // Sealed under a key that is gone, or tampered with: it can never be opened again.
        await vault.deleteValue(name).catch(() => {})
        return null
      }
    },
    async set(name, value) {
      const iv = random(new Uint8Array(12))
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await theKey(), encoder.encode(value))
      await vault.putValue(name, { iv, data })
      return true
    },
    async remove(name) {
      await vault.deleteValue(name)
    },
  }
}

/**
 * The encrypted store while it works; after its first failure (a database that will not open, a key that cannot
 * be made) the rest of the run keeps values in memory, starting with whatever the failing write wanted to keep.
 */
function withMemoryFallback(primary: ProtectedStore): ProtectedStore {
  let active: ProtectedStore = primary
  const memory = memoryProtectedStore()
  const fallBack = () => {
    active = memory
  }
  return {
    get kind() {
      return active.kind
    },
    async get(name) {
      if (active === memory) return memory.get(name)
      try {
        return await primary.get(name)
      } catch {
        fallBack()
        return null
      }
    },
    async set(name, value) {
      if (active !== memory) {
        try {
          return await primary.set(name, value)
        } catch {
          fallBack()
        }
      }
      return memory.set(name, value)
    },
    async remove(name) {
      await memory.remove(name)
      if (active !== memory) await primary.remove(name).catch(fallBack)
    },
  }
}

// ---- phone: the platform's secure store -------------------------------------------------------------

interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

const NATIVE_PLUGIN = 'SecureStore'

function nativeSecureStore(plugin: SecureStorePlugin): ProtectedStore {
  return {
    kind: 'native',
    get: async (key) => (await plugin.get({ key })).value ?? null,
    set: async (key, value) => {
      await plugin.set({ key, value })
      return true
    },
    remove: async (key) => {
      await plugin.remove({ key })
    },
  }
}

// ---- choice -------------------------------------------------------------------------------------------

interface ProtectedStoreEnv {
  subtle?: SubtleCrypto
  indexedDB?: IDBFactory
  nativePlugin?: SecureStorePlugin | null
}

function platformEnv(): ProtectedStoreEnv {
  const g = globalThis as { crypto?: Crypto; indexedDB?: IDBFactory; isSecureContext?: boolean }
  const nativePlugin = nativeModule<SecureStorePlugin>(NATIVE_PLUGIN)
  let idb: IDBFactory | undefined
  try {
    idb = g.indexedDB
  } catch {
    idb = undefined
  }
  // crypto.subtle is absent outside secure contexts (plain http other than localhost).
  return { subtle: g.crypto?.subtle, indexedDB: idb, nativePlugin }
}

export function createProtectedStore(env: ProtectedStoreEnv = platformEnv()): ProtectedStore {
  if (env.nativePlugin) return serial(nativeSecureStore(env.nativePlugin))
  if (env.subtle && env.indexedDB) return serial(withMemoryFallback(encryptedStore(env.subtle, indexedDbVault(env.indexedDB))))
  return serial(memoryProtectedStore())
}

/** The app's protected store: the platform's. */
export function protectedStore(): ProtectedStore {
  return platform().protectedStore
}
