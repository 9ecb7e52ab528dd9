/**
 * The statement screen in Chromium, from pick to preview, against the real server: a 1,000-row workbook,
 * a 22-page PDF and a 1080 × 2400 screenshot, picked through the screen's own file chooser. Beside each file,
 * the bare library's read of the same bytes in the same page (SheetJS reading the workbook, pdf.js extracting
 * every page's text) and the ratio; the longest main-thread task during each read (long tasks are those over
 * 50 ms); and the page's memory before and after picture reads, so that a recogniser that leaks shows.
 * "Pick" is the moment the chooser hands the files to the page (its change event): the test driver's own
 * hand-over of the file before that is no part of the app, and is printed apart, as is the one long task it
 * makes in the page, which ends by dispatching the pick (only its part from the pick on counts as the app's).
 * For the workbook, where its time went: up to the hand-over to the reader's worker, in the worker, and from
 * its answer to the preview.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from '@playwright/test'
import { build } from 'vite'
import { buildApp } from '../server/src/app.ts'
import { MemoryProvider } from '../server/src/services/sms.ts'
import { fontCss, manyRows, statementPdf, statementXlsx } from '../e2e/support/statementFiles.ts'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const appRoot = join(root, 'app')
const RUNS = 5
const PDF_PAGES = 22

const dir = mkdtempSync(join(tmpdir(), 'sekkeyab-statement-bench-'))
const provider = new MemoryProvider()
const outDir = join(dir, 'dist')
await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
const app = await buildApp({ dbFile: join(dir, 'bench.db'), provider, staticDir: outDir })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('no port')
const base = `http://127.0.0.1:${address.port}`

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const f0 = (x: number) => x.toFixed(0)
/** The longest main-thread task from the pick on, and the driver's own task that hands the file over and dispatches the pick. */
const taskText = (ms: number, handOver: number) =>
  `longest main-thread task from the pick ${f0(ms)} ms${ms === 0 ? ' (none over 50 ms)' : ''} (the driver's hand-over task before it ${handOver === 0 ? 'under 50' : f0(handOver)} ms)`

/** Where a read's time went: from the pick to the file handed to the reader's worker, in the worker until its answer is dispatched to the page, and from there to the preview. */
interface Phases {
  toWorker: number
  inWorker: number
  toPreview: number
}

interface Upload {
  name: string
  mimeType: string
  buffer: Buffer
}

async function signIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('sekkeyab.guidesSeen', JSON.stringify(['home', 'transactions', 'add', 'statement', 'labels', 'settings', 'senders']))
  })
  await page.goto(`${base}/#/login`)
  await page.getByLabel('شماره موبایل', { exact: true }).fill('09120000079')
  await page.getByRole('button', { name: 'دریافت کد تأیید' }).click()
  await page.getByPlaceholder('– – – – –').waitFor()
  let code: string | undefined
  for (let tries = 0; !(code = provider.lastCode('+989120000079')); tries++) {
    if (tries > 500) throw new Error('no sign-in code was sent')
    await new Promise((r) => setTimeout(r, 20))
  }
  await page.getByPlaceholder('– – – – –').fill(code)
  await page.getByRole('button', { name: 'ادامه', exact: true }).click()
  await page.getByPlaceholder('نام', { exact: true }).fill('بنچ')
  await page.getByPlaceholder('نام خانوادگی').fill('مارک')
  await page.getByRole('button', { name: 'شروع کنیم' }).click()
  await page.getByRole('navigation', { name: 'بخش\u200cهای اصلی' }).getByRole('link', { name: 'افزودن' }).click()
  await page.getByRole('link', { name: /از صورتحساب یا عکس/ }).click()
  await page.getByRole('heading', { name: 'از صورتحساب یا عکس' }).waitFor()
}

