/**
 * The drawing surface the recognisers render reference glyphs and pictures on. The browser's canvas in
 * the app; tests hand in another implementation of the same few calls.
 */
export interface Context2D {
  font: string
  fillStyle: string | CanvasGradient | CanvasPattern
  textBaseline: CanvasTextBaseline
  textAlign: CanvasTextAlign
  direction: CanvasDirection
  imageSmoothingEnabled: boolean
  imageSmoothingQuality: ImageSmoothingQuality
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  getImageData(x: number, y: number, w: number, h: number): ImageData
  putImageData(data: ImageData, x: number, y: number): void
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void
}

export type SurfaceFactory = (width: number, height: number) => Context2D

/** A 2D context on a fresh canvas of the given size. */
export const browserSurface: SurfaceFactory = (width, height) => {
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as unknown as Context2D | null
  if (!ctx) throw new Error('2d canvas unavailable')
  // An offscreen canvas of a right-to-left page draws from the given x leftwards; glyphs would fall off.
  ctx.direction = 'ltr'
  ctx.textAlign = 'left'
  // Text is shaped for the canvas's language, and a worker's canvas has no page to take "fa" from: Naskh
  // faces then draw their Arabic rather than their Persian forms ("٬" among them), unlike the screenshots.
  if ('lang' in ctx) (ctx as { lang: string }).lang = 'fa'
  return ctx
}

/** Font families as a CSS font list entry: generic names bare, others quoted. */
export function cssFamily(family: string): string {
  return /^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/.test(family) ? family : `"${family}"`
}

/** One file of a family; a subset file says which characters it holds. */
export interface FontFile {
  file: string
  weight: string
  stretch?: string
  unicodeRange?: string
}

let fontBase: string | null = null

/**
 * Where the app's `ocr-fonts/` folder is looked for: the page's address, or, in a background worker that
 * has no page, the address the app handed it.
 */
export function setFontBase(base: string): void {
  fontBase = base
}

/** The font set this thread draws with: the page's, or a worker's own. */
function fontSet(): FontFaceSet | null {
  if (typeof document !== 'undefined') return document.fonts
  return (globalThis as { fonts?: FontFaceSet }).fonts ?? null
}

/**
 * Registers font files of the app's `ocr-fonts/` folder under a family name. Failures are ignored: the
 * platform's fonts then stand in.
 */
export async function registerFontFiles(family: string, files: FontFile[], base = fontBase ?? (typeof document !== 'undefined' ? document.baseURI : '')): Promise<void> {
  const fonts = fontSet()
  if (typeof FontFace !== 'function' || !fonts || !base) return
  await Promise.all(
    files.map(async ({ file, weight, stretch, unicodeRange }) => {
      try {
        const url = new URL(`ocr-fonts/${encodeURIComponent(file)}`, base).href
        const face = new FontFace(family, `url("${url}")`, { weight, ...(stretch ? { stretch } : {}), ...(unicodeRange ? { unicodeRange } : {}) })
        fonts.add(await face.load())
      } catch {
        // the recogniser falls back to the next family
      }
    }),
  )
}
