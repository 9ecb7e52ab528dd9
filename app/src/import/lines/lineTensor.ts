import type { RgbaPicture } from '../digits/digitRecognizer'

// The detection model was trained on pictures normalised by these per-channel means and deviations.
const MEAN = [0.485, 0.456, 0.406]
const STD = [0.229, 0.224, 0.225]

/** The model's input: three planes of normalised values, each side a multiple of 32. */
export interface DetectorInput {
  data: Float32Array
  width: number
  height: number
}

const mult32 = (v: number) => Math.max(32, Math.round(v / 32) * 32)

/**
 * The size the picture is read at: about `targetWidth` wide, for phone screens put their text at a size
 * relative to the width, never enlarged, and no more than `maxPixels` in all, so a very long screenshot
 * costs no more than a few screens.
 */
export function detectorSize(width: number, height: number, targetWidth = 480, maxPixels = 480 * 2560): { width: number; height: number } {
  let s = Math.min(1, targetWidth / width)
  if (width * height * s * s > maxPixels) s = Math.sqrt(maxPixels / (width * height))
  return { width: mult32(width * s), height: mult32(height * s) }
}

/**
 * The picture reduced to `width` × `height` by averaging the pixels each input pixel covers, then
 * normalised channel by channel. Pure, so it runs wherever the model does.
 */
export function toDetectorInput(picture: RgbaPicture, width: number, height: number): DetectorInput {
  const { width: sw, height: sh, data: src } = picture
  const plane = width * height
  const out = new Float32Array(3 * plane)
  const fx = sw / width
  const fy = sh / height
  const sums = new Float64Array(3 * width)
  const counts = new Float64Array(width)
  for (let y = 0; y < height; y++) {
    sums.fill(0)
    counts.fill(0)
    const ya = Math.floor(y * fy)
    const yb = Math.max(ya + 1, Math.min(sh, Math.floor((y + 1) * fy)))
    for (let sy = ya; sy < yb; sy++) {
      let p = sy * sw * 4
      for (let sx = 0; sx < sw; sx++, p += 4) {
        const x = Math.min(width - 1, Math.floor(sx / fx))
        sums[3 * x] += src[p]
        sums[3 * x + 1] += src[p + 1]
        sums[3 * x + 2] += src[p + 2]
        counts[x]++
      }
    }
    for (let x = 0; x < width; x++) {
      const n = counts[x] || 1
      const i = y * width + x
      for (let c = 0; c < 3; c++) out[c * plane + i] = (sums[3 * x + c] / n / 255 - MEAN[c]) / STD[c]
    }
  }
  return { data: out, width, height }
}
