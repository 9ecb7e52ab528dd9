/*
 * Browser tests of the phone app's update dialog: forced, put off, and refused for a bad manifest.
 * An init script seeds a fake native module with version 40 installed, and route handlers play the
 * update server. A test changes a variable to publish a version, reloads so that the app looks
 * again, and then reads from the page what the fake module was asked to fetch, download or
 * install.
 */
import { expect, test, type Page } from '../support/test'
import { signIn } from '../support/auth'
import { SCREENS, takeScreen } from '../support/screens'
import { DIGEST, signed, strangerKey } from '../support/updates'

// The phone app, played by the fake update module: installed versionCode 40.
const PHONE = { appUpdate: { native: true, installed: { versionCode: 40, versionName: '1.1.0' } } }
/**
 * Holds a zero-width non-joiner; a space in its place would not match the navigation's name.
 */
const NAV = 'بخش\u200cهای اصلی'
/**
 * The given fields are spread last and so win over the defaults. A field given as undefined
 * replaces its default too, and JSON leaves such a key out, which is how a test gets a manifest
 * without sha256.
 */
const apk = (fields: object = {}) => ({
  kind: 'apk',
  versionCode: 42,
  versionName: '1.3.0',
  url: 'https://dl.example.ir/sekkeyab-42.apk',
  sha256: DIGEST,
  notes: ['خوندن رسیدهای بانک ملت', 'نمودار ماهانه‌ی سریع‌تر'],
  ...fields,
})

/**
 * Serves `envelope` as the APK manifest (none while it gives null); the web manifest is never published.
 * A gate would cover the sign-in screen, so the tests publish only once signed in.
 */
async function serveApkManifest(page: Page, envelope: () => unknown) {
  // The envelope is asked for at each request, so changing a test's variable changes the next
  // answer without a new route. The closing * also admits a query string, and no-store keeps the
  // browser from answering a reload with the older manifest.
  await page.route('**/update/apk.json*', (route) => {
    const body = envelope()
    return body ? route.fulfill({ json: body, headers: { 'cache-control': 'no-store' } }) : route.fulfill({ status: 404, json: { statusCode: 'NotFound', detail: '-' } })
  })
  await page.route('**/update/version.json*', (route) => route.fulfill({ status: 404, json: { statusCode: 'NotFound', detail: '-' } }))
}

interface FakeUpdate {
  downloads: Array<{ url: string; sha256: string }>
  installs: number
  fetched: string[]
}
type FakeWindow = Window & { __sekkeyabFakeSeed?: unknown; __sekkeyabFakes?: { appUpdate?: FakeUpdate } }
/**
 * Runs in the page and brings back plain copies. A missing fake reads as empty lists and zero
 * installs. The records hang on window, which a reload replaces.
 */
const fake = (page: Page) => page.evaluate(() => {
  const f = (window as FakeWindow).__sekkeyabFakes?.appUpdate
  return { downloads: [...(f?.downloads ?? [])], installs: f?.installs ?? 0, fetched: [...(f?.fetched ?? [])] }
})

const dialog = (page: Page) => page.getByRole('alertdialog')
const downloads = async (page: Page) => (await fake(page)).downloads

test.beforeEach(async ({ page }) => {
  // Applies at each load, reloads included, and before the app's scripts, so the app finds the
  // fake phone from the start. The seed is passed as an argument because the function cannot see
  // this module's constants.
  await page.addInitScript((seed) => {
    ;(window as FakeWindow).__sekkeyabFakeSeed = seed
  }, PHONE)
})

