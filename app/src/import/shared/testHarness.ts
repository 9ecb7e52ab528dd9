/**
 * Test-build hook: lets end-to-end tests and benchmarks feed statement files and pictures to the readers
 * before the statement screen exists. Loaded only in the e2e build.
 */
import { errorReport } from './errorReport'
import { fileKind } from './fileKind'
import { errorMessage } from './importError'
import { readStatementFile } from '../statement/statementFile'
import { stepLog } from './stepLog'
import type { DigitGlyph } from '../digits/digitRecognizer'

const banks = [
  { sekkeyabBankId: 1, title: 'ملت', keywords: 'ملت,mellat' },
  { sekkeyabBankId: 2, title: 'ملی', keywords: 'ملی,melli' },
  { sekkeyabBankId: 3, title: 'سامان', keywords: 'سامان,saman' },
]

/** Reads a file made from bytes in the page; gives the result or the error and its report. */
async function readBytes(name: string, type: string, bytes: Uint8Array) {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type })
  const started = performance.now()
  try {
    const result = await readStatementFile(file, banks)
    return { ok: true as const, result, ms: performance.now() - started, log: stepLog.entries() }
  } catch (e) {
    return { ok: false as const, message: errorMessage(e), report: errorReport(e, file), ms: performance.now() - started, log: stepLog.entries() }
  }
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(url)).arrayBuffer())
}

