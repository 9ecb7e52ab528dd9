/*
 * Checks region finding and box scaling on small synthetic probability maps. Each case paints
 * rectangles into a zeroed map, runs `boxesOfMap` with its default options, and compares the boxes
 * with hand-derived growth, filtering and ordering. Scaling is checked separately on a literal
 * box.
 */
import { describe, expect, it } from 'vitest'
import { BOX_OPTIONS, MAX_BOXES, boxesOfMap, scaleBoxes } from './lineBoxes'

/** A map of zeros with rectangles of one probability each. */
function map(width: number, height: number, rects: [number, number, number, number, number][]) {
  const m = new Float32Array(width * height)
  // `x1` and `y1` are exclusive, so a rectangle is `x1 - x0` pixels wide; where rectangles
  // overlap, the later one wins.
  for (const [x0, y0, x1, y1, p] of rects) for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) m[y * width + x] = p
  return m
}

describe('boxesOfMap', () => {
  it('gives each region over the threshold its box, grown back by area × ratio / perimeter, in reading order', () => {
    // a 20 × 4 line low on the left and a 10 × 4 line high on the right
    const boxes = boxesOfMap(map(64, 32, [[2, 20, 22, 24, 0.9], [40, 4, 50, 8, 0.8]]), 64, 32)
    expect(boxes).toHaveLength(2)
    // Same order of operations as `boxesOfMap`, since `toMatchObject` compares the numbers
    // exactly.
    const grow = (w: number, h: number) => (w * h * BOX_OPTIONS.unclipRatio) / (2 * (w + h))
    expect(boxes[0]).toMatchObject({ x0: 40 - grow(10, 4), y0: 4 - grow(10, 4), x1: 50 + grow(10, 4), y1: 8 + grow(10, 4) })
    // The map holds 32-bit floats, so 0.8 comes back slightly rounded.
    expect(boxes[0].score).toBeCloseTo(0.8)
    // Growth is 80 × 1.5 / 48 = 2.5, so the left edge, 2 - 2.5, is clamped to 0.
    expect(boxes[1]).toMatchObject({ x0: 0, y0: 20 - grow(20, 4), x1: 22 + grow(20, 4), y1: 24 + grow(20, 4) })
  })

  it('keeps a grown box inside the map', () => {
    const [b] = boxesOfMap(map(16, 8, [[0, 0, 16, 3, 0.9]]), 16, 8)
    expect(b).toMatchObject({ x0: 0, y0: 0, x1: 16 })
    expect(b.y1).toBeLessThanOrEqual(8)
  })

  it('joins only 4-neighbours, and drops thin and faint regions', () => {
    const m = map(32, 16, [
      [0, 0, 4, 4, 0.9],
      [4, 4, 8, 8, 0.9], // touches the first only at a corner: a region of its own
      [12, 0, 13, 10, 0.9], // one pixel wide
      [20, 2, 30, 8, 0.4], // over the threshold but below the box threshold
    ])
    const boxes = boxesOfMap(m, 32, 16)
    expect(boxes).toHaveLength(2)
    expect(boxes.every((b) => b.score > 0.8)).toBe(true)
  })

  it('gives nothing for an empty map and at most the cap for a map of specks', () => {
    expect(boxesOfMap(new Float32Array(64), 8, 8)).toEqual([])
    const w = 200
    const h = 200
    const specks = new Float32Array(w * h)
    // 2 × 2 specks just meet `minSide`, and the one-pixel gaps keep them apart: 67 × 67 = 4489
    // regions, well over the cap.
    for (let y = 0; y < h; y += 3) for (let x = 0; x < w; x += 3) specks[y * w + x] = specks[y * w + x + 1] = specks[(y + 1) * w + x] = specks[(y + 1) * w + x + 1] = 0.9
    expect(boxesOfMap(specks, w, h)).toHaveLength(MAX_BOXES)
  })
})

describe('scaleBoxes', () => {
  it('maps boxes to picture pixels by each axis', () => {
    // Unequal factors would expose swapped axes.
    expect(scaleBoxes([{ x0: 1, y0: 2, x1: 3, y1: 4, score: 0.5 }], 2, 3)).toEqual([{ x0: 2, y0: 6, x1: 6, y1: 12, score: 0.5 }])
  })
})
