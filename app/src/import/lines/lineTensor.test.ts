import { describe, expect, it } from 'vitest'
import { detectorSize, toDetectorInput } from './lineTensor'

describe('detectorSize', () => {
  it.each([
    // a phone screenshot is read about 480 wide, its height kept in proportion
    [1080, 2400, 480, 1056],
    // small pictures are never enlarged, only rounded to multiples of 32
    [300, 200, 288, 192],
    // a very long screenshot is held to the pixel budget
    [1080, 20000, 256, 4768],
  ])('%i × %i is read at %i × %i', (w, h, ew, eh) => expect(detectorSize(w, h)).toEqual({ width: ew, height: eh }))
})

describe('toDetectorInput', () => {
  it('averages the pixels each input pixel covers and normalises each plane by its own mean and deviation', () => {
    // 4 × 2: left half black, right half white, read at 2 × 1
    const data = new Uint8ClampedArray(4 * 2 * 4)
    for (let y = 0; y < 2; y++) for (let x = 0; x < 4; x++) data.fill(x < 2 ? 0 : 255, (y * 4 + x) * 4, (y * 4 + x) * 4 + 3)
    const input = toDetectorInput({ width: 4, height: 2, data }, 2, 1)
    expect(input.data).toHaveLength(6)
    const [black, white] = [0, 1].map((x) => [0, 1, 2].map((c) => input.data[c * 2 + x]))
    expect(black.map((v) => v.toFixed(3))).toEqual([(-0.485 / 0.229).toFixed(3), (-0.456 / 0.224).toFixed(3), (-0.406 / 0.225).toFixed(3)])
    expect(white.map((v) => v.toFixed(3))).toEqual([(0.515 / 0.229).toFixed(3), (0.544 / 0.224).toFixed(3), (0.594 / 0.225).toFixed(3)])
  })
})
