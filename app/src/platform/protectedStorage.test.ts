/*
 * Exercises the protected store at two levels. The encrypted store runs alone over an in-memory
 * vault, which the tests open to inspect or alter what was sealed; `createProtectedStore` then
 * gets hand-made environments to show which kind it chooses, when it falls back to memory and that
 * its operations are queued.
 */
import { describe, expect, it } from 'vitest'
import { createProtectedStore, encryptedStore, memoryVault, type SecretVault } from './protectedStorage'

const subtle = globalThis.crypto.subtle

describe('encrypted store', () => {
  it('keeps only ciphertext, under a key that cannot be exported, and opens it again', async () => {
    const vault = memoryVault()
    const store = encryptedStore(subtle, vault)
    expect(await store.set('sekkeyab.token', 'secret-token-123')).toBe(true)
    expect(await store.get('sekkeyab.token')).toBe('secret-token-123')

    // Reads the vault directly, past the store, to see what would lie on disk.
    const sealed = vault.values.get('sekkeyab.token')!
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret-token-123')
    expect(vault.key!.extractable).toBe(false)
    await expect(subtle.exportKey('raw', vault.key!)).rejects.toThrow()

    // A second store over the same vault (the next start of the app) uses the kept key.
    expect(await encryptedStore(subtle, vault).get('sekkeyab.token')).toBe('secret-token-123')
    await store.remove('sekkeyab.token')
    expect(await store.get('sekkeyab.token')).toBeNull()
  })

  it('uses a fresh IV per write', async () => {
    const vault = memoryVault()
    const store = encryptedStore(subtle, vault)
    await store.set('a', 'same')
    // Held before the second write replaces the entry. Text, name and key are the same both times,
    // so the IV is what must differ; AES-GCM loses its protection when one is reused under a key.
    const first = vault.values.get('a')!.iv
    await store.set('a', 'same')
    expect(vault.values.get('a')!.iv).not.toEqual(first)
  })

  it('refuses and drops a value that was tampered with or moved to another name', async () => {
    const vault = memoryVault()
    const store = encryptedStore(subtle, vault)
    await store.set('sekkeyab.pendingLogin', '{"code":"12345"}')
    // The seal includes the value's name as additional data, so a login sealed as
    // `sekkeyab.pendingLogin` fails to decrypt as `sekkeyab.token`, and the failed read deletes
    // the entry.
    vault.values.set('sekkeyab.token', vault.values.get('sekkeyab.pendingLogin')!)
    expect(await store.get('sekkeyab.token')).toBeNull()
    expect(vault.values.has('sekkeyab.token')).toBe(false)

    const sealed = vault.values.get('sekkeyab.pendingLogin')!
    const bytes = new Uint8Array(sealed.data.slice(0))
    // Flipping a single bit is enough for the authentication check of AES-GCM to fail.
    bytes[0] ^= 1
    vault.values.set('sekkeyab.pendingLogin', { iv: sealed.iv, data: bytes.buffer })
    expect(await store.get('sekkeyab.pendingLogin')).toBeNull()
  })

  it('keeps the sealed value when the key cannot be read for the moment', async () => {
    const vault = memoryVault()
    await encryptedStore(subtle, vault).set('sekkeyab.token', 't')
    // The spread methods still work on the original vault's values; only reading the key fails. A
    // new store is made over it because the first one already holds its key in memory.
    const flaky: SecretVault = { ...vault, getKey: () => Promise.reject(new Error('busy')) }
    // The bare encrypted store lets the error through; turning it into null is the job of the
    // wrappers in `createProtectedStore`.
    await expect(encryptedStore(subtle, flaky).get('sekkeyab.token')).rejects.toThrow('busy')
    expect(vault.values.has('sekkeyab.token')).toBe(true)
  })
})

describe('choice of store', () => {
  it('keeps values in memory only where WebCrypto or IndexedDB is missing', async () => {
    // Each environment lacks at least one of the two parts, so the empty factory object is never
    // opened.
    for (const env of [{ indexedDB: {} as IDBFactory }, { subtle }, {}]) {
      const store = createProtectedStore(env)
      expect(store.kind).toBe('memory')
      await store.set('k', 'v')
      expect(await store.get('k')).toBe('v')
    }
  })

  it('falls back to memory when the database will not open, keeping the value being written', async () => {
    const refusing = {
      open: () => {
        const req = {} as IDBOpenDBRequest & { error: Error }
        Object.defineProperty(req, 'error', { value: new Error('blocked') })
        // Deferred because the caller can attach `onerror` only after `open` has returned the
        // request.
        queueMicrotask(() => req.onerror?.(new Event('error')))
        return req
      },
    } as unknown as IDBFactory
    const store = createProtectedStore({ subtle, indexedDB: refusing })
    // Still the encrypted kind, as the database is opened on first use; the failing read below
    // gives null and makes the switch.
    expect(store.kind).toBe('encrypted')
    expect(await store.get('sekkeyab.token')).toBeNull()
    expect(store.kind).toBe('memory')
    await store.set('sekkeyab.token', 't')
    expect(await store.get('sekkeyab.token')).toBe('t')
  })

  it('uses the phone plugin when there is one, and runs operations in order', async () => {
    const data = new Map<string, string>()
    const plugin = {
      get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        // The delay makes order visible: without the queue, the read would reach the map before
        // the write and give null.
        await new Promise((r) => setTimeout(r, 5))
        data.set(key, value)
      },
      remove: async ({ key }: { key: string }) => {
        data.delete(key)
      },
    }
    const store = createProtectedStore({ nativePlugin: plugin })
    expect(store.kind).toBe('native')
    // Deliberately not awaited, so the read is issued while the write is still pending.
    void store.set('k', 'slow write')
    expect(await store.get('k')).toBe('slow write')
  })
})
