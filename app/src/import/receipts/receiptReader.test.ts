/*
 * Checks the sizes at which the cleaning asks for pixels and the text height it ends with, using a
 * synthetic picture that records the width of every draw.
 */
import { describe, expect, it } from 'vitest'
import type { DecodedPicture } from '../pictures/pictureDecode'
import { cleanReceiptPicture } from './receiptReader'

/** A white picture with rows of dark word-like blocks, `band` rows high, drawn at whatever size is asked. */
function marked(width: number, height: number, band: number): DecodedPicture & { asked: number[] } {
  const asked: number[] = []
  return {
    width,
    height,
    asked,
    pixels(w, h) {
      asked.push(w)
      const data = new Uint8ClampedArray(w * h * 4).fill(255)
      // The band follows the requested height, so 14 rows of a 500-high picture become 28 when it
      // is drawn 1000 high.
      const b = Math.max(1, Math.round((band * h) / height))
      for (let top = 10; top + b < h; top += 3 * b) {
        for (let y = top; y < top + b; y++) for (let x = 10; x + 20 < w; x += 30) data.fill(0, (y * w + x) * 4, (y * w + x + 20) * 4)
      }
      return { data, width: w, height: h, colorSpace: 'srgb' } as ImageData
    },
    close() {},
  }
}

describe('receipt picture cleaning', () => {
  it('enlarges small text towards 28 pixels, drawing it again at that size', () => {
    const small = marked(400, 500, 14)
    const cleaned = cleanReceiptPicture(small)
    // The first draw, at the picture's own size, measures 14-row text; reaching 28 takes a scale
    // of 2, hence the second draw at 800.
    expect(small.asked).toEqual([400, 800])
    expect(cleaned.lineHeight).toBe(28)
  })

  it('cleans text already near its size from the picture as it is, drawn once', () => {
    const near = marked(800, 900, 28)
    const cleaned = cleanReceiptPicture(near)
    expect(near.asked).toEqual([800])
    expect(cleaned.lineHeight).toBe(28)
  })
})
