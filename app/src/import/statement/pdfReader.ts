import { abortable, abortReason } from '../shared/abort'
import { ImportError, errorMessage } from '../shared/importError'
import { pageLines, type PdfLine, type PdfTextItem } from './pdfLayout'
import type { ProgressCallback } from '../shared/readResult'
import { stepLog } from '../shared/stepLog'

const PDF_PASSWORD = 'این PDF رمز داره؛ نسخهٔ بدون رمزش رو از بانک بگیر و بده'
const UNREADABLE_PDF = 'این فایل PDF باز نشد؛ شاید خراب یا ناقص باشه'

type PdfLib = typeof import('pdfjs-dist/legacy/build/pdf.mjs')
let lib: Promise<PdfLib> | null = null

/** The PDF reader, loaded on the first PDF with its background parser served from the app's own files. */
function loadPdfLib(): Promise<PdfLib> {
  lib ??= Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    return pdfjs
  })
  lib.catch(() => {
    lib = null
  })
  return lib
}

/**
 * Every page's text as lines of cells, in page order. A fired signal ends the document in the parser's worker
 * and stops the reading between pages: the worker would otherwise go on parsing a file no one waits for, and
 * the next read would share the phone with it.
 */
export async function readPdfPages(bytes: Uint8Array, onProgress?: ProgressCallback, signal?: AbortSignal): Promise<PdfLine[][]> {
  const pdfjs = await abortable(loadPdfLib(), signal)
  signal?.throwIfAborted()
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false, disableFontFace: true, stopAtErrors: false })
  let ended = false
  const end = () => {
    if (ended) return
    ended = true
    task.destroy().catch(() => undefined)
  }
  signal?.addEventListener('abort', end, { once: true })
  // A destroyed document's pending answers may never come, so a cancelled read stops waiting for them at once.
  const step = <T>(work: Promise<T>) => abortable(work, signal)
  const failed = (e: unknown, what: string, message: string) => {
    if (signal?.aborted) return abortReason(signal)
    stepLog.log(`${what} failed: ${errorMessage(e)}`)
    return new ImportError(message, e)
  }
  try {
    let doc
    try {
      doc = await step(task.promise)
    } catch (e) {
      const name = (e as { name?: string })?.name
      throw failed(e, 'pdf', name === 'PasswordException' ? PDF_PASSWORD : UNREADABLE_PDF)
    }
    stepLog.log(`pdf pages: ${doc.numPages}`)
    const pages: PdfLine[][] = []
    try {
      for (let n = 1; n <= doc.numPages; n++) {
        const page = await step(doc.getPage(n))
        const view = page.getViewport({ scale: 1 })
        const content = await step(page.getTextContent())
        const items: PdfTextItem[] = []
        for (const it of content.items) {
          if (!('str' in it) || it.str.trim() === '') continue
          const m = pdfjs.Util.transform(view.transform, it.transform)
          const x0 = m[4]
          items.push({ str: it.str, x0, x1: x0 + it.width * view.scale, y: m[5], size: Math.hypot(m[2], m[3]) || it.height || 10 })
        }
        pages.push(pageLines(items))
        page.cleanup()
        signal?.throwIfAborted()
        onProgress?.(n / doc.numPages)
      }
    } catch (e) {
      throw failed(e, 'pdf page', UNREADABLE_PDF)
    }
    return pages
  } finally {
    signal?.removeEventListener('abort', end)
    end()
  }
}
