/*
 * Runs the picture reader against fakes, so the choice between receipt and list, the retries, the
 * time-outs and cancelling are checked without decoding an image or loading an engine. The reader
 * helper builds the dependencies: by default no numbers are found, the receipt fields are empty
 * and recognition hands out scripted texts in call order. A test overrides just the step it is
 * about, then judges the result, the calls made and the step log. With no numbers the layout
 * counts as a receipt, so most reads pass the receipt reader before they reach a list reading.
 * Time-out tests use fake timers, which are put back after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { NumberBox } from '../digits/digitRecognizer'
import type { OcrEngine, OcrResult } from './ocrTypes'
import type { PictureHandle, PreparedPicture } from './pictureHandles'
import { createPictureReader, isReceipt, layoutOf, RECOGNITION_FAILED_MESSAGE, RECOGNITION_TIMEOUT_MESSAGE, receiptCandidate, type PictureDeps } from './pictureReader'
import type { ReceiptFields } from '../receipts/receiptFields'
import { createStepLog } from '../shared/stepLog'

/**
 * At the default 800 x 1200 the reader enlarges by min(3, 1600 / 800) = 2, far below the memory
 * cap, which is where the 1600x2400 in the expected logs comes from.
 */
const picture = (width = 800, height = 1200): PictureHandle => ({ width, height, close: vi.fn() })
const prepared = (width: number, height: number): PreparedPicture => ({ width, height, close: vi.fn(), image: async () => new Blob([]) })
/**
 * Arguments go corner by corner (left, top, right, bottom), unlike the field order of the box
 * built from them.
 */
const num = (text: string, x0: number, y0: number, x1: number, y1: number): NumberBox => ({ text, short: false, x0, x1, y0, y1 })
const fields = (over: Partial<ReceiptFields> = {}): ReceiptFields => ({ amount: null, date: null, time: null, refCode: null, text: '', ...over })
// Restores real timers even when an assertion fails before a test's own reset; otherwise the fake
// clock would leak into the tests after it.
afterEach(() => vi.useRealTimers())

/**
 * Two records, a purchase with a trailing minus and a deposit with a trailing plus, each followed
 * by its date and time. A successful list reading therefore gives two candidates.
 */
const LIST = 'خرید کارتی 1,250,000- ریال\n1403/05/12 - 14:30\nواریز حقوق 25,000,000+ ریال\n1403/05/11 - 09:15'

/**
 * The overrides are spread last and win over the defaults. A test that replaces loadOcr with its
 * own engine bypasses the returned recognize spy, and the texts along with it. No readLines is
 * supplied, so unless a test adds one the reader goes straight to the whole picture.
 */
function reader(over: Partial<PictureDeps> & { texts?: string[] } = {}) {
  const texts = over.texts ?? []
  // Takes one text off the queue per call, so the order of the texts is the order of the passes; a
  // call beyond the last gets an empty string.
  const recognize = vi.fn(async (_picture: Blob, _onProgress?: (f: number) => void): Promise<OcrResult> => ({ text: texts.shift() ?? "", blocks: null }))
  const engine: OcrEngine = { key: 'fas', recognize, terminate: async () => undefined }
  // The clock stands at zero, so log entries begin with "0ms" and can be compared literally.
  const log = createStepLog(() => 0)
  const deps: PictureDeps = {
    loadOcr: async () => engine,
    decode: async () => picture(),
    prepare: async (_p, w, h) => prepared(w, h),
    readNumbers: async () => [] as NumberBox[],
    readReceiptFields: async () => fields(),
    log,
    recognitionMs: 120_000,
    ...over,
  }
  return { read: createPictureReader(deps), recognize, log }
}

describe('receipt acceptance', () => {
  it('needs an amount and a date, and no more than three lines of grouped amounts', () => {
    const base = { amount: { value: 25_000_000, toman: false, raw: 25_000_000 }, date: '1403/05/12' }
    expect(isReceipt(fields(base))).toBe(true)
    expect(isReceipt(fields({ ...base, date: null }))).toBe(false)
    // Four lines carry grouped amounts here, yet the text passes because the last is a balance
    // line; the five bare amounts in the next case do not.
    expect(isReceipt(fields({ ...base, text: '1,000,000\n2,000,000\n3,000,000\nمانده 9,000,000' }))).toBe(true)
    expect(isReceipt(fields({ ...base, text: '1,000,000\n2,000,000\n3,000,000\n4,000,000\n5,000,000' }))).toBe(false)
  })

  it('falls back to a default transfer candidate with the receipt fields and the reference in the note', async () => {
    const c = await receiptCandidate(
      fields({ amount: { value: 850_000, toman: false, raw: 850_000 }, date: '1403/05/15', time: '13:07', refCode: '551209', text: 'کارت به کارت موفق\nمبلغ 850,000 ریال' }),
      [],
    )
    expect(c).toMatchObject({ amount: 850_000, date: '1403/05/15', time: '13:07', unitKnown: true, note: 'کد پیگیری 551209' })
  })
})

