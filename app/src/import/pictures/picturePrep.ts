/**
 * Turning a decoded picture into what the recognisers read well: wide enough, grey, dark text on light
 * ground, and, on the second attempt, with shadows and uneven light divided out.
 */

/** Largest prepared picture; enlarging a tall screenshot three times could otherwise exhaust memory. */
export const PREPARED_PIXEL_CAP = 24_000_000

/**
 * How much to enlarge a picture: to at least 1600 pixels wide, at most three times; never reduced.
 * Held back only where the enlarged picture would pass the memory cap.
 */
export function prepareScale(width: number, height: number, cap = PREPARED_PIXEL_CAP): number {
  let s = Math.min(3, Math.max(1, 1600 / width))
  if (s > 1 && width * height * s * s > cap) s = Math.max(1, Math.sqrt(cap / (width * height)))
  return s
}

/** Grey values (0.299 R + 0.587 G + 0.114 B) of RGBA pixels. */
export function greyOf(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
  const n = rgba.length >> 2
  const grey = new Uint8Array(n)
  for (let i = 0, p = 0; i < n; i++, p += 4) grey[i] = Math.round(0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2])
  return grey
}

/** Dark-mode screenshots (mean grey below 110) become dark text on light ground. Returns whether it inverted. */
export function invertIfDark(grey: Uint8Array): boolean {
  let sum = 0
  for (let i = 0; i < grey.length; i++) sum += grey[i]
  if (!grey.length || sum / grey.length >= 110) return false
  for (let i = 0; i < grey.length; i++) grey[i] = 255 - grey[i]
  return true
}

/**
 * Divides the background out: the brightest value of each 16 × 16 tile, widened over the neighbouring
 * tiles and interpolated between tile centres, is taken as the paper's brightness under that pixel.
 */
export function flattenBackground(grey: Uint8Array, width: number, height: number): void {
  const T = 16
  const tw = Math.ceil(width / T)
  const th = Math.ceil(height / T)
  if (!tw || !th) return
  const tile = new Uint8Array(tw * th)
  for (let y = 0; y < height; y++) {
    const row = (y / T) | 0
    for (let x = 0; x < width; x++) {
      const t = row * tw + ((x / T) | 0)
      const g = grey[y * width + x]
      if (g > tile[t]) tile[t] = g
    }
  }
  const bright = new Uint8Array(tw * th)
  for (let ty = 0; ty < th; ty++) {
    for (let tx = 0; tx < tw; tx++) {
      let m = 0
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const y = ty + dy
          const x = tx + dx
          if (y >= 0 && y < th && x >= 0 && x < tw && tile[y * tw + x] > m) m = tile[y * tw + x]
        }
      }
      bright[ty * tw + tx] = m
    }
  }
  for (let y = 0; y < height; y++) {
    const fy = Math.min(th - 1, Math.max(0, y / T - 0.5))
    const y0 = Math.floor(fy)
    const y1 = Math.min(th - 1, y0 + 1)
    const wy = fy - y0
    for (let x = 0; x < width; x++) {
      const fx = Math.min(tw - 1, Math.max(0, x / T - 0.5))
      const x0 = Math.floor(fx)
      const x1 = Math.min(tw - 1, x0 + 1)
      const wx = fx - x0
      const top = bright[y0 * tw + x0] * (1 - wx) + bright[y0 * tw + x1] * wx
      const bottom = bright[y1 * tw + x0] * (1 - wx) + bright[y1 * tw + x1] * wx
      const bg = top * (1 - wy) + bottom * wy
      if (bg < 60) continue
      const i = y * width + x
      grey[i] = Math.min(255, Math.round((grey[i] * 255) / bg))
    }
  }
}

/** Grey, inverted when dark, flattened when asked, written back into all three channels. */
export function prepareRgba(rgba: Uint8ClampedArray, width: number, height: number, flatten: boolean): { inverted: boolean } {
  const grey = greyOf(rgba)
  const inverted = invertIfDark(grey)
  if (flatten) flattenBackground(grey, width, height)
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    rgba[p] = rgba[p + 1] = rgba[p + 2] = grey[i]
    rgba[p + 3] = 255
  }
  return { inverted }
}

/** Tilt beyond which a photo is straightened; a phone held over a slip of paper seldom passes five degrees. */
const SKEW_LIMIT = 5
/** Smaller tilts barely move a line by a pixel over its length: straightening them would only blur. */
const SKEW_MIN = 0.3

/**
 * Marks of a grey picture: pixels that stand out from the mean of the square around them, by an
 * integral image, so that text counts whether dark on light or light on dark and a shadow does not.
 */
export function contrastMarks(grey: Uint8Array, width: number, height: number, radius: number, threshold: number): Uint8Array {
  const W = width + 1
  const sum = new Float64Array(W * (height + 1))
  for (let y = 0; y < height; y++) {
    let row = 0
    for (let x = 0; x < width; x++) {
      row += grey[y * width + x]
      sum[(y + 1) * W + x + 1] = sum[y * W + x + 1] + row
    }
  }
  const marks = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius)
    const y1 = Math.min(height, y + radius + 1)
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius)
      const x1 = Math.min(width, x + radius + 1)
      const mean = (sum[y1 * W + x1] - sum[y0 * W + x1] - sum[y1 * W + x0] + sum[y0 * W + x0]) / ((y1 - y0) * (x1 - x0))
      if (Math.abs(grey[y * width + x] - mean) > threshold) marks[y * width + x] = 1
    }
  }
  return marks
}

/**
 * How far the text lines of a picture slope, in degrees (positive: falling to the right), from the
 * projection profile: along the true slope the marked pixels pile into few rows with empty rows between,
 * which makes the sum of squared row counts largest. 0 when no slope stands out clearly from level, and
 * for dark pictures.
 */
export function skewAngle(grey: Uint8Array, width: number, height: number): number {
  // A dark picture is an app's screen in dark mode, never a photo of paper; its panels and bars gave
  // slopes of a degree where there were none.
  let sum = 0
  for (let i = 0; i < grey.length; i++) sum += grey[i]
  if (!grey.length || sum / grey.length < 110) return 0
  const marks = contrastMarks(grey, width, height, Math.max(4, Math.round(Math.min(width, height) / 40)), 24)
  const xs: number[] = []
  const ys: number[] = []
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!marks[y * width + x]) continue
      xs.push(x - width / 2)
      ys.push(y)
    }
  }
  if (xs.length < 50) return 0
  const pad = Math.ceil(width * Math.tan((SKEW_LIMIT * Math.PI) / 180)) + 1
  const rows = new Float64Array(height + 2 * pad)
  const score = (deg: number) => {
    const t = Math.tan((deg * Math.PI) / 180)
    rows.fill(0)
    for (let i = 0; i < xs.length; i++) rows[Math.round(ys[i] - xs[i] * t) + pad]++
    let s = 0
    for (let i = 0; i < rows.length; i++) s += rows[i] * rows[i]
    return s
  }
  const level = score(0)
  let best = 0
  let bestScore = level
  for (let deg = -SKEW_LIMIT; deg <= SKEW_LIMIT + 1e-9; deg += 0.25) {
    const s = score(deg)
    if (s > bestScore) [best, bestScore] = [deg, s]
  }
  for (let deg = best - 0.2; deg <= best + 0.2 + 1e-9; deg += 0.05) {
    const s = score(deg)
    if (s > bestScore) [best, bestScore] = [deg, s]
  }
  // A level screenshot's own score is its best; a photo's slope beats level by far.
  if (Math.abs(best) < SKEW_MIN || bestScore < 1.02 * level) return 0
  return Math.round(best * 100) / 100
}
