/*
 * Checks the steps between a picture file and the pixels the recognisers read. Small hand-made
 * grey arrays go through scaling, inversion, shadow removal and slope measurement, and hand-built
 * headers through the size reader. Expected values can be worked out by hand from the inputs.
 */
import { describe, expect, it } from 'vitest'
import { flattenBackground, invertIfDark, prepareRgba, prepareScale, skewAngle } from './picturePrep'
import { pictureSize } from './pictureSize'

describe('picture preparation', () => {
  it.each([
    [800, 1600, 2],
    [4000, 3000, 1],
    [400, 800, 3],
    [1600, 3000, 1],
  ])('a picture %i wide is scaled by %i', (w, h, s) => expect(prepareScale(w, h)).toBe(s))

  it('holds back the enlargement of a very tall picture at the memory cap', () => {
    // 500 × 20000 is already 10 million pixels, so the factor can be at most √2.4, about 1.55. The
    // extra 1 in the bound below absorbs floating-point rounding.
    const s = prepareScale(500, 20000)
    expect(s).toBeGreaterThan(1)
    expect(500 * 20000 * s * s).toBeLessThanOrEqual(24_000_000 + 1)
  })

  it('inverts a dark-mode screenshot only', () => {
    // Three of the four pixels are dark. Inversion works in place as 255 minus the value: 20
    // becomes 235 and 230 becomes 25.
    const dark = new Uint8Array([20, 20, 20, 230])
    expect(invertIfDark(dark)).toBe(true)
    expect([...dark]).toEqual([235, 235, 235, 25])
    const light = new Uint8Array([240, 240, 30])
    expect(invertIfDark(light)).toBe(false)
  })

  it('writes the grey value into every channel', () => {
    // Pure red weighs 0.299 in grey, so 255 gives 76; its alpha of 10 must come out opaque.
    const rgba = new Uint8ClampedArray([255, 0, 0, 10, 255, 255, 255, 255, 255, 255, 255, 255])
    prepareRgba(rgba, 3, 1, false)
    expect([...rgba.slice(0, 4)]).toEqual([76, 76, 76, 255])
  })

  it('evens out a shadow: paper under it becomes white, text stays dark', () => {
    const w = 64
    const h = 64
    const grey = new Uint8Array(w * h)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) grey[y * w + x] = x < 32 ? 220 : 140
    grey[10 * w + 40] = 40 // ink in the shadow
    flattenBackground(grey, w, h)
    expect(grey[5 * w + 5]).toBe(255)
    expect(grey[5 * w + 60]).toBe(255)
    // Ink of 40 on paper of 140, stretched as that paper is to 255, comes to about 73.
    expect(grey[10 * w + 40]).toBeLessThan(90)
  })
})

describe('slope of the text lines', () => {
  /** Paper with rows of word-like dark strokes, every point turned by `deg` about the centre; dark ink on light, or light on dark. */
  const page = (deg: number, dark = false, w = 300, h = 400) => {
    const grey = new Uint8Array(w * h).fill(dark ? 30 : 235)
    const t = (deg * Math.PI) / 180
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // The level point this pixel shows.
        const dx = x - w / 2
        const dy = y - h / 2
        // Turns the pixel back by `deg`, so that lines drawn level in (lx, ly) fall to the right
        // for a positive angle, y pointing down.
        const lx = dx * Math.cos(t) + dy * Math.sin(t) + w / 2
        const ly = -dx * Math.sin(t) + dy * Math.cos(t) + h / 2
        const inLine = ly > 40 && ly < h - 40 && ly % 28 < 9
        // Every fifth 7-pixel cell is a gap, and 60-pixel stretches are left out at places that
        // shift from row to row, so the rows are ragged like real text.
        const inWord = lx > 30 && lx < w - 30 && Math.floor(lx / 7) % 5 !== 0 && Math.floor(ly / 28) % 3 !== Math.floor(lx / 60) % 3
        if (inLine && inWord) grey[y * w + x] = dark ? 220 : 40
      }
    }
    return grey
  }

  it.each([3, -2.5, 4, -1.2])('finds a slope of %f°', (deg) => {
    // The difference is signed, so an angle of the right size but the wrong direction fails too.
    expect(Math.abs(skewAngle(page(deg), 300, 400) - deg)).toBeLessThanOrEqual(0.15)
  })

  it('leaves a level page, a small slope, a blank picture and a dark screen alone', () => {
    expect(skewAngle(page(0), 300, 400)).toBe(0)
    expect(skewAngle(page(0.15), 300, 400)).toBe(0)
    expect(skewAngle(new Uint8Array(300 * 400).fill(200), 300, 400)).toBe(0)
    // The slope here is a real 3°, yet light text on dark must still give 0.
    expect(skewAngle(page(3, true), 300, 400)).toBe(0)
  })
})

describe('picture headers', () => {
  // Signature and IHDR chunk only, with no pixel data: the width stands at byte 16 and the height
  // at 20, both big-endian. The checksum stays zero.
  const png = (w: number, h: number) => {
    const b = new Uint8Array(33)
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
    new DataView(b.buffer).setUint32(16, w)
    new DataView(b.buffer).setUint32(20, h)
    return b
  }
  const jpeg = () => {
    // SOI, an APP0 segment, then SOF0 with height 300 and width 200
    return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0x01, 0x2c, 0x00, 0xc8, 3, 0, 0, 0])
  }
  // GIF sizes are little-endian: 0x40, 0x01 is 320. The PNG cut to 20 bytes ends just before its
  // height, so it has no size.
  it.each([
    ['png', png(20000, 20000), { width: 20000, height: 20000, format: 'png' }],
    ['jpeg', jpeg(), { width: 200, height: 300, format: 'jpeg' }],
    ['gif', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x40, 0x01, 0xf0, 0x00]), { width: 320, height: 240, format: 'gif' }],
    ['cut short', png(10, 10).slice(0, 20), null],
    ['text', new TextEncoder().encode('hello, this is not a picture at all'), null],
  ])('%s', (_name, bytes, size) => expect(pictureSize(bytes)).toEqual(size))
})
