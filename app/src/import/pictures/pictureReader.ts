import type { ParserBank } from '@/ingest/smsParser'
import type { NumberBox } from '../digits/digitRecognizer'
import { abortReason, abortable, isAbortError } from '../shared/abort'
import type { LineImage } from '../lines/lineImage'
import { unstack } from '../lines/lineStack'
import { ImportError, errorMessage } from '../shared/importError'
import { mergeNumbers } from './ocrMerge'
import type { OcrEngine } from './ocrTypes'
import type { PictureHandle, PreparedPicture } from './pictureHandles'
import { prepareScale } from './picturePrep'
import { textToCandidates } from './pictureText'
import type { ProgressCallback, ReadResult } from '../shared/readResult'
import type { ReceiptFields } from '../receipts/receiptFields'
import { isPartReceipt, isReceipt, receiptCandidate, wholeRefCode } from '../receipts/receiptCandidate'
import type { StepLog } from '../shared/stepLog'

export const RECOGNITION_MS = 120_000
export const RECOGNITION_TIMEOUT_MESSAGE = 'خوندن عکس خیلی طول کشید؛ یه عکس کوچیک‌تر (فقط بخش تراکنش‌ها) بده'
export const RECOGNITION_FAILED_MESSAGE = 'خوندن این عکس نشد؛ دوباره امتحان کن یا عکس دیگه‌ای بده'

/**
 * What the picture reader needs from the platform and the other readers; tests pass fakes. The pictures
 * are handles: in the app their pixels stay in the picture worker. Each step stops when the signal fires.
 */
export interface PictureDeps {
  loadOcr: () => Promise<OcrEngine>
  decode: (file: Blob, signal?: AbortSignal) => Promise<PictureHandle>
  /** The picture drawn at a size, grey, dark text on light ground, flattened when asked. */
  prepare: (picture: PictureHandle, width: number, height: number, flatten: boolean, signal?: AbortSignal) => Promise<PreparedPicture>
  readNumbers: (picture: PreparedPicture, signal?: AbortSignal) => Promise<NumberBox[]>
  /** The picture's text lines stacked into one file (null for too few); absent or failing, the whole picture is read. */
  readLines?: (picture: PreparedPicture, signal?: AbortSignal) => Promise<LineImage | null>
  readReceiptFields: (engine: OcrEngine, picture: PictureHandle, onProgress?: ProgressCallback, signal?: AbortSignal) => Promise<ReceiptFields>
  log: StepLog
  recognitionMs: number
}

// Kept here too for the callers and tests that take them from the picture reader.
export { isReceipt, receiptCandidate }

const TIME = /^\d{1,2}:\d{2}-?$/
const DATE = /\d{4}\/\d{1,2}\/\d{1,2}/
const SIGNED = /^[+-]\d{1,3}(,\d{3})+$|^\d{1,3}(,\d{3})+[+-]$/

/**
 * Whether a picture is laid out as a list: rows repeated down the picture, each with its own time, date
 * or signed amount, where a receipt has one block of labelled fields with a single date and time. Read
 * from where the digit recogniser's numbers stand, not from the words, which a list shares with receipts.
 */
export function layoutOf(numbers: readonly NumberBox[]): 'list' | 'receipt' {
  const anchors = numbers.filter((n) => TIME.test(n.text) || DATE.test(n.text) || SIGNED.test(n.text)).sort((a, b) => a.y0 - b.y0)
  let rows = 0
  let lastBottom = -Infinity
  for (const n of anchors) {
    if (n.y0 <= lastBottom) continue
    rows++
    lastBottom = n.y1
  }
  return rows >= 4 ? 'list' : 'receipt'
}

