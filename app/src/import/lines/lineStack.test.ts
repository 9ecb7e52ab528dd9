/*
 * Checks the round trip between a picture and its stack of line crops. Stacking scales the crops,
 * places them under one another and records a placement for each; unstacking uses those placements
 * to carry recognised words back and regroup them into the picture's rows. The readings are built
 * by hand from the placements, so no recogniser runs.
 */
import { describe, expect, it } from 'vitest'
import type { OcrResult, OcrWord } from '../pictures/ocrTypes'
import type { LineBox } from './lineBoxes'
import { stackLines, unstack } from './lineStack'

const b = (x0: number, y0: number, x1: number, y1: number): LineBox => ({ x0, y0, x1, y1, score: 1 })

/** A grey picture: light ground, a dark band where `dark` says. */
function picture(width: number, height: number, grey: (x: number, y: number) => number) {
  const data = new Uint8ClampedArray(width * height * 4)
  // Only the colour channels are filled and alpha stays 0, which is enough because stacking
  // samples red alone.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.fill(grey(x, y), (y * width + x) * 4, (y * width + x) * 4 + 3)
  return { width, height, data }
}

const word = (text: string, x0: number, y0: number, x1: number, y1: number): OcrWord => ({ text, bbox: { x0, y0, x1, y1 } })
/**
 * Each word gets a line of its own, so grouping in the result must come from the placements and
 * not from the reading's lines.
 */
const reading = (words: OcrWord[]): OcrResult => ({ text: '', blocks: [{ paragraphs: [{ lines: words.map((w) => ({ text: w.text, bbox: w.bbox, words: [w] })) }] }] })

describe('stackLines', () => {
  it('brings every crop to one height, one under another with white between, and turns text on a dark band dark on light', () => {
    // light ground with a dark title bar over rows 0–19 holding a light word
    const pic = picture(200, 100, (x, y) => (y < 20 ? (x > 50 && x < 100 && y > 5 && y < 15 ? 250 : 20) : x > 10 && x < 60 && y > 50 && y < 60 ? 0 : 255))
    // Both boxes are 20 px tall, so a line height of 40 gives scale 2. The first crop starts at 10
    // and ends at 50, and the gap puts the second at 60.
    const stacked = stackLines(pic, [b(0, 0, 200, 20), b(0, 45, 100, 65)], { lineHeight: 40, gap: 10, maxWidth: 1000 })
    const [bar, line] = stacked.placements
    expect(bar).toMatchObject({ top: 10, height: 40, left: 10, scale: 2 })
    expect(line).toMatchObject({ top: 60, height: 40, scale: 2 })
    const { width, data } = stacked.picture
    expect(width).toBe(2 * 200 + 20)
    const at = (x: number, y: number) => data[(y * width + x) * 4]
    // the bar's ground is now light and its word dark; the gap stays white
    expect(at(12, 12)).toBeGreaterThan(200)
    // Crop point (150, 20) falls on the light word, 250, which inverts to 5. The crop is inverted
    // because its border pixels average under 128.
    expect(at(10 + 150, 10 + 20)).toBeLessThan(60)
    expect(at(100, 55)).toBe(255)
    // the plain line keeps its dark text
    expect(at(10 + 70, 60 + 20)).toBeLessThan(60)
  })

  it('scales a line too long for the width down to it', () => {
    const stacked = stackLines(picture(2000, 40, () => 255), [b(0, 0, 2000, 20)], { lineHeight: 40, gap: 10, maxWidth: 1020 })
    // Height alone would give scale 2 and 4,000 px; the width left between the margins is 1,020 −
    // 20 = 1,000, so the scale drops to 1,000 / 2,000.
    expect(stacked.placements[0].scale).toBe(0.5)
    expect(stacked.picture.width).toBe(1020)
  })
})

describe('unstack', () => {
  it("puts each word back where its crop came from and joins the crops of a picture's row right to left", () => {
    const title = b(600, 100, 900, 140)
    const amount = b(50, 102, 250, 142)
    const time = b(700, 160, 900, 190)
    const stacked = stackLines(picture(1000, 200, () => 255), [title, amount, time], { lineHeight: 40, gap: 20, maxWidth: 2000 })
    const [pt, pa, ptime] = stacked.placements
    const result = unstack(
      reading([
        word('خرید', pt.left + 150, pt.top + 5, pt.left + 300, pt.top + 35),
        word('کارتی', pt.left + 10, pt.top + 5, pt.left + 140, pt.top + 35),
        word('-۵۰۰٬۰۰۰', pa.left, pa.top + 2, pa.left + 200, pa.top + 38),
        word('ساعت', ptime.left + 100, ptime.top + 2, ptime.left + 200, ptime.top + 38),
        word(' ', ptime.left, ptime.top, ptime.left + 5, ptime.top + 5),
      ]),
      stacked,
    )
    const lines = result.blocks![0].paragraphs[0].lines
    // Words in a crop keep the order they were read in, and the amount follows because its box
    // lies further left. The blank word is dropped, leaving the time alone in its row.
    expect(lines.map((l) => l.text)).toEqual(['خرید کارتی -۵۰۰٬۰۰۰', 'ساعت'])
    expect(result.text).toBe('خرید کارتی -۵۰۰٬۰۰۰\nساعت')
    // scale 1 for the title: its first word starts 150 px into the crop
    expect(lines[0].words[0].bbox).toEqual({ x0: 750, y0: 105, x1: 900, y1: 135 })
    expect(lines[0].words[2].bbox.x0).toBeCloseTo(50)
    // The line's bounds come from the row's whole boxes, not from its words, so they reach the
    // crops' edges.
    expect(lines[0].bbox).toEqual({ x0: 50, y0: 100, x1: 900, y1: 142 })
  })

  it('gives no lines for a reading without blocks or with words outside every crop', () => {
    const stacked = stackLines(picture(100, 100, () => 255), [b(0, 0, 100, 20)], { lineHeight: 40, gap: 20, maxWidth: 2000 })
    // The text is rebuilt from the placed words, so the reading's own 'x' does not carry over.
    expect(unstack({ text: 'x', blocks: null }, stacked).text).toBe('')
    // The crop takes words whose middle lies from 10 to 70, half a gap beyond each edge; this
    // one's is 520.
    expect(unstack(reading([word('دور', 0, 500, 10, 540)]), stacked).blocks![0].paragraphs[0].lines).toEqual([])
  })
})
