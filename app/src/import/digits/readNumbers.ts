import { browserSurface } from '../shared/drawingSurface'
import { makeDigitGlyphs } from './digitGlyphs'
import { recogniseNumbers, type DigitGlyph, type NumberBox, type RgbaPicture } from './digitRecognizer'
import { loadInterfaceFonts, loadReferenceFonts, ocrFontSettings, referenceFonts } from '../pictures/ocrFonts'

let glyphs: Promise<DigitGlyph[]> | null = null

/** The reference glyphs, made on first use and kept for the app run. */
export function digitGlyphs(): Promise<DigitGlyph[]> {
  glyphs ??= Promise.all([loadInterfaceFonts(), loadReferenceFonts()]).then(() =>
    makeDigitGlyphs(browserSurface, [...ocrFontSettings.families, ...referenceFonts.map((f) => f.family)]),
  )
  return glyphs
}

/** The numbers of a prepared picture, with the reference glyphs of this phone's fonts. */
export async function readNumbers(picture: RgbaPicture): Promise<NumberBox[]> {
  return recogniseNumbers(picture, await digitGlyphs())
}
