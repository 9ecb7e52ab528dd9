/*
 * Checks the re-reading of receipt numbers against pictures drawn on a test canvas, so no engine
 * or photo is needed. Reference glyphs are built once and shared. The drawn ink is read directly
 * by the matcher, then through whole-line correction, where hand-written word boxes play the
 * engine's part. Reconciling and date overlay get made-up readings and boxes instead of pixels.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { testSurface, textPicture } from '../digits/fixtures/testCanvas'
import { correctLine, isLabelledLine, overlayDates, reconcile } from './receiptCorrection'
import type { NumberBox } from '../digits/digitRecognizer'
import { inkOf, makeReceiptGlyphs, readDigitsInBox, type DigitReading, type ReceiptGlyph } from './receiptGlyphs'

/**
 * Filled before the tests run but after the describe bodies are collected, so use it only inside a
 * test callback.
 */
let refs: ReceiptGlyph[]
beforeAll(() => {
  refs = makeReceiptGlyphs(testSurface, 'Vazirmatn')
})

const ink = (text: string, size = 28) => inkOf(textPicture(400, 60, [{ text, x: 20, y: 40, size }]).data, 400, 60)

describe('receipt glyph matcher', () => {
  it('has references for the digits and signs', () => {
    expect(new Set(refs.map((r) => r.ch))).toEqual(new Set('۰۱۲۳۴۵۶۷۸۹/,٬-'))
  })

  it.each(['۱۲۳۴۵۶۷۸۹۰', '۸۵۰٬۰۰۰', '۱۴۰۳/۰۵/۱۲', '۱۸:۲۴'])('reads %s drawn at receipt size', (text) => {
    const r = readDigitsInBox(ink(text), { x0: 15, y0: 5, x1: 390, y1: 55 }, refs)
    // the font draws "٬" and "," alike; both read as a thousands separator
    expect(r?.text.replace(/٬/g, ',')).toBe(text.replace(/٬/g, ','))
    // 0.35 is also the limit under which correctLine accepts a reading. The colon adds nothing to
    // it: it has no reference glyph and scores 0.
    expect(r!.worst).toBeLessThan(0.35)
  })

  it('gives no reading for an empty box', () => {
    expect(readDigitsInBox(ink(''), { x0: 0, y0: 0, x1: 100, y1: 50 }, refs)).toBeNull()
  })
})

