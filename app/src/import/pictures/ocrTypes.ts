/** What the character recogniser gives back, in pixels of the picture it read. */
export interface OcrBox {
  x0: number
  y0: number
  x1: number
  y1: number
}

export interface OcrSymbol {
  text: string
  bbox: OcrBox
}

export interface OcrWord {
  text: string
  bbox: OcrBox
  symbols?: OcrSymbol[]
}

export interface OcrLine {
  text: string
  bbox: OcrBox
  words: OcrWord[]
}

export interface OcrBlock {
  paragraphs: { lines: OcrLine[] }[]
}

export interface OcrResult {
  text: string
  blocks: OcrBlock[] | null
}

/**
 * How the engine should find the lines of what it reads: on its own, as on a whole screenshot, or as one
 * block of lines set one under another, as the stacked text lines are.
 */
export type PageLayout = 'page' | 'lines'

/** A started engine; one per app run. */
export interface OcrEngine {
  key: string
  /**
   * Reads a picture file; `onProgress` gets the text-recognition stage's fraction. A fired signal ends the
   * engine (the next load starts a new one) and rejects with the signal's reason.
   */
  recognize(picture: Blob, onProgress?: (fraction: number) => void, signal?: AbortSignal, layout?: PageLayout): Promise<OcrResult>
  terminate(): Promise<void>
}
