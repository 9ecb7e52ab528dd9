import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void

/**
 * The headers a middleware of fixed headers sets, found once by running it on a stand-in response. Only a
 * middleware that sets the same texts for every request, at once, may be read so: one that waited or gave
 * anything but text would be set differently per request, and stops the start instead.
 */
export function headersOf(middleware: Middleware): Record<string, string> {
  const set = new Map<string, string>()
  let done = false
  const res = {
    setHeader(name: string, value: unknown) {
      if (typeof value !== 'string') throw new Error(`header ${name} is not a fixed text`)
      set.set(name.toLowerCase(), value)
      return res
    },
    removeHeader(name: string) {
      set.delete(name.toLowerCase())
    },
    getHeader(name: string) {
      return set.get(name.toLowerCase())
    },
    hasHeader(name: string) {
      return set.has(name.toLowerCase())
    },
  }
  middleware({ method: 'GET', url: '/', headers: {} } as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error
    done = true
  })
  if (!done) throw new Error('the security headers were not set at once')
  return Object.fromEntries(set)
}

/**
 * Sets the security headers and the answer side of CORS on every request but a preflight, which the CORS
 * plugin answers by itself: the same headers that plugin gives a simple request (the origin echoed when it
 * is listed, `Vary: Origin` when the origins are a list), worked out from the request's origin alone instead
 * of through the plugin's options on every call.
 */
export function fixedHeaders(app: FastifyInstance, security: Record<string, string>, origins: readonly string[]): void {
  const anyOrigin = origins.includes('*')
  const listed = new Set(origins)
  const always: Record<string, string> = anyOrigin ? { 'access-control-allow-origin': '*' } : { vary: 'Origin' }
  const names = Object.keys(security)
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS') {
      done()
      return
    }
    reply.headers(always)
    const origin = request.headers.origin
    if (!anyOrigin && origin !== undefined && listed.has(origin)) reply.header('access-control-allow-origin', origin)
    for (let i = 0; i < names.length; i++) reply.header(names[i], security[names[i]])
    done()
  })
}
