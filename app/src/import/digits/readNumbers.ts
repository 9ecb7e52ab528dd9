import { browserSurface } from '../shared/drawingSurface'
import { LATIN_DIGIT_GLYPHS, makeDigitGlyphs } from './digitGlyphs'
import { plausibility, recogniseNumberSets, type DigitGlyph, type NumberBox, type RgbaPicture } from './digitRecognizer'
import { latinMonospace, loadInterfaceFonts, loadReferenceFonts, ocrFontSettings, referenceFonts } from '../pictures/ocrFonts'

let glyphs: Promise<DigitGlyph[]> | null = null
let latinGlyphs: Promise<DigitGlyph[]> | null = null

const families = () => [...ocrFontSettings.families, ...referenceFonts.map((f) => f.family)]
const fontsLoaded = () => Promise.all([loadInterfaceFonts(), loadReferenceFonts()])

/** The reference glyphs, made on first use and kept for the app run. */
export function digitGlyphs(): Promise<DigitGlyph[]> {
  glyphs ??= fontsLoaded().then(() => makeDigitGlyphs(browserSurface, families()))
  return glyphs
}

/** The Latin digits' reference glyphs, from the same faces and a monospace one. */
export function latinDigitGlyphs(): Promise<DigitGlyph[]> {
  latinGlyphs ??= fontsLoaded().then(() => makeDigitGlyphs(browserSurface, [...families(), latinMonospace.family], LATIN_DIGIT_GLYPHS))
  return latinGlyphs
}

/**
 * The numbers of a prepared picture, read with the Persian and the Latin digit sets; the reading whose
 * times and dates can be wins, Persian on a tie.
 */
export async function readNumbers(picture: RgbaPicture): Promise<NumberBox[]> {
  const [persian, latin] = await Promise.all([digitGlyphs(), latinDigitGlyphs()])
  const [asPersian, asLatin] = recogniseNumberSets(picture, [persian, latin])
  return plausibility(asLatin) > plausibility(asPersian) ? asLatin.map((n) => ({ ...n, latin: true })) : asPersian
}
