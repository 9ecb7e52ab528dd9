/**
 * The installable app and its updates: what the service worker precaches, how long the home screen takes on a
 * first visit and on repeat visits (with the worker, and with only the HTTP cache for comparison) in Chromium
 * over loopback, and how long the app takes to verify a signed manifest and a 30 MB package digest.
 */
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { chromium, type Browser, type Page } from '@playwright/test'
import { build } from 'vite'
import { ed25519 } from '@noble/curves/ed25519.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { buildApp } from '../server/src/app.ts'
import { MemoryProvider } from '../server/src/services/sms.ts'
import { digestMatches, verifyApkManifest } from '../app/src/update/manifest.ts'

const LOAD_RUNS = 7
const VERIFY_RUNS = 500
const DIGEST_RUNS = 5
const HOME = 'text=خرج این ماه'

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares text. Seven runs give index 3, the middle one; 500 runs give index 250, the upper
 * of the two middle values. An empty list would give undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * Two decimals below 10 and none from there on: 0.456 reads "0.46 ms" and 123.4 reads "123 ms".
 */
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`
const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`

// --- verification, in this process (the same code the app runs) ---
const { secretKey, publicKey } = ed25519.keygen()
const packageBytes = new Uint8Array(randomBytes(30 * 1024 * 1024))
const { createHash } = await import('node:crypto')
const packageDigest = createHash('sha256').update(packageBytes).digest('hex')
const signedText = JSON.stringify({ kind: 'apk', versionCode: 42, minVersionCode: 41, versionName: '1.3.0', url: 'https://dl.example.ir/s.apk', sha256: packageDigest, notes: ['یک', 'دو'] })
/**
 * The signature covers the UTF-8 bytes of `signedText`, and the envelope carries that same string
 * rather than an object, so key order or spacing cannot change between signing and checking.
 */
const envelope = { signed: signedText, signature: Buffer.from(ed25519.sign(new TextEncoder().encode(signedText), secretKey)).toString('base64') }
const options = { publicKey: bytesToHex(publicKey), host: 'https://dl.example.ir/', localOrigin: null }
const verifyTimes: number[] = []
for (let i = 0; i < VERIFY_RUNS; i++) {
  const t = performance.now()
  // A refused manifest stops the run, so a quick rejection is never counted as a fast
  // verification.
  if (!verifyApkManifest(envelope, options).ok) throw new Error('manifest did not verify')
  verifyTimes.push(performance.now() - t)
}
const digestTimes: number[] = []
for (let i = 0; i < DIGEST_RUNS; i++) {
  const t = performance.now()
  if (!digestMatches(packageBytes, packageDigest)) throw new Error('digest differs')
  digestTimes.push(performance.now() - t)
}

// --- the built app: precache and load times ---
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')
const outDir = mkdtempSync(join(tmpdir(), 'sekkeyab-update-bench-'))
// `emptyOutDir` is set explicitly because the temporary folder lies outside the Vite root, where
// Vite does not empty the output folder by default.
await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const worker = readFileSync(join(outDir, 'sw.js'), 'utf8')
/**
 * Takes the file list from the text of the built worker. It relies on entries written as
 * `"url":"…"` with quoted keys; in any other form nothing matches and the totals print as 0.
 */
const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
let raw = 0
let gzipped = 0
for (const url of precached) {
  raw += statSync(join(outDir, url)).size
  // Each file is compressed on its own, as files fetched one by one would be, so the sum is larger
  // than one archive of them all might be.
  gzipped += gzipSync(readFileSync(join(outDir, url))).length
}

