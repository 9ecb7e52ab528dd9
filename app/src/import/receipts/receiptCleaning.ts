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
      const g = Math.floor(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2])
      grey[x] = g
      bins[g >> 2]++
    }
    let mode = 0
    for (let b = 1; b < 64; b++) if (bins[b] > bins[mode]) mode = b
    const bg = mode * 4 + 2
    for (let x = 0; x < width; x++) contrast[y * width + x] = Math.abs(grey[x] - bg)
  }
  return contrast
}

/**
 * Erases dotted leaders: rows of at least 10 short, isolated marks over 50 pixels or more. A dot's rows
 * just above and below the detected row are erased with it, or dots three pixels high would leave two
 * dotted lines behind.
 */
export function eraseDottedRules(contrast: Uint8Array, width: number, height: number): void {
  const ink = (x: number, y: number) => y >= 0 && y < height && contrast[y * width + x] > INK_CONTRAST
  const erase: [number, number, number][] = []
  for (let y = 0; y < height; y++) {
    let seq: [number, number][] = []
    const close = () => {
      if (seq.length >= 10 && seq[seq.length - 1][1] - seq[0][0] + 1 >= 50) for (const [a, b] of seq) erase.push([y, a, b])
      seq = []
    }
    for (let x = 0; x < width; ) {
      if (!ink(x, y)) {
        x++
        continue
      }
      const a = x
      while (x < width && ink(x, y)) x++
      const b = x - 1
      let isolated = b - a + 1 <= 4
      for (let c = a; isolated && c <= b; c++) if (ink(c, y - 2) || ink(c, y + 2)) isolated = false
      if (!isolated) {
        close()
        continue
      }
      if (seq.length && a - seq[seq.length - 1][1] - 1 > 7) close()
      seq.push([a, b])
    }
    close()
  }
  for (const [y, a, b] of erase) {
    for (const yy of [y - 1, y, y + 1]) {
      if (yy < 0 || yy >= height) continue
      for (let x = a; x <= b; x++) contrast[yy * width + x] = 0
    }
  }
}

/** Erases long straight rules: columns first, then rows; a run may bridge gaps of up to 4 pixels. */
export function eraseStraightRules(contrast: Uint8Array, width: number, height: number): void {
  const runs = (len: number, at: (i: number) => number, min: number) => {
    let start = -1
    let last = -1
    const found: [number, number][] = []
    for (let i = 0; i <= len; i++) {
      const inked = i < len && contrast[at(i)] > INK_CONTRAST
      if (inked) {
        if (start < 0) start = i
        else if (i - last - 1 > 4) {
          if (last - start + 1 >= min) found.push([start, last])
          start = i
        }
        last = i
      }
    }
    if (start >= 0 && last - start + 1 >= min) found.push([start, last])
    return found
  }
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
  const hMin = 0.5 * width
  for (let y = 0; y < height; y++) {
    for (const [a, b] of runs(width, (x) => y * width + x, hMin)) contrast.fill(0, y * width + a, y * width + b + 1)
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
