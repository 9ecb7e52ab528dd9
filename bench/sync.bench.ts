/**
 * The SMS road end to end. First, in Node: a sync of 2,000 scripted inbox messages through parse, sender
 * trust and import against the real server (in this process, on a database file), with the time of the
 * whole run and the share of each step. Then, in Chromium: paste-to-preview of 200 messages on the built
 * app's paste screen, from the tap on "بررسی متن" to the 200th row drawn.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { register } from 'tsx/esm/api'
import { build } from 'vite'
import { buildApp } from '../server/src/app.ts'
import { Store } from '../server/src/db/store.ts'
import { MemoryProvider } from '../server/src/services/sms.ts'

const here = dirname(fileURLToPath(import.meta.url))
const appRoot = join(here, '..', 'app')
// The app's modules import each other through "@/…"; the app's own tsconfig says where that is.
register({ tsconfig: join(appRoot, 'tsconfig.json') })

const MESSAGES = 2000
const PASTE = 200
const PASTE_BUDGET_MS = 300
const PASTE_RUNS = 9

const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-sync-'))
const provider = new MemoryProvider()
const outDir = join(dir, 'dist')
await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await buildApp({ store: await Store.open(join(dir, 'bench.db')), provider, staticDir: outDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
const base = `http://127.0.0.1:${address.port}`

async function call(path: string, body: unknown, token?: string): Promise<unknown> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const parsed = await res.json()
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(parsed)}`)
  return parsed
}

const ms = (x: number) => `${x.toFixed(1)} ms`
const share = (part: number, whole: number) => `${((100 * part) / whole).toFixed(0)}%`

try {
  const { tenMessages, testBanks } = await import('../app/src/ingest/pasteSamples.ts')
  const { parseBankMessage } = await import('../app/src/ingest/smsParser.ts')
  const { countMessage, senderStatus, setSenderStatus } = await import('../app/src/ingest/senderTrust.ts')
  const { setImportTransport } = await import('../app/src/ingest/importQueue.ts')
  const { syncSmsInbox } = await import('../app/src/ingest/smsSync.ts')
  const { installPlatform } = await import('../app/src/platform/platform.ts')
  const { fakePlatform } = await import('../app/src/platform/fakes/platform.fake.ts')
  const { memoryStorage } = await import('../app/src/platform/storage.ts')
  const { createFakeSmsInbox } = await import('../app/src/platform/fakes/smsInbox.fake.ts')

  /** One of the ten sample texts with its amount made unique, so every message is a new transaction. */
  const varied = (i: number) => tenMessages[i % 10].replace(/\d{1,3}(?:,\d{3})+/, (10_000 + i * 37).toLocaleString('en-US'))

  // ---- sync of 2,000 inbox messages -------------------------------------------------------------------
  const mobile = '+989120000077'
  await call('/notification/otp/send-message', { destination: mobile, patternKey: 'sms.otp' })
  const { token } = (await call('/hub/person/customer-create', {
    otpName: 'mobile', otpCode: provider.lastCode(mobile), tenantId: 5, personReal: { firstName: 'بنچ', lastName: 'مارک', mobile },
  })) as { token: string }

  const start = Date.now() - MESSAGES * 60_000
  const senders = ['09121110001', '09121110002', '09121110003']
  const inboxMessages = Array.from({ length: MESSAGES }, (_, i) => {
    const kind = i % 20
    // 80% trusted senders, 10% an unknown one, 5% a blocked one, 5% codes that are no transaction
    const sender = kind < 16 ? senders[i % 3] : kind < 18 ? '09350000000' : kind < 19 ? '09120000666' : senders[0]
    const body = kind === 19 ? `کد تایید شما ${10000 + i} است` : varied(i)
    return { sender, body, receivedAt: start + i * 60_000 }
  })

  const store = memoryStorage()
  for (const s of senders) setSenderStatus(s, 'trusted', store)
  setSenderStatus('09120000666', 'blocked', store)

  let readMs = 0
  const inbox = createFakeSmsInbox({ messages: inboxMessages })
  const read = inbox.read.bind(inbox)
  inbox.read = async (options) => {
    const t = performance.now()
    const answer = await read(options)
    readMs += performance.now() - t
    return answer
  }
  installPlatform(fakePlatform({ localStore: store, smsInbox: inbox }))

  let importMs = 0
  let batches = 0
  setImportTransport({
    async smsImport(body) {
      const t = performance.now()
      const answer = await call('/sekkeyab/sekkeyab-transaction/sms-import', body, token)
      importMs += performance.now() - t
      batches++
      return answer
    },
  })

  const t0 = performance.now()
  const result = await syncSmsInbox(testBanks, store)
  const totalMs = performance.now() - t0
  if (!result) throw new Error('the sync read nothing')

  // The parse and trust steps run inside the sync one message at a time; they are timed here on their own
  // over the same messages, and what is left of the whole run is storage and bookkeeping.
  const p0 = performance.now()
  const parsed = []
  for (const m of inboxMessages) parsed.push(await parseBankMessage(m, testBanks, 1))
  const parseMs = performance.now() - p0
  const book = {}
  const t1 = performance.now()
  inboxMessages.forEach((m, i) => {
    if (!parsed[i]) return
    countMessage(book, m.sender, m.receivedAt)
    senderStatus(m.sender, testBanks, book)
  })
  const trustMs = performance.now() - t1
  const otherMs = Math.max(0, totalMs - readMs - parseMs - trustMs - importMs)

  console.log(
    `sync of ${MESSAGES} inbox messages: ${ms(totalMs)} (${((totalMs * 1000) / MESSAGES).toFixed(0)} µs each); ` +
      `${result.found} accepted, ${result.suspectCount} suspects, ${result.blockedCount} blocked, ${result.importedCount} imported in ${batches} batches`,
  )
  console.log(
    `  read ${ms(readMs)} (${share(readMs, totalMs)}), parse + digest ${ms(parseMs)} (${share(parseMs, totalMs)}), ` +
      `trust ${ms(trustMs)} (${share(trustMs, totalMs)}), import ${ms(importMs)} (${share(importMs, totalMs)}), ` +
      `storage and the rest ${ms(otherMs)} (${share(otherMs, totalMs)})`,
  )

  // ---- paste-to-preview of 200 messages in Chromium ---------------------------------------------------
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 780 } })
    page.on('crash', () => console.log('the page crashed'))
    const pasteMobile = '+989120000078'
    await page.addInitScript(() => {
      localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']))
    })
    await page.goto(`${base}/#/login`)
    await page.getByLabel('شماره موبایل', { exact: true }).fill('09120000078')
    await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
    await page.getByPlaceholder('– – – – –').waitFor()
    let code: string | undefined
    for (let tries = 0; !(code = provider.lastCode(pasteMobile)); tries++) {
      if (tries > 500) throw new Error('no sign-in code was sent')
      await new Promise((r) => setTimeout(r, 20))
    }
    await page.getByPlaceholder('– – – – –').fill(code)
    await page.getByRole('button', { name: 'ادامه', exact: true }).click()
    await page.getByPlaceholder('نام', { exact: true }).fill('بنچ')
    await page.getByPlaceholder('نام خانوادگی').fill('مارک')
    await page.getByRole('button', { name: 'شروع کنیم' }).click()
    await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
    await page.getByRole('heading', { name: 'چسباندن پیامک بانکی' }).waitFor()

    // One parse before the timed runs loads the screen's parser code.
    await page.getByRole('textbox', { name: 'متن پیامک بانک' }).fill(varied(1))
    await page.getByRole('button', { name: 'بررسی متن' }).click()
    await page.getByTestId('paste-row').waitFor()
    const text = Array.from({ length: PASTE }, (_, i) => varied(100_000 + i)).join('\n')
    const runs: number[] = []
    for (let r = 0; r <= PASTE_RUNS; r++) {
      const elapsed = await page.evaluate(
        async ({ value, count }) => {
          const box = document.querySelector('textarea') as HTMLTextAreaElement
          const check = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'بررسی متن') as HTMLButtonElement
          // empty the preview first, so each run draws all its rows again
          box.value = 'سلام'
          box.dispatchEvent(new Event('input'))
          check.click()
          while (document.querySelectorAll('[data-testid="paste-row"]').length > 0) await new Promise((r) => requestAnimationFrame(r))
          box.value = value
          box.dispatchEvent(new Event('input'))
          const t = performance.now()
          check.click()
          while (document.querySelectorAll('[data-testid="paste-row"]').length < count) await new Promise((r) => requestAnimationFrame(r))
          return performance.now() - t
        },
        { value: text, count: PASTE },
      )
      if (r > 0) runs.push(elapsed) // the first run warms the screen's code up
    }
    runs.sort((a, b) => a - b)
    const median = runs[Math.floor(runs.length / 2)]
    console.log(
      `paste-to-preview of ${PASTE} messages in Chromium: median ${ms(median)} over ${runs.length} runs ` +
        `(fastest ${ms(runs[0])}, slowest ${ms(runs[runs.length - 1])}); budget ${PASTE_BUDGET_MS} ms ${median < PASTE_BUDGET_MS ? 'ok' : 'OVER'}`,
    )
  } finally {
    await browser.close()
  }
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
