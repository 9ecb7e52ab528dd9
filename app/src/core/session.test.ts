/*
 * Checks the life of the sign-in token, from the read at start-up through sign-in to logout, and
 * how logout works with requests answered 401. The held token, the hook list and the running
 * logout are module state, so hooks are removed and the token is reset after each case. Stores and
 * location are mostly passed in, which lets a case inspect what was written, removed or kept.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentToken, hasToken, loadToken, logout, onLogout, setToken, token } from './session'
import { createRequest } from './request'
import { memoryStorage } from '@/platform/storage'
import { memoryProtectedStore, type ProtectedStore } from '@/platform/protectedStorage'

const unhook: Array<() => void> = []
afterEach(async () => {
  unhook.splice(0).forEach((u) => u())
  // loadToken takes a stored value only while no token is held, so a leftover token would hide
  // what the next case stores.
  await setToken(null, memoryProtectedStore())
})

describe('token', () => {
  it('is read at start-up from the protected store as bare text and written back on sign-in', async () => {
    const secure = memoryProtectedStore({ 'sekkeyab.token': 'abc' })
    expect(await loadToken(secure)).toBe('abc')
    expect(hasToken()).toBe(true)
    expect(token.value).toBe('abc')
    await setToken('new', secure)
    expect(secure.data.get('sekkeyab.token')).toBe('new')
    // Empty text counts as no token: it is held as null and the stored key is removed rather than
    // written empty.
    await setToken('', secure)
    expect(hasToken()).toBe(false)
    expect(secure.data.has('sekkeyab.token')).toBe(false)
  })

  it('starts signed out when the store fails, and keeps a token that failed to be written for this run', async () => {
    const broken: ProtectedStore = {
      kind: 'memory',
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.reject(new Error('full')),
      remove: () => Promise.reject(new Error('gone')),
    }
    expect(await loadToken(broken)).toBeNull()
    // The token is held in memory before the write is tried, so the rejected write is swallowed
    // and the user stays signed in for this run.
    await setToken('t', broken)
    expect(currentToken()).toBe('t')
  })

  it('does not let a slow start-up read undo a sign-in made meanwhile', async () => {
    let release: (v: string | null) => void = () => {}
    // loadToken calls get at once, so release already points at the pending read's resolver when
    // the sign-in below happens.
    const slow: ProtectedStore = { ...memoryProtectedStore(), get: () => new Promise((r) => (release = r)) }
    const reading = loadToken(slow)
    await setToken('fresh', memoryProtectedStore())
    release('stale')
    // The read ends with "stale", finds "fresh" already held and returns that instead.
    expect(await reading).toBe('fresh')
  })
})

describe('logout', () => {
  const userKeys = ['sekkeyab.offlineCache', 'sekkeyab.pendingImport', 'sekkeyab.labelUsage', 'sekkeyab.lastImport', 'sekkeyab.suspectSms']
  const keptKeys = ['sekkeyab.guidesSeen', 'sekkeyab.senders', 'sekkeyab.lastSmsSync', 'sekkeyab.notifyDevice', 'sekkeyab.autoSync']

  it('runs the hooks in order with the token still held, even past a failing one, then clears the user keys and shows sign-in', async () => {
    const secure = memoryProtectedStore({ 'sekkeyab.pendingLogin': '{}' })
    await setToken('t', secure)
    const storage = memoryStorage(Object.fromEntries([...userKeys, ...keptKeys].map((k) => [k, '1'])))
    const seen: string[] = []
    unhook.push(onLogout(async () => seen.push(`first:${currentToken()}`)))
    unhook.push(onLogout(() => {
      throw new Error('hook failed')
    }))
    // Reading the cache key here proves the order: the user keys are still present while hooks run
    // and go only afterwards.
    unhook.push(onLogout(() => seen.push(`third:${currentToken()}:${storage.getItem('sekkeyab.offlineCache')}`)))
    const location = { hash: '#/transactions?sync=1' }

    await logout({ secure, storage, location })

    expect(seen).toEqual(['first:t', 'third:t:1'])
    expect(hasToken()).toBe(false)
    expect(secure.data.has('sekkeyab.token')).toBe(false)
    // Logout removes the token key alone from the protected store, so other entries there survive.
    expect(secure.data.has('sekkeyab.pendingLogin')).toBe(true)
    for (const key of userKeys) expect(storage.getItem(key)).toBeNull()
    for (const key of keptKeys) expect(storage.getItem(key)).toBe('1')
    expect(location.hash).toBe('#/login')
  })

  // The 401 to the first call starts the logout and waits for it. The logout waits for its hook,
  // whose own call is also answered 401 with the same token. That second call sees a logout
  // running and does not wait for it, so it rejects, the hook ends and everything unwinds. Waiting
  // there would make each promise depend on the other.
  it('finishes when a hook calls the server and is answered 401 with the expired token', async () => {
    const secure = memoryProtectedStore()
    await setToken('expired', secure)
    const calls = createRequest({
      fetch: (async () => new Response('', { status: 401 })) as unknown as typeof fetch,
      resolveHost: () => 'https://gw.example',
      storage: memoryStorage(),
    })
    let unregister: unknown
    unhook.push(onLogout(async () => {
      unregister = await calls.post('/notification/app-device/unregister', { deviceKey: 'd' }).catch((e: unknown) => e)
    }))
    const first = calls.get('/sekkeyab/sekkeyab-bank/public-list').catch((e: unknown) => e)
    // The timer turns a deadlock into the readable outcome "stuck" after one second. The first
    // call rejects only once the logout is over, so unregister is already set when it is checked
    // below.
    const outcome = await Promise.race([first, new Promise((r) => setTimeout(() => r('stuck'), 1000))])
    expect(outcome).toMatchObject({ status: 401 })
    expect(unregister).toMatchObject({ status: 401 })
    expect(hasToken()).toBe(false)
  })

  it('leaves a sign-in location alone and shares one run between callers that arrive together', async () => {
    const secure = memoryProtectedStore()
    await setToken('t', secure)
    let runs = 0
    unhook.push(onLogout(() => {
      runs++
    }))
    const location = { hash: '#/login?redirect=%2Flabels' }
    // Both calls start before either is awaited, so the second receives the promise of the first
    // and the hook runs once.
    await Promise.all([logout({ secure, storage: memoryStorage(), location }), logout({ secure, storage: memoryStorage(), location })])
    expect(runs).toBe(1)
    // A location already on sign-in is not rewritten, which keeps the path to come back to.
    expect(location.hash).toBe('#/login?redirect=%2Flabels')
  })
})