describe('layout', () => {
  // Boxes are 30 high, so two of them fall on separate rows when their tops differ by more than
  // 30.
  const at = (text: string, y: number) => num(text, 100, y, 300, y + 30)
  it('takes rows repeated down the picture, each with its time, date or signed amount, for a list', () => {
    // All six texts are anchors, and each top lies below the previous bottom (140 after 130, for
    // instance), giving six rows where four make a list.
    expect(layoutOf([at('-1,250,000', 100), at('14:30', 140), at('+25,000,000', 300), at('09:15', 340), at('1403/05/10', 500), at('-312,000', 700)])).toBe('list')
  })
  it('takes one date, one time and a few amounts for a receipt, even with the time and date on separate lines', () => {
    // Unsigned amounts and the bare code are no anchors, so only the date and the time count: two
    // rows, short of four.
    expect(layoutOf([at('2,500,000', 100), at('7,200', 160), at('1403/05/12', 220), at('18:24', 280), at('84729153', 340)])).toBe('receipt')
    // Numbers side by side on one row count once.
    expect(layoutOf([at('1403/05/12', 100), num('18:24', 400, 100, 500, 130), num('-2,000', 600, 105, 700, 128), at('+1,000', 300)])).toBe('receipt')
  })
})

describe('picture reader', () => {
  it('reads a picture laid out as a list without asking the receipt reader, whatever its words', async () => {
    // Exactly four separate rows, the smallest number that makes a list.
    const rows = [num('-1,250,000', 0, 100, 200, 130), num('14:30', 0, 150, 100, 180), num('+25,000,000', 0, 300, 200, 330), num('09:15', 0, 350, 100, 380)]
    const readReceiptFields = vi.fn(async () => fields())
    // The recognised text opens with receipt words on purpose: the layout must come from the
    // number boxes alone.
    const { read } = reader({ readNumbers: async () => rows, readReceiptFields, texts: [`رسید خرید\n${LIST}`] })
    const out = await read(new Blob([]), [])
    expect(out.kind).toBe('image')
    expect(out.items).toHaveLength(2)
    expect(readReceiptFields).not.toHaveBeenCalled()
  })

  it('ends at the receipt path when the picture is one receipt', async () => {
    const text = 'رسید خرید\nپذیرنده: فروشگاه نمونه\nمبلغ: 2,500,000 ریال\nتاریخ: 1403/05/12 ساعت: 18:24'
    const { read, recognize, log } = reader({
      readReceiptFields: async () => fields({ amount: { value: 2_500_000, toman: false, raw: 2_500_000 }, date: '1403/05/12', time: '18:24', text }),
    })
    const out = await read(new Blob([]), [])
    expect(out.kind).toBe('receipt')
    expect(out.items[0]).toMatchObject({ amount: 2_500_000, date: '1403/05/12', time: '18:24' })
    expect(recognize).not.toHaveBeenCalled()
    // The closing dash stands for the absent reference code.
    expect(log.entries()).toEqual(['0ms image 1600x2400', '0ms layout: receipt', '0ms receipt: 2500000 1403/05/12 18:24 -'])
  })

  it('makes the receipt reader\'s reference code whole from the digit recogniser\'s numbers', async () => {
    const { read } = reader({
      // Neither number is an anchor, so the layout stays a receipt. The receipt reader's 333854 is
      // the tail of 95333854, which lets the longer number replace it.
      readNumbers: async () => [num('1,871,000', 0, 100, 200, 130), num('95333854', 0, 400, 200, 430)],
      readReceiptFields: async () => fields({ amount: { value: 1_871_000, toman: false, raw: 1_871_000 }, date: '1405/10/12', time: '17:46', refCode: '333854', text: 'مبلغ 1,871,000 ریال' }),
    })
    const out = await read(new Blob([]), [])
    expect(out.items[0].note).toBe('کد پیگیری 95333854')
  })

  it('completes a receipt from the list reading when the receipt reader lost some of its fields', async () => {
    // The receipt reader has the amount and code but garbled the date; the list reading has the date only.
    const { read } = reader({
      readReceiptFields: async () => fields({ amount: { value: 1_500_000, toman: false, raw: 1_500_000 }, time: '03:58', refCode: '050156510902', text: 'مبلغ 1,500,000 ریال\nتاریخ 00::7 1403' }),
      texts: ['انتقال وجه با موفقیت انجام شد\nمبلغ ۱٬۵۰۰٬ ریال\nکارمزد 12,000 ریال\nتاریخ 1403/08/07'],
    })
    const out = await read(new Blob([]), [])
    expect(out.kind).toBe('receipt')
    expect(out.items).toHaveLength(1)
    expect(out.items[0]).toMatchObject({ amount: 1_500_000, date: '1403/08/07', time: '03:58', unitKnown: true, note: 'کد پیگیری 050156510902' })
  })

  it('reads a list when the receipt reader fails, at 1600 pixels wide', async () => {
    // A rejection leaves no receipt fields at all, so nothing limits the read to a single list
    // pass and the result is of kind "image".
    const { read, log } = reader({ readReceiptFields: async () => Promise.reject(new Error('boom')), texts: [LIST] })
    const out = await read(new Blob([]), [])
    expect(out.kind).toBe('image')
    expect(out.items.map((c) => [c.amount, c.date, c.time, c.typeId])).toEqual([
      [1_250_000, '1403/05/12', '14:30', 1],
      [25_000_000, '1403/05/11', '09:15', 2],
    ])
    expect(log.entries()).toEqual(['0ms image 1600x2400', '0ms layout: receipt', '0ms receipt reader failed: boom', `0ms recognized: ${LIST.length} chars, 0 numbers`])
  })

  it('tries once more with the background flattened when the first reading finds nothing', async () => {
    const { read, recognize, log } = reader({ texts: ['نویز', LIST] })
    const progress = vi.fn()
    const out = await read(new Blob([]), [], progress)
    expect(out.items).toHaveLength(2)
    expect(recognize).toHaveBeenCalledTimes(2)
    // Progress goes to the first whole-picture pass because no line reading used it before; the
    // flattened pass reports none, so a bar would not start over.
    expect(recognize.mock.calls[0][1]).toBe(progress)
    expect(recognize.mock.calls[1][1]).toBeUndefined()
    expect(log.entries()).toContain('0ms image 1600x2400 flatten')
  })

  const AMOUNTS = '1,000,000\n2,000,000\n3,000,000\n4,000,000'
  it.each([
    ['a time and a code', fields({ time: '10:14', refCode: '624825' }), 1],
    ['an amount alone', fields({ amount: { value: 2_000_000, toman: false, raw: 2_000_000 } }), 1],
    ['nothing', fields(), 2],
    ['a list’s many amounts', fields({ time: '10:14', text: AMOUNTS }), 2],
  ])('reads a receipt-like picture whose reader found %s as a list once, or on to the flattened pass', async (_name, found, passes) => {
    // Both texts are noise, so no pass finds an item and the number of calls depends solely on
    // whether the fields count as part of a receipt.
    const { read, recognize, log } = reader({ readReceiptFields: async () => found, texts: ['نویز', 'نویز'] })
    const out = await read(new Blob([]), [])
    expect(out.items).toEqual([])
    expect(recognize).toHaveBeenCalledTimes(passes)
    expect(log.entries().includes('0ms image 1600x2400 flatten')).toBe(passes === 2)
  })

  it('fails in Persian when the engine cannot read the picture', async () => {
    const broken: OcrEngine = { key: 'fas', recognize: async () => Promise.reject(new Error('Error in pixReadMem')), terminate: async () => undefined }
    const { read } = reader({ loadOcr: async () => broken })
    await expect(read(new Blob([]), [])).rejects.toThrow(RECOGNITION_FAILED_MESSAGE)
  })

  it('counts a failing digit recogniser as no numbers', async () => {
    // The failure becomes an empty number list inside the timed step, so the layout falls to
    // receipt and, with empty receipt fields, the text is read as a list.
    const { read } = reader({ readNumbers: async () => Promise.reject(new Error('no canvas')), texts: [LIST] })
    expect((await read(new Blob([]), [])).items).toHaveLength(2)
  })

  it('fails with the Persian time-out message when recognition takes too long', async () => {
    // Must come before the read starts, since the time-out takes its timer from whichever clock is
    // installed at that moment.
    vi.useFakeTimers()
    const never: OcrEngine = { key: 'fas', recognize: () => new Promise(() => undefined), terminate: async () => undefined }
    const pic = picture()
    const { read } = reader({ loadOcr: async () => never, decode: async () => pic, readReceiptFields: async () => fields() })
    // The handler is attached before the clock moves; a rejection during the advance would
    // otherwise be unhandled.
    const outcome = read(new Blob([]), []).catch((e: Error) => e.message)
    // One millisecond past the limit. The earlier steps settle without the clock moving, so the
    // recognition's timer starts at zero.
    await vi.advanceTimersByTimeAsync(120_001)
    expect(await outcome).toBe(RECOGNITION_TIMEOUT_MESSAGE)
    expect(pic.close).toHaveBeenCalled()
    vi.useRealTimers()
  })

  // A recognition given up on is stopped as a cancelled one is: the engine then ends, and the next read
  // does not wait behind a picture nobody waits for. The screen's own signal stays as it was.
  it.each([
    ['the whole picture', 'recognize', {}],
    ['the stacked lines', 'recognize', { readLines: async () => ({ image: new Blob([]), placements: [], gap: 0 }) }],
    ['the digit recogniser', 'numbers', {}],
  ] as const)('stops %s when it passes the time-out', async (_name, stuck, over) => {
    vi.useFakeTimers()
    const seen: AbortSignal[] = []
    // Records the signal and never settles, not even on abort, so the read can end only because
    // the reader itself stops waiting.
    const hang = <T>(signal?: AbortSignal) => {
      if (signal) seen.push(signal)
      return new Promise<T>(() => undefined)
    }
    const engine: OcrEngine = { key: 'fas', recognize: (_i, _p, signal) => hang(signal), terminate: async () => undefined }
    const screen = new AbortController()
    const { read } = reader({
      ...over,
      loadOcr: async () => engine,
      // When the numbers are not the stuck step they come back empty, and the read goes on to hang
      // in the engine.
      readNumbers: async (_p, signal) => (stuck === 'numbers' ? hang(signal) : []),
    })
    const outcome = read(new Blob([]), [], undefined, screen.signal).catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(120_001)
    expect(await outcome).toMatchObject({ message: RECOGNITION_TIMEOUT_MESSAGE })
    // One signal means no later step was tried: a time-out ends the read instead of passing for
    // "no numbers" or leading from the lines to the whole picture.
    expect(seen).toHaveLength(1)
    expect(seen[0].aborted).toBe(true)
    // The time-out aborts a controller private to the step; aborts travel from the caller's signal
    // to the step, not back.
    expect(screen.signal.aborted).toBe(false)
  })

  it('stops a receipt reading past the time-out and reads the picture on as a list', async () => {
    vi.useFakeTimers()
    let receiptSignal: AbortSignal | undefined
    const { read, log } = reader({
      texts: [LIST],
      readReceiptFields: (_e, _p, _progress, signal) => {
        receiptSignal = signal
        return new Promise(() => undefined)
      },
    })
    const outcome = read(new Blob([]), [])
    await vi.advanceTimersByTimeAsync(120_001)
    // The receipt's time-out arrives as an import error rather than an abort, so it is logged and
    // the list reading follows with a fresh timer of its own.
    expect((await outcome).items).toHaveLength(2)
    expect(receiptSignal?.aborted).toBe(true)
    expect(log.entries()).toContain(`0ms receipt reader failed: ${RECOGNITION_TIMEOUT_MESSAGE}`)
  })
})

