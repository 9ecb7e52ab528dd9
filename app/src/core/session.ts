/**
 * The sign-in token and signing out. The token is kept only in the protected store for credentials, as
 * bare text, and held in memory for the requests of this run.
 */
import { readonly, shallowRef } from 'vue'
import { KEYS, LOGOUT_KEYS } from './localKeys'
import { protectedStore, type ProtectedStore } from '@/platform/protectedStorage'
import { localStore, type KeyValueStore } from '@/platform/storage'

const held = shallowRef<string | null>(null)

/** The token of the signed-in user, or null. */
export const token = readonly(held)

export function currentToken(): string | null {
  return held.value
}

export function hasToken(): boolean {
  return !!held.value
}

/** Reads the stored token; start-up awaits it before the first screen. A failing read gives none. */
export async function loadToken(store: ProtectedStore = protectedStore()): Promise<string | null> {
  const stored = await store.get(KEYS.token).catch(() => null)
  // A sign-in during the read wins over what was stored before it.
  if (held.value === null) held.value = stored || null
  return held.value
}

/** Holds the token for this run and stores it; a failing write only costs signing in again after a restart. */
export async function setToken(text: string | null, store: ProtectedStore = protectedStore()): Promise<void> {
  held.value = text || null
  if (held.value) await store.set(KEYS.token, held.value).catch(() => false)
  else await store.remove(KEYS.token).catch(() => {})
}

type LogoutHook = () => unknown

const hooks: LogoutHook[] = []

/** Adds an operation to run at sign-out, before the token goes (so it can still call the server). */
export function onLogout(hook: LogoutHook): () => void {
  hooks.push(hook)
  return () => {
    const i = hooks.indexOf(hook)
    if (i >= 0) hooks.splice(i, 1)
  }
}

interface LogoutOptions {
  secure?: ProtectedStore
  storage?: KeyValueStore
  location?: Pick<Location, 'hash'>
}

let running: Promise<void> | null = null

async function signOut(options: LogoutOptions): Promise<void> {
  for (const hook of [...hooks]) {
    try {
      await hook()
    } catch {
      // One module failing to tidy up must not keep the user signed in.
    }
  }
  held.value = null
  await (options.secure ?? protectedStore()).remove(KEYS.token).catch(() => {})
  const storage = options.storage ?? localStore()
  for (const key of LOGOUT_KEYS) storage.removeItem(key)
  const location = options.location ?? (globalThis as { location?: Location }).location
  try {
    if (location && !location.hash.startsWith('#/login')) location.hash = '#/login'
  } catch {
    // no page to move (tests, workers)
  }
}

/** True while a sign-out runs (its hooks may still call the server with the old token). */
export function isLoggingOut(): boolean {
  return running !== null
}

/**
 * Signs the user out: the logout hooks in order, then the token and the per-user keys, then the sign-in
 * screen. Callers that arrive while a sign-out runs share it.
 */
export function logout(options: LogoutOptions = {}): Promise<void> {
  running ??= signOut(options).finally(() => {
    running = null
  })
  return running
}
