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
function greyOf(rgba: Uint8ClampedArray | Uint8Array): Uint8Array {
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