describe('cancelling a picture read', () => {
  it('stops at the signal with its reason, asks no further pass and lets every picture go', async () => {
    const controller = new AbortController()
    const pic = picture()
    const made: PreparedPicture[] = []
    let engineSignal: AbortSignal | undefined
    const listening: OcrEngine = {
      key: 'fas',
      recognize: (_image, _progress, signal) =>
        new Promise((_, reject) => {
          engineSignal = signal
          // The listener is in place before the abort below, which fires it synchronously; the
          // other way round the event would be missed.
          signal?.addEventListener('abort', () => reject(signal.reason))
          controller.abort()
        }),
      terminate: async () => undefined,
    }
    const { read } = reader({
      loadOcr: async () => listening,
      decode: async () => pic,
      // push returns the new length, so length minus one picks the picture just added: it is
      // recorded and returned in one expression.
      prepare: async (_p, w, h) => made[made.push(prepared(w, h)) - 1],
    })
    const failure = await read(new Blob([]), [], undefined, controller.signal).catch((e: unknown) => e)
    expect(failure).toMatchObject({ name: 'AbortError' })
    // The engine sees the step's own signal, not the caller's, so the reason has to be relayed for
    // the two to match.
    expect(engineSignal).toMatchObject({ aborted: true, reason: controller.signal.reason })
    // A second prepared picture would mean the flattened pass had started after the cancel.
    expect(made).toHaveLength(1)
    expect(made[0].close).toHaveBeenCalled()
    expect(pic.close).toHaveBeenCalled()
  })
})