/** The picture reader behind statement files of kind "image". */
export function createPictureReader(deps: PictureDeps) {
  /**
   * A recognising step held to the time-out. Past it the read fails with the Persian message and the step is
   * stopped as a cancelled one is, since the recogniser cannot drop a picture half read: left running, it
   * would make the next read wait behind a picture nobody waits for. The read's own signal stops it too.
   */
  async function timed<T>(work: (signal: AbortSignal) => Promise<T>, signal?: AbortSignal): Promise<T> {
    const own = new AbortController()
    const relay = () => own.abort(abortReason(signal as AbortSignal))
    signal?.addEventListener('abort', relay, { once: true })
    if (signal?.aborted) relay()
    let late = false
    const timer = setTimeout(() => {
      late = true
      deps.log.log(`recognition passed ${deps.recognitionMs} ms; stopped`)
      own.abort(new DOMException('The recognition took too long', 'AbortError'))
    }, deps.recognitionMs)
    try {
      return await abortable(work(own.signal), own.signal)
    } catch (e) {
      if (late && !signal?.aborted) throw new ImportError(RECOGNITION_TIMEOUT_MESSAGE, e)
      throw e
    } finally {
      clearTimeout(timer)
      signal?.removeEventListener('abort', relay)
    }
  }

  /** The receipt when the receipt reader found one; its fields either way, for the list reading to complete. */
  async function acceptReceipt(
    picture: PictureHandle,
    numbers: readonly NumberBox[],
    banks: readonly ParserBank[],
    onProgress?: ProgressCallback,
    signal?: AbortSignal,
  ): Promise<{ found: ReadResult | null; fields: ReceiptFields }> {
    const engine = await abortable(deps.loadOcr(), signal)
    const read = await timed((s) => deps.readReceiptFields(engine, picture, onProgress, s), signal)
    const fields = wholeRefCode(read, numbers)
    deps.log.log(`receipt: ${fields.amount?.value ?? '-'} ${fields.date ?? '-'} ${fields.time ?? '-'} ${fields.refCode ?? '-'}`)
    if (!isReceipt(fields)) return { found: null, fields }
    return { found: { items: [await receiptCandidate(fields, banks)], skipped: 0, kind: 'receipt' }, fields }
  }

  interface Prepared {
    picture: PreparedPicture
    numbers: NumberBox[]
  }

  /** The prepared picture and its numbers; the caller closes the picture. */
  async function prepare(picture: PictureHandle, flatten: boolean, signal?: AbortSignal): Promise<Prepared> {
    const s = prepareScale(picture.width, picture.height)
    const w = Math.round(picture.width * s)
    const h = Math.round(picture.height * s)
    const prepared = await deps.prepare(picture, w, h, flatten, signal)
    deps.log.log(`image ${w}x${h}${flatten ? ' flatten' : ''}`)
    try {
      const numbers = await timed(
        (s) =>
          deps.readNumbers(prepared, s).catch((e: unknown) => {
            if (isAbortError(e)) throw e
            return [] as NumberBox[]
          }),
        signal,
      )
      return { picture: prepared, numbers }
    } catch (e) {
      prepared.close()
      throw e
    }
  }

  /** The detector's lines of the picture stacked and read in one call; null when there are none to read. */
  async function recogniseLines({ picture, numbers }: Prepared, onProgress?: ProgressCallback, signal?: AbortSignal): Promise<string | null> {
    if (!deps.readLines) return null
    let lines: LineImage | null
    try {
      lines = await deps.readLines(picture, signal)
    } catch (e) {
      if (isAbortError(e)) throw e
      deps.log.log(`line detector failed: ${errorMessage(e)}`)
      return null
    }
    if (!lines) return null
    const engine = await abortable(deps.loadOcr(), signal)
    const recognition = (s: AbortSignal) =>
      engine.recognize(lines.image, onProgress, s, 'lines').catch((e: unknown) => {
        if (isAbortError(e)) throw e
        deps.log.log(`line recognition failed: ${errorMessage(e)}`)
        throw new ImportError(RECOGNITION_FAILED_MESSAGE, e)
      })
    const result = unstack(await timed(recognition, signal), lines)
    deps.log.log(`recognized by lines: ${lines.placements.length} lines, ${result.text.length} chars, ${numbers.length} numbers`)
    return mergeNumbers(result, numbers)
  }

  async function recognise({ picture, numbers }: Prepared, onProgress?: ProgressCallback, signal?: AbortSignal): Promise<string> {
    const engine = await abortable(deps.loadOcr(), signal)
    const image = await picture.image(signal)
    const recognition = (s: AbortSignal) =>
      engine.recognize(image, onProgress, s).catch((e: unknown) => {
        if (isAbortError(e)) throw e
        deps.log.log(`recognition failed: ${errorMessage(e)}`)
        throw new ImportError(RECOGNITION_FAILED_MESSAGE, e)
      })
    const result = await timed(recognition, signal)
    deps.log.log(`recognized: ${result.text.length} chars, ${numbers.length} numbers`)
    return mergeNumbers(result, numbers)
  }

  /**
   * Reads a picture: its layout first, from the digit recogniser's numbers; one receipt when laid out as
   * one and the receipt reader agrees, else a list: its detected text lines first, then the whole picture
   * when they give nothing, once more flattened when that finds nothing either; a receipt's layout gets
   * only the first of these list readings that can be made. A fired
   * signal stops the read at once with its reason, and every picture it held is let go.
   */
  return async function readPicture(file: Blob, banks: readonly ParserBank[], onProgress?: ProgressCallback, signal?: AbortSignal): Promise<ReadResult> {
    const picture = await deps.decode(file, signal)
    const held: PictureHandle[] = [picture]
    try {
      const plain = await prepare(picture, false, signal)
      held.push(plain.picture)
      const layout = layoutOf(plain.numbers)
      deps.log.log(`layout: ${layout}`)
      let receiptFields: ReceiptFields | undefined
      if (layout === 'receipt') {
        try {
          const receipt = await acceptReceipt(picture, plain.numbers, banks, onProgress, signal)
          if (receipt.found) return receipt.found
          receiptFields = receipt.fields
        } catch (e) {
          if (isAbortError(e)) throw e
          deps.log.log(`receipt reader failed: ${errorMessage(e)}`)
        }
      }
      // A picture laid out as a receipt whose reader found some of a receipt's fields, and no list's many
      // amounts, is no list: it gets one list reading, to complete those fields. The whole picture read again, and flattened, took a failing
      // receipt 16 to 27 s and found none the lines had missed.
      const once = layout === 'receipt' && isPartReceipt(receiptFields)
      const byLines = await recogniseLines(plain, onProgress, signal)
      if (byLines !== null) {
        const found = await textToCandidates(byLines, banks, undefined, layout, receiptFields)
        if (found.items.length || once) return found
      }
      const first = await textToCandidates(await recognise(plain, byLines === null ? onProgress : undefined, signal), banks, undefined, layout, receiptFields)
      if (first.items.length || once) return first
      plain.picture.close()
      const flat = await prepare(picture, true, signal)
      held.push(flat.picture)
      return await textToCandidates(await recognise(flat, undefined, signal), banks, undefined, layout, receiptFields)
    } finally {
      for (const p of held) p.close()
    }
  }
}
