/**
 * Cleaning a receipt picture into dark text lines on white: ink by contrast with each row's background,
 * dotted leaders and table rules erased, text bands stacked one below the other with wide gaps squeezed,
 * so that a label and its value sit close together for the recogniser.
 */
export interface CleanedPicture {
  width: number
  height: number
  /** RGBA, grey in every channel. */
  data: Uint8ClampedArray
  /** Median text band height in pixels; 0 without bands. */
  lineHeight: number
}

const INK_CONTRAST = 60

/** Contrast of each pixel against the most common grey of its row (64 bins of 4). */
export function rowContrast(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Uint8Array {
  const contrast = new Uint8Array(width * height)
  const bins = new Uint32Array(64)
  const grey = new Uint8Array(width)
  for (let y = 0; y < height; y++) {
    bins.fill(0)
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4
      // Truncation is the floor of these sums, none below zero.
      const g = (0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]) | 0
      grey[x] = g
      bins[g >> 2]++
    }
    let mode = 0
    for (let b = 1; b < 64; b++) if (bins[b] > bins[mode]) mode = b
    const bg = mode * 4 + 2
    const row = y * width
    for (let x = 0; x < width; x++) {
      const d = grey[x] - bg
      contrast[row + x] = d < 0 ? -d : d
    }
  }
  return contrast
}

/**
 * Erases dotted leaders: rows of at least 10 short, isolated marks over 50 pixels or more. A dot's rows
 * just above and below the detected row are erased with it, or dots three pixels high would leave two
 * dotted lines behind.
 */
export function eraseDottedRules(contrast: Uint8Array, width: number, height: number): void {
  // Runs kept flat (start, end, …) and the picture read in place: a closure a pixel cost most of the time.
  const erase: number[] = []
  const seq: number[] = []
  const close = (y: number) => {
    if (seq.length >= 20 && seq[seq.length - 1] - seq[0] + 1 >= 50) for (let i = 0; i < seq.length; i += 2) erase.push(y, seq[i], seq[i + 1])
    seq.length = 0
  }
  for (let y = 0; y < height; y++) {
    const row = y * width
    const up = y >= 2 ? row - 2 * width : -1
    const down = y + 2 < height ? row + 2 * width : -1
    for (let x = 0; x < width; ) {
      if (contrast[row + x] <= INK_CONTRAST) {
        x++
        continue
      }
      const a = x
      while (x < width && contrast[row + x] > INK_CONTRAST) x++
      const b = x - 1
      let isolated = b - a + 1 <= 4
      for (let c = a; isolated && c <= b; c++) {
        if ((up >= 0 && contrast[up + c] > INK_CONTRAST) || (down >= 0 && contrast[down + c] > INK_CONTRAST)) isolated = false
      }
      if (!isolated) {
        close(y)
        continue
      }
      if (seq.length && a - seq[seq.length - 1] - 1 > 7) close(y)
      seq.push(a, b)
    }
    close(y)
  }
  for (let i = 0; i < erase.length; i += 3) {
    const [y, a, b] = [erase[i], erase[i + 1], erase[i + 2]]
    for (const yy of [y - 1, y, y + 1]) {
      if (yy < 0 || yy >= height) continue
      contrast.fill(0, yy * width + a, yy * width + b + 1)
    }
  }
}

/** Erases long straight rules: columns first, then rows; a run may bridge gaps of up to 4 pixels. */
export function eraseStraightRules(contrast: Uint8Array, width: number, height: number): void {
  // Columns are followed all at once, row by row: one column at a time strides through the whole picture.
  const vMin = Math.max(60, 0.05 * height)
  const start = new Int32Array(width).fill(-1)
  const last = new Int32Array(width).fill(-1)
  const found: number[] = []
  for (let y = 0; y < height; y++) {
    const row = y * width
    for (let x = 0; x < width; x++) {
      if (contrast[row + x] <= INK_CONTRAST) continue
      if (start[x] < 0) start[x] = y
      else if (y - last[x] - 1 > 4) {
        if (last[x] - start[x] + 1 >= vMin) found.push(x, start[x], last[x])
        start[x] = y
      }
      last[x] = y
    }
  }
  for (let x = 0; x < width; x++) if (start[x] >= 0 && last[x] - start[x] + 1 >= vMin) found.push(x, start[x], last[x])
  for (let i = 0; i < found.length; i += 3) for (let y = found[i + 1]; y <= found[i + 2]; y++) contrast[y * width + found[i]] = 0
  // Rows next, each on its own: a run may bridge gaps of up to 4 pixels.
  const hMin = 0.5 * width
  for (let y = 0; y < height; y++) {
    const row = y * width
    let a = -1
    let b = -1
    for (let x = 0; x < width; x++) {
      if (contrast[row + x] <= INK_CONTRAST) continue
      if (a < 0) a = x
      else if (x - b - 1 > 4) {
        if (b - a + 1 >= hMin) contrast.fill(0, row + a, row + b + 1)
        a = x
      }
      b = x
    }
    if (a >= 0 && b - a + 1 >= hMin) contrast.fill(0, row + a, row + b + 1)
  }
}

