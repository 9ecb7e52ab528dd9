// Shared by the import benchmarks: builds the test build of the app, serves it from memory, and opens it
// in Debian's Chromium with the readers' test hook.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'

/**
 * Resolved from this module's own location, so the benchmarks work from any current directory.
 */
export const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', 'app')

/**
 * Browsers refuse module scripts without a JavaScript type, so these matter beyond tidiness.
 * Archives are sent with no content-encoding, so the page receives the compressed bytes as they
 * are.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.mjs': 'application/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.gz': 'application/gzip',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
}

export interface BenchPage {
  page: Page
  browser: Browser
  /** Files the page can fetch under /__bench/{name}. */
  files: Map<string, Uint8Array>
  /** Another page of the same served app, once its test hook is there: for reading on several pages at once. */
  openPage(): Promise<Page>
  close(): Promise<void>
}

export async function openBenchPage(): Promise<BenchPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'sekkeyab-import-bench-'))
  // The output folder lies outside the project root, where Vite does not empty it unless told to.
  await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  // Looked up on every request, so a benchmark can add files after the page has opened. A name not
  // in the map answers 404.
  const files = new Map<string, Uint8Array>()
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/__bench/')) {
      const body = files.get(path.slice('/__bench/'.length))
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/octet-stream' })
      res.end(body)
      return
    }
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path))
    // Whatever is not a file of the build gets index.html with status 200, so the app's own routes
    // load; a mistyped asset path therefore answers HTML, not an error.
    if (!file.startsWith(outDir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(200, { 'content-type': TYPES['.html'] })
      res.end(readFileSync(join(outDir, 'index.html')))
      return
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  // Port 0 lets the system choose a free one, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const port = (server.address() as { port: number }).port
  const browser: Browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  const openPage = async () => {
    const page = await browser.newPage({ viewport: { width: 360, height: 780 } })
    await page.goto(`http://127.0.0.1:${port}/`)
    // The page's load event can come before the app has installed its hook, and readServed calls
    // the hook without checking for it.
    await page.waitForFunction(() => '__sekkeyabImport' in window)
    return page
  }
  return {
    page: await openPage(),
    browser,
    files,
    openPage,
    // The browser goes first because server.close waits for open connections to end. The folder
    // goes last, as the server reads from it.
    async close() {
      await browser.close()
      await new Promise((r) => server.close(r))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

export interface ReadOutcome {
  ok: boolean
  ms: number
  message?: string
  log: string[]
  result?: { items: unknown[]; skipped: number }
}

/**
 * The function runs inside the page and cannot see this scope, so name and type travel as one
 * array argument. The file must already be in the served map under that name.
 */
export function readServed(page: Page, name: string, type: string): Promise<ReadOutcome> {
  return page.evaluate(
    ([n, t]) => (window as unknown as { __sekkeyabImport: { readUrl(u: string, n: string, t: string): Promise<ReadOutcome> } }).__sekkeyabImport.readUrl(`/__bench/${n}`, n, t),
    [name, type],
  )
}

/** The median of several timed runs. */
export async function median(runs: number, once: () => Promise<number>): Promise<number> {
  const times: number[] = []
  // Runs follow one another so that they do not compete for the processor.
  for (let i = 0; i < runs; i++) times.push(await once())
  // Sorted as numbers, since the default order compares text. Five runs give index 2; an even
  // count gives the upper of the two middle values.
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)]
}
