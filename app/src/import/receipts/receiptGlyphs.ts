import { cssFamily, type SurfaceFactory } from '../shared/drawingSurface'

/**
 * The receipt reader's glyph matcher: ink blobs of a black-and-white picture, their shape features
 * relative to the text band, and scores against reference glyphs drawn from fonts.
 */
interface Blob {
  x0: number
  y0: number
  x1: number
  y1: number
  /** Row-major pixel indexes of the picture. */
  pixels: number[]
  /** Blobs merged into it: a digit drawn in two strokes counts 2. */
  count: number
  /** The blobs it was merged from. */
  parts?: Blob[]
}

interface GlyphFeatures {
  grid: Float64Array
  runs: number[]
  relH: number
  relW: number
  cy: number
  count: number
}

export interface ReceiptGlyph extends GlyphFeatures {
  ch: string
}

export interface CharReading {
  ch: string
  score: number
  /** The best score each other character reached. */
  alts: Record<string, number>
}

export interface DigitReading {
  text: string
  worst: number
  chars: CharReading[]
}

/** A black-and-white picture: 1 where there is ink. */
export interface InkPicture {
  width: number
  height: number
  ink: Uint8Array
}

// The Persian thousands separator is among them: without its own reference it is taken for a zero, and
// ۸۵۰٬۰۰۰ would read as ten times the amount.
const RECEIPT_CHARS = '۰۱۲۳۴۵۶۷۸۹/,٬-'

/** Blobs (8-neighbourhood, explicit stack) inside a window; single pixels are dropped. */
function findBlobs(pic: InkPicture, wx0: number, wy0: number, wx1: number, wy1: number): Blob[] {
  const { width, ink } = pic
  const x0w = Math.max(0, wx0)
  const y0w = Math.max(0, wy0)
  const x1w = Math.min(pic.width - 1, wx1)
  const y1w = Math.min(pic.height - 1, wy1)
  const ww = x1w - x0w + 1
  const wh = y1w - y0w + 1
  if (ww <= 0 || wh <= 0) return []
  const seen = new Uint8Array(ww * wh)
  const blobs: Blob[] = []
  const stack: number[] = []
  for (let y = y0w; y <= y1w; y++) {
    for (let x = x0w; x <= x1w; x++) {
      const li = (y - y0w) * ww + (x - x0w)
      if (seen[li] || !ink[y * width + x]) continue
      seen[li] = 1
      stack.push(x, y)
      const blob: Blob = { x0: x, y0: y, x1: x, y1: y, pixels: [], count: 1 }
      while (stack.length) {
        const py = stack.pop()!
        const px = stack.pop()!
        blob.pixels.push(py * width + px)
        if (px < blob.x0) blob.x0 = px
        if (px > blob.x1) blob.x1 = px
        if (py < blob.y0) blob.y0 = py
        if (py > blob.y1) blob.y1 = py
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const nx = px + dx
            const ny = py + dy
            if (nx < x0w || nx > x1w || ny < y0w || ny > y1w) continue
            const nl = (ny - y0w) * ww + (nx - x0w)
            if (seen[nl] || !ink[ny * width + nx]) continue
            seen[nl] = 1
            stack.push(nx, ny)
          }
        }
      }
      if (blob.pixels.length > 1) blobs.push(blob)
    }
  }
  return blobs
}

/** Joins blobs that stand over one another (a digit's dot or stroke) into one. */
function mergeBlobs(blobs: Blob[]): Blob[] {
  const out: Blob[] = []
  for (const b of blobs.slice().sort((a, c) => a.x0 - c.x0)) {
    const prev = out[out.length - 1]
    if (prev) {
      const overlap = Math.min(prev.x1, b.x1) - Math.max(prev.x0, b.x0)
      if (overlap >= 0.5 * Math.min(prev.x1 - prev.x0, b.x1 - b.x0)) {
        out[out.length - 1] = {
          x0: Math.min(prev.x0, b.x0),
          y0: Math.min(prev.y0, b.y0),
          x1: Math.max(prev.x1, b.x1),
          y1: Math.max(prev.y1, b.y1),
          pixels: prev.pixels.concat(b.pixels),
          count: prev.count + 1,
          parts: [...(prev.parts ?? [prev]), b],
        }
        continue
      }
    }
    out.push({ ...b })
  }
  return out
}

