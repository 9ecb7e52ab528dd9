/*
 * Runs the request client against a scripted fetch, a hand-moved clock, a changeable token and
 * in-memory storage, so headers, error texts, sign-out and the offline cache can be checked
 * without a network. A test usually calls `setup`, alters the server's script or the token between
 * calls, then looks at what was sent, stored or thrown. The network state and the server list live
 * at module level, outside any `setup`, so they have to be put back between tests. The last two
 * cache tests skip the client and call the cache functions directly with chosen moments.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { toQuery } from '@sekkeyab/contract'
import { createRequest, RequestError, isUnavailable, type RequestDeps } from './request'
import { markOnline, networkState } from './network'
import { readCacheEntry, storeCacheEntry, OFFLINE_CACHE_LIMIT } from './offlineCache'
import { resolveHost, setServers } from './serverConfig'
import { memoryStorage } from '@/platform/storage'

interface Sent {
  url: string
  init: RequestInit
}

/** A server that answers from a script; `down` makes the transport fail. */
function fakeServer() {
  const sent: Sent[] = []
  const server = {
    sent,
    down: false,
    status: 200,
    body: '{"ok":true}' as string,
    fetch: (async (url: string, init: RequestInit) => {
      // Recorded before the `down` check, so a call that fails in transport still counts as sent.
      sent.push({ url, init })
      // `fetch` rejects with a TypeError when no answer arrives, unlike an HTTP error status,
      // which resolves normally.
      if (server.down) throw new TypeError('Failed to fetch')
      // Status and body are read from `server` at call time, so a test can change them between
      // calls. A new Response is built each time because a body can be consumed only once.
      return new Response(server.body, { status: server.status })
    }) as unknown as typeof fetch,
  }
  return server
}

/**
 * An omitted token means signed in as 'T1', while an explicit null means signed out; the
 * `undefined` check keeps the two apart. `over` is spread last into the dependencies, so a test's
 * own `signOut` or `resolveHost` replaces the default one.
 */
function setup({ token: initialToken, ...over }: Partial<Omit<RequestDeps, 'token'>> & { token?: string | null } = {}) {
  const server = fakeServer()
  const storage = memoryStorage()
  let token: string | null = initialToken === undefined ? 'T1' : initialToken
  let clock = 1_000
  const signOuts: string[] = []
  const api = createRequest({
    fetch: server.fetch,
    storage,
    now: () => clock,
    token: () => token,
    signOut: () => {
      // The token is noted before it is cleared, so `signOuts` shows which session was ended and
      // how many times.
      signOuts.push(String(token))
      token = null
    },
    resolveHost: () => 'https://gw.example',
    ...over,
  })
  return {
    ...api,
    server,
    storage,
    signOuts,
    // The client reads the token and the clock through closures over these variables, so a change
    // made here is seen by the next call without building a new client.
    setToken: (t: string | null) => (token = t),
    tick: (ms: number) => (clock += ms),
  }
}

// The network state is shared by the whole module, so an offline mark left by one test would
// otherwise show up in the next.
beforeEach(() => markOnline())

describe('query text', () => {
  it('sends 0 and false, leaves out empty and missing values, walks nested objects with dotted names', () => {
    expect(toQuery({ start: 0, length: 200, filter: { filterMonth: '1403/05' } })).toBe('start=0&length=200&filter.filterMonth=1403%2F05')
    // `e` holds nothing but an empty string, so the nested object leaves no trace and only
    // `d=false` remains.
    expect(toQuery({ a: '', b: null, c: undefined, d: false, e: { f: '' } })).toBe('d=false')
    expect(toQuery({ q: 'کافه & نان', x: { y: { z: 1 } } })).toBe(`q=${encodeURIComponent('کافه & نان')}&x.y.z=1`)
    expect(toQuery(undefined)).toBe('')
  })
})

