/*
 * Tests how the picture reader chooses between recognising detected lines stacked into one image
 * and recognising the whole picture. The stacked reading is built from the placements that
 * stackLines returns, while the number boxes stay in picture coordinates, so a correct item needs
 * the words mapped back to their rows. The cases differ in what the line detector gives, and the
 * fourth argument recorded by the recognition mock shows which route was taken.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NumberBox } from '../digits/digitRecognizer'
import type { OcrEngine, OcrResult, PageLayout } from '../pictures/ocrTypes'
import type { PreparedPicture } from '../pictures/pictureHandles'
import { createPictureReader, type PictureDeps } from '../pictures/pictureReader'
import { createStepLog } from '../shared/stepLog'
import type { LineImage } from './lineImage'
import { stackLines } from './lineStack'

// The list reader with the line detector in front: two rows, a title with its amount and a time.
const title = { x0: 900, y0: 100, x1: 1500, y1: 160, score: 1 }
const amount = { x0: 60, y0: 104, x1: 400, y1: 164, score: 1 }
const time = { x0: 1100, y0: 180, x1: 1500, y1: 230, score: 1 }
const blank = { width: 1600, height: 400, data: new Uint8ClampedArray(1600 * 400 * 4).fill(255) }
const stacked = stackLines(blank, [title, amount, time])
const lineImage: LineImage = { image: new Blob(['lines']), placements: stacked.placements, gap: stacked.gap }
/**
 * These names hold only while the placements come back in the order title, amount, time; another
 * order would put words over the wrong rows.
 */
const [pt, pa, ptime] = stacked.placements
const word = (text: string, p: typeof pt) => ({ text, bbox: { x0: p.left + 2, y0: p.top + 2, x1: p.left + 40, y1: p.top + p.height - 2 } })
/**
 * The amount word is a misreading, so the expected 1,250,000 can come only from the number boxes.
 * With `text` empty, the words have to be taken from `blocks`.
 */
const linesReading: OcrResult = {
  text: '',
  blocks: [{ paragraphs: [{ lines: [word('خرید', pt), word('۱٬۳٬۰', pa), word('۱۴:۳۰', ptime)].map((w) => ({ text: w.text, bbox: w.bbox, words: [w] })) }] }],
}
const numbers: NumberBox[] = [
  { text: '-1,250,000', short: false, x0: 60, x1: 400, y0: 110, y1: 160 },
  { text: '1403/05/12 14:30', short: false, x0: 1100, x1: 1500, y0: 185, y1: 225 },
]

/**
 * `wholeText` is returned for any layout but 'lines', with null blocks, so that route has no word
 * boxes to match numbers against.
 */
function reader(readLines: PictureDeps['readLines'], wholeText = '') {
  const recognize = vi.fn(async (_image: Blob, _progress?: unknown, _signal?: AbortSignal, layout?: PageLayout): Promise<OcrResult> =>
    layout === 'lines' ? linesReading : { text: wholeText, blocks: null },
  )
  const engine: OcrEngine = { key: 'fas', recognize, terminate: async () => undefined }
  const prepared = (width: number, height: number): PreparedPicture => ({ width, height, close: vi.fn(), image: async () => new Blob(['whole']) })
  // A clock stuck at 0 gives every entry the prefix '0ms', which the check on the detector's
  // failure relies on.
  const log = createStepLog(() => 0)
  const deps: PictureDeps = {
    loadOcr: async () => engine,
    decode: async () => ({ width: 1600, height: 400, close: vi.fn() }),
    prepare: async (_p, w, h) => prepared(w, h),
    readNumbers: async () => numbers,
    readLines,
    readReceiptFields: async () => ({ amount: null, date: null, time: null, refCode: null, text: '' }),
    log,
    recognitionMs: 120_000,
  }
  return { read: createPictureReader(deps), recognize, log }
}

describe('reading a list by its lines', () => {
  it('reads the stacked lines in one call, puts the words back in their rows and the numbers in place', async () => {
    const { read, recognize } = reader(async () => lineImage)
    const out = await read(new Blob([]), [])
    expect(recognize).toHaveBeenCalledTimes(1)
    expect(recognize.mock.calls[0][3]).toBe('lines')
    expect(out.items).toEqual([expect.objectContaining({ amount: 1_250_000, typeId: 1, date: '1403/05/12', time: '14:30', description: 'خرید' })])
  })

  it.each([
    ['fails', async () => Promise.reject(new Error('no model'))],
    ['finds too few lines', async () => null],
  ])('reads the whole picture when the detector %s', async (_, readLines) => {
    const { read, recognize, log } = reader(readLines, 'خرید کارتی 1,250,000- ریال\n1403/05/12 - 14:30')
    const out = await read(new Blob([]), [])
    expect(recognize).toHaveBeenCalledTimes(1)
    expect(recognize.mock.calls[0][3]).toBeUndefined()
    expect(out.items).toHaveLength(1)
    if (_ === 'fails') expect(log.entries()).toContain('0ms line detector failed: no model')
  })

  it('reads the whole picture too when the lines give no transaction', async () => {
    // Without placements the stacked words have no row to return to, so the reader recognises a
    // second time, now with no layout.
    const { read, recognize } = reader(async () => ({ ...lineImage, placements: [] }), 'خرید کارتی 1,250,000- ریال\n1403/05/12 - 14:30')
    const out = await read(new Blob([]), [])
    expect(recognize.mock.calls.map((c) => c[3])).toEqual(['lines', undefined])
    expect(out.items).toHaveLength(1)
  })

  it('stops at a fired signal without reading the whole picture', async () => {
    const stop = new AbortController()
    const { read, recognize } = reader(async () => {
      // The signal fires before the throw, which sets this apart from a detector that merely
      // fails: that one falls back to the whole picture, this one must reject with the abort
      // reason.
      stop.abort(new DOMException('stopped', 'AbortError'))
      throw stop.signal.reason
    })
    await expect(read(new Blob([]), [], undefined, stop.signal)).rejects.toThrow('stopped')
    expect(recognize).not.toHaveBeenCalled()
  })
})