describe('correcting the engine’s words', () => {
  const reading = (chars: [string, number, Record<string, number>][]): DigitReading => ({
    text: chars.map((c) => c[0]).join(''),
    worst: Math.max(...chars.map((c) => c[1])),
    chars: chars.map(([ch, score, alts]) => ({ ch, score, alts })),
  })

  it('keeps the engine’s digit where the matcher barely preferred another', () => {
    const r = reading([
      ['۱', 0.05, {}],
      ['۲', 0.05, {}],
      ['۲', 0.1, { '۳': 0.12 }],
      ['۴', 0.05, {}],
    ])
    // The engine's ۳ trails the matcher's ۲ by 0.12 - 0.10 = 0.02, under the 0.03 margin, so it
    // stays. In the second reading the gap is 0.25 and ۲ wins.
    expect(reconcile('۱۲۳۴', r)).toBe('۱۲۳۴')
    expect(reconcile('1234', r)).toBe('۱۲۳۴')
    const sure = reading([
      ['۱', 0.05, {}],
      ['۲', 0.05, {}],
      ['۲', 0.05, { '۳': 0.3 }],
      ['۴', 0.05, {}],
    ])
    expect(reconcile('۱۲۳۴', sure)).toBe('۱۲۲۴')
    // Three digits against four cannot be paired by position, so the matcher's text is taken
    // whole.
    expect(reconcile('۱۲۳', sure)).toBe('۱۲۲۴')
  })

  it('labels lines by their words, month names only as whole words', () => {
    expect(isLabelledLine('مبلغ: ۱۲')).toBe(true)
    expect(isLabelledLine('۱۲ مهر ۱۴۰۳')).toBe(true)
    expect(isLabelledLine('مهرداد ۱۲')).toBe(false)
    expect(isLabelledLine('دی ۱۲')).toBe(false)
  })

  it('re-reads a misread number and joins the pieces the engine split it into', () => {
    // The number pieces lie 2 pixels apart, and a 36-pixel band allows gaps below 11, so they are
    // read as one box. The result goes into the left piece and the other is dropped.
    const pic = ink('۲٬۵۰۰٬۰۰۰')
    const line = {
      text: 'مبلغ ۲٬۵۰۰ ۰۰۸',
      bbox: { x0: 0, y0: 10, x1: 400, y1: 50 },
      words: [
        { text: 'مبلغ', bbox: { x0: 300, y0: 10, x1: 380, y1: 50 } },
        { text: '۲٬۵۰۰', bbox: { x0: 18, y0: 12, x1: 80, y1: 48 } },
        { text: '۰۰۸', bbox: { x0: 82, y0: 12, x1: 130, y1: 48 } },
      ],
    }
    expect(correctLine(line, pic, refs).replace(/٬/g, ',')).toBe('مبلغ ۲,۵۰۰,۰۰۰')
  })

  it('trusts a word the engine read in Latin digits', () => {
    const line = { text: '1234', bbox: { x0: 0, y0: 10, x1: 400, y1: 50 }, words: [{ text: '1234', bbox: { x0: 18, y0: 12, x1: 130, y1: 48 } }] }
    // The picture shows other digits on purpose: getting 1234 back proves the ink was not
    // consulted.
    expect(correctLine(line, ink('۹۹۹۹'), refs)).toBe('1234')
  })
})

describe('the digit recogniser’s dates over the matcher’s', () => {
  const line = (value: string) => ({
    text: `تاریخ ${value}`,
    bbox: { x0: 0, y0: 10, x1: 400, y1: 50 },
    words: [
      { text: 'تاریخ', bbox: { x0: 300, y0: 10, x1: 380, y1: 50 } },
      { text: value, bbox: { x0: 18, y0: 12, x1: 160, y1: 48 } },
    ],
  })
  // The default box shares the line's full 36-pixel height; at y0 = 80 it lies below the line's
  // end at 50 and is skipped.
  const date = (text: string, y0 = 12): NumberBox => ({ text, short: false, x0: 20, x1: 158, y0, y1: y0 + 36 })
  it.each([
    ['a date the matcher could not read', '۱۰۰۰/۰۰/۰۰', [date('1404/03/07')], 'تاریخ 1404/03/07'],
    ['a date the matcher read stays', '۱۴۰۴/۰۲/۰۷', [date('1404/03/07')], 'تاریخ ۱۴۰۴/۰۲/۰۷'],
    ['no date the calendar lacks', '۱۰۰۰/۰۰/۰۰', [date('1404/13/07')], 'تاریخ ۱۰۰۰/۰۰/۰۰'],
    ['no date of a year long past', '۱۰۰۰/۰۰/۰۰', [date('1304/03/07')], 'تاریخ ۱۰۰۰/۰۰/۰۰'],
    ['no other number', '۱۰۰۰/۰۰/۰۰', [date('12,000,000')], 'تاریخ ۱۰۰۰/۰۰/۰۰'],
    ['no date of another line', '۱۰۰۰/۰۰/۰۰', [date('1404/03/07', 80)], 'تاریخ ۱۰۰۰/۰۰/۰۰'],
  ])('%s', (_name, value, numbers, want) => {
    const l = line(value)
    const texts: (string | null)[] = l.words.map((w) => w.text)
    // Edits the texts array in place, with null marking a word swallowed by its neighbour.
    overlayDates(l, texts, numbers)
    expect(texts.filter((t) => t !== null).join(' ')).toBe(want)
  })
})
