import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { pathToFileURL } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import type { PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { readPdfPages } from './pdfReader'

const tasks = vi.hoisted(() => [] as PDFDocumentLoadingTask[])
const opened = vi.hoisted(() => ({ then: (): void => undefined }))

// In Node the parser runs its worker in this thread, loaded from the package's own file.
vi.mock('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url', () => ({
  default: pathToFileURL(createRequire(import.meta.url).resolve('pdfjs-dist/legacy/build/pdf.worker.min.mjs')).href,
}))
vi.mock('pdfjs-dist/legacy/build/pdf.mjs', async (original) => {
  const real = await original<typeof import('pdfjs-dist/legacy/build/pdf.mjs')>()
  return {
    ...real,
    getDocument: (source: Parameters<typeof real.getDocument>[0]) => {
      const task = real.getDocument(source)
      tasks.push(task)
      opened.then()
      return task
    },
  }
})

const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`../shared/fixtures/files/${name}`, import.meta.url)))

describe('readPdfPages', () => {
  it('reads every page in order and ends the document afterwards', async () => {
    const seen: number[] = []
    const pages = await readPdfPages(fixture('statement-rtl.pdf'), (f) => seen.push(f))
    expect(pages.length).toBeGreaterThan(1)
    expect(seen).toEqual(pages.map((_, i) => (i + 1) / pages.length))
    expect(tasks.at(-1)?.destroyed).toBe(true)
  })

  it('a cancel between pages ends the document in the worker, reads no further page, and the next read goes on', async () => {
    const controller = new AbortController()
    const seen: number[] = []
    const read = readPdfPages(fixture('statement-rtl.pdf'), (f) => (seen.push(f), controller.abort()), controller.signal)
    await expect(read).rejects.toMatchObject({ name: 'AbortError' })
    expect(seen).toHaveLength(1)
    expect(tasks.at(-1)?.destroyed).toBe(true)
    expect((await readPdfPages(fixture('statement-lines.pdf'))).length).toBeGreaterThan(0)
  })

  it('a cancel while the document opens ends it there, and is not reported as a broken file', async () => {
    const controller = new AbortController()
    opened.then = () => controller.abort()
    try {
      await expect(readPdfPages(fixture('statement-rtl.pdf'), undefined, controller.signal)).rejects.toMatchObject({ name: 'AbortError' })
    } finally {
      opened.then = () => undefined
    }
    expect(tasks.at(-1)?.destroyed).toBe(true)
  })

  it('a file that will not open is said so in Persian, and its worker is ended too', async () => {
    await expect(readPdfPages(fixture('protected.pdf'))).rejects.toThrow('این PDF رمز داره')
    expect(tasks.at(-1)?.destroyed).toBe(true)
  })
})