/** Text bands: inked rows, bridging single empty rows; bands under 6 rows are noise. */
export function textBands(contrast: Uint8Array, width: number, height: number): [number, number][] {
  const inked = new Uint8Array(height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (contrast[y * width + x] > INK_CONTRAST) {
        inked[y] = 1
        break
      }
    }
  }
  const bands: [number, number][] = []
  for (let y = 0; y < height; y++) {
    if (!inked[y]) continue
    const top = y
    while (y + 1 < height && (inked[y + 1] || (y + 2 < height && inked[y + 2]))) y++
    if (y - top + 1 >= 6) bands.push([top, y])
  }
  return bands
}

/** The source columns a band keeps, with wide empty stretches cut down (-1 stands for a white column). */
export function squeezeColumns(contrast: Uint8Array, width: number, top: number, bottom: number): number[] {
  const h = bottom - top + 1
  const inked: boolean[] = []
  for (let x = 0; x < width; x++) {
    let any = false
    for (let y = top; y <= bottom && !any; y++) any = contrast[y * width + x] > INK_CONTRAST
    inked.push(any)
  }
  const first = inked.indexOf(true)
  const last = inked.lastIndexOf(true)
  if (first < 0) return []
  const maxGap = Math.max(10, 1.2 * h)
  const keep = Math.round(Math.max(6, 0.7 * h))
  const cols: number[] = []
  for (let x = first; x <= last; ) {
    if (inked[x]) {
      cols.push(x++)
      continue
    }
    const a = x
    while (x <= last && !inked[x]) x++
    const gap = x - a
    if (gap > maxGap) for (let i = 0; i < keep; i++) cols.push(-1)
    else for (let c = a; c < x; c++) cols.push(c)
  }
  return cols
}

/** A picture's ink with its rules erased, and its text bands: measured once, cleaned from as it is or scaled. */
export interface ReceiptInk {
  width: number
  height: number
  contrast: Uint8Array
  bands: [number, number][]
}

/** The picture's ink with its rules erased, and its text bands. */
export function receiptInk(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): ReceiptInk {
  const contrast = rowContrast(rgba, width, height)
  eraseDottedRules(contrast, width, height)
  eraseStraightRules(contrast, width, height)
  return { width, height, contrast, bands: textBands(contrast, width, height) }
}

/** The median text band height, as the engine will see the cleaned lines. */
export function medianHeight(bands: readonly [number, number][]): number {
  const heights = bands.map(([top, bottom]) => bottom - top + 1).sort((a, b) => a - b)
  return heights.length ? heights[Math.floor(heights.length / 2)] : 0
}

/** The whole cleaning of an RGBA picture. */
export function cleanReceipt(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): CleanedPicture {
  return cleanInk(receiptInk(rgba, width, height))
}

/** The cleaned picture of measured ink: its bands stacked, wide gaps squeezed. */
export function cleanInk({ width, contrast, bands: found }: ReceiptInk): CleanedPicture {
  const bands = found.map(([top, bottom]) => ({ top, bottom, cols: squeezeColumns(contrast, width, top, bottom) }))
  const outW = Math.max(0, ...bands.map((b) => b.cols.length)) + 40
  const outH = bands.reduce((s, b) => s + b.bottom - b.top + 1 + Math.round(0.6 * (b.bottom - b.top + 1)), 0) + 40
  const data = new Uint8ClampedArray(outW * outH * 4).fill(255)
  let y = 20
  for (const band of bands) {
    const h = band.bottom - band.top + 1
    for (let r = 0; r < h; r++) {
      const src = (band.top + r) * width
      let o = ((y + r) * outW + 20) * 4
      for (const c of band.cols) {
        if (c >= 0) data[o] = data[o + 1] = data[o + 2] = 255 - Math.min(255, 2 * contrast[src + c])
        o += 4
      }
    }
    y += h + Math.round(0.6 * h)
  }
  return { width: outW, height: outH, data, lineHeight: medianHeight(found) }
}

/** How much to scale a receipt so its text is 28 pixels high; 1 when there is no text or it is close enough. */
export function receiptScale(lineHeight: number): number {
  if (!lineHeight) return 1
  const s = Math.min(4, Math.max(0.3, 28 / lineHeight))
  return Math.abs(s - 1) <= 0.1 ? 1 : s
}
