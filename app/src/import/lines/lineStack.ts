import type { RgbaPicture } from '../digits/digitRecognizer'
import type { OcrBox, OcrLine, OcrResult, OcrWord } from '../pictures/ocrTypes'
import type { LineBox } from './lineBoxes'
import { rowsOf } from './lineRows'

/** Where one line's crop stands in the stacked picture, and how much it was scaled. */
export interface Placement {
  box: LineBox
  top: number
  height: number
  left: number
  scale: number
}

export interface StackedLines {
  picture: { width: number; height: number; data: Uint8ClampedArray }
  placements: Placement[]
  gap: number
}

export interface StackOptions {
  /** Height every crop is brought to: text the recogniser reads well, whatever the screen's scale. */
  lineHeight: number
  /** White between crops, so no two are taken for one line. */
  gap: number
  /** Cap on the stacked picture's width, in pixels; longer lines are scaled down to it. */
  maxWidth: number
}

export const STACK_OPTIONS: StackOptions = { lineHeight: 48, gap: 20, maxWidth: 2400 }

function cropSizes(boxes: readonly LineBox[], options: StackOptions) {
  return boxes.map((b) => {
    const h = Math.max(1, b.y1 - b.y0)
    let scale = options.lineHeight / h
    if ((b.x1 - b.x0) * scale > options.maxWidth - 2 * options.gap) scale = (options.maxWidth - 2 * options.gap) / (b.x1 - b.x0)
    return { scale, w: Math.max(1, Math.round((b.x1 - b.x0) * scale)), h: Math.max(1, Math.round(h * scale)) }
  })
}

/** The stacked picture's pixels, before any is drawn: a page of noise must not stack into a picture no phone holds. */
export function stackedPixels(boxes: readonly LineBox[], options: StackOptions = STACK_OPTIONS): number {
  const sizes = cropSizes(boxes, options)
  const width = Math.max(1, ...sizes.map((s) => s.w)) + 2 * options.gap
  return width * sizes.reduce((y, s) => y + s.h + options.gap, options.gap)
}

/** The grey value at a point between pixels, from the red channel. */
function sample(p: RgbaPicture, x: number, y: number): number {
  const x0 = Math.max(0, Math.min(p.width - 1, Math.floor(x)))
  const y0 = Math.max(0, Math.min(p.height - 1, Math.floor(y)))
  const x1 = Math.min(p.width - 1, x0 + 1)
  const y1 = Math.min(p.height - 1, y0 + 1)
  const fx = Math.max(0, Math.min(1, x - x0))
  const fy = Math.max(0, Math.min(1, y - y0))
  const at = (xx: number, yy: number) => p.data[(yy * p.width + xx) * 4]
  return (at(x0, y0) * (1 - fx) + at(x1, y0) * fx) * (1 - fy) + (at(x0, y1) * (1 - fx) + at(x1, y1) * fx) * fy
}

/**
 * Each line's crop, scaled to one height and set one under another on white: one picture holding only
 * the text, read in a single call. A crop on a dark band (a coloured title bar) is inverted so that all
 * text stands dark on light.
 */
export function stackLines(picture: RgbaPicture, boxes: readonly LineBox[], options: StackOptions = STACK_OPTIONS): StackedLines {
  const pad = options.gap
  const sizes = cropSizes(boxes, options)
  const width = Math.max(1, ...sizes.map((s) => s.w)) + 2 * pad
  const placements: Placement[] = []
  let y = pad
  for (let i = 0; i < boxes.length; i++) {
    placements.push({ box: boxes[i], top: y, height: sizes[i].h, left: pad, scale: sizes[i].scale })
    y += sizes[i].h + options.gap
  }
  const height = Math.max(1, y)
  const data = new Uint8ClampedArray(width * height * 4).fill(255)
  for (let i = 0; i < placements.length; i++) {
    const { box, top, height: h, left, scale } = placements[i]
    const w = sizes[i].w
    const crop = new Float32Array(w * h)
    let edge = 0
    let edges = 0
    for (let yy = 0; yy < h; yy++) {
      for (let xx = 0; xx < w; xx++) {
        const v = sample(picture, box.x0 + (xx + 0.5) / scale - 0.5, box.y0 + (yy + 0.5) / scale - 0.5)
        crop[yy * w + xx] = v
        if (yy === 0 || yy === h - 1 || xx === 0 || xx === w - 1) {
          edge += v
          edges++
        }
      }
    }
    const invert = edge / edges < 128
    for (let yy = 0; yy < h; yy++) {
      let o = ((top + yy) * width + left) * 4
      for (let xx = 0; xx < w; xx++, o += 4) {
        const v = invert ? 255 - crop[yy * w + xx] : crop[yy * w + xx]
        data[o] = data[o + 1] = data[o + 2] = v
      }
    }
  }
  return { picture: { width, height, data }, placements, gap: options.gap }
}

const middle = (b: OcrBox) => (b.y0 + b.y1) / 2

/** A box of the stacked picture back in pixels of the picture the crop came from. */
function unplace(b: OcrBox, p: Placement): OcrBox {
  const x = (v: number) => p.box.x0 + (v - p.left) / p.scale
  const y = (v: number) => p.box.y0 + (v - p.top) / p.scale
  return { x0: x(b.x0), y0: y(b.y0), x1: x(b.x1), y1: y(b.y1) }
}

/**
 * The stacked reading as a reading of the picture itself: every word back where its crop came from, and
 * the crops grouped into the picture's rows, right to left, one recognised line per row. Rows whose
 * crops gave no words are left out.
 */
export function unstack(result: OcrResult, stacked: Pick<StackedLines, 'placements' | 'gap'>): OcrResult {
  const wordsOf = new Map<LineBox, OcrWord[]>()
  const lines = (result.blocks ?? []).flatMap((b) => b.paragraphs.flatMap((p) => p.lines))
  for (const line of lines) {
    for (const word of line.words) {
      const m = middle(word.bbox)
      const p = stacked.placements.find((q) => q.top - stacked.gap / 2 <= m && m <= q.top + q.height + stacked.gap / 2)
      if (!p || !word.text.trim()) continue
      const list = wordsOf.get(p.box) ?? []
      list.push({ text: word.text, bbox: unplace(word.bbox, p) })
      wordsOf.set(p.box, list)
    }
  }
  const out: OcrLine[] = []
  for (const row of rowsOf(stacked.placements.map((p) => p.box))) {
    // Within a box the engine's own order stands: it knows the reading order of its words.
    const words = row.boxes.flatMap((b) => wordsOf.get(b) ?? [])
    if (!words.length) continue
    const x0 = Math.min(...row.boxes.map((b) => b.x0))
    const x1 = Math.max(...row.boxes.map((b) => b.x1))
    out.push({ text: words.map((w) => w.text).join(' '), bbox: { x0, y0: row.y0, x1, y1: row.y1 }, words })
  }
  return { text: out.map((l) => l.text).join('\n'), blocks: [{ paragraphs: [{ lines: out }] }] }
}