describe('request', () => {
  it('sends the standard headers, the token and the JSON body', async () => {
    const t = setup()
    await t.post('/sekkeyab/sekkeyab-label/person-save', { title: 'خوراک' })
    await t.post('/hub/x')
    await t.get('/sekkeyab/sekkeyab-bank/public-list', { start: 0, length: 200 })
    const [save, empty, list] = t.server.sent
    expect(save.url).toBe('https://gw.example/sekkeyab/sekkeyab-label/person-save')
    expect(save.init.method).toBe('POST')
    expect(save.init.headers).toEqual({ 'Content-Type': 'application/json', 'client-app': 'sekkeyab', lang: 'fa', Authorization: 'Bearer T1' })
    expect(JSON.parse(save.init.body as string)).toEqual({ title: 'خوراک' })
    // A POST called without a body still sends an empty JSON object, whereas the GET below sends
    // no body at all.
    expect(empty.init.body).toBe('{}')
    expect(list.url).toBe('https://gw.example/sekkeyab/sekkeyab-bank/public-list?start=0&length=200')
    expect(list.init.body).toBeUndefined()
  })

  it('sends no Authorization header without a token and reads an empty or non-JSON body as none', async () => {
    const t = setup({ token: null })
    t.server.body = ''
    expect(await t.post('/hub/person/inquiry')).toBeNull()
    t.server.body = 'not json'
    expect(await t.get('/hub/person/inquiry')).toBeNull()
    expect(t.server.sent[0].init.headers).not.toHaveProperty('Authorization')
  })

  it.each([
    [500, '{"detail":"مبلغ معتبر نیست","statusCode":"InvalidAmount"}', 'مبلغ معتبر نیست', 'InvalidAmount'],
    [400, '{"detail":"خطای فرم"}', 'خطای فرم', null],
    [400, '{"errors":{"amount":["required"]}}', 'اطلاعات واردشده معتبر نیست', 'InvalidArgument'],
    [401, '', 'نشست شما تمام شده؛ دوباره وارد شوید', 'Unauthenticated'],
    [403, '{}', 'دسترسی ندارید', 'PermissionDenied'],
    [404, '<html>', 'پیدا نشد', 'NotFound'],
    [500, '', 'خطای سرور؛ کمی بعد دوباره امتحان کنید', null],
    [502, '{"statusCode":"Bad"}', 'خطای سرور؛ کمی بعد دوباره امتحان کنید', null],
  ])('HTTP %i with %s fails with %s', async (status, body, message, statusCode) => {
    // Without a token the 401 row checks the error alone, with no sign-out involved.
    const t = setup({ token: null })
    t.server.status = status
    t.server.body = body
    const error = await t.get('/sekkeyab/x').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RequestError)
    expect(error).toMatchObject({ message, status, statusCode })
  })

  it('fails with the module text when no server serves the path', async () => {
    // The host is given with a trailing slash and resolved without it, so joining it to a path
    // does not double the slash. Only `hub` is served here, which leaves `/sekkeyab/...` without a
    // host.
    setServers([{ name: 'public', host: 'https://gw.example/', modules: ['hub'] }])
    expect(resolveHost('/hub/person/inquiry')).toBe('https://gw.example')
    const t = setup({ resolveHost })
    const error = await t.get('/sekkeyab/sekkeyab-bank/public-list').catch((e: unknown) => e)
    expect(error).toMatchObject({ message: 'سرور ماژول sekkeyab تنظیم نشده', status: 0, statusCode: null })
    // The failure comes before the transport is used, hence status 0 and nothing sent.
    expect(t.server.sent).toHaveLength(0)
    // Empties the shared server list so later tests do not inherit it.
    setServers([])
  })
})