/** Picks the file through the screen and waits for its line in the preview's file list. */
async function pickToPreview(page: Page, file: Upload): Promise<{ ms: number; driver: number; handOver: number; longest: number; rows: number; phases: Phases | null }> {
  await page.evaluate((name) => {
    const w = window as unknown as { __bench: { done: Promise<number>; t0: number; tasks: { start: number; duration: number }[] }; __pickedAt: number | null }
    w.__pickedAt = null
    ;(window as unknown as { __phases: unknown }).__phases = { posted: null, answered: null }
    const tasks: { start: number; duration: number }[] = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask' })
    const done = new Promise<number>((resolve) => {
      // Done when the file's line is in the preview, or when the reading ended without one (nothing found, an error).
      let started = false
      const check = () => {
        const files = document.querySelector('[data-testid="statement-files"]')
        const reading = document.querySelector('[data-testid="statement-reading"]')
        if (reading) started = true
        if (files?.textContent?.includes(name) || (started && !reading)) {
          observer.disconnect()
          resolve(performance.now())
        }
      }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    w.__bench = { done, t0: 0, tasks }
  }, file.name)
  // Both reads start from a collected heap: the garbage of the read before would otherwise fall due in either.
  await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: 'فایل یا عکس' }).click()
  const picked = await chooser
  await page.evaluate(() => ((window as unknown as { __bench: { t0: number } }).__bench.t0 = performance.now()))
  await picked.setFiles(file)
  const out = await page.evaluate(async () => {
    const w = window as unknown as { __bench: { done: Promise<number>; t0: number; tasks: { start: number; duration: number }[] }; __pickedAt: number | null }
    const b = w.__bench
    const end = await b.done
    const picked = w.__pickedAt ?? b.t0
    // Long tasks are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100))
    // The driver's hand-over is one task that ends by dispatching the change event: only its part from the pick
    // on is the app's. Its whole length is printed apart.
    const during = b.tasks.filter((t) => t.start + t.duration >= picked && t.start <= end).map((t) => ({ ...t, duration: t.start + t.duration - Math.max(t.start, picked) }))
    const handOver = b.tasks.filter((t) => t.start < picked && t.start + t.duration >= b.t0).reduce((m, t) => Math.max(m, t.duration), 0)
    const stamps = (window as unknown as { __phases: { posted: number | null; answered: number | null } }).__phases
    const phases = stamps.posted !== null && stamps.answered !== null ? { toWorker: stamps.posted - picked, inWorker: stamps.answered - stamps.posted, toPreview: end - stamps.answered } : null
    return { ms: end - picked, driver: picked - b.t0, handOver, longest: during.reduce((m, t) => Math.max(m, t.duration), 0), rows: document.querySelectorAll('[data-testid="statement-row"]').length, phases }
  })
  if (out.rows) {
    await page.getByRole('button', { name: 'پاک کردن' }).click()
    await page.getByTestId('statement-files').waitFor({ state: 'detached' })
  }
  return out
}

/** The bare libraries in the same page, loaded from their npm files. */
async function bareRead(page: Page, kind: 'xlsx' | 'pdf', bytes: Buffer): Promise<number> {
  return page.evaluate(
    async ({ kind, data }) => {
      const buf = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      ;(globalThis as unknown as { gc?: () => void }).gc?.()
      const t0 = performance.now()
      if (kind === 'xlsx') {
        const XLSX = await import(/* @vite-ignore */ '/__lib/xlsx.mjs')
        const t1 = performance.now()
        const book = XLSX.read(buf, { type: 'array', dense: true })
        for (const name of book.SheetNames) XLSX.utils.sheet_to_json(book.Sheets[name], { header: 1, raw: true, defval: '' })
        return performance.now() - t1 + (t1 - t0) * 0
      }
      const pdfjs = await import(/* @vite-ignore */ '/__lib/pdf.mjs')
      pdfjs.GlobalWorkerOptions.workerSrc = '/__lib/pdf.worker.min.mjs'
      const t1 = performance.now()
      const doc = await pdfjs.getDocument({ data: buf, isEvalSupported: false, disableFontFace: true }).promise
      for (let n = 1; n <= doc.numPages; n++) await (await doc.getPage(n)).getTextContent()
      await doc.destroy()
      return performance.now() - t1
    },
    { kind, data: bytes.toString('base64') },
  )
}

/**
 * SheetJS reading the same workbook in a worker of its own, handed the bytes as a file as the screen's worker is,
 * timed from the hand-over to its answer: what reading off the main thread costs by itself, beside the screen's
 * worker time above. Not the goal's measure, which stays the bare read in the page.
 */
