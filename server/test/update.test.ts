/*
 * Checks the routes that hand out update manifests and the Android package, using an app built
 * over two temporary folders and called through Fastify's `inject`, so no port is opened. The
 * setup writes one file for each case: a good manifest, a broken one, a package, a hidden file and
 * a start page. The tests only read from that app, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'

describe('download host', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-update-'))
  const appDir = mkdtempSync(join(tmpdir(), 'sekkeyab-static-'))
  // `signed` is a string that itself holds JSON, so the response is compared as raw text to show
  // that nothing was reformatted on the way.
  const envelope = JSON.stringify({ signed: '{"kind":"apk","versionCode":42}', signature: 'c2ln' })
  let app: FastifyInstance
  beforeAll(async () => {
    writeFileSync(join(dir, 'apk.json'), envelope)
    writeFileSync(join(dir, 'version.json'), 'not json')
    writeFileSync(join(dir, 'sekkeyab.apk'), Buffer.alloc(4096, 7))
    writeFileSync(join(dir, '.key.json'), '{"secretKey":"x"}')
    writeFileSync(join(appDir, 'index.html'), '<html lang="fa"></html>')
    app = await buildApp({ updateDir: dir, staticDir: appDir })
  })
  afterAll(() => app.close())

  it('serves a manifest as it stands, never cached', async () => {
    const res = await app.inject({ method: 'GET', url: '/update/apk.json?t=1700000000000' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(envelope)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('answers an unreadable manifest with a Persian 404 and an unpublished one with no content, neither cached', async () => {
    const broken = await app.inject({ method: 'GET', url: '/update/version.json' })
    expect(broken.statusCode).toBe(404)
    expect(broken.headers['cache-control']).toBe('no-store')
    expect(broken.json().detail).toBe('نسخه‌ی تازه‌ای منتشر نشده')
    // A second app over an empty folder covers the case where no manifest exists. It is closed
    // before the assertions, so a failing one cannot leave it open.
    const none = await buildApp({ updateDir: mkdtempSync(join(tmpdir(), 'sekkeyab-update-none-')) })
    const res = await none.inject({ method: 'GET', url: '/update/apk.json' })
    await none.close()
    expect(res.statusCode).toBe(204)
    expect(res.headers['cache-control']).toBe('no-store')
  })

  // The slashes are encoded as `%2f` so that URL parsing does not fold the `..` parts away before
  // the route sees them.
  it.each([
    ['a hidden file of the folder', '/update/.key.json'],
    ['a path out of the folder', '/update/..%2f..%2fetc%2fpasswd'],
  ])('refuses %s', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect([403, 404]).toContain(res.statusCode)
    // The status alone could hide a leak in the body, so this looks for text found in the hidden
    // file or at the start of a Unix password file.
    expect(res.body).not.toMatch(/secretKey|root:/)
  })

  it('serves the package with ranges, revalidated, and leads the default address to it', async () => {
    const whole = await app.inject({ method: 'GET', url: '/update/sekkeyab.apk' })
    expect(whole.statusCode).toBe(200)
    // `no-cache` lets a client keep the large file but makes it ask again before reuse, while the
    // manifests use `no-store` and are not kept at all.
    expect(whole.headers['cache-control']).toBe('no-cache')
    expect(whole.headers['content-type']).toBe('application/vnd.android.package-archive')
    const part = await app.inject({ method: 'GET', url: '/update/sekkeyab.apk', headers: { range: 'bytes=4000-' } })
    expect(part.statusCode).toBe(206)
    // The file has 4096 bytes, so an open range from 4000 covers 4000 to 4095, which is 96 bytes.
    expect(part.rawPayload.length).toBe(96)
    // `inject` does not follow redirects, so the 302 and its target can be checked directly.
    const moved = await app.inject({ method: 'GET', url: '/sekkeyab.apk' })
    expect(moved.statusCode).toBe(302)
    expect(moved.headers.location).toBe('/update/sekkeyab.apk')
  })

  it('leaves the served app and its worker as they were', async () => {
    // Uses the same app, so it shows that the start page and its `nosniff` header still work with
    // the update folder configured.
    const page = await app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['x-content-type-options']).toBe('nosniff')
  })
})