describe('401 answers', () => {
  it('sign out once when the call carried the token still held', async () => {
    const t = setup()
    t.server.status = 401
    t.server.body = ''
    await expect(t.get('/sekkeyab/x')).rejects.toMatchObject({ status: 401, statusCode: 'Unauthenticated' })
    expect(t.signOuts).toEqual(['T1'])
  })

  it('hand the sign-out the server\'s reason, which the user is then shown', async () => {
    const reasons: string[] = []
    // This override does not clear the token as the default does; it only collects the reason's
    // message.
    const t = setup({ signOut: (reason) => void reasons.push(reason.message) })
    t.server.status = 401
    t.server.body = JSON.stringify({ statusCode: 'Unauthenticated', detail: 'این دستگاه از حساب خارج شده' })
    await expect(t.get('/sekkeyab/x')).rejects.toThrow('این دستگاه از حساب خارج شده')
    expect(reasons).toEqual(['این دستگاه از حساب خارج شده'])
  })

  it('do not sign out without a token', async () => {
    const t = setup({ token: null })
    t.server.status = 401
    await expect(t.post('/hub/access-token/generate-otp')).rejects.toMatchObject({ status: 401 })
    expect(t.signOuts).toEqual([])
  })

  it('do not sign out a newer sign-in that happened while the call was on its way', async () => {
    const signOuts: string[] = []
    let current: string | null = 'T1'
    const racing = createRequest({
      fetch: (async () => {
        // The token changes while the call is in flight: it left with 'T1', and 'T2' is held when
        // the 401 arrives. The refusal concerns the old session, so the new one must survive.
        current = 'T2'
        return new Response('', { status: 401 })
      }) as unknown as typeof fetch,
      token: () => current,
      signOut: () => signOuts.push('signed out'),
      resolveHost: () => 'https://gw.example',
      storage: memoryStorage(),
    })
    await expect(racing.get('/sekkeyab/x')).rejects.toMatchObject({ status: 401 })
    expect(signOuts).toEqual([])
  })
})

