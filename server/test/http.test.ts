/*
 * Checks what a client sees over HTTP: which files and cache rules the built app is served with,
 * how bad requests are answered, and which origins may read the answers. The HTTP tests share one
 * TestServer and the token its beforeAll hook obtains. Two checks need no request: one walks the
 * contract's schemas to see that they refuse undefined fields, the other calls parseQuery
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, parseQuery } from '@sekkeyab/contract'
import { TestServer, builtApp } from './helpers.ts'

const dir = builtApp('static', { 'assets/index-abc123.js': 'console.log(1)', 'config/server.json': '{}' })

const s = new TestServer()
let token = ''
beforeAll(async () => {
  await s.start({ staticDir: dir })
  token = (await s.signUp()).token
})
afterAll(() => s.stop())

describe('the built app', () => {
  // With no-cache a browser must ask again before it reuses a copy, so a changed page or config is
  // noticed. `immutable` suits only a file whose name changes along with its content.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/index.html', 'text/html', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
    ['/config/server.json', 'application/json', 'no-cache'],
  ])('serves %s', async (path, type, cache) => {
    const res = await fetch(s.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain(type)
    expect(res.headers.get('cache-control')).toContain(cache)
  })

  it.each(['/sekkeyab/nothing', '/hub/person/nothing', '/notification/x/y', '/assets/missing.js'])('answers JSON 404 for %s', async (path) => {
    // Asks for HTML on purpose: under these addresses even a browser must get the JSON 404, not
    // the app page that the next test expects elsewhere.
    const res = await s.raw('GET', path, undefined, { accept: 'text/html' })
    expect(res.status).toBe(404)
    expect(res.body).toEqual({ statusCode: 'NotFound', detail: 'این نشانی وجود ندارد' })
  })

  it('gives the app itself for another page address a browser asks for', async () => {
    // There is no file of this name, so the server falls back to index.html; the `lang="fa"`
    // looked for below comes from the page builtApp writes.
    const res = await fetch(`${s.base}/transactions`, { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('lang="fa"')
  })
})

describe('bad requests', () => {
  const path = '/sekkeyab/sekkeyab-transaction/sms-import'
  const auth = () => ({ authorization: `Bearer ${token}` })

  it('answers 413 for a body over one megabyte', async () => {
    // The text alone is 1,048,586 characters, ten over the limit, before the JSON around it is
    // counted.
    const res = await s.raw('POST', path, { itemsJson: 'x'.repeat(1024 * 1024 + 10) }, auth())
    expect(res.status).toBe(413)
    expect(res.body).toEqual({ statusCode: 'PayloadTooLarge', detail: 'حجم درخواست بیش از یک مگابایت است' })
  })

  // The bodies are strings because `raw` sends those as they stand, while an object would be
  // turned into valid JSON. The calls are signed, since without a session the answer would be a
  // 401 whatever the body.
  it.each([
    ['broken JSON', '{"itemsJson":', 'درخواست خوانده نشد؛ بدنه‌ی JSON درست نیست'],
    ['a missing field', '{}', '«فهرست تراکنش‌ها» لازم است'],
    ['a field of the wrong kind', '{"itemsJson":{"a":1}}', '«فهرست تراکنش‌ها» معتبر نیست'],
  ])('answers 400 in Persian for %s', async (_name, body, detail) => {
    const res = await s.raw('POST', path, body, auth())
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail })
  })
})

describe('fields a call does not define', () => {
  const auth = () => ({ authorization: `Bearer ${token}` })

  // An optional field sent under another name used to arrive unchecked while the call quietly went without it.
  it.each([
    ['an optional body field renamed', 'POST', endpoints.transactionSetLabel.path, { sekkeyabTransactionId: 1, labelId: 2 }, '«labelId» جزو این درخواست نیست'],
    ['a nested body field renamed', 'POST', endpoints.customerCreate.path,
      { otpName: 'mobile', otpCode: '1234', tenantId: 5, personReal: { firstName: 'سارا', lastName: 'تست', mobile: '+989121234567', phone: '1' } },
      '«phone» جزو این درخواست نیست'],
    ['a dotted filter renamed', 'GET', `${endpoints.transactionList.path}?filter.filterMoth=1404%2F05`, undefined, '«filterMoth» جزو این درخواست نیست'],
    ['a required field renamed', 'POST', endpoints.labelSave.path, { title: 'خوراک', color: '#112233', iconName: 'bi-cup' }, '«رنگ» لازم است'],
  ])('answers 400 in Persian for %s', async (_name, method, path, body, detail) => {
    const res = await s.raw(method, path, body, auth())
    // An undefined field is quoted by the name it was sent under, without its parent:
    // `filter.filterMoth` gives «filterMoth». The label call has two faults, an unknown `color`
    // and a missing `colorHex`, and the answer names the missing one by its Persian label.
    expect(res.body).toEqual({ statusCode: 'InvalidArgument', detail })
    expect(res.status).toBe(400)
  })

  it('refuses them at every level of every call', () => {
    const open: string[] = []
    // Goes down through nested object schemas and notes the path of each one that does not forbid
    // extra fields, such as `transactionList.filter`.
    const walk = (schema: Record<string, unknown>, at: string) => {
      if (schema.type !== 'object') return
      if (schema.additionalProperties !== false) open.push(at)
      for (const [field, inner] of Object.entries((schema.properties ?? {}) as Record<string, Record<string, unknown>>)) walk(inner, `${at}.${field}`)
    }
    for (const [name, e] of Object.entries(endpoints)) walk(e.send as unknown as Record<string, unknown>, name)
    // Comparing the list itself, not its length, makes a failure print the paths to close.
    expect(open).toEqual([])
  })
})

describe('query names', () => {
  it('folds dotted names into objects and ignores names that would reach the prototype', () => {
    // Three names are to be dropped: `__proto__.x`, `filter.constructor` and `a..b`, which has an
    // empty part. The values stay text at this stage, so '0' and 'true' are not converted.
    const q = parseQuery('start=0&length=200&filter.filterMonth=1403%2F05&filter.filterUnlabeled=true&__proto__.x=1&filter.constructor=2&a..b=3')
    expect(q).toEqual({ start: '0', length: '200', filter: { filterMonth: '1403/05', filterUnlabeled: 'true' } })
    // A fresh object would show `x` if the `__proto__` name had written to the shared prototype.
    expect(({} as Record<string, unknown>).x).toBeUndefined()
  })
})

describe('calls from the phone app\'s own origin', () => {
  it('answers the preflight and marks answers readable for a listed origin only', async () => {
    const pre = await fetch(`${s.base}/sekkeyab/sekkeyab-label/person-list`, {
      method: 'OPTIONS',
      headers: { origin: 'https://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,client-app,lang' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('https://localhost')
    // The request asks in lower case and this comparison is case-sensitive, so merely echoing the
    // requested names would fail.
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization')
    const res = await fetch(`${s.base}/sekkeyab/sekkeyab-label/person-list`, { headers: { origin: 'https://localhost', authorization: `Bearer ${token}` } })
    expect(res.headers.get('access-control-allow-origin')).toBe('https://localhost')
    const other = await fetch(`${s.base}/sekkeyab/sekkeyab-label/person-list`, { headers: { origin: 'https://evil.example', authorization: `Bearer ${token}` } })
    // The missing header is what makes a browser withhold the answer from the page. Node's fetch
    // does not enforce this, so the test can inspect the response itself.
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})
