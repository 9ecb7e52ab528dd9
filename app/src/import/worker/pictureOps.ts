import type { DigitGlyph, NumberBox } from '../digits/digitRecognizer'
import type { LineImage } from '../lines/lineImage'
import type { OcrResult } from '../pictures/ocrTypes'

/**
 * The picture worker's operations. Pictures stay in the worker under an id until released; what comes back
 * is small (sizes, numbers, text) or a file the recogniser reads, which crosses without a copy.
 */
export type PictureOps = {
  /** Where the app's files are, for the reference fonts. */
  setup: { args: { base: string }; value: null }
  decode: { args: { file: Blob }; value: { id: number; width: number; height: number } }
  /** A decoded picture drawn at a size, grey, dark text on light ground, flattened when asked. */
  prepare: { args: { picture: number; width: number; height: number; flatten: boolean }; value: { id: number } }
  /** The digit recogniser's numbers of a prepared picture. */
  numbers: { args: { prepared: number }; value: NumberBox[] }
  /** A prepared picture's text lines, found by the line detector and stacked into one file; null for too few. */
  lines: { args: { prepared: number }; value: LineImage | null }
  /** A prepared picture as a file for the character recogniser. */
  image: { args: { prepared: number }; value: Blob }
  /** A decoded receipt cleaned to 28-pixel text, kept for its text, and as a file for the character recogniser. */
  receiptImage: { args: { picture: number }; value: { id: number; image: Blob } }
  /** The engine's reading of a cleaned receipt with its numbers re-read; the cleaned picture is released. */
  receiptText: { args: { cleaned: number; result: OcrResult }; value: string }
  /** The digit recogniser's reference glyphs as this thread draws them, to check they match the page's. */
  referenceGlyphs: { args: { latin: boolean }; value: DigitGlyph[] }
  release: { args: { ids: number[] }; value: null }
}
