/*
 * Follows a shared item from the cache to the page: it is kept under a key built from the scope
 * and an id, the app opens at an address carrying that id, and the page reads the id back to take
 * the item. A cache made of maps and a function that supplies the id let each test decide what
 * waits and which share the page was opened for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SharedItem } from './shareIntent'
import { SHARE_CACHE, createWebShareTarget, openedShare, shareKey, shareStart } from './webShareTarget'

const SCOPE = 'https://app.example/sekkeyab/'
const item = (text: string): SharedItem => ({ text, image: null, mime: null, referrer: null })

/** The worker's share cache as the page sees it: one store of JSON answers by address. */
function fakeCaches() {
  const stores = new Map<string, Map<string, string>>()
  const open = async (name: string) => {
    const store = stores.get(name) ?? new Map<string, string>()
    stores.set(name, store)
    return {
      // Builds a new Response for each match, because a response body can be read only once.
      match: async (key: string) => (store.has(key) ? new Response(store.get(key)) : undefined),
      delete: async (key: string) => store.delete(key),
      put: async (key: string, answer: Response) => void store.set(key, await answer.text()),
    }
  }
  return { open, keys: () => [...(stores.get(SHARE_CACHE)?.keys() ?? [])] }
}

describe('the installed app receiving a share', () => {
  let store: ReturnType<typeof fakeCaches>

  beforeEach(() => {
    // A new store for each test; keep and the stubbed `caches` share it, so what keep writes is
    // what take finds.
    store = fakeCaches()
    vi.stubGlobal('caches', { open: store.open })
    vi.stubGlobal('navigator', { serviceWorker: {} })
  })
  afterEach(() => vi.unstubAllGlobals())

  const keep = async (id: string, shared: SharedItem) => (await store.open(SHARE_CACHE)).put(shareKey(SCOPE, id), new Response(JSON.stringify(shared)))

  it('opens the app at an address naming the share, which the page reads back and then drops', () => {
    const start = shareStart(SCOPE, 'a1')
    expect(start.startsWith(SCOPE)).toBe(true)
    expect(openedShare(start)).toEqual({ id: 'a1', address: SCOPE })
    expect(openedShare(`${start}#/settings`)).toEqual({ id: 'a1', address: `${SCOPE}#/settings` })
    // Only the `shared` parameter is cut out; `lang=fa` and the route after the hash stay.
    expect(openedShare(`${SCOPE}?lang=fa&shared=b2#/`)).toEqual({ id: 'b2', address: `${SCOPE}?lang=fa#/` })
  })

  // The second address has its query inside the hash, where it belongs to the route, and the third
  // has an empty id.
  it.each([SCOPE, `${SCOPE}#/share?t=1`, `${SCOPE}?shared=`])('reads no share from %s', (address) => {
    expect(openedShare(address)).toBeNull()
  })

  it('keeps each share under its own name', () => {
    expect(shareKey(SCOPE, 'a1')).not.toBe(shareKey(SCOPE, 'b2'))
    expect(shareKey(SCOPE, 'a1').startsWith(SCOPE)).toBe(true)
  })

  it('takes the item of the share the page was opened for, once', async () => {
    await keep('a1', item('رسید'))
    let opened: string | null = 'a1'
    const target = createWebShareTarget(
      () => SCOPE,
      () => {
        // Gives the id once and null afterwards, so the second take has no share to look for.
        const id = opened
        opened = null
        return id
      },
    )
    expect(await target.take()).toEqual(item('رسید'))
    expect(store.keys()).toEqual([])
    expect(await target.take()).toBeNull()
  })

  it('leaves a share alone on a page not opened for it, as one starting while the share is on its way', async () => {
    await keep('a1', item('رسید'))
    expect(await createWebShareTarget(() => SCOPE, () => null).take()).toBeNull()
    // Looking for b2 finds nothing and must not remove the entry waiting under a1.
    expect(await createWebShareTarget(() => SCOPE, () => 'b2').take()).toBeNull()
    expect(store.keys()).toEqual([shareKey(SCOPE, 'a1')])
  })
})
