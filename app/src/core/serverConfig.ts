/**
 * Where the servers are. The app ships config/server.json next to its start page; only its "production"
 * servers are used. A build for a real gateway sets VITE_SERVER_HOST; the local build's production host is
 * "{origin}/", the address the page itself was served from, since the companion server serves the app and
 * answers its calls on the same port.
 */
import { RequestError } from './requestError'

interface ServerEntry {
  name: string
  host: string
  modules: string[]
  [key: string]: unknown
}

let servers: ServerEntry[] = []

export function serverList(): readonly ServerEntry[] {
  return servers
}

/** Sets the server list (start-up, tests). */
export function setServers(list: ServerEntry[]): void {
  servers = list
}

interface PageAddress {
  hostname?: string
  origin?: string
}

function fillHost(host: string, page: PageAddress): string {
  const hostname = page.hostname || 'localhost'
  const origin = page.origin && page.origin !== 'null' ? page.origin : `http://${hostname}`
  return host.replaceAll('{origin}', origin).replaceAll('{hostname}', hostname).replaceAll('{devHost}', 'localhost')
}

function isServerEntry(value: unknown): value is ServerEntry {
  const s = value as ServerEntry
  return typeof s === 'object' && s !== null && typeof s.host === 'string' && Array.isArray(s.modules)
}

/** The production servers of a parsed config file, hosts filled in; `hostSetting` replaces every host. */
function productionServers(config: unknown, page: PageAddress, hostSetting?: string): ServerEntry[] {
  const list = (config as { production?: { servers?: unknown } } | null)?.production?.servers
  if (!Array.isArray(list)) throw new Error('server.json has no production servers')
  return list.filter(isServerEntry).map((s) => ({
    ...s,
    modules: s.modules.filter((m): m is string => typeof m === 'string'),
    host: fillHost(hostSetting || s.host, page),
  }))
}

interface LoadOptions {
  fetch?: typeof fetch
  /** The start page's address; config/server.json is read next to it. */
  baseUrl?: string
  page?: PageAddress
  hostSetting?: string
}

export async function loadServerConfig(options: LoadOptions = {}): Promise<void> {
  const doFetch = options.fetch ?? globalThis.fetch.bind(globalThis)
  const loc = (globalThis as { location?: Location }).location
  const base = options.baseUrl ?? (typeof document !== 'undefined' ? document.baseURI : loc?.href ?? 'http://localhost/')
  const page = options.page ?? { hostname: loc?.hostname, origin: loc?.origin }
  const answer = await doFetch(new URL('config/server.json', base).href, { cache: 'no-store' })
  if (!answer.ok) throw new Error(`server.json answered ${answer.status}`)
  const config: unknown = await answer.json()
  servers = productionServers(config, page, options.hostSetting ?? import.meta.env.VITE_SERVER_HOST)
}

/** The host that serves a path's module, without its trailing "/". */
export function resolveHost(path: string): string {
  const module = path.split('/').find((segment) => segment !== '') ?? ''
  const server = servers.find((s) => s.modules.includes(module))
  if (!server) throw new RequestError(`سرور ماژول ${module} تنظیم نشده`, 0, null)
  return server.host.replace(/\/$/, '')
}
