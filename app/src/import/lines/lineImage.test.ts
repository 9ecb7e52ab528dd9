/*
 * Checks when a picture's lines are stacked into a file and when the answer is null, with a stub
 * detector supplying the boxes.
 */
import { describe, expect, it } from 'vitest'
import type { LineBox } from './lineBoxes'
import { lineImage, STACK_PIXEL_CAP } from './lineImage'
import { stackedPixels } from './lineStack'

const white = { width: 1600, height: 3000, data: new Uint8ClampedArray(1600 * 3000 * 4).fill(255) }
const rows = (n: number, width = 1400): LineBox[] => Array.from({ length: n }, (_, i) => ({ x0: 100, y0: i * 5, x1: 100 + width, y1: i * 5 + 4, score: 1 }))

describe('lineImage', () => {
  it('stacks the lines into one file with where each came from', async () => {
    const out = await lineImage(white, async () => [rows(3)[0], { x0: 100, y0: 60, x1: 500, y1: 100, score: 1 }, { x0: 100, y0: 200, x1: 500, y1: 240, score: 1 }])
    expect(out?.placements).toHaveLength(3)
    expect(out?.image.size).toBeGreaterThan(54)
  })

  it('gives nothing for too few lines, or for so many that their stack would pass the cap', async () => {
    expect(await lineImage(white, async () => rows(2))).toBeNull()
    // six hundred full-width lines would stack into about forty thousand rows of 2,400 pixels
    expect(stackedPixels(rows(600))).toBeGreaterThan(STACK_PIXEL_CAP)
    // At 30 px tall and 40 apart the boxes stay separate rows. Each scales by 1.6 to 2,240 × 48,
    // giving 40,820 rows of 2,280 pixels, about 93 million. They run past the picture's foot, but
    // null is returned before pixels are read.
    expect(await lineImage(white, async () => rows(600).map((b, i) => ({ ...b, y0: i * 40, y1: i * 40 + 30 })))).toBeNull()
  })
})