test('below the minimum the dialog cannot be put off, and the update downloads with its digest', SCREENS, async ({ page }) => {
  let published = false
  // The minimum of 41 lies above the installed 40, which makes version 42 compulsory. While
  // published is false the envelope is false as well, and the route answers 404.
  await serveApkManifest(page, () => published && signed(apk({ minVersionCode: 41 })))
  await signIn(page)
  published = true
  await page.reload()
  const gate = dialog(page)
  await expect(gate.getByRole('heading', { name: 'نسخه‌ی تازه رو نصب کن' })).toBeVisible()
  await expect(gate).toContainText('برای ادامه‌ی کار با اپ، نسخه‌ی تازه لازمه.')
  await expect(gate).toContainText('نسخه‌ی ۱.۳.۰')
  await expect(gate.getByRole('listitem')).toHaveText(['خوندن رسیدهای بانک ملت', 'نمودار ماهانه‌ی سریع‌تر'])
  await expect(gate.getByRole('button', { name: 'بعداً' })).toHaveCount(0)
  await takeScreen(page, 'update-forced')

  // No way past it: Escape and the screen behind do nothing.
  await page.keyboard.press('Escape')
  await expect(gate).toBeVisible()
  const settingsTab = await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).boundingBox()
  // Clicks at the link's position instead of on the link: a locator click would wait until nothing
  // covers it, whereas this lands on whatever lies on top, as a finger would.
  await page.mouse.click(settingsTab!.x + settingsTab!.width / 2, settingsTab!.y + settingsTab!.height / 2)
  await expect(gate).toBeVisible()
  await expect(page).not.toHaveURL(/settings/)

  await gate.getByRole('button', { name: 'به‌روزرسانی' }).click()
  // Polled because the download starts some time after the tap. The full list is compared, so a
  // second download would fail here.
  await expect.poll(() => downloads(page)).toEqual([{ url: 'https://dl.example.ir/sekkeyab-42.apk', sha256: DIGEST }])
  await expect.poll(async () => (await fake(page)).installs).toBe(1)
})

test('"بعداً" holds across restarts, and a higher version is offered again', SCREENS, async ({ page }) => {
  let versionCode = 0
  // Zero means nothing is published. The name follows the code: 42 gives 1.3.0 and 43 gives 1.4.0.
  await serveApkManifest(page, () => versionCode > 0 && signed(apk({ versionCode, versionName: `1.${versionCode - 39}.0` })))
  await signIn(page)
  versionCode = 42
  await page.reload()
  const gate = dialog(page)
  await expect(gate.getByRole('heading', { name: 'نسخه‌ی تازه‌ی «سکه‌یاب؟» اومد' })).toBeVisible()
  await expect(gate).toContainText('برای امکانات تازه، اپ رو به‌روز کن.')
  await takeScreen(page, 'update-available')
  await gate.getByRole('button', { name: 'بعداً' }).click()
  await expect(gate).toHaveCount(0)

  await page.reload()
  // Either sign of a loaded app will do; first() is needed because both may be visible, and a
  // locator that matches two elements is an error.
  await expect(page.getByRole('heading', { name: 'خلاصه' }).or(page.getByRole('navigation', { name: NAV })).first()).toBeVisible()
  // The absence of the dialog says something only after the manifest was fetched, so that is
  // awaited first.
  await expect.poll(async () => (await fake(page)).fetched.filter((u) => u.includes('apk.json')).length).toBeGreaterThan(0)
  // The manual check settles the question: it shows the put-off version anyway, so its absence above was real.
  await expect(gate).toHaveCount(0)
  await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).click()
  await page.getByRole('button', { name: 'بررسی نسخه‌ی تازه' }).click()
  await expect(gate.getByRole('heading', { name: 'نسخه‌ی تازه‌ی «سکه‌یاب؟» اومد' })).toBeVisible()
  await gate.getByRole('button', { name: 'بعداً' }).click()

  // Above the 42 that was put off, so the earlier answer no longer covers it.
  versionCode = 43
  await page.reload()
  await expect(gate).toContainText('نسخه‌ی ۱.۴.۰')
})

// Each manifest would force the dialog with its minimum of 41 but for one defect, so a missing
// dialog comes from that defect. They can be served before sign-in, since a refused manifest
// covers nothing.
for (const [name, envelope] of [
  ['a bad signature', () => signed(apk({ minVersionCode: 41 }), strangerKey())],
  ['no sha256', () => signed(apk({ minVersionCode: 41, sha256: undefined }))],
  ['an http address', () => signed(apk({ minVersionCode: 41, url: 'http://dl.example.ir/sekkeyab-42.apk' }))],
] as const) {
  test(`a manifest with ${name} is refused: no dialog, nothing stored or downloaded`, async ({ page }) => {
    await serveApkManifest(page, envelope)
    await signIn(page)
    await page.getByRole('navigation', { name: NAV }).getByRole('link', { name: 'تنظیمات' }).click()
    await page.getByRole('button', { name: 'بررسی نسخه‌ی تازه' }).click()
    // The check ran to its end and found nothing to offer.
    await expect(page.getByText('اپ به‌روزه')).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    expect(await downloads(page)).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('sekkeyab.apkManifest'))).toBeNull()
  })
}
