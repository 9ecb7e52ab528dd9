/*
 * Draws small pictures with known rectangles of ink and checks each cleaning step on its own, then
 * the whole cleaning and the scale factor. The two erasers change the contrast map in place, so
 * their tests look at the same array afterwards, both where ink should be gone and where it should
 * remain. The expected sizes are worked out from the rectangles and the limits in the code.
 */
import { describe, expect, it } from 'vitest'
import { cleanReceipt, eraseDottedRules, eraseStraightRules, receiptScale, rowContrast, squeezeColumns, textBands } from './receiptCleaning'

/** A contrast map with ink (contrast 200) in the given rectangles. */
function inkMap(w: number, h: number, rects: [number, number, number, number][]) {
  const c = new Uint8Array(w * h)
  // Both ends are included, so a dot from 20 to 22 is three pixels wide.
  for (const [x0, y0, x1, y1] of rects) for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) c[y * w + x] = 200
  return c
}
const inkIn = (c: Uint8Array, w: number, [x0, y0, x1, y1]: [number, number, number, number]) => {
  let n = 0
  // The same limit as INK_CONTRAST, also strictly above it.
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) if (c[y * w + x] > 60) n++
  return n
}

describe('receipt cleaning', () => {
  it('measures contrast against each row’s own background, so light text on a dark bar is ink', () => {
    const w = 20
    const rgba = new Uint8ClampedArray(w * 2 * 4)
    for (let x = 0; x < w; x++) {
      const light = x === 5 ? 40 : 250 // dark text on white
      const dark = x === 5 ? 240 : 30 // white text on a dark bar
      rgba.set([light, light, light, 255], x * 4)
      rgba.set([dark, dark, dark, 255], (w + x) * 4)
    }
    // Nineteen of the twenty pixels in a row are background and set its most common grey; the odd
    // one differs by about 210 in both rows, whichever of the two is lighter.
    const c = rowContrast(rgba, w, 2)
    expect([c[5] > 60, c[6] > 60, c[w + 5] > 60, c[w + 6] > 60]).toEqual([true, false, true, false])
  })

  it('erases a dotted leader of small dots but keeps the text beside it', () => {
    const w = 200
    // Twelve dots of 3 by 3 pixels, 4 apart, spanning 80 pixels. Only their middle row has no ink
    // two rows above or below, so only row 21 is detected; rows 20 and 22 go because the erasing
    // takes in the neighbouring rows.
    const dots: [number, number, number, number][] = Array.from({ length: 12 }, (_, i) => [20 + i * 7, 20, 22 + i * 7, 22])
    const text: [number, number, number, number] = [150, 12, 160, 30]
    const c = inkMap(w, 40, [...dots, text])
    eraseDottedRules(c, w, 40)
    expect(inkIn(c, w, [0, 0, 140, 39])).toBe(0)
    expect(inkIn(c, w, text)).toBe(11 * 19)
  })

  it('keeps a short run of dots (fewer than ten) as it is', () => {
    const w = 200
    const c = inkMap(w, 40, Array.from({ length: 6 }, (_, i) => [20 + i * 7, 20, 22 + i * 7, 22] as [number, number, number, number]))
    eraseDottedRules(c, w, 40)
    expect(inkIn(c, w, [0, 0, 199, 39])).toBe(6 * 9)
  })

  it('erases a border along the whole width and a tall column rule, also at the edges', () => {
    const w = 300
    const h = 200
    const c = inkMap(w, h, [
      [0, 0, 299, 1],
      [0, 100, 140, 100],
      [150, 102, 299, 102],
      [299, 0, 299, 199],
      [40, 50, 60, 70],
    ])
    // In this size a column run must reach 60 pixels and a row run 150. The line of 141 and the
    // block of 21 by 21 fall short.
    eraseStraightRules(c, w, h)
    expect(inkIn(c, w, [0, 0, 299, 1])).toBe(0)
    expect(inkIn(c, w, [299, 0, 299, 199])).toBe(0)
    // a line broken by a gap wider than 4 pixels is two short runs and stays
    expect(inkIn(c, w, [0, 100, 140, 100])).toBe(141)
    expect(inkIn(c, w, [40, 50, 60, 70])).toBe(21 * 21)
  })

  it('finds text bands bridging single empty rows and drops thin ones', () => {
    const w = 50
    const c = inkMap(w, 60, [
      [5, 2, 9, 5],
      [5, 7, 9, 10],
      [5, 20, 9, 23],
      [5, 40, 9, 49],
    ])
    // Row 6 is empty but bridged, giving 2 to 10; the four rows from 20 are under the minimum of
    // six.
    expect(textBands(c, w, 60)).toEqual([
      [2, 10],
      [40, 49],
    ])
  })

  it('squeezes a wide gap between label and value to 0.7 of the band height', () => {
    const w = 200
    const c = inkMap(w, 20, [
      [10, 0, 14, 19],
      [150, 0, 154, 19],
      [160, 0, 164, 19],
    ])
    const cols = squeezeColumns(c, w, 0, 19)
    // The band is 20 high, so gaps over 24 are cut to 14 white columns. The gap of 135 is cut, the
    // one of 5 stays.
    expect(cols.filter((x) => x === -1)).toHaveLength(14)
    expect(cols.length).toBe(5 + 14 + 5 + 5 + 5)
  })

  it('stacks the bands as dark text on white with the median band height', () => {
    const w = 100
    const h = 80
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255)
    for (let y = 10; y < 24; y++) for (let x = 10; x < 20; x++) rgba.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3)
    const out = cleanReceipt(rgba, w, h)
    expect(out.lineHeight).toBe(14)
    expect(out.width).toBe(10 + 40)
    // Band of 14, spacing of 8 (0.6 of it, rounded) and a margin of 20 above and below.
    expect(out.height).toBe(14 + 8 + 40)
    expect(out.data[(25 * out.width + 25) * 4]).toBe(0)
    expect(out.data[(5 * out.width + 5) * 4]).toBe(255)
  })

  // The factor is 28 divided by the height, held between 0.3 and 4: 200 would give 0.14 and 5
  // would give 5.6. At 27 it is within 0.1 of 1, so no scaling.
  it.each([
    [10, 2.8],
    [200, 0.3],
    [27, 1],
    [5, 4],
    [0, 1],
  ])('text %i pixels high scales by %f', (lh, s) => expect(receiptScale(lh)).toBeCloseTo(s, 5))
})
