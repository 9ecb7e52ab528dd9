import type { ParserBank } from '@/ingest/smsParser'
import { bmpBlob } from '../shared/bmp'
import type { NumberBox, RgbaPicture } from '../digits/digitRecognizer'
import { ImportError, errorMessage } from '../shared/importError'
import { mergeNumbers } from './ocrMerge'
import { withTimeout } from './ocrEngine'
import type { OcrEngine } from './ocrTypes'
import type { DecodedPicture } from './pictureDecode'
import { prepareRgba, prepareScale } from './picturePrep'
import { textToCandidates } from './pictureText'
import type { ProgressCallback, ReadResult } from '../shared/readResult'
import type { ReceiptFields } from '../receipts/receiptFields'
import type { StatementCandidate } from '../statement/statementRows'
import { parseReceiptText } from '../statement/statementRows'
import type { StepLog } from '../shared/stepLog'

export const RECOGNITION_MS = 120_000
export const RECOGNITION_TIMEOUT_MESSAGE = 'خوندن عکس خیلی طول کشید؛ یه عکس کوچیک‌تر (فقط بخش تراکنش‌ها) بده'
export const RECOGNITION_FAILED_MESSAGE = 'خوندن این عکس نشد؛ دوباره امتحان کن یا عکس دیگه‌ای بده'

/** What the picture reader needs from the platform and the other readers; tests pass fakes. */
export interface PictureDeps {
  loadOcr: () => Promise<OcrEngine>
  decode: (file: Blob) => Promise<DecodedPicture>
  readNumbers: (picture: RgbaPicture) => Promise<NumberBox[]>
  readReceiptFields: (engine: OcrEngine, picture: DecodedPicture, onProgress?: ProgressCallback) => Promise<ReceiptFields>
  log: StepLog
  recognitionMs: number
}

const COMMA_NUMBER = /\d{1,3}(,\d{3})+/
const BALANCE_WORDS = ['مانده', 'موجودی', 'کارمزد']

/** Whether the receipt reader's fields describe one receipt, not a list of transactions. */
export function isReceipt(fields: ReceiptFields): boolean {
  if (!fields.amount || !fields.date) return false
  const listLines = fields.text.split('\n').filter((l) => COMMA_NUMBER.test(l) && !BALANCE_WORDS.some((w) => l.includes(w)))
  return listLines.length <= 3
}

/** The receipt's candidate: the text parser's, with the receipt reader's amount, date, time and code. */
export async function receiptCandidate(fields: ReceiptFields, banks: readonly ParserBank[]): Promise<StatementCandidate> {
  const parsed = (await parseReceiptText(fields.text, banks))[0]
  const lines = fields.text.split('\n').map((l) => l.trim())
  const base: StatementCandidate = parsed ?? {
    typeId: 1,
    typeGuessed: true,
    amount: 0,
    unitKnown: false,
    date: '',
    time: null,
    description: (lines.find((l) => /^(انتقال|خرید|پرداخت|کارت به کارت)/.test(l)) ?? 'انتقال وجه').slice(0, 100),
    note: null,
    cardLast4: null,
    bankId: null,
    bankTitle: null,
  }
  const note = [fields.refCode ? `کد پیگیری ${fields.refCode}` : null, base.note].filter(Boolean).join('، ').slice(0, 200)
  return {
    ...base,
    amount: fields.amount!.value,
    date: fields.date!,
    time: fields.time,
    unitKnown: /ریال|تومان/.test(fields.text),
    note: note || null,
  }
}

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
  async function acceptReceipt(picture: DecodedPicture, banks: readonly ParserBank[], onProgress?: ProgressCallback): Promise<ReadResult | null> {
    const engine = await deps.loadOcr()
    const fields = await withTimeout(deps.readReceiptFields(engine, picture, onProgress), deps.recognitionMs, RECOGNITION_TIMEOUT_MESSAGE)
    deps.log.log(`receipt: ${fields.amount?.value ?? '-'} ${fields.date ?? '-'} ${fields.time ?? '-'} ${fields.refCode ?? '-'}`)
    if (!isReceipt(fields)) return null
    return { items: [await receiptCandidate(fields, banks)], skipped: 0, kind: 'receipt' }
  }

  interface Prepared {
    picture: RgbaPicture
    numbers: NumberBox[]
  }

  async function prepare(picture: DecodedPicture, flatten: boolean): Promise<Prepared> {
    const s = prepareScale(picture.width, picture.height)
    const w = Math.round(picture.width * s)
    const h = Math.round(picture.height * s)
    const img = picture.pixels(w, h, true)
    prepareRgba(img.data, w, h, flatten)
    deps.log.log(`image ${w}x${h}${flatten ? ' flatten' : ''}`)
    const prepared = { width: w, height: h, data: img.data }
    const numbers = await withTimeout(deps.readNumbers(prepared).catch(() => [] as NumberBox[]), deps.recognitionMs, RECOGNITION_TIMEOUT_MESSAGE)
    return { picture: prepared, numbers }
  }

  async function recognise({ picture, numbers }: Prepared, onProgress?: ProgressCallback): Promise<string> {
    const engine = await deps.loadOcr()
    const recognition = engine.recognize(bmpBlob(picture.data, picture.width, picture.height), onProgress).catch((e: unknown) => {
      deps.log.log(`recognition failed: ${errorMessage(e)}`)
      throw new ImportError(RECOGNITION_FAILED_MESSAGE, e)
    })
    const result = await withTimeout(recognition, deps.recognitionMs, RECOGNITION_TIMEOUT_MESSAGE)
    deps.log.log(`recognized: ${result.text.length} chars, ${numbers.length} numbers`)
    return mergeNumbers(result, numbers)
  }

  /**
   * Reads a picture: its layout first, from the digit recogniser's numbers; one receipt when laid out as
   * one and the receipt reader agrees, else a list, once more flattened when that finds nothing.
   */
  return async function readPicture(file: Blob, banks: readonly ParserBank[], onProgress?: ProgressCallback): Promise<ReadResult> {
    const picture = await deps.decode(file)
    try {
      const plain = await prepare(picture, false)
      const layout = layoutOf(plain.numbers)
      deps.log.log(`layout: ${layout}`)
      if (layout === 'receipt') {
        try {
          const receipt = await acceptReceipt(picture, banks, onProgress)
          if (receipt) return receipt
        } catch (e) {
          deps.log.log(`receipt reader failed: ${errorMessage(e)}`)
        }
      }
      const first = await textToCandidates(await recognise(plain, onProgress), banks, undefined, layout)
      if (first.items.length) return first
      return await textToCandidates(await recognise(await prepare(picture, true)), banks, undefined, layout)
    } finally {
      picture.close()
    }
  }
}
