/*
 * Loads server configurations through a stubbed fetch and checks which host each path then
 * resolves to, and follows the offline flag through platform events. A load replaces the module's
 * server list, which resolveHost and serverList read afterwards, so each loading case awaits the
 * load before asking for hosts. The offline flag is shared by the module in the same way and is
 * put back by its own case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadServerConfig, resolveHost, serverList, setServers } from './serverConfig'
import shipped from '../../public/config/server.json'
import { listenForOffline, markOnline, networkState } from './network'
import { fakeNetworkEvents } from '@/platform/networkEvents'

// The list outlives a case, and the failing loads below expect to find it empty, so it is emptied
// after each one.
afterEach(() => setServers([]))

/**
 * Stands in for the network: records each request and answers with the given body. A string goes
 * out as it is, which lets a case send broken JSON; anything else is serialised.
 */
function serve(body: unknown, status = 200) {
  const asked: Array<{ url: string; init?: RequestInit }> = []
  const fetch = (async (url: string, init?: RequestInit) => {
    asked.push({ url, init })
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }) as unknown as typeof globalThis.fetch
  return { asked, fetch }
}

describe('server configuration', () => {
  it('reads the shipped file next to the start page, uncached, and points the local build at the page itself', async () => {
    const { asked, fetch } = serve(shipped)
    // The empty hostSetting matters: it is not nullish, so the build's own setting is not
    // consulted, yet it is falsy, so each server keeps the host from the file.
    await loadServerConfig({ fetch, baseUrl: 'http://localhost:7311/index.html', page: { hostname: 'localhost', origin: 'http://localhost:7311' }, hostSetting: '' })
    // The file name is resolved against the start page, so "index.html" is replaced rather than
    // extended.
    expect(asked[0].url).toBe('http://localhost:7311/config/server.json')
    expect(asked[0].init?.cache).toBe('no-store')
    expect(resolveHost('/sekkeyab/sekkeyab-bank/public-list')).toBe('http://localhost:7311')
    expect(resolveHost('/hub/person/inquiry')).toBe('http://localhost:7311')
    // The module is the first non-empty path segment, so a path without a leading "/" finds its
    // server too.
    expect(resolveHost('notification/otp')).toBe('http://localhost:7311')
  })

  it('lets the build setting name the production gateway', async () => {
    const { fetch } = serve(shipped)
    // The setting replaces the host of every production server; its trailing "/" is dropped on
    // resolving, since paths bring their own.
    await loadServerConfig({ fetch, baseUrl: 'https://localhost/', page: { hostname: 'localhost', origin: 'https://localhost' }, hostSetting: 'https://api.example.ir/' })
    expect(resolveHost('/hub/x')).toBe('https://api.example.ir')
  })

  it('fills the placeholders and keeps every key of a server', async () => {
    const config = {
      production: { servers: [
        { name: 'public', host: 'https://{hostname}:7227/', modules: ['hub'], extra: 1 },
        { name: 'dev', host: 'https://{devHost}:7227/', modules: ['sekkeyab', 'hub'] },
      ] },
      development: { servers: [{ name: 'x', host: 'https://nope/', modules: ['notification'] }] },
    }
    const { fetch } = serve(config)
    // With an empty page hostname {hostname} falls back to "localhost"; the address in baseUrl
    // only locates the file and plays no part in filling hosts.
    await loadServerConfig({ fetch, baseUrl: 'http://10.0.2.2/', page: { hostname: '' }, hostSetting: '' })
    expect(serverList()).toEqual([
      { name: 'public', host: 'https://localhost:7227/', modules: ['hub'], extra: 1 },
      { name: 'dev', host: 'https://localhost:7227/', modules: ['sekkeyab', 'hub'] },
    ])
    // Only the development list serves "notification", and that list is not read, so the module
    // counts as not configured.
    expect(() => resolveHost('/notification/otp/send-message')).toThrow('سرور ماژول notification تنظیم نشده')
  })

  it.each([
    ['a missing file', 'not found', 404],
    ['a file that is not JSON', '{', 200],
    ['a file without production servers', { development: {} }, 200],
  ])('fails on %s and leaves no servers', async (_case, body, status) => {
    const { fetch } = serve(body, status)
    // Each case fails at a different step: the status check, the JSON parsing, then the search for
    // a production list. The list is assigned only after all three, so a failed load leaves it as
    // it was, here empty.
    await expect(loadServerConfig({ fetch, baseUrl: 'http://localhost/', hostSetting: '' })).rejects.toThrow()
    expect(serverList()).toEqual([])
    expect(() => resolveHost('/hub/x')).toThrow('سرور ماژول hub تنظیم نشده')
  })
})

describe('network state', () => {
  it('goes offline on the platform event, and only an answer brings it back', () => {
    markOnline()
    const events = fakeNetworkEvents()
    const stop = listenForOffline(events)
    events.goOffline()
    expect(networkState).toEqual({ offline: true, cachedAt: 0 })
    events.goOnline()
    // The platform's online event says only that a network exists, not that the server answers, so
    // the flag stays until markOnline.
    expect(networkState.offline).toBe(true)
    stop()
    expect(events.listenerCount()).toBe(0)
    markOnline()
  })
})
