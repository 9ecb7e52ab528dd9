import { beforeAll, describe, expect, it } from 'vitest'
import { isValidNumber, labelInk, otsuThreshold, plausibility, recogniseNumbers, type DigitGlyph } from './digitRecognizer'
import { LATIN_DIGIT_GLYPHS, makeDigitGlyphs } from './digitGlyphs'
import { testSurface, textPicture } from './fixtures/testCanvas'

describe('ink', () => {
  it('splits two grey populations with Otsu and falls back to 128 without a split', () => {
    const grey = new Uint8Array([...Array(90).fill(240), ...Array(10).fill(20), 200])
    const t = otsuThreshold(grey)
    expect(t).toBeGreaterThanOrEqual(20)
    expect(t).toBeLessThan(200)
    expect(otsuThreshold(new Uint8Array(50).fill(255))).toBe(128)
  })

  it('labels 8-connected marks, drops specks, and survives a blot the size of the picture', () => {
    // 5 × 4: a diagonal pair joined through a corner, a lone pixel, a 3-pixel bar
    const ink = new Uint8Array([
      1, 0, 0, 0, 1,
      0, 1, 0, 0, 0,
      0, 1, 0, 0, 0,
      0, 0, 1, 1, 1,
    ])
    const { marks } = labelInk(ink, 5, 4)
    expect(marks.map((m) => [m.count, m.x0, m.y0, m.x1, m.y1])).toEqual([[6, 0, 0, 4, 3]])
    const big = labelInk(new Uint8Array(800 * 800).fill(1), 800, 800)
    expect(big.marks).toHaveLength(1)
    expect(big.marks[0].count).toBe(640000)
  })
})

describe('number shapes', () => {
  it.each([
    ['1,250,000', true],
    ['12:45', true],
    ['1403/05/12', true],
    ['1,250,000-', true],
    ['+2,000', true],
    ['12345', true],
    ['123', false],
    ['1,25', false],
    ['7', false],
    ['12/5', false],
    ['--12:45', false],
  ])('%s valid: %s', (text, valid) => expect(isValidNumber(text)).toBe(valid))
})

