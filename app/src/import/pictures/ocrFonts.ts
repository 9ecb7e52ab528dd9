import { registerFontFiles, type FontFile } from '../shared/drawingSurface'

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

const ARABIC = 'U+0600-06FF,U+0750-077F,U+200C-200E,U+2010-2011,U+FB50-FDFF,U+FE70-FEFC'
const LATIN = 'U+0000-00FF,U+2000-206F'

/** A family the digit recogniser draws reference glyphs from. */
interface ReferenceFont {
  family: string
  files: FontFile[]
}

const subsets = (stem: string, weights: string[]): FontFile[] =>
  weights.flatMap((weight) => [
    { file: `${stem}-arabic-${weight}-normal.woff2`, weight, unicodeRange: ARABIC },
    { file: `${stem}-latin-${weight}-normal.woff2`, weight, unicodeRange: LATIN },
  ])
const variable = (stretch: string): FontFile[] => [
  { file: 'noto-sans-arabic-arabic-wdth-normal.woff2', weight: '100 900', stretch, unicodeRange: ARABIC },
  { file: 'noto-sans-arabic-latin-wdth-normal.woff2', weight: '100 900', stretch, unicodeRange: LATIN },
]

/**
 * Banking apps draw digits in many faces; references from one face match little else. These are open
 * faces of each kind apps use (sans, Naskh, Kufi, condensed), copied into `ocr-fonts/` at install.
 */
export const referenceFonts: ReferenceFont[] = [
  { family: 'OcrRef Vazir', files: [{ file: 'Vazir-Regular.woff2', weight: '400' }, { file: 'Vazir-Bold.woff2', weight: '700' }] },
  { family: 'OcrRef Noto Sans Arabic', files: variable('100%') },
  { family: 'OcrRef Noto Sans Arabic Condensed', files: variable('62.5%') },
  { family: 'OcrRef Noto Naskh Arabic', files: subsets('noto-naskh-arabic', ['400', '700']) },
  // A second Naskh, of the older, rounder school: Naskh faces differ from one another more than sans ones.
  { family: 'OcrRef Scheherazade New', files: subsets('scheherazade-new', ['400', '700']) },
  { family: 'OcrRef Noto Kufi Arabic', files: subsets('noto-kufi-arabic', ['400', '700']) },
]

/** A monospace face for the Latin digit set only: card-reader printouts and some apps print digits so. */
export const latinMonospace: ReferenceFont = {
  family: 'OcrRef Noto Sans Mono',
  files: ['400', '700'].map((weight) => ({ file: `noto-sans-mono-latin-${weight}-normal.woff2`, weight, unicodeRange: LATIN })),
}

let references: Promise<void> | null = null

/** Registers every reference face once, on the first picture read. */
export function loadReferenceFonts(): Promise<void> {
  references ??= Promise.all([...referenceFonts, latinMonospace].map((f) => registerFontFiles(f.family, f.files))).then(() => undefined)
  return references
}