const provider = new MemoryProvider()
const app = await buildApp({ dbFile: ':memory:', provider, staticDir: outDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
const base = `http://127.0.0.1:${address.port}`
const mobile = '+989120000778'
async function call<T>(path: string, body: unknown): Promise<T> {
  const res = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', 'client-app': 'sekkeyab' }, body: JSON.stringify(body) })
  if (!res.ok) throw new Error(`${path}: ${res.status}`)
  return (await res.json()) as T
}
// The code has to be sent first, because the next call reads it back from the in-memory provider.
// Both run before any browser opens.
await call('/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' })
await call('/hub/person/customer-create', { otpName: 'mobile', otpCode: provider.lastCode(mobile), tenantId: 5, personReal: { firstName: 'بنچ', lastName: 'مارک', mobile } })

async function signIn(page: Page): Promise<void> {
  await page.goto(`${base}/#/login`)
  await page.getByPlaceholder('09xx xxx xxxx').fill(`0${mobile.slice(3)}`)
  // Counted before the click, since the provider already holds earlier codes. Without the wait for
  // a new one, `lastCode` could return an old code.
  const before = provider.codes.length
  await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
  while (provider.codes.length === before) await new Promise((r) => setTimeout(r, 20))
  await page.getByPlaceholder('– – – – –').fill(provider.lastCode(mobile) ?? '')
  await page.getByRole('button', { name: 'ورود', exact: true }).click()
  await page.locator(HOME).waitFor()
}

async function repeatVisits(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<{ first: number; repeat: number }> {
  // A new context starts with empty storage and cache, so neither measurement profits from the
  // other. With 'block' no worker can register, which leaves the HTTP cache alone.
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: 'fa-IR', timezoneId: 'Asia/Tehran', serviceWorkers })
  // Init scripts run before the page's own scripts on every navigation, so the list is stored
  // before the app can read it.
  await context.addInitScript(() => {
    localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']))
  })
  const page = await context.newPage()
  // First visit: nothing cached, no worker yet, until the first screen (sign-in) is drawn.
  let t = performance.now()
  // 'commit' returns as soon as the new document starts loading, so the clock stops at the visible
  // field and not at the load event.
  await page.goto(`${base}/`, { waitUntil: 'commit' })
  await page.getByPlaceholder('09xx xxx xxxx').waitFor()
  const first = performance.now() - t
  await signIn(page)
  if (serviceWorkers === 'allow') {
    // `ready` resolves to a registration, which cannot be passed out of the page, hence the
    // mapping to undefined. An active worker need not control a page that loaded before it, so the
    // reload and the controller check make sure that the timed visits go through it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  }
  const times: number[] = []
  for (let i = 0; i < LOAD_RUNS; i++) {
    t = performance.now()
    // Once the reload has committed, the old document is gone, so the wait below cannot be met by
    // the home screen of the previous round.
    await page.reload({ waitUntil: 'commit' })
    await page.locator(HOME).waitFor()
    times.push(performance.now() - t)
  }
  await context.close()
  return { first, repeat: median(times) }
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const withWorker = await repeatVisits(browser, 'allow')
  // Runs after the first measurement has finished, so the two do not compete for the processor.
  const httpOnly = await repeatVisits(browser, 'block')
  console.log(`service worker precache: ${precached.length} files, ${kib(raw)} (${kib(gzipped)} gzip); recogniser models and fonts are left to first use`)
  console.log(`first visit to the first screen drawn: ${ms(withWorker.first)} (no cache, no worker)`)
  console.log(`repeat visit to the home screen drawn: median ${ms(withWorker.repeat)} with the worker, ${ms(httpOnly.repeat)} with the HTTP cache only (${LOAD_RUNS} runs each)`)
  console.log(`verify a signed manifest: median ${ms(median(verifyTimes))} (${VERIFY_RUNS} runs)`)
  console.log(`SHA-256 of a 30 MB package: median ${ms(median(digestTimes))} (${DIGEST_RUNS} runs, @noble/hashes in Node)`)
} finally {
  // The browser goes first, so no page still holds a connection when the server closes, and the
  // folder is removed only after the server that reads from it has stopped.
  await browser.close()
  await app.close()
  rmSync(outDir, { recursive: true, force: true })
}
