import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyCors from '@fastify/cors'
import { buildApp } from '../src/app.ts'
import { headersOf } from '../src/headers.ts'
import { TestServer, builtApp } from './helpers.ts'

const dir = builtApp('headers', { 'assets/index-abc123.js': 'console.log(1)' })

/** What every answer but a preflight carries, as the server has always sent it. */
const security = {
  'content-security-policy': "default-src 'self';script-src 'self' 'wasm-unsafe-eval';worker-src 'self' blob:;style-src 'self';img-src 'self' data: blob:;" +
    "font-src 'self' data:;connect-src 'self' data: blob:;media-src 'self' blob:;manifest-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}
/**
 * The last two names have no value in `security`, so comparing a pick of this list with `security`
 * also proves that neither of them is sent.
 */
const securityNames = [...Object.keys(security), 'strict-transport-security', 'x-powered-by']

/**
 * Leaves out a name the answer does not carry instead of storing null, so an exact comparison
 * checks absence too.
 */
function pick(res: Response, names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of names) {
    const v = res.headers.get(n)
    if (v != null) out[n] = v
  }
  return out
}

const s = new TestServer()
/**
 * Filled in by beforeAll, after the test tables below are already built. That is why a row carries
 * a `signed` flag and the header is put together inside the test.
 */
let token = ''
beforeAll(async () => {
  await s.start({ staticDir: dir })
  token = (await s.signUp()).token
})
afterAll(() => s.stop())

describe('headers of every answer', () => {
  const list = '/sekkeyab/sekkeyab-transaction/person-list?start=0&length=50&filter.filterMonth=1404%2F01'
  it.each([
    ['a kept read', list, true, 200],
    ['a read of another kind', '/sekkeyab/sekkeyab-label/person-list', true, 200],
    ['a call without a session', '/sekkeyab/sekkeyab-label/person-list', false, 401],
    ['an invalid request', '/sekkeyab/sekkeyab-transaction/person-list?start=x', true, 400],
    ['an address that is not there', '/sekkeyab/nothing', false, 404],
    ['the app', '/', false, 200],
    ['a built asset', '/assets/index-abc123.js', false, 200],
  ])('%s carries the security headers, the request id and Vary', async (_name, path, signed, status) => {
    const res = await fetch(s.base + path, { headers: signed ? { authorization: `Bearer ${token}` } : {} })
    // Reads the body to its end so that fetch can release the connection; only status and headers
    // matter here.
    await res.arrayBuffer()
    expect(res.status).toBe(status)
    expect(pick(res, securityNames)).toEqual(security)
    expect(res.headers.get('vary')).toBe('Origin')
    expect(res.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('a 304 for a kept read carries them too', async () => {
    const auth = { authorization: `Bearer ${token}` }
    const first = await fetch(s.base + list, { headers: auth })
    await first.arrayBuffer()
    // The tag comes from the answer just received to the same address and user, so the 304 depends
    // on this order of calls.
    const again = await fetch(s.base + list, { headers: { ...auth, 'if-none-match': first.headers.get('etag') ?? '' } })
    expect(again.status).toBe(304)
    expect(pick(again, securityNames)).toEqual(security)
  })

  it('a preflight is answered by CORS alone, as before', async () => {
    const res = await fetch(`${s.base}/sekkeyab/sekkeyab-label/person-list`, {
      method: 'OPTIONS', headers: { origin: 'https://localhost', 'access-control-request-method': 'GET' },
    })
    expect(res.status).toBe(204)
    // An empty object means that none of the names in the list came back.
    expect(pick(res, securityNames)).toEqual({})
    expect(pick(res, ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age', 'vary'])).toEqual({
      'access-control-allow-origin': 'https://localhost', 'access-control-allow-methods': 'GET, POST',
      'access-control-allow-headers': 'Content-Type, Authorization, client-app, lang', 'access-control-max-age': '600', vary: 'Origin',
    })
    expect(res.headers.get('x-request-id')).toBeTruthy()
    // Without Origin and Access-Control-Request-Method an OPTIONS call is no preflight, and is
    // refused.
    const bad = await fetch(`${s.base}/sekkeyab/sekkeyab-label/person-list`, { method: 'OPTIONS' })
    expect(bad.status).toBe(400)
  })
})

describe('the answer side of CORS', () => {
  const corsNames = ['access-control-allow-origin', 'access-control-allow-credentials', 'access-control-expose-headers', 'vary']
  const apps: FastifyInstance[] = []
  // Both kinds of app are added to `apps` as soon as they exist, so a failed comparison still gets
  // them closed.
  afterAll(async () => {
    for (const a of apps) await a.close()
  })

  /** The plugin itself over the same origins, for what it would have set. */
  async function byPlugin(origins: string[]): Promise<FastifyInstance> {
    const app = Fastify()
    await app.register(fastifyCors, { origin: origins, methods: ['GET', 'POST'] })
    app.get('/sekkeyab/sekkeyab-bank/person-list', async () => ({ items: [] }))
    apps.push(app)
    return app
  }

  // Each row is spread into arguments, so a list of origins sits in one more array: `[[]]` passes
  // a single empty list.
  it.each([
    [['https://localhost', 'http://localhost', 'capacitor://localhost']],
    [['*']],
    [['https://a.example', '*']],
    [[]],
  ])('is what the plugin would set for the origins %j', async (origins) => {
    const ours = await buildApp({ corsOrigins: origins })
    apps.push(ours)
    const theirs = await byPlugin(origins)
    // `undefined` sends no Origin at all, while 'null' is the text a browser sends for an opaque
    // origin.
    for (const origin of [undefined, 'https://localhost', 'capacitor://localhost', 'https://a.example', 'https://evil.example', 'null']) {
      const headers = origin ? { origin } : {}
      const a = await ours.inject({ method: 'GET', url: '/sekkeyab/sekkeyab-bank/person-list', headers })
      const b = await theirs.inject({ method: 'GET', url: '/sekkeyab/sekkeyab-bank/person-list', headers })
      // Status and body are left out of the comparison, as the two apps need only agree on these
      // four headers.
      const only = (h: Record<string, unknown>) => Object.fromEntries(corsNames.filter((n) => h[n] !== undefined).map((n) => [n, String(h[n])]))
      // The origin stands on both sides so that a failure shows which one it was.
      expect({ origin, ...only(a.headers) }).toEqual({ origin, ...only(b.headers) })
    }
  })
})

describe('fixed headers read from a middleware', () => {
  it('refuses one that does not set them at once', () => {
    // Calls next from a timer, after headersOf would have had to return.
    expect(() => headersOf((_req, _res, next) => setTimeout(next, 0))).toThrow()
    expect(() => headersOf((_req, res, next) => {
      res.setHeader('x-count', 1)
      next()
    })).toThrow()
  })
})
