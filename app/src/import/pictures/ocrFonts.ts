import { registerFontFiles } from '../shared/drawingSurface'

/**
 * The fonts the recognisers draw their reference glyphs from: the interface family first, then whatever
 * the phone has. Banking apps mostly print digits in the common Persian UI families, so a family we ship
 * gives the closest shapes.
 */
export const ocrFontSettings = {
  /** Tried first, in order; Tahoma, sans-serif and serif always follow. */
  families: ['Vazirmatn'],
  regularFile: 'Vazirmatn-Regular.ttf',
  boldFile: 'Vazirmatn-Bold.ttf',
  /** The family the receipt reader registers the two files under, apart from the interface's own. */
  receiptFamily: 'ReceiptOcrVazirmatn',
}

let interfaceFonts: Promise<void> | null = null

/** Registers the interface family's regular and bold faces once, for the digit glyphs. */
export function loadInterfaceFonts(): Promise<void> {
  interfaceFonts ??= registerFontFiles(ocrFontSettings.families[0], [
    { file: ocrFontSettings.regularFile, weight: '400' },
    { file: ocrFontSettings.boldFile, weight: '700' },
  ])
  return interfaceFonts
}

let receiptFonts: Promise<void> | null = null

/** Registers the two font files under the receipt reader's own family name, once. */
export function loadReceiptFonts(): Promise<void> {
  receiptFonts ??= registerFontFiles(ocrFontSettings.receiptFamily, [
    { file: ocrFontSettings.regularFile, weight: '400' },
    { file: ocrFontSettings.boldFile, weight: '700' },
  ])
  return receiptFonts
}
