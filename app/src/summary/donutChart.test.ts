/*
 * Pins the donut's geometry in two steps: amounts become arcs in degrees, and one arc becomes an
 * SVG path. The expected numbers are exact, so a change to the gap, the starting angle or the ring
 * width shows up here.
 */
import { describe, expect, it } from 'vitest'
import { donutSegments, ringPath } from './donutChart'

describe('donut segments', () => {
  it('lays slices clockwise from the top, each closed by a one-degree white gap', () => {
    // 3 of 4 is 270 degrees, so red stops at 269 and white closes the slice; blue takes the
    // remaining 90 the same way.
    expect(donutSegments([{ value: 3, color: 'red' }, { value: 1, color: 'blue' }])).toEqual([
      { from: 0, to: 269, color: 'red' },
      { from: 269, to: 270, color: '#ffffff' },
      { from: 270, to: 359, color: 'blue' },
      { from: 359, to: 360, color: '#ffffff' },
    ])
  })

  it('paints a slice under one degree all white', () => {
    // 1 of 1000 is 0.36 degrees, less than the gap itself, so the colour has no room and white
    // covers the whole slice.
    const segs = donutSegments([{ value: 1, color: 'tiny' }, { value: 999, color: 'big' }])
    expect(segs.some((s) => s.color === 'tiny')).toBe(false)
    expect(segs[0]).toEqual({ from: 0, to: 0.36, color: '#ffffff' })
  })

  it('gives nothing to paint when the total is zero', () => {
    expect(donutSegments([])).toEqual([])
    expect(donutSegments([{ value: 0, color: 'red' }])).toEqual([])
  })

  it('draws a 359-degree slice as one large arc on the ring', () => {
    // A single value fills the circle, 0 to 360, and its first arc is the coloured part, 0 to 359.
    // That is over 180 degrees, hence the large-arc flag 1 in both arcs of the path.
    const [only] = donutSegments([{ value: 5, color: 'red' }])
    const path = ringPath(100, only)
    expect(path.startsWith('M50 0 A50 50 0 1 1')).toBe(true)
    // Inner radius leaves a ring 18% of the diameter wide.
    expect(path).toContain('A32 32 0 1 0')
  })
})
