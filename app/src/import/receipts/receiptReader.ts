import { browserSurface, type SurfaceFactory } from '../shared/drawingSurface'
import { bmpBlob } from '../shared/bmp'
import { correctLine } from './receiptCorrection'
import { cleanInk, cleanReceipt, medianHeight, receiptInk, receiptScale, type CleanedPicture } from './receiptCleaning'
import { pickReceiptFields, type ReceiptFields } from './receiptFields'
import { inkOf, makeReceiptGlyphs, type ReceiptGlyph } from './receiptGlyphs'
import { loadReceiptFonts, ocrFontSettings } from '../pictures/ocrFonts'
import type { DecodedPicture } from '../pictures/pictureDecode'
import { PREPARED_PIXEL_CAP } from '../pictures/picturePrep'
import { readNumbers } from '../digits/readNumbers'
import type { NumberBox, RgbaPicture } from '../digits/digitRecognizer'
import type { OcrEngine, OcrResult } from '../pictures/ocrTypes'

let glyphs: Promise<ReceiptGlyph[]> | null = null

function receiptGlyphs(surface: SurfaceFactory): Promise<ReceiptGlyph[]> {
  // Only the receipt family: with the digit recogniser's further faces the matcher took label letters for digits.
  glyphs ??= loadReceiptFonts().then(() => makeReceiptGlyphs(surface, ocrFontSettings.receiptFamily))
  return glyphs
}

/** The receipt cleaned to 28-pixel text, as the engine reads it. */
export function cleanReceiptPicture(picture: DecodedPicture): CleanedPicture {
  const own = picture.pixels(picture.width, picture.height)
  const ink = receiptInk(own.data, own.width, own.height)
  let scale = receiptScale(medianHeight(ink.bands))
  // Enlarging a big photo four times would not fit in memory; its text is large enough anyway.
  if (scale > 1 && picture.width * picture.height * scale * scale > PREPARED_PIXEL_CAP) scale = Math.max(1, Math.sqrt(PREPARED_PIXEL_CAP / (picture.width * picture.height)))
  // Text already near its size is cleaned from the ink just measured, not measured again.
  if (scale === 1) return cleanInk(ink)
  const w = Math.max(1, Math.round(picture.width * scale))
  const h = Math.max(1, Math.round(picture.height * scale))
  const scaled = picture.pixels(w, h, true)
  return cleanReceipt(scaled.data, w, h)
}

/** Starts drawing the matcher's references, so that they are ready when the engine's text is. */
export function prepareReceiptGlyphs(surface: SurfaceFactory = browserSurface): Promise<unknown> {
  return receiptGlyphs(surface)
}

/**
 * The engine's reading of the cleaned receipt with its numbers re-read by our matcher and by the digit
 * recogniser: the cleaned picture has the paper's ground and the table around it taken away, which the
 * recogniser's one threshold over a photo could not tell from ink.
 */
export async function correctedReceiptText(
  result: OcrResult,
  cleaned: CleanedPicture,
  surface: SurfaceFactory = browserSurface,
  numbersOf: (picture: RgbaPicture) => Promise<NumberBox[]> = readNumbers,
): Promise<string> {
  const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
  if (!lines.length) return result.text ?? ''
  const [refs, numbers] = await Promise.all([receiptGlyphs(surface), numbersOf(cleaned).catch(() => [] as NumberBox[])])
  const pic = inkOf(cleaned.data, cleaned.width, cleaned.height)
  return lines.map((l) => correctLine(l, pic, refs, numbers).replace(/\n$/, '')).join('\n')
}

/**
 * The receipt's amount, date, time and reference code: the picture cleaned to 28-pixel text, read by the
 * engine, its numbers re-read by our matcher, the fields picked by keyword rules.
 */
export async function readReceiptFields(
  engine: OcrEngine,
  picture: DecodedPicture,
  onProgress?: (fraction: number) => void,
  surface: SurfaceFactory = browserSurface,
): Promise<ReceiptFields> {
  const cleaned = cleanReceiptPicture(picture)
  const [result] = await Promise.all([engine.recognize(bmpBlob(cleaned.data, cleaned.width, cleaned.height), onProgress, undefined, 'lines'), receiptGlyphs(surface)])
  return pickReceiptFields(await correctedReceiptText(result, cleaned, surface))
}
