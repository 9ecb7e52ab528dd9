/**
 * The one way to the server: headers, query encoding, Persian errors, and the offline cache that answers
 * list calls while the server cannot be reached.
 */
import { toQuery } from '@sekkeyab/contract'
import { markOffline, markOnline } from './network'
import { readCacheEntry, storeCacheEntry } from './offlineCache'
import { RequestError } from './requestError'
import { resolveHost } from './serverConfig'
import { currentToken, isLoggingOut, logout } from './session'
import { info } from './toast'
import { localStore, type KeyValueStore } from '@/platform/storage'

export { RequestError, isUnavailable } from './requestError'

type Method = 'GET' | 'POST'

const MESSAGES = {
  invalid: 'اطلاعات واردشده معتبر نیست',
  unauthenticated: 'نشست شما تمام شده؛ دوباره وارد شوید',
  forbidden: 'دسترسی ندارید',
  notFound: 'پیدا نشد',
  server: 'خطای سرور؛ کمی بعد دوباره امتحان کنید',
  unavailable: 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید',
} as const

/** The request error for an HTTP failure, from its status and its parsed body. */
function errorFor(status: number, body: unknown): RequestError {
  const b = (typeof body === 'object' && body !== null ? body : {}) as { detail?: unknown; statusCode?: unknown; errors?: unknown }
  if (typeof b.detail === 'string' && b.detail.trim() !== '') {
    return new RequestError(b.detail, status, typeof b.statusCode === 'string' ? b.statusCode : null)
  }
  if (b.errors !== undefined && b.errors !== null) return new RequestError(MESSAGES.invalid, status, 'InvalidArgument')
  if (status === 401) return new RequestError(MESSAGES.unauthenticated, 401, 'Unauthenticated')
  if (status === 403) return new RequestError(MESSAGES.forbidden, 403, 'PermissionDenied')
  if (status === 404) return new RequestError(MESSAGES.notFound, 404, 'NotFound')
  return new RequestError(MESSAGES.server, status, null)
}

export interface RequestDeps {
  fetch: typeof fetch
  now: () => number
  storage: KeyValueStore
  token: () => string | null
  /** Runs on a 401 answer to a call that carried the token still held, with the server's reason. */
  signOut: (reason: RequestError) => unknown
  resolveHost: (path: string) => string
}

function defaults(): RequestDeps {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    storage: localStore(),
    token: currentToken,
    // A logout hook's own call (unregistering the device) is answered 401 with the expired token; waiting for
    // the sign-out it is part of would never end.
    // The reason stays on the sign-in screen as a notice (errors go with the screen that raised them), so a
    // session ended from another phone says why this one is signed out.
    signOut: (reason) => (isLoggingOut() ? undefined : logout().then(() => void info(reason.message, 'signed-out'))),
    resolveHost,
  }
}

/** The offline cache's key of a GET call, or null for calls it never keeps. */
function cacheKeyOf(path: string, data: unknown): string | null {
  if (!path.startsWith('/sekkeyab/')) return null
  const query = toQuery(data)
  return query ? `${path}?${query}` : path
}

/**
 * The last answer a GET call with these arguments had, as the offline cache keeps it, with its moment; null when
 * none is kept. Lets a screen show a month's stored figures, marked as such, when the server fails otherwise.
 */
export function cachedAnswer(path: string, data: unknown, store: KeyValueStore = localStore()): { at: number; data: unknown } | null {
  const key = cacheKeyOf(path, data)
  return key === null ? null : readCacheEntry(key, store)
}

export function createRequest(overrides: Partial<RequestDeps> = {}) {
  async function request<T = unknown>(method: Method, path: string, data?: unknown): Promise<T> {
    const deps = { ...defaults(), ...overrides }
    let url = deps.resolveHost(path) + path
    const token = deps.token()
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'client-app': 'sekkeyab', lang: 'fa' }
    if (token) headers.Authorization = `Bearer ${token}`

    let cacheKey: string | null = null
    let body: string | undefined
    if (method === 'GET') {
      const query = toQuery(data)
      if (query) url += `?${query}`
      cacheKey = cacheKeyOf(path, data)
    } else {
      body = data === undefined || data === null ? '{}' : JSON.stringify(data)
    }
    const cacheable = cacheKey !== null && !!token

    let answer: Response
    try {
      answer = await deps.fetch(url, { method, headers, body })
    } catch {
      const entry = cacheable ? readCacheEntry(cacheKey as string, deps.storage) : null
      markOffline(entry?.at ?? 0)
      if (entry) return entry.data as T
      throw new RequestError(MESSAGES.unavailable, 0, 'Unavailable')
    }
    markOnline()

    let parsed: unknown
    try {
      const text = await answer.text()
      parsed = text ? JSON.parse(text) : null
    } catch {
      parsed = null
    }

    if (answer.status < 200 || answer.status > 299) {
      const error = errorFor(answer.status, parsed)
      // Only the session that made the call ends: a 401 to an older token must not sign out a newer sign-in.
      if (answer.status === 401 && token && deps.token() === token) await deps.signOut(error)
      throw error
    }
    if (cacheable) storeCacheEntry(cacheKey as string, parsed, deps.now(), deps.storage)
    return parsed as T
  }

  return {
    request,
    get: <T = unknown>(path: string, query?: unknown) => request<T>('GET', path, query),
    post: <T = unknown>(path: string, body?: unknown) => request<T>('POST', path, body),
  }
}

const app = createRequest()

export const request = app.request
export const get = app.get
export const post = app.post