async function bareWorkerRead(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate(async (data) => {
    const w = window as unknown as { __bareWorker?: Worker }
    w.__bareWorker ??= new Worker(
      URL.createObjectURL(
        new Blob(
          [
            `let X; onmessage = async (e) => { X ??= await import('${location.origin}/__lib/xlsx.mjs');
              const book = X.read(new Uint8Array(await e.data.arrayBuffer()), { type: 'array', dense: true });
              for (const name of book.SheetNames) X.utils.sheet_to_json(book.Sheets[name], { header: 1, raw: true, defval: '' });
              postMessage(0) }`,
          ],
          { type: 'text/javascript' },
        ),
      ),
      { type: 'module' },
    )
    const worker = w.__bareWorker
    const file = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))])
    // The first answer also loads the library; the caller runs it once before timing.
    const t0 = performance.now()
    await new Promise((resolve) => {
      worker.onmessage = resolve
      worker.postMessage(file)
    })
    return performance.now() - t0
  }, bytes.toString('base64'))
}

interface HeapUsage {
  usedSize: number
  /** Array buffers' contents, where the pixels of a picture live. */
  backingStorageSize?: number
}

/**
 * The used heap and array buffers of a page's worker whose address holds `name`, after a collection; null when none runs.
 * Workers have no `performance.memory`: this asks the browser's debugging protocol of the worker itself.
 */
async function workerHeaps(page: Page): Promise<(name: string) => Promise<number | null>> {
  const cdp = await page.context().newCDPSession(page)
  const sessions = new Map<string, string>()
  const replies = new Map<number, (result: HeapUsage) => void>()
  let nextId = 1
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => void sessions.set(targetInfo.url, sessionId))
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
    for (const [url, id] of sessions) if (id === sessionId) sessions.delete(url)
  })
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const reply = JSON.parse(message) as { id?: number; result?: HeapUsage }
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.result ?? { usedSize: 0 })
  })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
  const ask = (sessionId: string, method: string) =>
    new Promise<HeapUsage>((resolve) => {
      const id = nextId++
      replies.set(id, resolve)
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
    })
  return async (name) => {
    const sessionId = [...sessions].find(([url]) => url.includes(name))?.[1]
    if (!sessionId) return null
    await ask(sessionId, 'HeapProfiler.collectGarbage')
    const usage = await ask(sessionId, 'Runtime.getHeapUsage')
    return usage.usedSize + (usage.backingStorageSize ?? 0)
  }
}