describe('recogniseNumbers on drawn text', () => {
  let glyphs: DigitGlyph[]
  beforeAll(() => {
    glyphs = makeDigitGlyphs(testSurface, ['Vazirmatn'])
  })

  it('makes 15 glyphs per font setting plus three ring zeros', () => {
    expect(glyphs.length).toBeGreaterThan(3)
    expect(glyphs.filter((g) => g.glyph === '۲').every((g) => g.relHeight === 1)).toBe(true)
    expect(glyphs.slice(-3).map((g) => g.relHeight)).toEqual([0.4, 0.5, 0.6])
  })

  it('reads Latin digits with the Latin set, and tells that reading from the Persian set\'s by its dates and times', () => {
    const pic = textPicture(900, 300, [
      { text: '-1,680,000', x: 40, y: 60 },
      { text: '1404/07/12', x: 40, y: 160 },
      { text: '12:05', x: 500, y: 160 },
      { text: '08:59', x: 500, y: 260 },
    ])
    const latin = recogniseNumbers(pic, makeDigitGlyphs(testSurface, ['Vazirmatn'], LATIN_DIGIT_GLYPHS))
    const persian = recogniseNumbers(pic, glyphs)
    expect(latin.map((n) => n.text)).toEqual(['-1,680,000', '1404/07/12', '12:05', '08:59'])
    expect(plausibility(latin)).toBeGreaterThan(plausibility(persian))
    expect(plausibility(recogniseNumbers(textPicture(600, 100, [{ text: '۱۴۰۳/۰۵/۱۲ ۱۲:۴۵', x: 40, y: 60 }]), glyphs))).toBe(2)
  })

  it('reads amounts, times and dates, keeps a trailing sign and drops a lone 123', () => {
    const pic = textPicture(900, 400, [
      { text: '۱٬۲۵۰٬۰۰۰', x: 40, y: 60 },
      { text: '۱۲:۴۵', x: 500, y: 60 },
      { text: '۱۴۰۳/۰۵/۱۲', x: 40, y: 160 },
      { text: '۱۲۳', x: 500, y: 160 },
      { text: '۲٬۳۰۰٬۰۰۰-', x: 40, y: 260, weight: 700 },
    ])
    const texts = recogniseNumbers(pic, glyphs).map((n) => n.text)
    expect(texts).toEqual(['1,250,000', '12:45', '1403/05/12', '2,300,000-'])
  })

  it('splits two close numbers that read as one invalid run', () => {
    // a gap of about half a digit height: inside one run, wider than the split limit
    const pic = textPicture(700, 120, [
      { text: '۱٬۲۵۰٬۰۰۰', x: 20, y: 70 },
      { text: '۲٬۰۰۰', x: 146, y: 70 },
    ])
    const nums = recogniseNumbers(pic, glyphs)
    expect(nums.map((n) => n.text)).toEqual(['1,250,000', '2,000'])
    expect(nums[0].x1).toBeLessThan(nums[1].x0)
  })

  it('keeps an amount whole where a face sets its dot zeros a digit apart', () => {
    // Glyph by glyph, each 20 px after the last: the dots stand as far apart as whole digits do.
    const glyphsOf = ['-', '۲', '٬', '۷', '۰', '۰', '٬', '۰', '۰', '۰']
    const pic = textPicture(400, 100, glyphsOf.map((text, i) => ({ text, x: 20 + i * 20, y: 60 })))
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['-2,700,000'])
  })

  it("parts a day from the alef of the month after it, which reads as «۱»", () => {
    // «۲۵ اسفند ۱۴۰۴» set right to left: the month's first letter, an alef, a narrow space left of the
    // day; drawn here as the «۱» it matches, so that the three read as one run "125"
    const nums = recogniseNumbers(textPicture(600, 100, [{ text: '۲۵', x: 300, y: 60 }, { text: '۱', x: 285, y: 60 }, { text: '۱۴۰۴', x: 60, y: 60 }]), glyphs)
    expect(nums.map((n) => n.text)).toContain('25')
    expect(nums.find((n) => n.text === '25')?.short).toBe(true)
    // a day whose zero is a dot set a little apart stays one day
    expect(recogniseNumbers(textPicture(300, 100, [{ text: '۱', x: 100, y: 60 }, { text: '۰', x: 118, y: 60 }]), glyphs).map((n) => n.text)).toEqual(['10'])
  })

  it('takes a separator drawn unlike every reference as one where it stands between two digit groups', () => {
    // «،» is no reference glyph, but close enough to «٬» to be nothing else between «۲۵۰» and «۰۰۰»
    const pic = textPicture(500, 120, [{ text: '۲۵۰', x: 40, y: 70 }, { text: '،', x: 92, y: 70 }, { text: '۰۰۰', x: 104, y: 70 }])
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['250,000'])
    // alone, it starts no number
    expect(recogniseNumbers(textPicture(300, 120, [{ text: '،', x: 40, y: 70 }, { text: '۰۰۰', x: 52, y: 70 }]), glyphs).map((n) => n.text)).toEqual([])
  })

  it('takes no letter reaching below the digits for a loosely matched separator', () => {
    // «۱۵ اردیبهشت» glyph by glyph: a letter read as «۲», then «ر» (a loose comma), the alef and the day
    const items: [string, number][] = [['۲', 10], ['ر', 36], ['۱', 52], ['۱', 70], ['۵', 86]]
    const nums = recogniseNumbers(textPicture(400, 120, items.map(([text, x]) => ({ text, x, y: 80, size: 40, weight: 700 }))), glyphs)
    expect(nums.map((n) => n.text)).not.toContain('2,115')
    expect(nums.map((n) => n.text)).toContain('15')
  })

  it('takes a mark that matches nothing for a separator where it stands between digit groups, only if the number is then sound', () => {
    // a face that sets «٬» high, like «’»: no reference is like it
    const amount = textPicture(500, 120, [{ text: '-۱۳۰', x: 40, y: 70 }, { text: '’', x: 92, y: 70 }, { text: '۰۰۰', x: 102, y: 70 }])
    expect(recogniseNumbers(amount, glyphs).map((n) => n.text)).toEqual(['-130,000'])
    const noAmount = textPicture(500, 120, [{ text: '۱۴۰۳', x: 40, y: 70 }, { text: '’', x: 108, y: 70 }, { text: '۰۵', x: 118, y: 70 }])
    expect(recogniseNumbers(noAmount, glyphs).map((n) => n.text)).toEqual(['1403', '05'])
  })

  it('takes the digit height from a lone tall digit where the separators stand nearly as tall', () => {
    // «-۴٬۰۰۰٬۰۰۰» of a Naskh face: the «۴» is the one tall digit among dot zeros, and the separators reach
    // two thirds of its height, so the tall marks' median is a separator's
    const items: [string, number, number][] = [['-', 10, 32], ['۴', 24, 40], ['٬', 44, 64], ['۰', 58, 32], ['۰', 74, 32], ['۰', 90, 32], ['٬', 104, 64], ['۰', 118, 32], ['۰', 134, 32], ['۰', 150, 32]]
    const pic = textPicture(400, 100, items.map(([text, x, size]) => ({ text, x, y: 60, size, weight: 700 })))
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['-4,000,000'])
  })

  it('parts a separator from the digit it touches', () => {
    // «۲٬۷۵۵٬۰۰۰» with its first separator joined to the «۷» by a bridge of ink, as a bold condensed face sets them
    const items = [['۲', 20], ['٬', 40], ['۷', 45], ['۵', 68], ['۵', 88], ['٬', 108], ['۰', 120], ['۰', 140], ['۰', 160]] as const
    const pic = textPicture(400, 100, items.map(([text, x]) => ({ text, x, y: 60, weight: 700 })))
    const ink = Uint8Array.from({ length: 400 * 100 }, (_, i) => (pic.data[i * 4] < 128 ? 1 : 0))
    const [, separator] = labelInk(ink, 400, 100).marks.sort((a, b) => a.x0 - b.x0)
    for (let y = separator.y0 + 1; y <= separator.y0 + 2; y++) {
      for (let x = separator.x1; x === separator.x1 || pic.data[(y * 400 + x) * 4] > 128; x++) pic.data.fill(0, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3)
    }
    const joined = Uint8Array.from({ length: 400 * 100 }, (_, i) => (pic.data[i * 4] < 128 ? 1 : 0))
    expect(labelInk(joined, 400, 100).marks).toHaveLength(8)
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['2,755,000'])
  })

  it('keeps «۱۱» of a time together where a face sets its bars wide apart', () => {
    // the space between the two bars is most of a digit's height, wider than digits stand elsewhere
    const lines = [['۱', 20], ['۱', 42], [':', 52], ['۲', 60], ['۰', 78]].map(([text, x]) => ({ text: String(text), x: Number(x), y: 60 }))
    expect(recogniseNumbers(textPicture(300, 100, lines), glyphs).map((n) => n.text)).toEqual(['11:20'])
  })

  it("keeps a time's colon whose dots a face sets far apart", () => {
    // «۰۰:۰۳» with a colon drawn large: its lower dot stands lower than the cluster of the dots above reaches
    const lines = [{ text: '۰۰', x: 20, y: 60 }, { text: ':', x: 42, y: 67, size: 56 }, { text: '۰۳', x: 56, y: 60 }]
    expect(recogniseNumbers(textPicture(300, 120, lines), glyphs).map((n) => n.text)).toEqual(['00:03'])
  })

  it("keeps a time's colon where its zeros are dots set a digit's advance apart", () => {
    // «۰۰:۲۷» of a face whose zeros are small dots: dot faces dot across more space than the line's
    // lower marks allow, so the zeros once stood apart and the time read "27" or "0027"
    const pic = (colon: number, zeros: number[]) => {
      const p = textPicture(400, 140, [{ text: ':', x: colon, y: 100, size: 64 }, { text: '۲۷', x: colon + 20, y: 100, size: 64 }])
      for (const cx of zeros) {
        for (let y = 77; y <= 87; y++) for (let x = cx - 5; x <= cx + 5; x++) if (Math.abs(x - cx) + Math.abs(y - 82) <= 6) p.data.fill(0, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3)
      }
      return p
    }
    expect(recogniseNumbers(pic(86, [30, 60]), glyphs).map((n) => n.text)).toEqual(['00:27'])
    expect(recogniseNumbers(pic(70, [20, 45]), glyphs).map((n) => n.text)).toEqual(['00:27'])
  })

  it('drops the dots of a word read as zeros before an amount', () => {
    // «تومان ۳٬۰۰۰٬۰۰۰-» with the word's dots just left of the «۳»: an amount never starts with a zero
    const pic = textPicture(400, 120, [{ text: '۳٬۰۰۰٬۰۰۰-', x: 100, y: 70 }])
    for (const cx of [77, 88]) {
      for (let y = 55; y <= 63; y++) for (let x = cx - 4; x <= cx + 4; x++) if (Math.abs(x - cx) + Math.abs(y - 59) <= 5) pic.data.fill(0, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3)
    }
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['3,000,000-'])
  })

  it("drops a word's dot that joined a time and left it no time", () => {
    // a dot the size of a dot zero just after «۱۲:۳۰» made the run "12:300"
    const pic = textPicture(400, 120, [{ text: '۱۲:۳۰', x: 100, y: 70 }])
    for (let y = 55; y <= 63; y++) for (let x = 172; x <= 180; x++) if (Math.abs(x - 176) + Math.abs(y - 59) <= 5) pic.data.fill(0, (y * 400 + x) * 4, (y * 400 + x) * 4 + 3)
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['12:30'])
  })

  it("reads a day whose month's dot joined it, matching a zero only loosely", () => {
    // «۴ شهریور»: a dot of the month's letters, beside the day, made the run "04", too loose a match to keep
    const pic = textPicture(300, 120, [{ text: '۴', x: 100, y: 70 }])
    for (let y = 55; y <= 63; y++) for (let x = 84; x <= 92; x++) if (((x - 88) / 4) ** 2 + ((y - 59) / 4) ** 2 <= 1.1) pic.data.fill(0, (y * 300 + x) * 4, (y * 300 + x) * 4 + 3)
    expect(recogniseNumbers(pic, glyphs)).toEqual([expect.objectContaining({ text: '4', short: true })])
  })

  it("parts a day from the letter across a word's space that it was read with, loosely, as one pair", () => {
    // «ه» a word's space from «۴» reads as a loose «۵»: the pair "54" is no day, the «۴» alone is
    const pic = textPicture(400, 120, [{ text: 'ه', x: 20, y: 80, size: 40, weight: 700 }, { text: '۴', x: 50, y: 80, size: 40, weight: 700 }])
    expect(recogniseNumbers(pic, glyphs)).toEqual([expect.objectContaining({ text: '4', short: true })])
  })

  it('keeps a time whole where a comma joins it to the date beside it', () => {
    // «۱۱:۵۴، ۱۴۰۳/۱۲/۱» glyph by glyph: the comma belongs to neither number
    const lines = ['۱', '۱', ':', '۵', '۴', ','].map((text, i) => ({ text, x: 20 + i * 18, y: 70 }))
    lines.push({ text: '۱۴۰۳/۱۲/۱', x: 20 + 5 * 18 + 26, y: 70 })
    expect(recogniseNumbers(textPicture(500, 120, lines), glyphs).map((n) => n.text)).toEqual(['11:54', '1403/12/1'])
  })

  it('returns a lone well-matched digit as short, and nothing on a blank picture', () => {
    const nums = recogniseNumbers(textPicture(200, 120, [{ text: '۷', x: 60, y: 80, size: 40 }]), glyphs)
    expect(nums).toEqual([expect.objectContaining({ text: '7', short: true })])
    expect(recogniseNumbers(textPicture(200, 120, []), glyphs)).toEqual([])
  })

  it('ignores logos and bars', () => {
    const pic = textPicture(800, 300, [{ text: '۱٬۲۵۰٬۰۰۰', x: 40, y: 200 }])
    for (let y = 10; y < 20; y++) for (let x = 0; x < 700; x++) pic.data.fill(0, (y * 800 + x) * 4, (y * 800 + x) * 4 + 3)
    for (let y = 100; y < 300; y++) for (let x = 600; x < 700; x++) pic.data.fill(0, (y * 800 + x) * 4, (y * 800 + x) * 4 + 3)
    expect(recogniseNumbers(pic, glyphs).map((n) => n.text)).toEqual(['1,250,000'])
  })
})