describe('offline cache', () => {
  it('answers a failed GET from the last answer and shows the oldest moment in the network state', async () => {
    const t = setup()
    t.server.body = '{"items":[1]}'
    await t.get('/sekkeyab/sekkeyab-label/person-list', { start: 0, length: 200 })
    // The first answer is stored at 1000 and the second at 6000, which gives the two cached lists
    // different ages.
    t.tick(5_000)
    t.server.body = '{"items":[2]}'
    await t.get('/sekkeyab/sekkeyab-bank/public-list', { start: 0, length: 200 })
    expect(networkState).toEqual({ offline: false, cachedAt: 0 })

    t.server.down = true
    expect(await t.get('/sekkeyab/sekkeyab-bank/public-list', { start: 0, length: 200 })).toEqual({ items: [2] })
    expect(networkState).toEqual({ offline: true, cachedAt: 6_000 })
    // An older answer moves the moment back; a newer one does not.
    expect(await t.get('/sekkeyab/sekkeyab-label/person-list', { start: 0, length: 200 })).toEqual({ items: [1] })
    expect(networkState.cachedAt).toBe(1_000)
    // The 6000 entry is shown again, but 1000 is older and stays.
    await t.get('/sekkeyab/sekkeyab-bank/public-list', { start: 0, length: 200 })
    expect(networkState.cachedAt).toBe(1_000)

    // Only an answer brings the network back.
    t.server.down = false
    // A path outside the cached module will do, since any answer from the server clears the
    // offline mark and the moment.
    await t.get('/hub/anything')
    expect(networkState).toEqual({ offline: false, cachedAt: 0 })
  })

  it('keys entries by path and query, so another page or filter is not answered from it', async () => {
    const t = setup()
    await t.get('/sekkeyab/sekkeyab-transaction/person-list', { start: 0, filter: { filterMonth: '1403/05' } })
    expect(readCacheEntry('/sekkeyab/sekkeyab-transaction/person-list?start=0&filter.filterMonth=1403%2F05', t.storage)).toEqual({ at: 1_000, data: { ok: true } })
    t.server.down = true
    // Only `start` differs (50 instead of 0), which makes another key. With no entry to show, the
    // call fails and `cachedAt` stays 0 although the state is offline.
    const error = await t.get('/sekkeyab/sekkeyab-transaction/person-list', { start: 50, filter: { filterMonth: '1403/05' } }).catch((e: unknown) => e)
    expect(isUnavailable(error)).toBe(true)
    expect(error).toMatchObject({ message: 'ارتباط با سرور برقرار نشد؛ اینترنت را بررسی کنید' })
    expect(networkState).toEqual({ offline: true, cachedAt: 0 })
  })

  it('never stores or answers POSTs, other modules, HTTP errors, or calls without a token', async () => {
    const t = setup()
    await t.post('/sekkeyab/sekkeyab-label/person-save', { title: 'x' })
    await t.get('/hub/person/inquiry', { mobile: '+989121234567' })
    t.server.status = 500
    await t.get('/sekkeyab/a').catch(() => {})
    t.server.status = 200
    t.setToken(null)
    await t.get('/sekkeyab/b')
    // None of the four calls so far, a POST, another module, a 500 and a GET without a token, has
    // written the cache.
    expect(t.storage.getItem('sekkeyab.offlineCache')).toBeNull()

    t.setToken('T1')
    // Stores an entry for `/sekkeyab/b`, so the failures below come from the missing token or the
    // method and not from an empty cache.
    await t.get('/sekkeyab/b')
    t.server.down = true
    t.setToken(null)
    expect(isUnavailable(await t.get('/sekkeyab/b').catch((e: unknown) => e))).toBe(true)
    t.setToken('T1')
    expect(isUnavailable(await t.post('/sekkeyab/b').catch((e: unknown) => e))).toBe(true)
    // An HTTP error while a cached answer exists fails as such: the cache is for a missing server only.
    t.server.down = false
    t.server.status = 500
    await expect(t.get('/sekkeyab/b')).rejects.toMatchObject({ status: 500 })
  })

  it('keeps the newest 60 keys: storing a 61st removes the oldest', () => {
    const storage = memoryStorage()
    // 7 and 60 share no factor, so `(i * 7) % 60` gives each key its own moment from 100 to 159.
    for (let i = 0; i < OFFLINE_CACHE_LIMIT; i++) storeCacheEntry(`/sekkeyab/k${i}`, i, 100 + ((i * 7) % OFFLINE_CACHE_LIMIT), storage)
    // Moments are shuffled so that the oldest is neither the first nor the last key written; k0 (at 100) is
    // refreshed, which leaves the key at 101 as the oldest.
    const oldest = Array.from({ length: OFFLINE_CACHE_LIMIT }, (_, i) => i).find((i) => (i * 7) % OFFLINE_CACHE_LIMIT === 1)
    // Rewriting an existing key keeps the count at 60, so nothing is dropped until the next line
    // adds the 61st.
    storeCacheEntry('/sekkeyab/k0', 'fresh', 500, storage)
    storeCacheEntry('/sekkeyab/new', 'new', 501, storage)
    const cache = JSON.parse(storage.getItem('sekkeyab.offlineCache') as string) as Record<string, unknown>
    expect(Object.keys(cache)).toHaveLength(OFFLINE_CACHE_LIMIT)
    expect(cache).not.toHaveProperty(`/sekkeyab/k${oldest}`)
    expect(cache['/sekkeyab/k0']).toEqual({ at: 500, data: 'fresh' })
    expect(cache['/sekkeyab/new']).toEqual({ at: 501, data: 'new' })
  })

  it('gives up the older half when the store is full, and reads a broken cache as empty', () => {
    const storage = memoryStorage({}, {})
    for (let i = 0; i < 6; i++) storeCacheEntry(`/sekkeyab/k${i}`, 'x'.repeat(100), i, storage)
    // Leaves room for 60 more characters, while the next entry carries 100 characters of data
    // alone, so its first write cannot fit.
    storage.options.quota = (storage.getItem('sekkeyab.offlineCache') as string).length + 60
    storeCacheEntry('/sekkeyab/k6', 'x'.repeat(100), 6, storage)
    const kept = Object.keys(JSON.parse(storage.getItem('sekkeyab.offlineCache') as string) as object)
    // Seven entries were in hand when the write failed; half rounded up is 4, so k0 to k3 go and
    // the retry fits with the new entry included.
    expect(kept).toEqual(['/sekkeyab/k4', '/sekkeyab/k5', '/sekkeyab/k6'])

    // Now the retry fails as well: the entry is lost, yet `storeCacheEntry` returns without
    // throwing.
    storage.options.failWrites = true
    storeCacheEntry('/sekkeyab/k7', 1, 7, storage)
    expect(readCacheEntry('/sekkeyab/k7', storage)).toBeNull()

    // In order: text that does not parse, an array, a bare string, and an entry without a numeric
    // `at`. Each reads as no entry, and the next store must still succeed over it.
    for (const broken of ['{', '[1,2]', '"text"', '{"/sekkeyab/a":{"data":1}}']) {
      const s = memoryStorage({ 'sekkeyab.offlineCache': broken })
      expect(readCacheEntry('/sekkeyab/a', s)).toBeNull()
      storeCacheEntry('/sekkeyab/b', 2, 9, s)
      expect(readCacheEntry('/sekkeyab/b', s)).toEqual({ at: 9, data: 2 })
    }
  })
})