/** Shape features of a blob against a text band. */
function blobFeatures(blob: Blob, stride: number, bandTop: number, bandBottom: number): GlyphFeatures {
  const w = blob.x1 - blob.x0 + 1
  const h = blob.y1 - blob.y0 + 1
  const local = new Uint8Array(w * h)
  const counts = new Float64Array(80)
  for (const p of blob.pixels) {
    const x = p % stride
    const y = (p - x) / stride
    local[(y - blob.y0) * w + (x - blob.x0)] = 1
    const col = Math.min(7, Math.floor((8 * (x - blob.x0)) / w))
    const row = Math.min(9, Math.floor((10 * (y - blob.y0)) / h))
    counts[row * 8 + col]++
  }
  const area = (w / 8) * (h / 10)
  for (let i = 0; i < 80; i++) counts[i] = Math.min(1, counts[i] / area)
  const grid = new Float64Array(80)
  for (let r = 0; r < 10; r++) {
    for (let c = 0; c < 8; c++) {
      let v = counts[r * 8 + c]
      for (let dr = -1; dr <= 1; dr++) {
        for (let dc = -1; dc <= 1; dc++) {
          if (!dr && !dc) continue
          const rr = r + dr
          const cc = c + dc
          if (rr >= 0 && rr < 10 && cc >= 0 && cc < 8) v += 0.5 * counts[rr * 8 + cc]
        }
      }
      grid[r * 8 + c] = v
    }
  }
  let len = 0
  for (let i = 0; i < 80; i++) len += grid[i] * grid[i]
  len = Math.sqrt(len) || 1
  for (let i = 0; i < 80; i++) grid[i] /= len
  const rowRuns = (y: number) => {
    let n = 0
    for (let x = 0; x < w; x++) if (local[y * w + x] && (x === 0 || !local[y * w + x - 1])) n++
    return n
  }
  const colRuns = (x: number) => {
    let n = 0
    for (let y = 0; y < h; y++) if (local[y * w + x] && (y === 0 || !local[(y - 1) * w + x])) n++
    return n
  }
  const runs = [rowRuns(Math.floor(0.12 * h)), rowRuns(Math.floor(0.3 * h)), colRuns(Math.floor(0.2 * w)), colRuns(Math.floor(0.5 * w)), colRuns(Math.floor(0.8 * w))]
  const m = Math.max(1, bandBottom - bandTop)
  return { grid, runs, relH: h / m, relW: w / m, cy: ((blob.y0 + blob.y1) / 2 - bandTop) / m, count: blob.count }
}

/** The best reference for a blob's features; `null` when no reference has its stroke count. */
function matchBlob(f: GlyphFeatures, refs: ReceiptGlyph[]): CharReading | null {
  let best: CharReading | null = null
  const alts: Record<string, number> = {}
  for (const r of refs) {
    if (r.count !== f.count && !(f.count === 1 && r.ch === '۰')) continue
    let dot = 0
    for (let i = 0; i < 80; i++) dot += f.grid[i] * r.grid[i]
    let runs = 0
    for (let i = 0; i < 5; i++) runs += Math.abs(f.runs[i] - r.runs[i])
    const score = 1 - dot + 1.5 * (f.relH - r.relH) ** 2 + 1.5 * (f.cy - r.cy) ** 2 + (f.relW - r.relW) ** 2 + 0.03 * runs
    if (!(r.ch in alts) || score < alts[r.ch]) alts[r.ch] = score
    if (!best || score < best.score) best = { ch: r.ch, score, alts }
  }
  return best
}

