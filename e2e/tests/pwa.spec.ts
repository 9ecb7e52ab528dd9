import { expect, test, type Page } from '../support/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'
import { DIGEST, E2E_BUILD_STAMP, signed } from '../support/updates'
import { buildApp } from '../../server/src/app.ts'
import { fixtureDir } from './import-harness'

/** Waits until the service worker is active and controls the page (from the second load on). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('the app is installable: a worker is accepted and the manifest speaks Persian, right to left, with our icons', async ({ page, request }) => {
  await page.goto('/')
  const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => ({ scope: r.scope, script: r.active?.scriptURL })))
  expect(scope.script).toMatch(/\/sw\.js$/)
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifest = await (await request.get(href!)).json()
  expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', display: 'standalone', theme_color: '#5b7cfa', short_name: 'سکه‌یاب' })
  expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of manifest.icons) {
    const res = await request.get(icon.src)
    expect(res.headers()['content-type']).toBe('image/png')
  }
  expect(manifest.share_target).toMatchObject({ method: 'POST', enctype: 'multipart/form-data', params: { files: [{ name: 'image', accept: ['image/*'] }] } })
  expect((await request.get('sw.js')).headers()['cache-control']).toBe('no-cache')
})

test('after one visit the app opens offline with its cached month', async ({ page, context }) => {
  await signIn(page)
  const month = page.getByText('خرج این ماه')
  const empty = page.getByText('هنوز خرجی برای این ماه ثبت نشده.')
  await expect(empty).toBeVisible()
  await controlled(page)
  await expect(month).toBeVisible()

  await context.setOffline(true)
  await page.reload()
  // The page itself comes from the worker and the month from the app's own cache of answers.
  await expect(month).toBeVisible()
  await expect(empty).toBeVisible()
  await expect(page.getByText(/^بدون اینترنت؛ داده/)).toBeVisible()
  await context.setOffline(false)
})

test.describe('a new web version on the server', () => {
  // Its own server and a copy of the build, since publishing changes the files every other test is served.
  const dist = resolve(process.env.E2E_DIST ?? '../app/dist-e2e')
  let root = ''
  let base = ''
  let close = async () => {}

  test.beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'sekkeyab-pwa-'))
    cpSync(dist, join(root, 'app'), { recursive: true })
    const app = await buildApp({ staticDir: join(root, 'app'), updateDir: join(root, 'update'), dbFile: ':memory:' })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    base = `http://127.0.0.1:${address.port}/`
    close = async () => void (await app.close())
  })
  test.afterAll(async () => {
    await close()
    rmSync(root, { recursive: true, force: true })
  })

  test('shows the banner, and the new version takes over from it', SCREENS, async ({ page }) => {
    await page.goto(base)
    await expect(page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
    await controlled(page)
    await expect(page.getByRole('status').filter({ hasText: 'نسخه‌ی تازه‌ی اپ اومد' })).toHaveCount(0)

    // Publish: a changed page, the worker that lists it, and a signed manifest one minute newer than this build.
    const appDir = join(root, 'app')
    const page2 = readFileSync(join(appDir, 'index.html'), 'utf8').replace('<head>', '<head><meta name="sekkeyab-release" content="next">')
    writeFileSync(join(appDir, 'index.html'), page2)
    const worker = readFileSync(join(appDir, 'sw.js'), 'utf8').replace(/\{"revision":"[0-9a-f]+","url":"index\.html"\}/, '{"revision":"next-release","url":"index.html"}')
    expect(worker).toContain('next-release')
    writeFileSync(join(appDir, 'sw.js'), worker)
    const version = String(Number(E2E_BUILD_STAMP) + 1)
    writeFileSync(join(root, 'update', 'version.json'), JSON.stringify(signed({ kind: 'web', version, url: `${base}update/web-${version}.zip`, sha256: DIGEST })))

    // Coming back to the app looks again.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const banner = page.getByRole('status').filter({ hasText: 'نسخه‌ی تازه‌ی اپ اومد' })
    await expect(banner).toBeVisible()
    await takeScreen(page, 'update-banner')
    await banner.getByRole('button', { name: 'بارگذاری دوباره' }).click()
    await expect(page.locator('meta[name="sekkeyab-release"]')).toHaveAttribute('content', 'next', { timeout: 20_000 })
    await expect(page.getByRole('heading', { name: 'ورود یا ثبت\u200cنام' })).toBeVisible()
  })
})

test('a picture shared into the installed app goes through the worker to the shared-receipt screen', async ({ page }) => {
  test.setTimeout(180_000)
  await signIn(page)
  // The reload here leaves the page still starting as the share goes out: that page must leave the item to
  // the one the share opens.
  await controlled(page)
  // What the phone's share sheet does for an installed web app: a form POST to the manifest's share target.
  const picture = readFileSync(join(fixtureDir, 'receipt-light.png')).toString('base64')
  await page.evaluate((base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const form = document.createElement('form')
    form.method = 'POST'
    form.action = './share-target'
    form.enctype = 'multipart/form-data'
    const input = document.createElement('input')
    input.type = 'file'
    input.name = 'image'
    const files = new DataTransfer()
    files.items.add(new File([bytes], 'receipt.png', { type: 'image/png' }))
    input.files = files.files
    form.append(input)
    document.body.append(form)
    form.submit()
  }, picture)
  // The address no longer names the share, so a reload cannot ask for it again.
  await expect(page).toHaveURL(/^http:\/\/[^/?#]+\/#\/share\?t=\d+$/)
  await expect(page.getByText(/دارم رسید رو می‌خونم/)).toBeVisible()
  // The picture arrived whole: it is read into the receipt's amount.
  await expect(page.locator('.sy-share-amount')).toHaveText('−۲۵۰٬۰۰۰ تومان', { timeout: 120_000 })
  // Taken once: nothing stays waiting for the next start.
  expect(await page.evaluate(async () => (await (await caches.open('sekkeyab-share')).keys()).length)).toBe(0)
})