const libFiles: Record<string, string> = {
  'xlsx.mjs': join(root, 'node_modules/@e965/xlsx/xlsx.mjs'),
  'pdf.mjs': join(root, 'node_modules/pdfjs-dist/legacy/build/pdf.mjs'),
  'pdf.worker.min.mjs': join(root, 'node_modules/pdfjs-dist/legacy/build/pdf.worker.min.mjs'),
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
})
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 } })
  // Workers the app starts, seen as they start: a reader may end its worker when its file is read, and the bare
  // reads' own pdf.js worker (served from /__lib/) is no sign of where the app read.
  const appWorkers = new Set<string>()
  page.on('worker', (w) => {
    if (!w.url().includes('/__lib/')) appWorkers.add(w.url())
  })
  // The functions below reach the page as text; tsx names them with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f')
  // The moment of the pick: when the chooser's change event was made, read by the screen's own listener.
  await page.addInitScript(() => {
    const add = HTMLInputElement.prototype.addEventListener
    HTMLInputElement.prototype.addEventListener = function (this: HTMLInputElement, type: string, listener: unknown, options?: unknown) {
      if (type !== 'change' || typeof listener !== 'function') return add.call(this, type, listener as EventListener, options as AddEventListenerOptions)
      const noted = function (this: unknown, event: Event) {
        ;(window as unknown as { __pickedAt: number }).__pickedAt = event.timeStamp
        return (listener as (e: Event) => unknown).call(this, event)
      }
      return add.call(this, type, noted, options as AddEventListenerOptions)
    } as typeof add
  })
  // The moments a file is handed to the spreadsheet worker and its answer reaches the page: the request posted
  // with an id, and the first message back after it. Other workers (the bare PDF read's among them) are left as they are.
  await page.addInitScript(() => {
    const stamps = () => (window as unknown as { __phases?: { posted: number | null; answered: number | null } }).__phases
    const Base = window.Worker
    window.Worker = class extends Base {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options)
        const reader = String(url).includes('spreadsheetWorker')
        if (!reader) return
        const post = this.postMessage.bind(this) as (message: unknown, transfer?: unknown) => void
        this.postMessage = ((message: unknown, transfer?: unknown) => {
          const s = stamps()
          if (s && s.answered === null && message && typeof message === 'object' && 'id' in message) s.posted = performance.now()
          return post(message, transfer)
        }) as typeof this.postMessage
        this.addEventListener('message', (event) => {
          const s = stamps()
          if (s && s.posted !== null && s.answered === null) s.answered = event.timeStamp
        })
      }
    }
  })
  await page.route('**/__lib/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop()!
    return route.fulfill({ body: readFileSync(libFiles[name]), contentType: 'application/javascript' })
  })
  await signIn(page)

  // ---- files ----------------------------------------------------------------------------------------
  const xlsx: Upload = { name: 'rows-1000.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: statementXlsx(manyRows(1000)) }
  // About 26 rows a page on A4: 22 pages.
  const pdf: Upload = { name: `statement-${PDF_PAGES}p.pdf`, mimeType: 'application/pdf', buffer: await statementPdf(browser, manyRows(PDF_PAGES * 26 - 10)) }
  const goals: Record<string, number> = { xlsx: 1.5, pdf: 1.3 }
  const only = process.env.BENCH_ONLY
  for (const [kind, file] of ([['xlsx', xlsx], ['pdf', pdf]] as const).filter(([k]) => !only || only === k)) {
    // The first file of an app run also loads the reader's code and starts its worker.
    const cold = await pickToPreview(page, file)
    await bareRead(page, kind, file.buffer)
    if (kind === 'xlsx') await bareWorkerRead(page, file.buffer)
    const bareInWorker: number[] = []
    const screen: number[] = []
    const driver: number[] = []
    const bare: number[] = []
    const longest: number[] = []
    const handOvers: number[] = []
    const phases: Phases[] = []
    let rows = 0
    for (let r = 0; r < RUNS; r++) {
      const out = await pickToPreview(page, file)
      if (out.phases) phases.push(out.phases)
      screen.push(out.ms)
      driver.push(out.driver)
      longest.push(out.longest)
      handOvers.push(out.handOver)
      rows = out.rows
      bare.push(await bareRead(page, kind, file.buffer))
      if (kind === 'xlsx') bareInWorker.push(await bareWorkerRead(page, file.buffer))
    }
    const ratio = median(screen) / median(bare)
    const lib = kind === 'xlsx' ? 'SheetJS read' : 'pdf.js text'
    const workerName = kind === 'xlsx' ? 'spreadsheetWorker' : 'pdf.worker'
    const inWorker = [...appWorkers].some((url) => url.includes(workerName))
    console.log(
      `statement screen ${file.name}: pick to preview median ${f0(median(screen))} ms (first ${rows} rows drawn; the driver's hand-over before the pick ${f0(median(driver))} ms more), ${lib} ${f0(median(bare))} ms, ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${goals[kind]}) ${ratio <= goals[kind] ? 'ok' : 'OVER GOAL'}; ${taskText(Math.max(...longest), Math.max(...handOvers))}; parsed in ${inWorker ? `its worker (${workerName})` : 'THE PAGE'}; ` +
        `the first file of its kind in the run ${f0(cold.ms)} ms (longest task ${f0(cold.longest)} ms)`,
    )
    if (phases.length) {
      const part = (k: keyof Phases) => f0(median(phases.map((p) => p[k])))
      console.log(
        `statement screen ${file.name}: where the time went (medians): pick to the worker ${part('toWorker')} ms, in the worker ${part('inWorker')} ms, its answer to the preview ${part('toPreview')} ms; ` +
          `SheetJS alone in a worker of its own, from the hand-over to its answer, ${f0(median(bareInWorker))} ms; ` +
          // pdf.js's bare read runs in its own worker, as the screen's does; this is the same comparison for SheetJS.
          `pick to preview against SheetJS in a worker: ratio ${(median(screen) / median(bareInWorker)).toFixed(2)} (goal ≤ ${goals[kind]})`,
      )
    }
  }

  // ---- a 1080 × 2400 screenshot ------------------------------------------------------------------------
  page.on('crash', () => console.log('statement screen: the page crashed'))
  if (only && only !== 'png') throw new Error('done')
  const shotPage = await browser.newPage({ viewport: { width: 360, height: 800 }, deviceScaleFactor: 3 })
  const fa = (v: string | number) => String(v).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)])
  const items = Array.from({ length: 9 }, (_, i) => ({ title: ['خرید کارتی', 'انتقال وجه', 'واریز'][i % 3], amount: fa((125_000 + i * 37_000).toLocaleString('en-US')).replace(/,/g, '٬'), day: fa(`1403/05/${12 - i}`), time: fa(`1${i}:3${i}`) }))
  await shotPage.setContent(`<html lang="fa" dir="rtl"><head><meta charset="utf-8"><style>${fontCss()} body{margin:0;background:#fff}
    .row{display:flex;justify-content:space-between;padding:16px;border-bottom:1px solid #ddd;font-size:15px}.a{font-weight:bold}</style></head><body>
    <h3 style="padding:16px">تراکنش‌ها</h3>${items.map((it) => `<div class="row"><div>${it.title}<br><small>${it.day} ساعت ${it.time}</small></div><div class="a">${it.amount} ریال</div></div>`).join('')}</body></html>`)
  await shotPage.evaluate(() => document.fonts.ready)
  const screenshot: Upload = { name: 'shot-1080x2400.png', mimeType: 'image/png', buffer: await shotPage.screenshot() }
  await shotPage.close()
  const heapOf = async (where: { evaluate: Page['evaluate'] }) =>
    where.evaluate(async () => {
      ;(globalThis as unknown as { gc?: () => void }).gc?.()
      await new Promise((r) => setTimeout(r, 50))
      return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0
    })
  const pictureWorker = () => page.workers().find((w) => w.url().includes('pictureWorker'))
  const workerHeap = await workerHeaps(page)
  const memory = async () => ({ page: await heapOf(page), worker: await workerHeap('pictureWorker'), engine: await workerHeap('ocr/worker.min.js') })
  const before = await memory()
  const first = await pickToPreview(page, screenshot)
  const noLong = (ms: number) => (ms === 0 ? ' (none over 50 ms)' : '')
  console.log(`statement screen ${screenshot.name}: first read (engine start included) ${f0(first.ms)} ms, ${first.rows} rows; longest main-thread task ${f0(first.longest)} ms${noLong(first.longest)}`)
  const times: number[] = []
  const longest: number[] = []
  const heaps: Awaited<ReturnType<typeof memory>>[] = []
  for (let r = 0; r < 3; r++) {
    const out = await pickToPreview(page, screenshot)
    times.push(out.ms)
    longest.push(out.longest)
    heaps.push(await memory())
  }
  const where = pictureWorker() ? 'the picture worker (decode, preparation, digit recogniser, recogniser file) and the recogniser’s own worker' : 'THE PAGE (no picture worker)'
  console.log(
    `statement screen ${screenshot.name}: pick to preview median ${f0(median(times))} ms after engine start; longest main-thread task ${f0(Math.max(...longest))} ms${noLong(Math.max(...longest))}; picture work in ${where}`,
  )
  // A receipt photo takes the receipt reader's path: its cleaning and number matching run in the picture worker too.
  const receipt: Upload = { name: 'receipt-photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(join(appRoot, 'src/import/shared/fixtures/files/receipt-photo.jpg')) }
  const receiptRuns = [await pickToPreview(page, receipt), await pickToPreview(page, receipt)]
  const receiptLongest = Math.max(...receiptRuns.map((r) => r.longest))
  console.log(
    `statement screen ${receipt.name}: pick to preview ${receiptRuns.map((r) => f0(r.ms)).join(' / ')} ms, ${receiptRuns[1].rows} rows; longest main-thread task ${f0(receiptLongest)} ms${noLong(receiptLongest)}`,
  )
  const mb = (x: number | null) => (x === null ? '-' : (x / 1024 / 1024).toFixed(1))
  console.log(
    `statement screen memory: page heap ${mb(before.page)} MB before pictures, ${heaps.map((h) => mb(h.page)).join(' / ')} MB after reads 2-4; ` +
      `picture worker heap and buffers ${heaps.map((h) => mb(h.worker)).join(' / ')} MB, recogniser worker ${heaps.map((h) => mb(h.engine)).join(' / ')} MB after reads 2-4 ` +
      '(a leak grows with every read)',
  )
} finally {
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