/**
 * Reads the digits inside a box of an ink picture; `null` when nothing is there or a mark fits no
 * reference.
 */
export function readDigitsInBox(pic: InkPicture, box: { x0: number; y0: number; x1: number; y1: number }, refs: ReceiptGlyph[]): DigitReading | null {
  const blobs = mergeBlobs(findBlobs(pic, box.x0 - 3, box.y0 - 3, box.x1 + 3, box.y1 + 3)).filter((b) => {
    const w = b.x1 - b.x0 + 1
    const h = b.y1 - b.y0 + 1
    return !(w > 1.5 * h && h > 8)
  })
  if (!blobs.length) return null
  const tallest = Math.max(...blobs.map((b) => b.y1 - b.y0 + 1))
  const main = blobs.filter((b) => b.y1 - b.y0 + 1 >= 0.8 * tallest)
  const top = Math.min(...main.map((b) => b.y0))
  const bottom = Math.max(...main.map((b) => b.y1))
  const chars: CharReading[] = []
  const readBlob = (b: Blob, alone: boolean): boolean => {
    const f = blobFeatures(b, pic.width, top, bottom)
    if (f.relH < 0.2 && f.cy > 0.75) return true
    if (f.count === 2 && f.relH > 0.4 && f.relW < 0.5) {
      chars.push({ ch: ':', score: 0, alts: {} })
      return true
    }
    const m = matchBlob(alone ? { ...f, count: 1 } : f, refs)
    if (m) {
      chars.push(m)
      return true
    }
    // A separator set close to a digit (photos are seldom straight) merges with it into a shape no
    // reference has; its parts are read one by one before the reading is given up.
    return !alone && !!b.parts && b.parts.every((p) => readBlob(p, true))
  }
  for (const b of blobs) if (!readBlob(b, false)) return null
  if (!chars.length) return null
  return { text: chars.map((c) => c.ch).join(''), worst: Math.max(...chars.map((c) => c.score)), chars }
}

/** Ink where the red value is below 128. */
export function inkOf(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): InkPicture {
  const ink = new Uint8Array(width * height)
  for (let i = 0; i < ink.length; i++) ink[i] = rgba[i * 4] < 128 ? 1 : 0
  return { width, height, ink }
}

/** Reference glyphs of the receipt matcher: six font settings at three sizes. */
export function makeReceiptGlyphs(surface: SurfaceFactory, family: string): ReceiptGlyph[] {
  const settings: [string, number][] = [
    [family, 400],
    [family, 700],
    ['Tahoma', 400],
    ['Tahoma', 700],
    ['Segoe UI', 400],
    ['Arial', 400],
  ]
  const refs: ReceiptGlyph[] = []
  const W = 150
  const H = 100
  for (const size of [22, 30, 48]) {
    for (const [fam, weight] of settings) {
      const ctx = surface(W, H)
      ctx.font = `${weight} ${size}px ${cssFamily(fam)}`
      ctx.textBaseline = 'alphabetic'
      ctx.direction = 'ltr'
      ctx.textAlign = 'left'
      const draw = (ch: string) => {
        ctx.fillStyle = '#fff'
        ctx.fillRect(0, 0, W, H)
        ctx.fillStyle = '#000'
        ctx.fillText(ch, size, 1.4 * size)
        const pic = inkOf(ctx.getImageData(0, 0, W, H).data, W, H)
        return { pic, blobs: mergeBlobs(findBlobs(pic, 0, 0, W - 1, H - 1)) }
      }
      const one = draw('۱')
      if (!one.blobs.length) continue
      const band = one.blobs[0]
      for (const ch of RECEIPT_CHARS) {
        const { blobs } = ch === '۱' ? one : draw(ch)
        if (blobs.length !== 1) continue
        refs.push({ ch, ...blobFeatures(blobs[0], W, band.y0, band.y1) })
      }
    }
  }
  return refs
}