export function installImportHarness(): void {
  const harness = {
    fileKind,
    readBytes,
    /** Reads a file the test serves at an address (saves shipping big files through the protocol). */
    readUrl: async (url: string, name: string, type: string) => readBytes(name, type, await fetchBytes(url)),
    /** The digit recogniser on a picture prepared as for recognition (optionally to a given width). */
    async readNumbersOf(url: string, width?: number) {
      const [{ decodePicture }, { readNumbers, digitGlyphs }, { prepareRgba, prepareScale }] = await Promise.all([
        import('../pictures/pictureDecode'),
        import('../digits/readNumbers'),
        import('../pictures/picturePrep'),
      ])
      const pic = await decodePicture(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      const s = width ? width / pic.width : prepareScale(pic.width, pic.height)
      const w = Math.round(pic.width * s)
      const h = Math.round(pic.height * s)
      const img = pic.pixels(w, h, true)
      pic.close()
      prepareRgba(img.data, w, h, false)
      await digitGlyphs()
      const started = performance.now()
      const numbers = await readNumbers(img)
      return { numbers, ms: performance.now() - started, width: w, height: h }
    },
    /** The digit recogniser's reference glyphs drawn on the page and in the picture worker. */
    async referenceGlyphsOf(latin: boolean) {
      const [{ pictureClient }, { digitGlyphs, latinDigitGlyphs }] = await Promise.all([import('../pictures/pictureOffThread'), import('../digits/readNumbers')])
      const plain = (gs: DigitGlyph[]) => gs.map((g) => ({ ...g, bitmap: Array.from(g.bitmap) }))
      const [page, worker] = await Promise.all([latin ? latinDigitGlyphs() : digitGlyphs(), pictureClient.call('referenceGlyphs', { latin })])
      return { page: plain(page), worker: plain(worker), inWorker: !pictureClient.onMainThread }
    },
    async startEngine() {
      const { loadOcr } = await import('../pictures/ocrEngine')
      const started = performance.now()
      await loadOcr(['fas'])
      return { ms: performance.now() - started, log: stepLog.entries() }
    },
    /** The engine's reading alone (no digit recogniser, no receipt reader), to measure what they add. */
    async readEngineOnly(url: string) {
      const [{ createPictureReader, RECOGNITION_MS }, { pictureWork }, { loadOcr }] = await Promise.all([import('../pictures/pictureReader'), import('../pictures/pictureOffThread'), import('../pictures/ocrEngine')])
      const read = createPictureReader({
        loadOcr: () => loadOcr(['fas']),
        decode: pictureWork.decode,
        prepare: pictureWork.prepare,
        readNumbers: async () => [],
        readReceiptFields: async () => ({ amount: null, date: null, time: null, refCode: null, text: '' }),
        log: stepLog,
        recognitionMs: RECOGNITION_MS,
      })
      return read(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]), banks)
    },
    log: () => stepLog.entries(),
    /** The list reader's text of a picture (engine and digit recogniser merged), to see why a reading went wrong. */
    async listTextOf(url: string) {
      const [{ decodePicture }, { loadOcr }, { readNumbers }, { prepareRgba, prepareScale }, { mergeNumbers }, { bmpBlob }] = await Promise.all([
        import('../pictures/pictureDecode'),
        import('../pictures/ocrEngine'),
        import('../digits/readNumbers'),
        import('../pictures/picturePrep'),
        import('../pictures/ocrMerge'),
        import('./bmp'),
      ])
      const pic = await decodePicture(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      try {
        const s = prepareScale(pic.width, pic.height)
        const w = Math.round(pic.width * s)
        const h = Math.round(pic.height * s)
        const img = pic.pixels(w, h, true)
        prepareRgba(img.data, w, h, false)
        const engine = await loadOcr(['fas'])
        const [result, numbers] = await Promise.all([engine.recognize(bmpBlob(img.data, w, h)), readNumbers({ width: w, height: h, data: img.data })])
        return { engine: result.text, numbers: numbers.map((n) => n.text), merged: mergeNumbers(result, numbers) }
      } finally {
        pic.close()
      }
    },
    /** The list reader's text of a picture read by its detected lines, with the stacked lines' picture. */
    async linesTextOf(url: string) {
      const [{ decodePicture }, { loadOcr }, { readNumbers }, { prepareRgba, prepareScale }, { mergeNumbers }, { detectLines }, { stackLines, unstack }, { bmpBlob }, { joinNear }] = await Promise.all([
        import('../pictures/pictureDecode'),
        import('../pictures/ocrEngine'),
        import('../digits/readNumbers'),
        import('../pictures/picturePrep'),
        import('../pictures/ocrMerge'),
        import('../lines/detectLines'),
        import('../lines/lineStack'),
        import('./bmp'),
        import('../lines/lineRows'),
      ])
      const pic = await decodePicture(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      try {
        const s = prepareScale(pic.width, pic.height)
        const w = Math.round(pic.width * s)
        const h = Math.round(pic.height * s)
        const img = pic.pixels(w, h, true)
        prepareRgba(img.data, w, h, false)
        const prepared = { width: w, height: h, data: img.data }
        const engine = await loadOcr(['fas'])
        const started = performance.now()
        const boxes = await detectLines(prepared)
        const detectMs = performance.now() - started
        const stacked = stackLines(prepared, joinNear(boxes))
        const [result, numbers] = await Promise.all([engine.recognize(bmpBlob(stacked.picture.data, stacked.picture.width, stacked.picture.height), undefined, undefined, 'lines'), readNumbers(prepared)])
        const lines = unstack(result, stacked)
        return {
          detectMs,
          ms: performance.now() - started,
          boxes,
          engine: result.text,
          unstacked: lines.text,
          merged: mergeNumbers(lines, numbers),
          numbers: numbers.map((n) => n.text),
          stackNumbers: (await readNumbers(stacked.picture)).map((n) => n.text),
          stacked: { width: stacked.picture.width, height: stacked.picture.height, data: Array.from(stacked.picture.data.filter((_, i) => i % 4 === 0)) },
        }
      } finally {
        pic.close()
      }
    },
    /**
     * What the recognisers gave for a picture, kept so that the text readers can be run again over it
     * without the engine: each list pass's lines with their boxes and the digit recogniser's numbers, and
     * the receipt reader's corrected text.
     */
    async readingsOf(url: string) {
      const [{ decodePicture }, { loadOcr }, { readNumbers }, { prepareRgba, prepareScale }, { bmpBlob }, { readReceiptFields }] = await Promise.all([
        import('../pictures/pictureDecode'),
        import('../pictures/ocrEngine'),
        import('../digits/readNumbers'),
        import('../pictures/picturePrep'),
        import('./bmp'),
        import('../receipts/receiptReader'),
      ])
      const pic = await decodePicture(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      try {
        const engine = await loadOcr(['fas'])
        const pass = async (flatten: boolean) => {
          const s = prepareScale(pic.width, pic.height)
          const w = Math.round(pic.width * s)
          const h = Math.round(pic.height * s)
          const img = pic.pixels(w, h, true)
          prepareRgba(img.data, w, h, flatten)
          const [result, numbers] = await Promise.all([engine.recognize(bmpBlob(img.data, w, h)), readNumbers({ width: w, height: h, data: img.data })])
          const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
          return {
            width: w,
            height: h,
            text: result.text,
            lines: lines.map((l) => ({ text: l.text, bbox: l.bbox, words: l.words.map((wd) => ({ text: wd.text, bbox: wd.bbox, confidence: (wd as { confidence?: number }).confidence })) })),
            numbers,
          }
        }
        const plain = await pass(false)
        const flat = await pass(true)
        const receipt = await readReceiptFields(engine, pic)
        return { plain, flat, receiptText: receipt.text }
      } finally {
        pic.close()
      }
    },
    /**
     * The list reader's reading by detected text lines, as the picture reader makes it (the picture worker's
     * line image, one engine call, the words put back on their lines), for the text readers' cached run;
     * null when the detector finds too few lines.
     */
    async linesReadingOf(url: string) {
      const [{ pictureWork }, { loadOcr }, { prepareScale }, { unstack }] = await Promise.all([
        import('../pictures/pictureOffThread'),
        import('../pictures/ocrEngine'),
        import('../pictures/picturePrep'),
        import('../lines/lineStack'),
      ])
      const handle = await pictureWork.decode(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      try {
        const s = prepareScale(handle.width, handle.height)
        const w = Math.round(handle.width * s)
        const h = Math.round(handle.height * s)
        const prepared = await pictureWork.prepare(handle, w, h, false)
        try {
          const stacked = await pictureWork.readLines(prepared)
          if (!stacked) return null
          const engine = await loadOcr(['fas'])
          const result = unstack(await engine.recognize(stacked.image, undefined, undefined, 'lines'), stacked)
          const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
          return { width: w, height: h, text: result.text, lines: lines.map((l) => ({ text: l.text, bbox: l.bbox, words: l.words.map((wd) => ({ text: wd.text, bbox: wd.bbox })) })) }
        } finally {
          prepared.close()
        }
      } finally {
        handle.close()
      }
    },
    /** The receipt reader's fields of a picture, with its corrected text. */
    async receiptFieldsOf(url: string) {
      const [{ decodePicture }, { loadOcr }, { readReceiptFields }] = await Promise.all([import('../pictures/pictureDecode'), import('../pictures/ocrEngine'), import('../receipts/receiptReader')])
      const pic = await decodePicture(new Blob([(await fetchBytes(url)) as Uint8Array<ArrayBuffer>]))
      try {
        return await readReceiptFields(await loadOcr(['fas']), pic)
      } finally {
        pic.close()
      }
    },
  }
  ;(window as unknown as { __sekkeyabImport: typeof harness }).__sekkeyabImport = harness
}
